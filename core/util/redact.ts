// Redaction of secrets from whatever is about to be written to the output: texts, URLs, errors and
// objects. Values under names like secrets (query keys, header and field names, JSON keys) are
// replaced; everything else is kept as it was.

export const REDACTED = '[redacted]';

const NAME_WORD = '(?:token|secret|password|passwd|accesscode|access_code|authorization|signature|credential|cookie)';
/** A field, header or query key that holds a secret: sessionToken, x-cos-security-token, TmpSecretKey, q-ak ... */
const SECRET_KEY = new RegExp(`^(?:[\\w.-]*${NAME_WORD}[\\w.-]*|q-ak|pwd)$`, 'i');
// In a text a name starts with a letter, so message types such as `_join_with_session_token_` are no
// names; its length is bounded so that a long run of word characters costs linear time.
const NAME = `(?:(?<![\\w.-])|(?<=%[0-9a-f]{2}))(?:(?:[a-z][\\w.-]{0,40}?)?${NAME_WORD}[\\w.-]{0,40}|q-ak|pwd)(?![\\w.-])`;

// `"token":"abc"`, `\"token\":\"abc\"` (JSON inside JSON), `token: 'abc'` (util.inspect), `token="abc"`.
const QUOTED = new RegExp(`(\\\\*["']?)(${NAME})\\1(\\s*[:=]\\s*)(\\\\*["'\`])((?:(?!\\4)[^\\r\\n])*)\\4`, 'gi');
// `sessionToken=abc&...` in addresses, form bodies and cookies; `%3D` in an encoded address.
const ASSIGNED = new RegExp(`(${NAME})(=|%3D)([^&\\s#"'\`,;)<>\\]]+)`, 'gi');
// `Authorization: Bearer abc` or `token: abc` in a header line or a message.
const COLON = new RegExp(`(${NAME})(\\s*:\\s*)((?:Bearer|Basic|Token)\\s+)?([^\\s,;'"\`}\\])]+)`, 'gi');

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The text with every value given under a secret's name replaced. */
export function redactText(text: string): string {
  return text
    .replace(QUOTED, (_all, q: string, name: string, sep: string, open: string) => `${q}${name}${q}${sep}${open}${REDACTED}${open}`)
    .replace(ASSIGNED, (all, name: string, eq: string, value: string) => (value === REDACTED ? all : `${name}${eq}${REDACTED}`))
    .replace(COLON, (all, name: string, sep: string, scheme: string | undefined, value: string) =>
      value === REDACTED || value.startsWith('[redacted') ? all : `${name}${sep}${scheme ?? ''}${REDACTED}`,
    );
}

const MAX_DEPTH = 8;
const MAX_ITEMS = 200;

/**
 * A copy of `value` that is safe to print: texts redacted, fields named like secrets replaced, errors
 * turned into their redacted text (`stack` with the trace, else `Name: message`), cycles and depth cut.
 */
export function redactValue(value: unknown, options: { stack?: boolean } = {}): unknown {
  return copy(value, 0, new WeakSet(), options.stack ?? false);
}

function copy(value: unknown, depth: number, seen: WeakSet<object>, stack: boolean): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactText(errorText(value, stack));
  if (value instanceof URL) return redactText(value.href);
  if (value instanceof Date) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`;
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((item) => copy(item, depth + 1, seen, stack));
    const entries: [unknown, unknown][] = value instanceof Map ? [...value.entries()] : value instanceof Set ? [...value].map((item, n) => [n, item]) : Object.entries(value);
    const out: Record<string, unknown> = {};
    for (const [key, inner] of entries.slice(0, MAX_ITEMS)) {
      const name = String(key);
      out[redactText(name)] = isSecretKey(name) && inner !== undefined && inner !== null && inner !== '' ? REDACTED : copy(inner, depth + 1, seen, stack);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function errorText(error: Error, stack: boolean): string {
  const head = `${error.name}: ${error.message}`;
  if (!stack || typeof error.stack !== 'string') return head;
  return error.stack.includes(error.message) ? error.stack : `${head}\n${error.stack}`;
}
