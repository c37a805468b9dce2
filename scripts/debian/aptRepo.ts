// A signed flat apt repository of the built packages, which apt reads as
//   deb [signed-by=<dir>/archive-keyring.gpg] file:<dir> ./
// Packages (and .gz) come from dpkg-scanpackages; Release carries their sizes and digests and is
// signed (InRelease, Release.gpg) with a key of its own, made on first use in a GnuPG home beside
// the repository and reused to publish later versions. The public key lies in the repository:
// archive-keyring.gpg (binary, for signed-by) and archive-key.asc.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KEY_UID = 'Orvane desktop test archive <archive@orvane.example>';

function run(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {}): string {
  const done = spawnSync(command, args, { encoding: 'utf8', cwd: options.cwd, env: options.env ?? process.env, input: options.input });
  if (done.error) throw new Error(`${command} cannot be run: ${done.error.message}`);
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status}): ${done.stderr.trim()}`);
  return done.stdout;
}

/** The repository's signing key: made once in keyHome, then reused. Gives its fingerprint. */
export function signingKey(keyHome: string): string {
  mkdirSync(keyHome, { recursive: true });
  chmodSync(keyHome, 0o700);
  const env = { ...process.env, GNUPGHOME: keyHome };
  const fingerprint = () =>
    run('gpg', ['--batch', '--with-colons', '--list-secret-keys', KEY_UID], { env })
      .split('\n')
      .find((line) => line.startsWith('fpr:'))
      ?.split(':')[9];
  let found: string | undefined;
  try {
    found = fingerprint();
  } catch {
    found = undefined;
  }
  if (found) return found;
  run('gpg', ['--batch', '--passphrase', '', '--quick-generate-key', KEY_UID, 'ed25519', 'sign', 'never'], { env });
  const made = fingerprint();
  if (!made) throw new Error('the archive key was made but cannot be found');
  return made;
}

function digests(file: string): { md5: string; sha256: string; size: number } {
  const data = readFileSync(file);
  return { md5: createHash('md5').update(data).digest('hex'), sha256: createHash('sha256').update(data).digest('hex'), size: data.length };
}

export interface PublishOptions {
  repoDir: string;
  keyHome: string;
  debs: string[];
  /** The time the Release file names (tests pass their own). */
  now?: Date;
}

/** Copies the packages into the repository and writes its indices anew, signed. */
export function publish({ repoDir, keyHome, debs, now = new Date() }: PublishOptions): { repoDir: string; keyring: string } {
  mkdirSync(repoDir, { recursive: true });
  for (const deb of debs) copyFileSync(deb, join(repoDir, basename(deb)));
  const packages = run('dpkg-scanpackages', ['--multiversion', '.', '/dev/null'], { cwd: repoDir });
  writeFileSync(join(repoDir, 'Packages'), packages);
  writeFileSync(join(repoDir, 'Packages.gz'), gzipSync(packages, { level: 9 }));
  const indices = ['Packages', 'Packages.gz'].map((name) => ({ name, ...digests(join(repoDir, name)) }));
  const arch = run('dpkg', ['--print-architecture']).trim();
  const release = [
    'Origin: Orvane',
    'Label: Orvane desktop',
    'Suite: stable',
    'Codename: stable',
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Architectures: ${arch}`,
    'Description: Desktop clients of the Orvane meeting services',
    'MD5Sum:',
    ...indices.map((i) => ` ${i.md5} ${i.size} ${i.name}`),
    'SHA256:',
    ...indices.map((i) => ` ${i.sha256} ${i.size} ${i.name}`),
    '',
  ].join('\n');
  writeFileSync(join(repoDir, 'Release'), release);
  const key = signingKey(keyHome);
  const env = { ...process.env, GNUPGHOME: keyHome };
  const sign = ['--batch', '--yes', '--pinentry-mode', 'loopback', '--passphrase', '', '--local-user', key, '--digest-algo', 'SHA512'];
  run('gpg', [...sign, '--clearsign', '--output', join(repoDir, 'InRelease'), join(repoDir, 'Release')], { env });
  run('gpg', [...sign, '--armor', '--detach-sign', '--output', join(repoDir, 'Release.gpg'), join(repoDir, 'Release')], { env });
  const keyring = join(repoDir, 'archive-keyring.gpg');
  writeFileSync(keyring, spawnSync('gpg', ['--batch', '--export', key], { env }).stdout);
  writeFileSync(join(repoDir, 'archive-key.asc'), run('gpg', ['--batch', '--armor', '--export', key], { env }));
  if (!existsSync(keyring) || readFileSync(keyring).length === 0) throw new Error('the archive key could not be exported');
  return { repoDir, keyring };
}
