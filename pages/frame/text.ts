// Text utilities of the page utilities: query reading and writing, meeting IDs, passwords.

export type Params = Record<string, string | number | boolean>;

/** "?" and the pairs in key order, key "=" value, joined by "&"; nothing is escaped. */
export function getHash(params: Params): string {
  return '?' + Object.entries(params).map(([key, value]) => key + '=' + String(value)).join('&');
}

const RESERVED = new Set([';', '/', '?', ':', '@', '&', '=', '+', '$', ',', '#']);

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Decodes percent escapes except those of the URI reserved characters. Escapes that are malformed
 * or do not form UTF-8 stay as they are.
 */
export function decodeValue(value: string): string {
  let out = '';
  let at = 0;
  const escapeAt = (i: number) => /^%[0-9A-Fa-f]{2}$/.test(value.slice(i, i + 3));
  while (at < value.length) {
    if (value[at] !== '%' || !escapeAt(at)) {
      out += value[at];
      at += 1;
      continue;
    }
    const length = utf8Length(parseInt(value.slice(at + 1, at + 3), 16));
    let sequence = '';
    for (let i = 0; i < length && escapeAt(at + i * 3); i += 1) sequence += value.slice(at + i * 3, at + i * 3 + 3);
    let decoded: string | undefined;
    if (length > 0 && sequence.length === length * 3) {
      try {
        decoded = decodeURIComponent(sequence);
      } catch {
        decoded = undefined;
      }
    }
    if (decoded === undefined) {
      out += value.slice(at, at + 3);
      at += 3;
    } else {
      out += RESERVED.has(decoded) ? sequence : decoded;
      at += sequence.length;
    }
  }
  return out;
}

function currentAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** The query pairs of an address (or of the window's own), read from its fragment when it has one. */
export function getQuery(address: string = currentAddress()): Record<string, string> {
  let text = String(address ?? '');
  const hash = text.indexOf('#');
  if (hash >= 0) {
    const next = text.indexOf('#', hash + 1);
    text = text.slice(hash + 1, next >= 0 ? next : undefined);
  }
  const result: Record<string, string> = {};
  const question = text.indexOf('?');
  if (question < 0) return result;
  for (const piece of text.slice(question + 1).split('&')) {
    const [key, value = ''] = piece.split('=');
    if (!key) continue;
    result[key] = decodeValue(value);
  }
  return result;
}

/** The input patterns of the page forms; each tests a whole text unless it is a search pattern. */
export const regExp = {
  mobileExp: /^1\d{10}$/,
  mobileInputExp: /^\d{0,11}$/,
  vCodeExp: /^\d{4}$/,
  vCodeInputExp: /^\d{0,4}$/,
  meetingPasswordExp: /^\d{0,4}$/,
  nickNameExp: /^[\s\S]{0,10}$/u,
  /** Finds a meeting password after "密码" in a Chinese invitation. */
  passwordExpCN: /密码[:,：] {0,2}([0-9a-zA-Z,]+)/,
  /** Finds a meeting password after "Password" (any case) in an English invitation. */
  passwordExpEN: /password:? {0,2}([0-9a-zA-Z,]+)/i,
} as const;

/** The meeting ID in a text: a dashed ID, else a run of nine digits, else a partly typed ID. */
export function getMeetId(text: string): string {
  const value = typeof text === 'string' ? text : '';
  const dashed = /(\d{3})-(\d{3})-(\d{3})/.exec(value);
  if (dashed) return dashed[1] + dashed[2] + dashed[3];
  const plain = /\d{9}/.exec(value);
  if (plain) return plain[0];
  if (/^\d{0,9}$/.test(value)) return value;
  return '';
}

/** The meeting password of an invitation text, or "". */
export function getPassword(text: string): string {
  const value = typeof text === 'string' ? text : '';
  const found = regExp.passwordExpCN.exec(value) ?? regExp.passwordExpEN.exec(value);
  return found ? found[1] : '';
}

export function isMeetingId(text: string): boolean {
  return typeof text === 'string' && /\d{9}/.test(text);
}

/** A nine-character ID as three groups of three joined by "-"; any other ID unchanged. */
export function splitNo(id: string): string {
  if (!id) return '';
  if (id.length === 9) return id.slice(0, 3) + '-' + id.slice(3, 6) + '-' + id.slice(6);
  return id;
}

export function getPlatform(): 'WINDOWS' | 'MAC' {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /windows/i.test(agent) ? 'WINDOWS' : 'MAC';
}
