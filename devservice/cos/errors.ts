// Errors of the object store, answered as the storage service does: an XML <Error> document
// with a code, a message, the resource and the request id, under the code's HTTP status.

export const CosErrorCode = {
  AccessDenied: 403,
  InvalidAccessKeyId: 403,
  SignatureDoesNotMatch: 403,
  RequestTimeTooSkewed: 403,
  ExpiredToken: 403,
  InvalidArgument: 400,
  InvalidURI: 400,
  InvalidRequest: 400,
  MalformedXML: 400,
  InvalidPart: 400,
  InvalidPartOrder: 400,
  EntityTooSmall: 400,
  EntityTooLarge: 400,
  BadDigest: 400,
  NoSuchKey: 404,
  NoSuchUpload: 404,
  MethodNotAllowed: 405,
  NotImplemented: 501,
  InternalError: 500,
} as const;
export type CosErrorCode = keyof typeof CosErrorCode;

export class CosError extends Error {
  readonly status: number;
  constructor(
    readonly code: CosErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CosError';
    this.status = CosErrorCode[code];
  }
}

export const deny = (message = 'Access Denied.'): CosError => new CosError('AccessDenied', message);
