// The JSON body of every answer of the meeting service, and the codes that reject a token.

export interface ApiAnswer<T = unknown> {
  /** Result code; "0000" means success. */
  code?: string;
  msg?: string;
  data?: T;
  success?: boolean;
  [field: string]: unknown;
}

export const SUCCESS_CODE = '0000';

/** Codes meaning that the token is no longer accepted: missing, invalid, signed in elsewhere, expired. */
export const TOKEN_CODES: readonly string[] = ['10005', '1006', '1004', '10006'];

/** Hosting needs a bound mobile number. */
export const NEEDS_MOBILE_CODE = '110006';

export function isTokenCode(code: unknown): boolean {
  return (typeof code === 'string' || typeof code === 'number') && TOKEN_CODES.includes(String(code));
}

export function isEnvelope(value: unknown): value is ApiAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSuccess(answer: ApiAnswer | undefined): boolean {
  return answer?.success === true || answer?.code === SUCCESS_CODE;
}
