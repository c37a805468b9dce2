// Reads a request body into memory up to a limit; a longer body is refused as EntityTooLarge and
// the rest of it is drained so that the answer still reaches the client.
import type { IncomingMessage } from 'node:http';
import { collectBody } from '../body.ts';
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
  return collectBody(req, limit, {
    tooLarge,
    aborted: () => new CosError('InvalidRequest', 'The request body was cut off.'),
  });
}
