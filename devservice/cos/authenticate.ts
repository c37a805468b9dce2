// Checks a request's signature against the temporary credential it names: the access key must be
// one the store issued, unexpired, presented with its security token, and the signature must be the
// one its secret gives for this request.
import type { IncomingMessage } from 'node:http';
import type { CredentialRegistry, IssuedCredential } from './credentials.ts';
import { CosError, deny } from './errors.ts';
import type { RequestTarget } from './requestTarget.ts';
import {
  computeSignature,
  parseAuthorizationHeader,
  parseTimeWindow,
  readAuthorization,
  signaturesEqual,
} from './signature.ts';

// How far a signature's start may lie ahead of the store's clock.
const ALLOWED_SKEW_SECONDS = 60;

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** The credential that signed the request, or null for an unsigned request. */
export function authenticate(
  req: IncomingMessage,
  target: RequestTarget,
  registry: CredentialRegistry,
  nowMs: number,
): IssuedCredential | null {
  const header = headerValue(req, 'authorization');
  let fields: Map<string, string>;
  if (header !== undefined && header.trim() !== '') {
    fields = parseAuthorizationHeader(header);
  } else if (target.query.has('q-sign-algorithm')) {
    fields = new Map([...target.query].map(([name, value]) => [name.toLowerCase(), value]));
  } else {
    return null;
  }
  const auth = readAuthorization(fields);
  if (auth.algorithm !== 'sha1') throw new CosError('InvalidArgument', 'q-sign-algorithm must be sha1.');

  const credential = registry.find(auth.accessKeyId);
  if (!credential) {
    throw new CosError('InvalidAccessKeyId', 'The access key Id format you provided is invalid.');
  }
  const nowSeconds = Math.floor(nowMs / 1000);
  if (nowSeconds > credential.expiredTime) {
    throw new CosError('ExpiredToken', 'The provided token has expired.');
  }
  const token = headerValue(req, 'x-cos-security-token') ?? target.query.get('x-cos-security-token');
  if (token !== credential.securityToken) {
    throw deny('The security token is missing or does not belong to the access key.');
  }

  const signTime = parseTimeWindow(auth.signTime);
  parseTimeWindow(auth.keyTime);
  if (nowSeconds > signTime.end) throw deny('Request has expired');
  if (signTime.start > nowSeconds + ALLOWED_SKEW_SECONDS) {
    throw new CosError(
      'RequestTimeTooSkewed',
      "The difference between the request time and the server's time is too large.",
    );
  }

  const params = new Map(auth.urlParamList.map((name) => [name, target.signedQuery.get(name) ?? '']));
  const headers = new Map(
    auth.headerList.map((name) => {
      let plain = name;
      try {
        plain = decodeURIComponent(name);
      } catch {
        // an undecodable name matches no header
      }
      return [name, headerValue(req, plain.toLowerCase()) ?? ''];
    }),
  );
  const expected = computeSignature(credential.secretKey, auth.keyTime, auth.signTime, {
    method: req.method ?? 'GET',
    pathname: target.pathname,
    params,
    headers,
  });
  if (!signaturesEqual(expected, auth.signature)) {
    throw new CosError(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  return credential;
}
