// One part of a file name made from outside text: it always names an entry directly inside its
// folder, under a name Windows, macOS and Linux all accept.
import { basename } from 'node:path';

// Path separators, the characters Windows refuses in names, and control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\<>:"|?*\u0000-\u001f]/g;
// Device names Windows reserves, alone or before an extension ("NUL", "con.txt").
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])\s*(\.|$)/i;
/** Bytes of one part, so that three parts and their separators stay within a 255-byte name. */
export const NAME_PART_MAX_BYTES = 80;

/**
 * Replace every path separator and refused character by "_", and a "." or ".." part likewise;
 * a trailing dot or space (Windows drops them) becomes "_", a reserved device name gets a leading
 * "_", and a long text is cut to NAME_PART_MAX_BYTES of UTF-8.
 */
export function safeNamePart(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let cleaned = text.replace(REFUSED, '_');
  cleaned = cleaned === '.' || cleaned === '..' ? cleaned.replace(/\./g, '_') : cleaned;
  cleaned = cutToBytes(cleaned, NAME_PART_MAX_BYTES);
  cleaned = cleaned.replace(/[. ]$/, '_');
  return RESERVED.test(cleaned) ? `_${cleaned}` : cleaned;
}

function cutToBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (bytes + size > max - 1) break;
    out += char;
    bytes += size;
  }
  return out;
}

/** A plain file name: no folder part, nothing that leaves the folder it is joined to. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && basename(name) === name && !name.includes('\\') && !name.includes('\0');
}
