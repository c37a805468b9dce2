// One request to the store, from addressing to answer. Writes need a signature from a credential
// scoped to the addressed bucket, region and key; reads are public, but a signed read is checked
// like a write.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate } from './authenticate.ts';
import { readBody } from './body.ts';
import type { CredentialRegistry, IssuedCredential } from './credentials.ts';
import { CosError, deny } from './errors.ts';
import { MAX_PART_NUMBER, type ObjectStore, type StoredObject } from './objects.ts';
import { operationOf, READ_OPERATIONS, type Operation } from './operations.ts';
import { readTarget, type RequestTarget } from './requestTarget.ts';
import { parseCompleteMultipartUpload, renderXml, type XmlNode } from './xml.ts';

export interface StoreContext {
  registry: CredentialRegistry;
  objects: ObjectStore;
  now: () => number;
  maxObjectBytes: number;
}

const MAX_XML_BYTES = 1024 * 1024;
const OWNER = { ID: 'qcs::cam::uin/100000000001:uin/100000000001', DisplayName: '100000000001' };

function sendXml(res: ServerResponse, status: number, root: string, body: XmlNode): void {
  const text = renderXml(root, body);
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendError(res: ServerResponse, error: CosError, resource: string, requestId: string, head: boolean): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = renderXml('Error', {
    Code: error.code,
    Message: error.message,
    Resource: resource,
    RequestId: requestId,
    TraceId: requestId,
  });
  res.writeHead(error.status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(text) });
  res.end(head ? undefined : text);
}

function checkScope(credential: IssuedCredential, target: RequestTarget, key: string): void {
  if (credential.bucket !== target.bucket || credential.region !== target.region || credential.key !== key) {
    throw deny();
  }
}

function checkMd5(req: IncomingMessage, data: Buffer): void {
  const given = req.headers['content-md5'];
  if (given !== undefined && createHash('md5').update(data).digest('base64') !== given) {
    throw new CosError('BadDigest', 'The Content-MD5 you specified did not match what we received.');
  }
}

function sendObject(res: ServerResponse, object: StoredObject, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': object.contentType,
    'Content-Length': object.data.length,
    ETag: object.etag,
    'Last-Modified': object.lastModified.toUTCString(),
    'x-cos-storage-class': 'STANDARD',
  });
  res.end(head ? undefined : object.data);
}

function partNumberOf(target: RequestTarget): number {
  const text = target.query.get('partNumber') ?? '';
  const number = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(number >= 1 && number <= MAX_PART_NUMBER)) {
    throw new CosError('InvalidArgument', `partNumber must be an integer from 1 to ${MAX_PART_NUMBER}.`);
  }
  return number;
}

function intParam(target: RequestTarget, name: string, fallback: number): number {
  const text = target.query.get(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new CosError('InvalidArgument', `${name} must be a non-negative integer.`);
  return Number(text);
}

async function run(
  operation: Operation,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  context: StoreContext,
): Promise<void> {
  const { objects } = context;
  const { bucket, key } = target;
  const uploadId = target.query.get('uploadId') ?? '';
  switch (operation) {
    case 'GetObject':
    case 'HeadObject': {
      const object = objects.get(bucket, key);
      if (!object) throw new CosError('NoSuchKey', 'The specified key does not exist.');
      sendObject(res, object, operation === 'HeadObject');
      return;
    }
    case 'PutObject': {
      const data = await readBody(req, context.maxObjectBytes);
      checkMd5(req, data);
      const object = objects.put(bucket, key, data, req.headers['content-type'] ?? 'application/octet-stream');
      res.writeHead(200, { ETag: object.etag, 'Content-Length': 0 });
      res.end();
      return;
    }
    case 'InitiateMultipartUpload': {
      const storageClass = String(req.headers['x-cos-storage-class'] ?? 'STANDARD').toUpperCase();
      const upload = objects.initiate(bucket, key, req.headers['content-type'] ?? 'application/octet-stream', storageClass);
      req.resume();
      sendXml(res, 200, 'InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: upload.uploadId });
      return;
    }
    case 'UploadPart': {
      const partNumber = partNumberOf(target);
      const upload = objects.upload(bucket, key, uploadId);
      const data = await readBody(req, context.maxObjectBytes);
      checkMd5(req, data);
      const part = objects.putPart(upload, partNumber, data);
      res.writeHead(200, { ETag: part.etag, 'Content-Length': 0 });
      res.end();
      return;
    }
    case 'CompleteMultipartUpload': {
      const upload = objects.upload(bucket, key, uploadId);
      const parts = parseCompleteMultipartUpload((await readBody(req, MAX_XML_BYTES)).toString('utf8'));
      const object = objects.complete(upload, parts);
      sendXml(res, 200, 'CompleteMultipartUploadResult', {
        Location: `${req.headers.host ?? ''}/${key}`,
        Bucket: bucket,
        Key: key,
        ETag: object.etag,
      });
      return;
    }
    case 'AbortMultipartUpload': {
      objects.abort(objects.upload(bucket, key, uploadId));
      req.resume();
      res.writeHead(204);
      res.end();
      return;
    }
    case 'ListParts': {
      const upload = objects.upload(bucket, key, uploadId);
      const marker = intParam(target, 'part-number-marker', 0);
      const maxParts = Math.min(intParam(target, 'max-parts', 1000), 1000);
      const all = [...upload.parts.values()].filter((p) => p.partNumber > marker).sort((a, b) => a.partNumber - b.partNumber);
      const page = all.slice(0, maxParts);
      sendXml(res, 200, 'ListPartsResult', {
        Bucket: bucket,
        Key: key,
        UploadId: upload.uploadId,
        Initiator: OWNER,
        Owner: OWNER,
        StorageClass: upload.storageClass,
        PartNumberMarker: marker,
        NextPartNumberMarker: page.length ? page[page.length - 1]!.partNumber : marker,
        MaxParts: maxParts,
        IsTruncated: all.length > page.length,
        Part: page.map((p) => ({
          PartNumber: p.partNumber,
          LastModified: p.lastModified.toISOString(),
          ETag: p.etag,
          Size: p.data.length,
        })),
      });
      return;
    }
    case 'ListMultipartUploads': {
      const prefix = target.query.get('prefix') ?? '';
      sendXml(res, 200, 'ListMultipartUploadsResult', {
        Bucket: bucket,
        KeyMarker: '',
        UploadIdMarker: '',
        NextKeyMarker: '',
        NextUploadIdMarker: '',
        MaxUploads: 1000,
        IsTruncated: false,
        Prefix: prefix,
        Upload: objects.uploadsOf(bucket, prefix).map((u) => ({
          Key: u.key,
          UploadId: u.uploadId,
          StorageClass: u.storageClass,
          Initiator: OWNER,
          Owner: OWNER,
          Initiated: u.initiated.toISOString(),
        })),
      });
      return;
    }
  }
}

export async function handleRequest(req: IncomingMessage, res: ServerResponse, context: StoreContext): Promise<void> {
  const requestId = randomBytes(16).toString('base64url');
  res.setHeader('Date', new Date(context.now()).toUTCString());
  res.setHeader('Server', 'tencent-cos');
  res.setHeader('x-cos-request-id', requestId);
  const head = req.method === 'HEAD';
  let resource = `${req.headers.host ?? ''}${req.url ?? ''}`.split('?')[0]!;
  try {
    const target = readTarget(req);
    resource = `${target.bucket}/${target.key}`;
    const operation = operationOf(req, target);
    const isRead = READ_OPERATIONS.has(operation);
    if (target.style === 'path' && !isRead) {
      throw new CosError('InvalidURI', 'Writes must address the bucket through its host name.');
    }
    const credential = target.style === 'host' ? authenticate(req, target, context.registry, context.now()) : null;
    if (credential) {
      checkScope(credential, target, operation === 'ListMultipartUploads' ? (target.query.get('prefix') ?? '') : target.key);
    } else if (!isRead) {
      throw deny();
    }
    await run(operation, req, res, target, context);
  } catch (error) {
    req.resume();
    const cosError =
      error instanceof CosError ? error : new CosError('InternalError', 'We encountered an internal error. Please try again.');
    sendError(res, cosError, resource, requestId, head);
  }
}
