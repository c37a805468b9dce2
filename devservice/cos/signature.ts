// The storage service's request signature (q-sign-algorithm=sha1), computed the way the server
// checks it:
//   SignKey      = HMAC-SHA1(secretKey, KeyTime)
//   HttpString   = method \n pathname \n HttpParameters \n HttpHeaders \n
//   StringToSign = "sha1" \n SignTime \n SHA1(HttpString) \n
//   Signature    = HMAC-SHA1(SignKey, StringToSign)
// HttpParameters and HttpHeaders are the listed parameters and headers, names lower-cased and
// URL-encoded, values URL-encoded, sorted by name and joined as k=v&k=v.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { CosError } from './errors.ts';

/** URL encoding as the signature uses it: encodeURIComponent plus the five characters it leaves. */
export function cosEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface Authorization {
  algorithm: string;
  accessKeyId: string;
  signTime: string;
  keyTime: string;
  headerList: string[];
  urlParamList: string[];
  signature: string;
}

const AUTH_FIELDS = [
  'q-sign-algorithm',
  'q-ak',
  'q-sign-time',
  'q-key-time',
  'q-header-list',
  'q-url-param-list',
  'q-signature',
] as const;

const splitList = (text: string): string[] => (text === '' ? [] : text.split(';'));

/** Reads the signature fields from a map of name to value (header form or query form). */
export function readAuthorization(fields: Map<string, string>): Authorization {
  for (const name of AUTH_FIELDS) {
    if (!fields.has(name)) throw new CosError('InvalidArgument', `Authorization is missing ${name}.`);
  }
  const get = (name: (typeof AUTH_FIELDS)[number]) => fields.get(name)!;
  return {
    algorithm: get('q-sign-algorithm'),
    accessKeyId: get('q-ak'),
    signTime: get('q-sign-time'),
    keyTime: get('q-key-time'),
    headerList: splitList(get('q-header-list')),
    urlParamList: splitList(get('q-url-param-list')),
    signature: get('q-signature'),
  };
}

/** The Authorization header value "q-sign-algorithm=sha1&q-ak=...&..." as a field map. */
export function parseAuthorizationHeader(value: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of value.trim().split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) fields.set(pair.slice(0, at).trim().toLowerCase(), pair.slice(at + 1).trim());
  }
  return fields;
}

/** A time window "start;end" in seconds. */
export function parseTimeWindow(text: string): { start: number; end: number } {
  const match = /^(\d{1,12});(\d{1,12})$/.exec(text);
  if (!match) throw new CosError('InvalidArgument', 'q-sign-time and q-key-time must be "start;end" in seconds.');
  return { start: Number(match[1]), end: Number(match[2]) };
}

function canonical(entries: Map<string, string>): string {
  return [...entries.keys()]
    .sort()
    .map((name) => `${name}=${cosEncode(entries.get(name)!)}`)
    .join('&');
}

export interface SignedRequest {
  method: string;
  /** The decoded path, beginning with "/". */
  pathname: string;
  /** Parameters by encoded lower-case name, only those the signature lists. */
  params: Map<string, string>;
  /** Headers by encoded lower-case name, only those the signature lists. */
  headers: Map<string, string>;
}

export function computeSignature(secretKey: string, keyTime: string, signTime: string, request: SignedRequest): string {
  const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex');
  const httpString = [
    request.method.toLowerCase(),
    request.pathname,
    canonical(request.params),
    canonical(request.headers),
    '',
  ].join('\n');
  const hashed = createHash('sha1').update(httpString, 'utf8').digest('hex');
  const stringToSign = ['sha1', signTime, hashed, ''].join('\n');
  return createHmac('sha1', signKey).update(stringToSign).digest('hex');
}

export function signaturesEqual(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
