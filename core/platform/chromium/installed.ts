// Entry of an installed build on Linux: the prebuilt core (this file bundled to core/chromium.mjs
// of the install tree) on Debian's Chromium, pages from the tree's dist/, addresses from the
// site settings file. Flags: --settings=FILE (default /etc/<edition>/settings.json), --headless,
// --remote-debugging-port=PORT, and the development run's URL flags, which win over the file.
// Scheme links are positional arguments.
import { accessSync, constants, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { edition as editionProfile } from '../../env.ts';
import { editionOf, installedTree, linuxTrayIcon } from '../../install/tree.ts';
import { findFfmpeg } from '../../util/ffmpegLocation.ts';
import { readInstalledSettings, installedSettingsPath } from '../../install/installedSettings.ts';
import { computePaths, legacyLinuxAppDir } from '../../util/paths.ts';
import { prepareDataDir } from '../../util/dataMigration.ts';
import { parseFlags } from './flags.ts';
import { findChromium } from './browser.ts';
import { ChromiumPlatform } from './index.ts';
import { redactText } from '../../util/redact.ts';
import { lineLog } from '../../util/log.ts';

/** A fault the user can mend: said in one line, then the process ends with this status. */
class StartFault extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

function settingsFlag(args: readonly string[]): string | undefined {
  const arg = args.find((a) => a.startsWith('--settings='));
  return arg?.slice('--settings='.length);
}

function checkExecutable(edition: string, path: string): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new StartFault(`${edition}: Chromium is missing: ${path} is not an executable program (install the chromium package, or set CHROMIUM_PATH)`, 3);
  }
}

function installedVersion(appRoot: string): string {
  try {
    const { version } = JSON.parse(readFileSync(resolve(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof version === 'string') return version;
  } catch {
    // handled below
  }
  throw new StartFault(`${editionOf(editionProfile.packageName)}: the install tree at ${appRoot} is damaged: package.json with a version is missing`, 4);
}

async function run(): Promise<void> {
  // <appRoot>/core/chromium.mjs
  const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const tree = installedTree(appRoot);
  const args = process.argv.slice(2);
  const edition = editionOf(editionProfile.packageName);
  let flags;
  try {
    flags = parseFlags(args);
  } catch (error) {
    throw new StartFault(`${edition}: ${(error as Error).message}`, 2);
  }
  const settingsFile = settingsFlag(args) ?? installedSettingsPath(edition);
  let fileUrls;
  try {
    fileUrls = readInstalledSettings(settingsFile);
  } catch (error) {
    throw new StartFault(`${edition}: ${(error as Error).message}`, 2);
  }
  const urls = { ...fileUrls, ...flags.urls };
  // The brand profile's addresses are development stand-ins: an installation names its own service.
  const unset = (['service', 'meetingServer'] as const).filter((key) => !urls[key]);
  if (unset.length) {
    throw new StartFault(
      `${edition}: no ${unset.map((key) => `"${key}"`).join(' and no ')} in ${settingsFile}: set "service" (the meeting service's address) and "meetingServer" (its meeting server's) there, as in /usr/share/doc/${edition}/settings.example.json`,
      2,
    );
  }
  const executablePath = findChromium();
  checkExecutable(edition, executablePath);
  const paths = computePaths(process.platform, process.env.HOME);
  const dataDir = prepareDataDir(paths.appDir, legacyLinuxAppDir(paths.homeDir), paths.homeDir, process.platform, lineLog('[chromium] '));
  const platform = new ChromiumPlatform({
    dataDir,
    headless: flags.headless || !process.env.DISPLAY,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    executablePath,
    distDir: tree.distDir,
    packaged: true,
    version: installedVersion(appRoot),
    updaterCacheDirName: `${editionProfile.appName}-updater`,
    codeCacheDirName: `${editionProfile.appName}-code-cache`,
    appName: editionProfile.appName,
    // apt updates the package; the client downloads and runs nothing itself.
    selfUpdate: false,
    tray: { id: edition, icon: linuxTrayIcon(tree.resourceDir, edition) },
  });
  platform.installSignalHandlers();
  // The instance lock first: a second launch hands over its link and ends without loading the
  // core. Then Chromium starts, and the core loads while it does.
  if (!(await platform.app.requestSingleInstanceLock())) {
    platform.app.exit(0);
    return;
  }
  platform.startChromium();
  // The client runs without FFmpeg; only converting recordings needs it (the records panel says so
  // too). Said by the running client only: a second launch that hands over its link says nothing.
  const ffmpeg = findFfmpeg({ packaged: true, platform: process.platform, appCodeDir: appRoot, resourceDir: tree.resourceDir, searchPath: process.env.PATH });
  if ('missing' in ffmpeg) console.error(`${edition}: ${ffmpeg.missing}; install the ffmpeg package to convert recordings`);
  try {
    const { startCore } = await import('../../main.ts');
    await startCore(platform, { urls, pagesFrom: 'bundle', resourceDir: tree.resourceDir });
  } catch (error) {
    console.error(redactText(`${edition}: the client could not start: ${(error as Error)?.message ?? String(error)}`));
    await platform.shutdown(1);
  }
}

void run().catch((error) => {
  if (error instanceof StartFault) {
    console.error(error.message);
    process.exit(error.status);
  }
  console.error(redactText(`the client could not start: ${(error as Error)?.message ?? String(error)}`));
  process.exit(1);
});
