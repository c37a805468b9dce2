// Picture uploads (avatars, feedback screenshots): one multipart field "file", checked to be a picture.
import type { IncomingMessage } from 'node:http';
import { ApiError } from './envelope.ts';
import { formatBytes, readBody } from './http.ts';
import { randomHex } from './secrets.ts';
import type { Picture, StateStore } from './store.ts';

/** Room for the multipart framing around the file. */
const FORM_OVERHEAD = 64 * 1024;

const kinds: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'image/bmp', ext: 'bmp', test: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
];

/** The picture's type from its content (never from the name or the declared type). */
export function sniffPicture(bytes: Buffer): { mime: string; ext: string } | undefined {
  const kind = kinds.find((k) => k.test(bytes));
  return kind && { mime: kind.mime, ext: kind.ext };
}

export async function receivePicture(
  req: IncomingMessage,
  store: StateStore,
  opts: { userId: string; maxBytes: number; now: number },
): Promise<Picture> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new ApiError('badForm');
  const body = await readBody(req, opts.maxBytes + FORM_OVERHEAD, formatBytes(opts.maxBytes));
  let file: FormDataEntryValue | null;
  try {
    file = (await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()).get('file');
  } catch {
    throw new ApiError('badForm');
  }
  if (!file || typeof file === 'string') throw new ApiError('badForm');
  if (file.size > opts.maxBytes) throw new ApiError('tooLarge', [formatBytes(opts.maxBytes)]);
  const bytes = Buffer.from(await file.arrayBuffer());
  const kind = sniffPicture(bytes);
  if (!kind) throw new ApiError('notPicture');
  const picture: Picture = { id: randomHex(12), ...kind, size: bytes.length, userId: opts.userId, createdAt: opts.now };
  store.putPicture(picture, bytes);
  return picture;
}
