// The storage operations the store serves, chosen from a request's method and sub-resources.
import type { IncomingMessage } from 'node:http';
import { CosError } from './errors.ts';
import type { RequestTarget } from './requestTarget.ts';

export type Operation =
  | 'PutObject'
  | 'GetObject'
  | 'HeadObject'
  | 'InitiateMultipartUpload'
  | 'UploadPart'
  | 'CompleteMultipartUpload'
  | 'AbortMultipartUpload'
  | 'ListParts'
  | 'ListMultipartUploads';

export const READ_OPERATIONS: ReadonlySet<Operation> = new Set(['GetObject', 'HeadObject']);

const notAllowed = () => new CosError('MethodNotAllowed', 'The specified method is not allowed against this resource.');

export function operationOf(req: IncomingMessage, target: RequestTarget): Operation {
  const method = req.method ?? 'GET';
  const has = (name: string) => target.query.has(name);
  if (target.key === '') {
    if (method === 'GET' && has('uploads')) return 'ListMultipartUploads';
    if (method === 'GET' || method === 'HEAD') throw new CosError('NotImplemented', 'Bucket operations are not supported.');
    throw notAllowed();
  }
  switch (method) {
    case 'PUT':
      if (has('uploadId')) return 'UploadPart';
      if (req.headers['x-cos-copy-source']) throw new CosError('NotImplemented', 'Copying objects is not supported.');
      return 'PutObject';
    case 'POST':
      if (has('uploads')) return 'InitiateMultipartUpload';
      if (has('uploadId')) return 'CompleteMultipartUpload';
      throw notAllowed();
    case 'DELETE':
      if (has('uploadId')) return 'AbortMultipartUpload';
      throw notAllowed();
    case 'GET':
      return has('uploadId') ? 'ListParts' : 'GetObject';
    case 'HEAD':
      return 'HeadObject';
    default:
      throw notAllowed();
  }
}
