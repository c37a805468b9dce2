// Verification codes sent "by SMS or e-mail": printed to the service log instead.
import { randomInt } from 'node:crypto';

const CODE_TTL_MS = 5 * 60_000;

export const MOBILE = /^1\d{10}$/;
export const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,20}$/;

export function isAccount(text: string): boolean {
  return MOBILE.test(text) || EMAIL.test(text);
}

export function normaliseAccount(text: string): string {
  return MOBILE.test(text) ? text : text.toLowerCase();
}

export class VerifyCodes {
  private readonly codes = new Map<string, { code: string; expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    /** When set, the only code issued and accepted, for any account. */
    private readonly fixedCode?: string,
  ) {}

  send(account: string): void {
    const key = normaliseAccount(account);
    if (this.fixedCode) {
      this.log(`verification code for ${key}: ${this.fixedCode} (fixed)`);
      return;
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.codes.set(key, { code, expiresAt: this.now() + CODE_TTL_MS });
    this.log(`verification code for ${key}: ${code}`);
  }

  /** True when the code is the one last sent to the account and still fresh; a good code is used up. */
  check(account: string, code: string): boolean {
    if (this.fixedCode) return code === this.fixedCode;
    const key = normaliseAccount(account);
    const sent = this.codes.get(key);
    if (!sent || sent.expiresAt <= this.now() || sent.code !== code) return false;
    this.codes.delete(key);
    return true;
  }
}
