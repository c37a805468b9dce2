// The store's wire behaviour, driven with hand-made HTTP requests signed by the vendor's signing
// function: the multipart steps one by one, and each kind of refusal with its status and error code.
import COS from 'cos-nodejs-sdk-v5';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCosStore, type CosStore, type TemporaryCredentials } from './index.ts';

const BUCKET = 'uploads-1250000000';
const REGION = 'ap-shanghai';
const HOST = `${BUCKET}.cos.${REGION}.example.test`;
const KEY = 'pictures/7/avatar.png';
const MiB = 1024 * 1024;
const LIMIT = 1.5 * MiB;

let store: CosStore;
let port: number;
let credentials: TemporaryCredentials;

beforeAll(async () => {
  store = await startCosStore({ maxObjectBytes: LIMIT });
  port = Number(new URL(store.url).port);
  credentials = store.issueCredentials({ bucket: BUCKET, region: REGION, key: KEY, ttlSeconds: 600 });
});
afterAll(() => store.stop());

interface Call {
  method: string;
  key?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Send the body chunked, without Content-Length. */
  chunked?: boolean;
  /** false: unsigned; otherwise these credentials (default: the ones issued for KEY). */
  credentials?: TemporaryCredentials | false;
  withToken?: boolean;
  /** Sign for something other than what is sent. */
  signedAs?: { key?: string; query?: Record<string, string>; headers?: Record<string, string> };
  keyTime?: string;
  /** Replaces the computed Authorization header. */
  authorization?: (computed: string) => string;
  /** Put the signature in the query instead of the Authorization header. */
  signInQuery?: boolean;
  host?: string;
  rawPath?: string;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  code?: string;
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');
const queryString = (query: Record<string, string>) =>
  Object.entries(query)
    .map(([k, v]) => (v === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
    .join('&');

function call(c: Call): Promise<Answer> {
  const key = c.key ?? KEY;
  const host = c.host ?? HOST;
  const query = { ...(c.query ?? {}) };
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  const creds = c.credentials === undefined ? credentials : c.credentials;
  if (creds) {
    let authorization = COS.getAuthorization({
      SecretId: creds.TmpSecretId,
      SecretKey: creds.TmpSecretKey,
      Method: c.method as COS.Method,
      Key: c.signedAs?.key ?? key,
      Query: c.signedAs?.query ?? query,
      Headers: { Host: host, ...(c.signedAs?.headers ?? headers) },
      KeyTime: c.keyTime ?? `${creds.StartTime};${creds.ExpiredTime}`,
    });
    if (c.authorization) authorization = c.authorization(authorization);
    if (c.signInQuery) {
      for (const pair of authorization.split('&')) {
        const at = pair.indexOf('=');
        query[pair.slice(0, at)] = pair.slice(at + 1);
      }
      if (c.withToken !== false) query['x-cos-security-token'] = creds.SecurityToken;
    } else {
      headers.Authorization = authorization;
      if (c.withToken !== false) headers['x-cos-security-token'] = creds.SecurityToken;
    }
  }
  const qs = queryString(query);
  const path = c.rawPath ?? `/${encodeKey(key)}${qs ? `?${qs}` : ''}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: c.method, path, headers: { ...headers, Host: host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, code: /<Code>([^<]*)<\/Code>/.exec(text)?.[1] });
      });
    });
    req.on('error', reject);
    if (c.chunked && c.body !== undefined) {
      const body = Buffer.from(c.body);
      for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
      req.end();
    } else {
      req.end(c.body);
    }
  });
}

const bytes = (size: number, seed = 1) => Buffer.from(Array.from({ length: size }, (_, i) => (i * seed + 3) % 256));
const quotedMd5 = (data: Buffer) => `"${createHash('md5').update(data).digest('hex')}"`;

async function initiate(): Promise<string> {
  const answer = await call({ method: 'POST', query: { uploads: '' } });
  expect(answer.status).toBe(200);
  return /<UploadId>([^<]+)<\/UploadId>/.exec(answer.text)![1]!;
}

const completeXml = (parts: [number, string][]) =>
  `<CompleteMultipartUpload>${parts.map(([n, etag]) => `<Part><PartNumber>${n}</PartNumber><ETag>${etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`;

describe('multipart upload step by step', () => {
  it('initiates, takes parts, lists them, completes into one object', async () => {
    const uploadId = await initiate();
    const first = bytes(MiB, 3);
    const second = bytes(1000, 5);
    for (const [partNumber, data] of [[2, second], [1, first]] as const) {
      const put = await call({ method: 'PUT', query: { partNumber: String(partNumber), uploadId }, body: data });
      expect(put.status).toBe(200);
      expect(put.headers.etag).toBe(quotedMd5(data));
    }
    const listed = await call({ method: 'GET', query: { uploadId } });
    expect(listed.status).toBe(200);
    const parts = [...listed.text.matchAll(/<Part><PartNumber>(\d+)<\/PartNumber><LastModified>[^<]+<\/LastModified><ETag>([^<]+)<\/ETag><Size>(\d+)<\/Size><\/Part>/g)];
    expect(parts.map((m) => [Number(m[1]), m[2], Number(m[3])])).toEqual([
      [1, '&quot;' + quotedMd5(first).slice(1, -1) + '&quot;', MiB],
      [2, '&quot;' + quotedMd5(second).slice(1, -1) + '&quot;', 1000],
    ]);

    const done = await call({ method: 'POST', query: { uploadId }, body: completeXml([[1, quotedMd5(first)], [2, quotedMd5(second)]]) });
    expect(done.status).toBe(200);
    expect(done.text).toMatch(/<ETag>&quot;[0-9a-f]{32}-2&quot;<\/ETag>/);
    expect(store.getObject(BUCKET, KEY)?.equals(Buffer.concat([first, second]))).toBe(true);
    expect((await call({ method: 'GET', query: { uploadId } })).code).toBe('NoSuchUpload');
  });

  it('aborts an upload, after which it is gone', async () => {
    const uploadId = await initiate();
    const listedBefore = await call({ method: 'GET', key: '', query: { uploads: '', prefix: KEY } });
    expect(listedBefore.text).toContain(`<UploadId>${uploadId}</UploadId>`);
    expect((await call({ method: 'DELETE', query: { uploadId } })).status).toBe(204);
    expect((await call({ method: 'GET', query: { uploadId } })).code).toBe('NoSuchUpload');
    const listedAfter = await call({ method: 'GET', key: '', query: { uploads: '', prefix: KEY } });
    expect(listedAfter.text).not.toContain(uploadId);
  });

  it('accepts a signature carried in the query string', async () => {
    const body = Buffer.from('signed in the query');
    const answer = await call({ method: 'PUT', body, signInQuery: true });
    expect(answer.status).toBe(200);
    expect(store.getObject(BUCKET, KEY)?.equals(body)).toBe(true);
  });
});

describe('refusals', () => {
  let uploadId: string;
  beforeAll(async () => {
    uploadId = await initiate();
    await call({ method: 'PUT', query: { partNumber: '1', uploadId }, body: bytes(1000) });
    await call({ method: 'PUT', query: { partNumber: '2', uploadId }, body: bytes(MiB) });
    await call({ method: 'PUT', query: { partNumber: '3', uploadId }, body: bytes(MiB, 7) });
  });
  const now = () => Math.floor(Date.now() / 1000);
  const put = (extra: Partial<Call>): Call => ({ method: 'PUT', body: 'data', ...extra });
  const complete = (parts: [number, Buffer][]): Partial<Call> => ({
    method: 'POST',
    query: { uploadId },
    body: completeXml(parts.map(([n, data]) => [n, quotedMd5(data)])),
  });

  const cases: { name: string; call: () => Call; status: number; code: string }[] = [
    { name: 'an unsigned write', call: () => put({ credentials: false }), status: 403, code: 'AccessDenied' },
    { name: 'a write without the security token', call: () => put({ withToken: false }), status: 403, code: 'AccessDenied' },
    { name: 'a signature for another path', call: () => put({ signedAs: { key: 'pictures/7/other.png' } }), status: 403, code: 'SignatureDoesNotMatch' },
    {
      name: 'a signature for another part number',
      call: () => ({ method: 'PUT', query: { partNumber: '2', uploadId }, signedAs: { query: { partNumber: '1', uploadId } }, body: 'x' }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a signed header changed in transit',
      call: () => put({ headers: { 'Content-Type': 'text/html' }, signedAs: { headers: { 'Content-Type': 'image/png' } } }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    { name: 'a signature whose time is over', call: () => put({ keyTime: `${now() - 120};${now() - 60}` }), status: 403, code: 'AccessDenied' },
    { name: 'a signature from the future', call: () => put({ keyTime: `${now() + 600};${now() + 900}` }), status: 403, code: 'RequestTimeTooSkewed' },
    { name: 'an Authorization without its signature', call: () => put({ authorization: (a) => a.replace(/&q-signature=[^&]*/, '') }), status: 400, code: 'InvalidArgument' },
    { name: 'another signing algorithm', call: () => put({ authorization: (a) => a.replace('q-sign-algorithm=sha1', 'q-sign-algorithm=sha256') }), status: 400, code: 'InvalidArgument' },
    { name: 'an unreadable sign time', call: () => put({ authorization: (a) => a.replace(/q-sign-time=[^&]*/, 'q-sign-time=soon') }), status: 400, code: 'InvalidArgument' },
    { name: 'a signed read of a key the credential was not issued for', call: () => ({ method: 'GET', key: 'pictures/8/other.png' }), status: 403, code: 'AccessDenied' },
    { name: 'a read of a missing key', call: () => ({ method: 'GET', key: 'pictures/none.png', credentials: false }), status: 404, code: 'NoSuchKey' },
    { name: 'a part for an unknown upload', call: () => ({ method: 'PUT', query: { partNumber: '1', uploadId: 'nope' }, body: 'x' }), status: 404, code: 'NoSuchUpload' },
    { name: 'part number 0', call: () => ({ method: 'PUT', query: { partNumber: '0', uploadId }, body: 'x' }), status: 400, code: 'InvalidArgument' },
    { name: 'part number 10001', call: () => ({ method: 'PUT', query: { partNumber: '10001', uploadId }, body: 'x' }), status: 400, code: 'InvalidArgument' },
    { name: 'a put over the size limit', call: () => put({ body: bytes(LIMIT + 1) }), status: 400, code: 'EntityTooLarge' },
    { name: 'a chunked put over the size limit', call: () => put({ body: bytes(LIMIT + 1), chunked: true }), status: 400, code: 'EntityTooLarge' },
    { name: 'a body that does not match its Content-MD5', call: () => put({ headers: { 'Content-MD5': createHash('md5').update('other').digest('base64') } }), status: 400, code: 'BadDigest' },
    { name: 'an unreadable part list', call: () => ({ method: 'POST', query: { uploadId }, body: '<CompleteMultipartUpload><Part>' }), status: 400, code: 'MalformedXML' },
    { name: 'a part list with a wrong ETag', call: () => ({ ...complete([[2, bytes(5)]]), method: 'POST' }), status: 400, code: 'InvalidPart' },
    { name: 'a part list out of order', call: () => ({ ...complete([[3, bytes(MiB, 7)], [2, bytes(MiB)]]), method: 'POST' }), status: 400, code: 'InvalidPartOrder' },
    { name: 'a small part that is not the last', call: () => ({ ...complete([[1, bytes(1000)], [2, bytes(MiB)]]), method: 'POST' }), status: 400, code: 'EntityTooSmall' },
    { name: 'parts that add up to more than the limit', call: () => ({ ...complete([[2, bytes(MiB)], [3, bytes(MiB, 7)]]), method: 'POST' }), status: 400, code: 'EntityTooLarge' },
    { name: 'a path that is not valid percent-encoding', call: () => ({ method: 'GET', rawPath: '/pictures/%E0%A4%A', credentials: false }), status: 400, code: 'InvalidURI' },
    { name: 'a write addressed by path', call: () => put({ host: `127.0.0.1:${port}`, rawPath: `/${BUCKET}/${KEY}`, credentials: false }), status: 400, code: 'InvalidURI' },
    { name: 'deleting an object', call: () => ({ method: 'DELETE' }), status: 405, code: 'MethodNotAllowed' },
    { name: 'a form upload', call: () => ({ method: 'POST', body: 'x' }), status: 405, code: 'MethodNotAllowed' },
  ];

  it.each(cases)('answers $name with $status $code', async ({ call: make, status, code }) => {
    const before = store.getObject(BUCKET, KEY);
    const answer = await call(make());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/xml');
    expect(answer.code).toBe(code);
    expect(answer.text).toMatch(/<Message>[^<]+<\/Message>/);
    expect(answer.text).toContain(`<RequestId>${answer.headers['x-cos-request-id']}</RequestId>`);
    expect(store.getObject(BUCKET, KEY)).toBe(before);
  });

  it('answers a HEAD of a missing key with 404 and no body', async () => {
    const answer = await call({ method: 'HEAD', key: 'pictures/none.png', credentials: false });
    expect(answer.status).toBe(404);
    expect(answer.body).toHaveLength(0);
  });
});

describe('robustness', () => {
  it('answers garbage and dropped uploads without stopping', async () => {
    const garbage = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('\x16\x03\x01 not http at all\r\n\r\n'));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', () => resolve(got));
    });
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);

    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, method: 'PUT', path: `/${KEY}`, headers: { Host: HOST, 'Content-Length': '100000' } });
      req.on('error', () => resolve());
      req.write('only a little', () => {
        req.destroy();
        resolve();
      });
    });

    const body = Buffer.from('still here');
    expect((await call({ method: 'PUT', body })).status).toBe(200);
    const read = await fetch(store.objectUrl(BUCKET, REGION, KEY));
    expect(Buffer.from(await read.arrayBuffer()).equals(body)).toBe(true);
  });
});
