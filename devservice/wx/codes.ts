// WeChat authorisation codes handed out by the QR-connect stand-in, used once by the sign-in.
import { randomToken } from '../api/secrets.ts';

const CODE_TTL_MS = 5 * 60_000;

export interface WxIdentity {
  openId: string;
  nickname: string;
}

export class WxCodes {
  private readonly codes = new Map<string, WxIdentity & { expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(identity: WxIdentity): string {
    const now = this.now();
    for (const [c, v] of this.codes) if (v.expiresAt <= now) this.codes.delete(c);
    const code = randomToken(16);
    this.codes.set(code, { ...identity, expiresAt: now + CODE_TTL_MS });
    return code;
  }

  consume(code: string): WxIdentity | undefined {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return { openId: entry.openId, nickname: entry.nickname };
  }
}
