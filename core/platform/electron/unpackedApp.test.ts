// The Windows edition laid out by electron-builder (npm run package:electron -- --dir) from a
// stand-in Electron distribution: what the app archive carries, the update configuration an
// installer gets and how electron-updater reads it, the fuses flipped in the executable, and the
// resources beside it. Also the update decision of the real electron-updater with the shell's
// settings.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileVersion, packageElectron, signingNotes } from '../../../scripts/packageElectron.ts';
import { productionClosure, RUNTIME_PACKAGES } from '../../../scripts/buildCore.ts';
import { makeStandInElectronDist } from '../../../scripts/testing/standInElectronDist.ts';
import { compareVersion } from '../../util/common.ts';
import type { AppUpdater } from './api.ts';
import { ElectronUpdater } from './updater.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * ES modules have no require of their own, so one is made from this module's URL. The packages
 * below are loaded through it, and each cast declares only the members these tests use.
 */
const require = createRequire(import.meta.url);
const asar = require('@electron/asar') as { listPackage(file: string): string[] };
const fuses = require('@electron/fuses') as { getCurrentFuseWire(file: string): Promise<Record<string, number | string>>; FuseV1Options: Record<string, number> };
const electronUpdater = require('electron-updater') as {
  NsisUpdater: new (options: null, app: object) => AppUpdater & { isUpdateAvailable(info: { version: string }): Promise<boolean> };
};
/**
 * Taken from a path inside the package rather than its main entry, so it depends on
 * electron-updater's internal file layout.
 */
const { GenericProvider } = require('electron-updater/out/providers/GenericProvider.js') as {
  GenericProvider: new (config: object, updater: object, runtime: { platform: string; executor: null; isUseMultipleRangeRequest: boolean }) => { channel: string };
};
const { getChannelFilename } = require('electron-updater/out/util.js') as { getChannelFilename(channel: string): string };
const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };

/** electron-updater as the app gets it, on a running version, outside Electron. */
function realUpdater(running: string) {
  // Passing an app object keeps electron-updater from building its own around Electron's app,
  // which does not exist in a plain test process. The quit, relaunch and onQuit members do
  // nothing.
  const app = { version: running, name: 'talvio', isPackaged: true, appUpdateConfigPath: '/nonexistent/app-update.yml', userDataPath: tmpdir(), baseCachePath: tmpdir(), whenReady: () => Promise.resolve(), quit() {}, relaunch() {}, onQuit() {} };
  const updater = new electronUpdater.NsisUpdater(null, app);
  // The shell changes the decision on the very updater it is given, so callers can question either
  // returned object. The running version goes first into compareVersion and the candidate second;
  // the order decides which one counts as newer.
  const shell = new ElectronUpdater(updater, { isNewer: (candidate) => compareVersion(running, candidate), cacheDirName: 'talvio-updater' });
  return { updater, shell };
}

describe('the update decision of electron-updater with the shell', () => {
  // The suffix counts as a build number here: 491 beats 490, while 1.3.4 without a suffix does
  // not. The three leading numbers weigh more, so 1.3.3-999 loses and 2.0.0-1 wins whatever their
  // suffixes.
  it.each([
    ['1.3.4', false],
    ['1.3.4-490', false],
    ['1.3.4-489', false],
    ['1.3.3-999', false],
    ['1.3.4-491', true],
    ['1.3.5', true],
    ['2.0.0-1', true],
  ])('running 1.3.4-490, the feed offering %s is an update: %s', async (offered, expected) => {
    // The running version comes from package.json, so the expected column is tied to the value
    // there. Only the updater is needed, because building the shell has already altered its
    // answer.
    const { updater } = realUpdater(version);
    expect(await updater.isUpdateAvailable({ version: offered })).toBe(expected);
  });

  it('without the shell, electron-updater alone would take 1.3.4 over 1.3.4-490 (semver)', async () => {
    // No shell is wrapped around this one. It is the control for the first row of the table above,
    // showing that the refusal of 1.3.4 there comes from the shell.
    const app = { version: '1.3.4-490', name: 'talvio', isPackaged: true, appUpdateConfigPath: '/nonexistent', userDataPath: tmpdir(), baseCachePath: tmpdir(), whenReady: () => Promise.resolve(), quit() {}, relaunch() {}, onQuit() {} };
    expect(await new electronUpdater.NsisUpdater(null, app).isUpdateAvailable({ version: '1.3.4' })).toBe(true);
  });
});

// The result has four numeric parts. A numeric suffix becomes the fourth, and a missing or
// non-numeric one gives 0.
it.each([
  ['1.3.4-490', '1.3.4.490'],
  ['2.10.0', '2.10.0.0'],
  ['1.3.4-beta', '1.3.4.0'],
])('the Windows file version of %s is %s', (from, to) => {
  expect(fileVersion(from)).toBe(to);
});

it('signing and notarisation: one line each for what the environment leaves out, none when it is set', () => {
  expect(signingNotes('win', {})).toHaveLength(1);
  expect(signingNotes('win', { WIN_CSC_LINK: 'cert.pfx' })).toEqual([]);
  // The text before the first colon names the subject of a note, and the order of the notes is
  // checked too.
  expect(signingNotes('mac', {}).map((line) => line.split(':')[0])).toEqual(['code signing', 'notarisation']);
  expect(signingNotes('mac', { CSC_NAME: 'Orvane', APPLE_ID: 'a', APPLE_APP_SPECIFIC_PASSWORD: 'p', APPLE_TEAM_ID: 't' })).toEqual([]);
});

describe('the unpacked Windows app from a stand-in Electron distribution', () => {
  const work = mkdtempSync(join(tmpdir(), 'electron-pack-'));
  const unpacked = join(repoRoot, 'build', 'electron', 'talvio', 'out', 'win-unpacked');
  const resources = join(unpacked, 'resources');
  // Filled by the log callback during packaging and read by the last test.
  const lines: string[] = [];
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // Packaging runs once and the tests below only read its output. The hook gets two minutes
  // because a full layout can outlast the default timeout.
  beforeAll(async () => {
    // Output of an earlier run would otherwise let the tests pass on stale files.
    rmSync(join(repoRoot, 'build', 'electron', 'talvio'), { recursive: true, force: true });
    const ffmpeg = join(work, 'ffmpeg.exe');
    writeFileSync(ffmpeg, 'stand-in FFmpeg');
    await packageElectron({
      edition: 'talvio',
      target: 'win',
      dir: true,
      distDir: join(repoRoot, 'dist'),
      electronDist: makeStandInElectronDist(join(work, 'electron'), '45.8.2'),
      ffmpeg,
      env: {},
      log: (line) => lines.push(line),
    });
  }, 120_000);

  it('the archive holds the core, the pages and exactly the run-time packages with their dependencies', () => {
    // Archive paths can carry backslashes on a Windows host, while the patterns and expected names
    // below use forward slashes.
    const files = asar.listPackage(join(resources, 'app.asar')).map((f) => f.replace(/\\/g, '/'));
    // electron-builder may hoist nested copies, so packages are compared by name wherever they sit.
    const names = (paths: string[]) => [...new Set(paths.flatMap((p) => [...p.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].map((m) => m[1]!)))].sort();
    const packages = names(files);
    expect(packages).toEqual(names([...productionClosure(RUNTIME_PACKAGES.electron).keys()]));
    // The equality alone would still hold if one of these entered the production closure itself,
    // since both sides would then grow together.
    for (const name of ['react', 'react-dom', '@mui/material', 'playwright-core', 'vite', 'typescript', 'electron']) expect(packages).not.toContain(name);
    expect(files).toEqual(expect.arrayContaining(['/core/electron.mjs', '/core/preload.cjs', '/dist/index.html', '/package.json']));
    expect(files.filter((f) => /\.(map|d\.ts)$/.test(f))).toEqual([]);
  });

  it('the update configuration names the channel the client reads, latest.yml, and electron-updater’s own cache folder', () => {
    const config = load(readFileSync(join(resources, 'app-update.yml'), 'utf8')) as Record<string, string>;
    expect(config).toMatchObject({ provider: 'generic', channel: 'latest', updaterCacheDirName: 'talvio-updater' });
    const { updater, shell } = realUpdater(version);
    // The feed is set before the providers are built, so they see the updater as the shell leaves
    // it.
    shell.setFeedURL(config.url!);
    for (const [platform, file] of [
      ['win32', 'latest.yml'],
      ['darwin', 'latest-mac.yml'],
    ]) {
      // The provider adds the platform's suffix to the channel and getChannelFilename the
      // extension: latest becomes latest-mac on darwin, then latest-mac.yml.
      const provider = new GenericProvider(config, updater, { platform: platform!, executor: null, isUseMultipleRangeRequest: true });
      expect(getChannelFilename(provider.channel)).toBe(file);
    }
    // Ties the folder name given in realUpdater to the one the packager wrote; changing either
    // means changing both.
    expect(shell.cacheDirName).toBe(config.updaterCacheDirName);
  });

  it('the executable has the fuses of the configuration flipped', async () => {
    const wire = await fuses.getCurrentFuseWire(join(unpacked, 'Talvio.exe'));
    // The wire is keyed by fuse number, so the name is first looked up in FuseV1Options. Any value
    // other than 49, including a missing entry, counts as not on.
    const on = (name: string) => wire[fuses.FuseV1Options[name]!] === 49;
    expect(['RunAsNode', 'EnableNodeOptionsEnvironmentVariable', 'EnableNodeCliInspectArguments', 'GrantFileProtocolExtraPrivileges'].filter(on)).toEqual([]);
    expect(['EnableCookieEncryption', 'EnableEmbeddedAsarIntegrityValidation', 'OnlyLoadAppFromAsar'].every(on)).toBe(true);
  });

  it('FFmpeg, the icons and the tray pictures are resources; the build said it is unsigned', () => {
    // Comparing the content shows that the file handed to packageElectron is the one that was
    // copied.
    expect(readFileSync(join(resources, 'lib', 'ffmpeg', 'ffmpeg.exe'), 'utf8')).toBe('stand-in FFmpeg');
    for (const file of ['icon1024.png', 'icon32.ico']) expect(existsSync(join(resources, 'icons', 'talvio', file)), file).toBe(true);
    expect(existsSync(join(resources, 'tray'))).toBe(true);
    // Follows from the empty env passed in beforeAll, which keeps signing variables of the host
    // machine out of the result.
    expect(lines.some((line) => line.startsWith('code signing: skipped'))).toBe(true);
  });
});
