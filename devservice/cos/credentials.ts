// Temporary credentials, each scoped to one object key in one bucket and valid for a time window.
import { randomBytes } from 'node:crypto';

export interface CredentialScope {
  bucket: string;
  region: string;
  key: string;
  ttlSeconds: number;
}

/** What the service hands to a client, in the names the storage client expects. */
export interface TemporaryCredentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  /** Seconds since the Unix epoch. */
  StartTime: number;
  ExpiredTime: number;
}

export interface IssuedCredential {
  secretId: string;
  secretKey: string;
  securityToken: string;
  bucket: string;
  region: string;
  key: string;
  startTime: number;
  expiredTime: number;
}

// Expired credentials are forgotten after this long, so an old one still gets ExpiredToken for a while.
const FORGET_AFTER_SECONDS = 24 * 3600;

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

export class CredentialRegistry {
  private readonly issued = new Map<string, IssuedCredential>();

  constructor(private readonly now: () => number) {}

  issue(scope: CredentialScope): TemporaryCredentials {
    const { bucket, region, key, ttlSeconds } = scope;
    if (!bucket || !region || !key) throw new TypeError('bucket, region and key are required');
    if (!Number.isInteger(ttlSeconds) || ttlSeconds <= 0) throw new RangeError('ttlSeconds must be a positive integer');
    const startTime = Math.floor(this.now() / 1000);
    this.forgetOld(startTime);
    const credential: IssuedCredential = {
      secretId: `AKID${token(24)}`,
      secretKey: token(30),
      securityToken: token(48),
      bucket,
      region,
      key,
      startTime,
      expiredTime: startTime + ttlSeconds,
    };
    this.issued.set(credential.secretId, credential);
    return {
      TmpSecretId: credential.secretId,
      TmpSecretKey: credential.secretKey,
      SecurityToken: credential.securityToken,
      StartTime: credential.startTime,
      ExpiredTime: credential.expiredTime,
    };
  }

  find(secretId: string): IssuedCredential | undefined {
    return this.issued.get(secretId);
  }

  private forgetOld(nowSeconds: number): void {
    for (const [id, credential] of this.issued) {
      if (credential.expiredTime + FORGET_AFTER_SECONDS < nowSeconds) this.issued.delete(id);
    }
  }
}
