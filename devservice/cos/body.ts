// Reads a request body into memory up to a limit; a longer body is refused as EntityTooLarge and
// the rest of it is drained so that the answer still reaches the client.
import type { IncomingMessage } from 'node:http';
import { CosError } from './errors.ts';

const tooLarge = () => new CosError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.');

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && !/^\d+$/.test(declared)) {
    req.resume();
    return Promise.reject(new CosError('InvalidArgument', 'Content-Length is not a number.'));
  }
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('aborted', () => reject(new CosError('InvalidRequest', 'The request body was cut off.')));
  });
}
