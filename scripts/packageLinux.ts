// Builds one Debian package per edition of the Chromium shell:
//   npm run package:linux -- [--edition=talvio ...] [--out=build/deb] [--dist=DIR] [--fast]
// Each package holds, under /usr/lib/<edition>/: the prebuilt core (core/chromium.mjs), the
// edition's pages (dist/), resources (tray and edition icons), production node_modules (only
// what the bundle loads at run time) and the Node that runs it; /usr/bin/<edition> launches it;
// a .desktop file registers the x-scheme-handler; icons go to the hicolor theme;
// /etc/<edition>/settings.json (a conffile) holds the service addresses, the brand profile's
// values to start with. --dist reuses an already built page bundle (right only for the default
// edition, whose pages are built without VITE_BRAND); --fast compresses lightly (tests).
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCore, EDITIONS, installRuntimePackages, repoRoot } from './buildCore.ts';
import { buildPages } from './stageElectron.ts';
import { selectBrand } from '../core/env.ts';
import { PROTOCOL } from '../core/main.ts';

const ICON_SIZES = [16, 32, 48, 64, 128];

interface PackageJson {
  version: string;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const done = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status ?? done.signal})`);
}

/** The settings file an edition's package starts with: the brand profile's addresses. */
export function defaultInstalledSettings(edition: string): Record<string, string> {
  const brand = selectBrand(edition);
  const settings: Record<string, string> = {
    service: brand.serviceBase,
    meetingServer: brand.baseUrl,
    updateFeed: brand.updateFeed,
    wxLogin: brand.wxLogin,
  };
  if (brand.cosEndpoint) settings.cos = brand.cosEndpoint;
  return settings;
}

function debianArch(): string {
  const done = spawnSync('dpkg', ['--print-architecture'], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error('dpkg is missing: Debian packages are built on Debian');
  return done.stdout.trim();
}

function sizeKiB(dir: string): number {
  let bytes = 0;
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) bytes += statSync(full).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

function write(file: string, text: string, mode?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mode !== undefined) chmodSync(file, mode);
}

export interface PackageOptions {
  edition: string;
  outDir: string;
  /** A built page bundle to ship; built for the edition when absent. */
  distDir?: string;
  fast?: boolean;
}

/** Lays out /usr/lib/<edition>/ of the package in appRoot: core, pages, resources, run-time packages, Node, manifest. */
export async function stageAppTree({ edition, appRoot, distDir }: { edition: string; appRoot: string; distDir?: string }): Promise<void> {
  const { version } = readJson<PackageJson>(join(repoRoot, 'package.json'));
  const [bundle] = await buildCore({ edition, outDir: appRoot, shells: ['chromium'] });
  if (distDir) cpSync(distDir, join(appRoot, 'dist'), { recursive: true });
  else await buildPages(edition, join(appRoot, 'dist'));
  if (!existsSync(join(appRoot, 'dist', 'index.html'))) throw new Error(`the page bundle for ${edition} has no index.html`);

  const resources = join(appRoot, 'resources');
  cpSync(join(repoRoot, 'assets', 'tray'), join(resources, 'tray'), { recursive: true });
  cpSync(join(repoRoot, 'assets', 'icons', edition), join(resources, 'icons', edition), { recursive: true });
  // FFmpeg is Debian's (a dependency); the install tree's lib/ffmpeg points at it.
  mkdirSync(join(resources, 'lib', 'ffmpeg'), { recursive: true });
  symlinkSync('/usr/bin/ffmpeg', join(resources, 'lib', 'ffmpeg', 'ffmpeg'));
  // What the bundle loads at run time, with the packages' own dependencies; nothing else.
  const loads = bundle!.loads;
  installRuntimePackages(loads, appRoot);
  // Debian 12's own nodejs (18) is older than the core supports; the package carries the Node
  // it was built and tested with.
  copyFileSync(process.execPath, join(appRoot, 'node'));
  chmodSync(join(appRoot, 'node'), 0o755);
  const dependencies = Object.fromEntries(loads.map((name) => [name, readJson<PackageJson>(join(repoRoot, 'node_modules', name, 'package.json')).version]));
  write(join(appRoot, 'package.json'), JSON.stringify({ name: edition, version, private: true, dependencies }, null, 2) + '\n');
}

export async function packageEdition({ edition, outDir, distDir, fast = false }: PackageOptions): Promise<string> {
  const brand = selectBrand(edition);
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}"`);
  const { version } = readJson<PackageJson>(join(repoRoot, 'package.json'));
  const arch = debianArch();
  const stage = join(outDir, `${edition}-root`);
  rmSync(stage, { recursive: true, force: true });
  await stageAppTree({ edition, appRoot: join(stage, 'usr', 'lib', edition), distDir });

  write(join(stage, 'usr', 'bin', edition), `#!/bin/sh\n# Starts ${brand.appName}; a ${PROTOCOL}:// link as argument reaches the running instance.\nexec /usr/lib/${edition}/node /usr/lib/${edition}/core/chromium.mjs "$@"\n`, 0o755);
  write(
    join(stage, 'usr', 'share', 'applications', `${edition}.desktop`),
    [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${brand.appName}`,
      `Comment=${brand.appName} ${brand.metaInfo.keywords.EN.toLowerCase()}s`,
      `Exec=/usr/bin/${edition} %u`,
      `Icon=${edition}`,
      'Terminal=false',
      'Categories=Network;VideoConference;',
      `MimeType=x-scheme-handler/${PROTOCOL};`,
      '',
    ].join('\n'),
  );
  for (const size of ICON_SIZES) {
    const icon = join(repoRoot, 'assets', 'icons', edition, `icon${size}.png`);
    if (!existsSync(icon)) throw new Error(`icon missing: ${icon}`);
    const target = join(stage, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', `${edition}.png`);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(icon, target);
  }
  write(join(stage, 'etc', edition, 'settings.json'), JSON.stringify(defaultInstalledSettings(edition), null, 2) + '\n');

  const refresh = [
    'if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi',
    'if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi',
  ].join('\n');
  const installedKiB = sizeKiB(stage);
  write(
    join(stage, 'DEBIAN', 'control'),
    [
      `Package: ${edition}`,
      `Version: ${version}`,
      `Architecture: ${arch}`,
      'Maintainer: Orvane <desktop@orvane.example>',
      `Installed-Size: ${installedKiB}`,
      'Depends: chromium, ffmpeg',
      'Section: net',
      'Priority: optional',
      `Description: ${brand.appName} desktop client`,
      ` Meetings, schedules, recordings and the whiteboard of the ${brand.appName} service,`,
      ' in windows of the system Chromium.',
      '',
    ].join('\n'),
  );
  write(join(stage, 'DEBIAN', 'conffiles'), `/etc/${edition}/settings.json\n`);
  write(join(stage, 'DEBIAN', 'postinst'), `#!/bin/sh\nset -e\n${refresh}\n`, 0o755);
  write(join(stage, 'DEBIAN', 'postrm'), `#!/bin/sh\nset -e\n${refresh}\n`, 0o755);

  mkdirSync(outDir, { recursive: true });
  const deb = join(outDir, `${edition}_${version}_${arch}.deb`);
  run('dpkg-deb', ['--root-owner-group', '-Zgzip', `-z${fast ? 1 : 9}`, '--build', stage, deb]);
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const values = (name: string) => args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3));
  const editions = values('edition').length ? values('edition') : EDITIONS;
  const outDir = resolve(values('out')[0] ?? join(repoRoot, 'build', 'deb'));
  const distDir = values('dist')[0] && resolve(values('dist')[0]);
  (async () => {
    for (const edition of editions) console.log(await packageEdition({ edition, outDir, distDir, fast: args.includes('--fast') }));
  })().catch((error: Error) => {
    console.error(`package-linux: ${error.message}`);
    process.exit(1);
  });
}
