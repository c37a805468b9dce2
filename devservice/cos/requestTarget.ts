// What a request addresses: the bucket (from a "{Bucket}.cos.{Region}.<domain>" Host header, or
// the first path segment for plain path-style reads), the object key and the query parameters.
import type { IncomingMessage } from 'node:http';
import { CosError } from './errors.ts';
import { cosEncode } from './signature.ts';

export interface RequestTarget {
  /** host: bucket and region from the Host header; path: "/bucket/key" at the store's own address. */
  style: 'host' | 'path';
  bucket: string;
  /** Only host-style requests name a region. */
  region?: string;
  key: string;
  /** The decoded request path, as the signature covers it. */
  pathname: string;
  /** Query parameters by their decoded name (a name without "=" has the value ""). */
  query: Map<string, string>;
  /** The same parameters by lower-case encoded name, as the signature lists them. */
  signedQuery: Map<string, string>;
}

const BUCKET_HOST = /^([a-z0-9][a-z0-9-]{0,62})\.cos\.([a-z0-9-]+)\.[^:]+(?::\d+)?$/i;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new CosError('InvalidURI', 'Could not parse the specified URI.');
  }
}

function parseQuery(raw: string): { query: Map<string, string>; signedQuery: Map<string, string> } {
  const query = new Map<string, string>();
  const signedQuery = new Map<string, string>();
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    query.set(name, value);
    signedQuery.set(cosEncode(name).toLowerCase(), value);
  }
  return { query, signedQuery };
}

export function readTarget(req: IncomingMessage): RequestTarget {
  const url = req.url ?? '/';
  if (!url.startsWith('/')) throw new CosError('InvalidURI', 'Could not parse the specified URI.');
  const at = url.indexOf('?');
  const pathname = decode(at < 0 ? url : url.slice(0, at));
  const { query, signedQuery } = parseQuery(at < 0 ? '' : url.slice(at + 1));
  const host = BUCKET_HOST.exec(req.headers.host ?? '');
  if (host) {
    return { style: 'host', bucket: host[1]!, region: host[2]!, key: pathname.slice(1), pathname, query, signedQuery };
  }
  const slash = pathname.indexOf('/', 1);
  if (slash < 0) throw new CosError('InvalidURI', 'The request names no bucket.');
  return {
    style: 'path',
    bucket: pathname.slice(1, slash),
    key: pathname.slice(slash + 1),
    pathname,
    query,
    signedQuery,
  };
}
