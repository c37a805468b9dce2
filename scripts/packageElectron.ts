// Builds one Electron edition: stages the app (scripts/stageElectron.ts) and packs it with
// electron-builder from packaging/electron/<edition>.json.
//   npm run package:electron -- --edition=talvio [--win|--mac] [--dir] [--dist=DIR]
//                               [--feed=URL] [--electron-dist=DIR] [--ffmpeg=FILE]
// --feed is the address the edition's update feed is published at (the brand profile's otherwise).
// --dir lays out the unpacked app only (win-unpacked/, mac/ ...), without an installer.
// --electron-dist takes Electron's unpacked distribution from DIR instead of downloading it (on a
// machine that cannot download Electron, a stand-in distribution); the executable's resources are
// then not edited (that needs rcedit through Wine). --ffmpeg names the FFmpeg to ship when the
// registry package of the target platform is not installed here.
// Signing and notarisation come from electron-builder's environment variables; without them the
// build says so in one line each and goes on unsigned.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dump } from 'js-yaml';
import { EDITIONS, repoRoot } from './buildCore.ts';
import { stageElectronApp } from './stageElectron.ts';

export type Target = 'win' | 'mac';

export interface PackageOptions {
  edition: string;
  target?: Target;
  /** The unpacked layout only. */
  dir?: boolean;
  /** A built page bundle for the edition (built when absent). */
  distDir?: string;
  electronDist?: string;
  ffmpeg?: string;
  /** Where the update feed is published (the configuration's address otherwise). */
  feedUrl?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** The Windows file version of 1.3.4-490: 1.3.4.490 (electron-builder would make it 1.3.4.0). */
export function fileVersion(version: string): string {
  const [core = '', build] = version.split('-');
  const parts = core.split('.').map((part) => String(Number(part) || 0));
  while (parts.length < 3) parts.push('0');
  return [...parts.slice(0, 3), /^\d+$/.test(build ?? '') ? String(Number(build)) : '0'].join('.');
}

/** One line for each signing step the environment does not configure. */
export function signingNotes(target: Target, env: NodeJS.ProcessEnv): string[] {
  if (target === 'win') {
    return env.WIN_CSC_LINK || env.CSC_LINK ? [] : ['code signing: skipped (set WIN_CSC_LINK and WIN_CSC_KEY_PASSWORD to sign the Windows executables)'];
  }
  const notes: string[] = [];
  if (!env.CSC_LINK && !env.CSC_NAME) notes.push('code signing: skipped (set CSC_LINK and CSC_KEY_PASSWORD, or CSC_NAME, to sign the app)');
  const notarise =
    (env.APPLE_ID && env.APPLE_APP_SPECIFIC_PASSWORD && env.APPLE_TEAM_ID) || (env.APPLE_API_KEY && env.APPLE_API_KEY_ID && env.APPLE_API_ISSUER) || env.APPLE_KEYCHAIN_PROFILE;
  if (!notarise) notes.push('notarisation: skipped (set APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID, or APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER)');
  return notes;
}

/** Builds the edition; gives the output folder (the unpacked app's parent with --dir). */
export async function packageElectron({ edition, target = process.platform === 'darwin' ? 'mac' : 'win', dir = false, distDir, electronDist, ffmpeg, feedUrl, env = process.env, log = console.log }: PackageOptions): Promise<string> {
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}" (known: ${EDITIONS.join(', ')})`);
  await stageElectronApp({ edition, distDir });
  const require = createRequire(import.meta.url);
  const builder = require('electron-builder') as typeof import('electron-builder');
  const { getAppUpdatePublishConfiguration } = require('app-builder-lib/out/publish/PublishManager.js') as {
    getAppUpdatePublishConfiguration(packager: unknown, options: null, arch: unknown, errorIfCannot: boolean): Promise<object | null>;
  };
  const { version } = require(join(repoRoot, 'package.json')) as { version: string };
  const notes = signingNotes(target, env);
  for (const note of notes) log(note);
  const platformConfig: Record<string, unknown> = {};
  if (target === 'win') {
    platformConfig.win = {
      ...(electronDist ? { signAndEditExecutable: false } : {}),
      ...(ffmpeg ? { extraResources: [{ from: resolve(ffmpeg), to: 'lib/ffmpeg/ffmpeg.exe' }] } : {}),
    };
  } else {
    platformConfig.mac = {
      ...(notes.some((n) => n.startsWith('notarisation')) ? { notarize: false } : {}),
      ...(ffmpeg ? { extraResources: [{ from: resolve(ffmpeg), to: 'lib/ffmpeg/ffmpeg' }] } : {}),
    };
  }
  if (electronDist) log(`electron: the distribution in ${electronDist}${target === 'win' ? ' (executable resources not edited)' : ''}`);
  const config = {
    extends: `packaging/electron/${edition}.json`,
    buildVersion: fileVersion(version),
    ...(electronDist ? { electronDist: resolve(electronDist) } : {}),
    ...(feedUrl ? { publish: { url: feedUrl } } : {}),
    ...platformConfig,
    // electron-builder writes app-update.yml only beside an installer target; the unpacked layout
    // gets the same file from the same function, so what an installer would carry can be checked.
    afterPack: async (context: { targets: { name: string }[]; packager: { getResourcesDir(appOutDir: string): string }; appOutDir: string; arch: unknown }) => {
      if (!context.targets.every((t) => t.name === 'dir')) return;
      const publish = await getAppUpdatePublishConfiguration(context.packager, null, context.arch, false);
      if (publish) writeFileSync(join(context.packager.getResourcesDir(context.appOutDir), 'app-update.yml'), dump(publish));
    },
  };
  const platform = target === 'win' ? builder.Platform.WINDOWS : builder.Platform.MAC;
  await builder.build({
    projectDir: repoRoot,
    targets: platform.createTarget(dir ? 'dir' : null),
    config: config as unknown as import('electron-builder').Configuration,
    publish: 'never',
  });
  return join(repoRoot, 'build', 'electron', edition, 'out');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const flag = (name: string) => process.argv.includes(`--${name}`);
  const editions = arg('edition') ? [arg('edition') as string] : EDITIONS;
  const target: Target | undefined = flag('mac') ? 'mac' : flag('win') ? 'win' : undefined;
  (async () => {
    for (const edition of editions) {
      console.log(await packageElectron({ edition, target, dir: flag('dir'), distDir: arg('dist') && resolve(arg('dist')!), electronDist: arg('electron-dist'), ffmpeg: arg('ffmpeg'), feedUrl: arg('feed') }));
    }
  })().catch((error: Error) => {
    console.error(`package-electron: ${error.message}`);
    process.exit(1);
  });
}
