// The generic update feed, as electron-updater's generic provider reads it: the feed document of
// the platform (latest.yml, latest-mac.yml, latest-linux.yml) and the version order (semver).
import { basename } from 'node:path';
import { load } from 'js-yaml';
import semver from 'semver';
import type { UpdateFileInfo, UpdateInfo } from '../types.ts';

/** The feed file an updater on the platform reads first. */
export function channelFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

/** Whether the feed version is newer than the running one (semver order, pre-releases included). */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  const current = semver.valid(currentVersion);
  return current === null ? true : semver.gt(feedVersion, current);
}

/** A plain file name: no folder part, nothing that leaves the pending folder. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && basename(name) === name && !name.includes('\\') && !name.includes('\0');
}

/** The feed document, checked: a valid version and an installer with a digest. */
export function parseFeed(text: string): UpdateInfo {
  const doc = load(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('the update feed is not a feed document');
  const version = typeof doc.version === 'string' || typeof doc.version === 'number' ? String(doc.version) : '';
  if (!semver.valid(version)) throw new Error(`the update feed names no valid version (${JSON.stringify(doc.version)})`);
  const files: UpdateFileInfo[] = Array.isArray(doc.files)
    ? doc.files
        .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && typeof f.url === 'string')
        .map((f) => ({
          url: f.url as string,
          sha512: typeof f.sha512 === 'string' ? f.sha512 : '',
          ...(typeof f.size === 'number' ? { size: f.size } : {}),
        }))
    : [];
  const path = typeof doc.path === 'string' ? doc.path : (files[0]?.url ?? '');
  const sha512 = typeof doc.sha512 === 'string' ? doc.sha512 : (files.find((f) => f.url === path)?.sha512 ?? files[0]?.sha512 ?? '');
  if (!path || !sha512) throw new Error('the update feed names no installer with a SHA-512 digest');
  if (files.length === 0) files.push({ url: path, sha512 });
  return { ...doc, version, files, path, sha512 };
}
