// Collects a request body into memory up to a limit. Past the limit what was collected is
// dropped and the rest of the body is drained, not kept, so the refusal can still be answered
// on the same connection.
import type { IncomingMessage } from 'node:http';

export interface BodyRefusals {
  /** The error for a body longer than the limit. */
  tooLarge: () => Error;
  /** The error for a body the client cut off; without it such a body is left to the stream's own error. */
  aborted?: () => Error;
}

export function collectBody(req: IncomingMessage, limit: number, refusals: BodyRefusals): Promise<Buffer> {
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
        reject(refusals.tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    const { aborted } = refusals;
    if (aborted) req.on('aborted', () => reject(aborted()));
  });
}
