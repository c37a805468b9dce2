// A release of the update feed: an installer file and the feed document that describes it.
import { createCipheriv, createHash } from 'node:crypto';
import { dump } from 'js-yaml';

export interface Release {
  version: string;
  fileName: string;
  installer: Buffer;
  /** SHA-512 of the installer, Base64, as electron-updater writes and checks it. */
  sha512: string;
  /** latest.yml */
  document: string;
}

export const DEFAULT_NOTES = ['修复了若干已知问题', '改进了录像上传的稳定性'];

/**
 * A stand-in installer: a shell script that writes its arguments to "<its own path>.ran" and ends,
 * padded to the size with bytes that depend only on the app name and the version, so a rerun
 * serves the same file.
 */
export function installerBytes(appName: string, version: string, size: number): Buffer {
  const key = createHash('sha256').update(`${appName} ${version}`).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const header = Buffer.from(`#!/bin/sh\n# ${appName} installer ${version} (stand-in)\nprintf '%s\\n' "$@" > "$0.ran"\nexit 0\n`);
  const body = cipher.update(Buffer.alloc(Math.max(0, size - header.length)));
  return Buffer.concat([header, body]).subarray(0, Math.max(size, header.length));
}

export function sha512Base64(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export function buildRelease(opts: {
  appName: string;
  version: string;
  releaseDate: Date;
  size?: number;
  notes?: readonly string[];
}): Release {
  const fileName = `${opts.appName}-Setup-${opts.version}.exe`;
  const installer = installerBytes(opts.appName, opts.version, opts.size ?? 2 * 1024 * 1024);
  const sha512 = sha512Base64(installer);
  const document = dump(
    {
      version: opts.version,
      files: [{ url: fileName, sha512, size: installer.length }],
      path: fileName,
      sha512,
      releaseDate: opts.releaseDate.toISOString(),
      // The client splits the description at the two characters "/n".
      releaseNotes: (opts.notes ?? DEFAULT_NOTES).join('/n'),
    },
    { lineWidth: -1 },
  );
  return { version: opts.version, fileName, installer, sha512, document };
}
