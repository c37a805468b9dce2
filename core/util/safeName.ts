// One part of a file name made from outside text: it always names an entry directly inside its folder.

// Path separators, the characters Windows refuses in names, and control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\<>:"|?*\u0000-\u001f]/g;

/** Replace every path separator and refused character by "_", and a "." or ".." part likewise. */
export function safeNamePart(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const cleaned = text.replace(REFUSED, '_');
  return cleaned === '.' || cleaned === '..' ? cleaned.replace(/\./g, '_') : cleaned;
}
