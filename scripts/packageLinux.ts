// Builds one Debian package per edition of the Chromium shell, and a signed apt repository of them:
//   npm run package:linux -- [--edition=talvio ...] [--out=build/deb] [--dist=DIR] [--fast] [--version=V]
// Each package holds, under /usr/lib/<edition>/: the prebuilt core (core/chromium.mjs), the
// edition's pages (dist/), resources (tray and edition icons), production node_modules (only
// what the bundle loads at run time, without its unused parts) and the Node that runs it
// (stripped); /usr/bin/<edition> launches it; a .desktop file registers the x-scheme-handler;
// icons go to the hicolor theme; /etc/<edition>/settings.json (a conffile) starts empty: the
// site sets its service addresses there (the example in /usr/share/doc/<edition>/ lists them).
// Copyright, changelog, manual page and lintian overrides make it a package lintian accepts.
// The repository goes to <out>/apt (key: <out>/apt-signing, made on first use). --dist reuses an
// already built page bundle (right only for the default edition, whose pages are built without
// VITE_BRAND); --fast compresses lightly (tests); --version builds another version than package.json's.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildCore, EDITIONS, installRuntimePackages, productionClosure, repoRoot } from './buildCore.ts';
import { publish } from './debian/aptRepo.ts';
import { copyrightFile, nodeComponent, packageComponent } from './debian/copyright.ts';
import { pruneRuntimePackages } from './debian/prune.ts';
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

/** The example settings file of the package: what a site sets, with the form of each value. */
export function exampleSiteSettings(): Record<string, string> {
  return { service: 'https://meet.example.com', meetingServer: 'https://live.example.com', wxLogin: '' };
}

/** How the package's settings file works, beside the example (README.Debian). */
function settingsReadme(edition: string, appName: string): string {
  return [
    `${appName} for Debian: the settings file`,
    '',
    `/etc/${edition}/settings.json is a conffile: the package installs it empty ({}) and keeps`,
    'what the site writes there across upgrades. It holds one JSON object with these keys:',
    '',
    '  service        the meeting service base address (its REST API is below /api); required',
    '  meetingServer  the meeting server base address (the meeting web client); required',
    '  wxLogin        the WeChat QR-connect page; "" switches WeChat sign-in off',
    "  cos            an object-storage endpoint standing in for Tencent COS; left out: COS's own hosts",
    '',
    `settings.example.json beside this file is a start. Until "service" and "meetingServer" are set,`,
    `${edition} says so in one line and ends with status 2. Updates come through apt (the "updateFeed"`,
    'key of the Windows and macOS editions is accepted and not used here).',
    '',
  ].join('\n');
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
  /** The package's version; package.json's by default. */
  version?: string;
}

/** What stageAppTree laid out that the package's copyright file must name. */
export interface StagedTree {
  /** Package folders inside the core's bundle. */
  bundled: string[];
  /** Run-time package folders, below appRoot (node_modules/...). */
  runtime: string[];
}

/** Lays out /usr/lib/<edition>/ of the package in appRoot: core, pages, resources, run-time packages, Node, manifest. */
export async function stageAppTree({ edition, appRoot, distDir, version }: { edition: string; appRoot: string; distDir?: string; version?: string }): Promise<StagedTree> {
  version ??= readJson<PackageJson>(join(repoRoot, 'package.json')).version;
  const [bundle] = await buildCore({ edition, outDir: appRoot, shells: ['chromium'], sourcemap: false });
  if (distDir) cpSync(distDir, join(appRoot, 'dist'), { recursive: true, filter: (source) => !source.endsWith('.map') });
  else await buildPages(edition, join(appRoot, 'dist'));
  if (!existsSync(join(appRoot, 'dist', 'index.html'))) throw new Error(`the page bundle for ${edition} has no index.html`);

  const resources = join(appRoot, 'resources');
  cpSync(join(repoRoot, 'assets', 'tray'), join(resources, 'tray'), { recursive: true });
  cpSync(join(repoRoot, 'assets', 'icons', edition), join(resources, 'icons', edition), { recursive: true });
  // FFmpeg is Debian's (a dependency); the install tree's lib/ffmpeg points at it, relatively,
  // as Debian wants links inside /usr.
  mkdirSync(join(resources, 'lib', 'ffmpeg'), { recursive: true });
  symlinkSync('../../../../../bin/ffmpeg', join(resources, 'lib', 'ffmpeg', 'ffmpeg'));
  // What the bundle loads at run time, with the packages' own dependencies; nothing else.
  const loads = bundle!.loads;
  installRuntimePackages(loads, appRoot);
  pruneRuntimePackages(appRoot);
  // Debian 12's own nodejs (18) is older than the core supports; the package carries the Node
  // it was built and tested with, without its debugging symbols.
  run('strip', ['--strip-unneeded', '-o', join(appRoot, 'node'), process.execPath]);
  chmodSync(join(appRoot, 'node'), 0o755);
  const dependencies = Object.fromEntries(loads.map((name) => [name, readJson<PackageJson>(join(repoRoot, 'node_modules', name, 'package.json')).version]));
  write(join(appRoot, 'package.json'), JSON.stringify({ name: edition, version, private: true, dependencies }, null, 2) + '\n');
  return { bundled: bundle!.bundled, runtime: [...productionClosure(loads).keys()] };
}

/** The shared libraries the carried Node needs, as Debian dependencies (dpkg-shlibdeps). */
function sharedLibraryDepends(binary: string): string {
  const work = mkdtempSync(join(tmpdir(), 'shlibdeps-'));
  try {
    write(join(work, 'debian', 'control'), 'Source: probe\n\nPackage: probe\nArchitecture: any\n');
    const done = spawnSync('dpkg-shlibdeps', ['-O', binary], { cwd: work, encoding: 'utf8' });
    const line = done.stdout.split('\n').find((l) => l.startsWith('shlibs:Depends='));
    if (done.status !== 0 || !line) throw new Error(`dpkg-shlibdeps ${binary} failed: ${done.stderr.trim()}`);
    return line.slice('shlibs:Depends='.length).trim();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** gzip as Debian wants documentation compressed: best compression, no name or time in the header. */
function gzipFile(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gzipSync(text, { level: 9 }));
  chmodSync(file, 0o644);
}

function manPage(edition: string, appName: string, version: string): string {
  return [
    `.TH ${edition.toUpperCase()} 1 "" "${appName} ${version}" "User Commands"`,
    '.SH NAME',
    `${edition} \\- desktop client of the ${appName} meeting service`,
    '.SH SYNOPSIS',
    `.B ${edition}`,
    '[\\fB\\-\\-settings=\\fIFILE\\fR] [\\fB\\-\\-headless\\fR] [\\fB\\-\\-remote\\-debugging\\-port=\\fIPORT\\fR] [\\fI${PROTOCOL}://LINK\\fR]',
    '.SH DESCRIPTION',
    `Signs in to the ${appName} service, opens meetings in windows of the system Chromium, records them,`,
    'converts recordings with FFmpeg and uploads them. A link given as argument reaches the running instance.',
    '.SH FILES',
    '.TP',
    `.I /etc/${edition}/settings.json`,
    'The service addresses of this installation: "service" and "meetingServer" must be set;',
    '"wxLogin" (empty: no WeChat sign-in) and "cos" are optional.',
    `.I /usr/share/doc/${edition}/settings.example.json`,
    'shows every key.',
    '.TP',
    `.I ~/.local/share/${selectBrand(edition).packageName}/`,
    'Per-user data (the recordings list, the browser profile).',
    '.TP',
    `.I ~/Videos/${appName}/`,
    'Converted recordings (the videos folder that xdg-user-dir names, when there is one).',
    '.SH EXIT STATUS',
    '2: the settings file is missing, malformed or sets no service; 3: Chromium is missing; 4: the install tree is damaged.',
    '',
  ].join('\n');
}

function changelog(edition: string, version: string, maintainer: string, date: Date): string {
  return `${edition} (${version}) stable; urgency=medium\n\n  * Release ${version}.\n\n -- ${maintainer}  ${date.toUTCString().replace('GMT', '+0000')}\n`;
}

const MAINTAINER = 'Orvane <desktop@orvane.example>';

export async function packageEdition({ edition, outDir, distDir, fast = false, version }: PackageOptions): Promise<string> {
  const brand = selectBrand(edition);
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}"`);
  version ??= readJson<PackageJson>(join(repoRoot, 'package.json')).version;
  const arch = debianArch();
  const stage = join(outDir, `${edition}-root`);
  rmSync(stage, { recursive: true, force: true });
  const appDir = join('usr', 'lib', edition);
  const staged = await stageAppTree({ edition, appRoot: join(stage, appDir), distDir, version });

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
  // Empty: the brand profile's addresses are the development stand-ins, which no site runs. The
  // client says at start what to set while "service" and "meetingServer" are missing.
  write(join(stage, 'etc', edition, 'settings.json'), '{}\n');

  const doc = join(stage, 'usr', 'share', 'doc', edition);
  write(join(doc, 'settings.example.json'), JSON.stringify(exampleSiteSettings(), null, 2) + '\n');
  write(join(doc, 'README.Debian'), settingsReadme(edition, brand.appName));
  write(
    join(doc, 'copyright'),
    copyrightFile({
      appName: brand.appName,
      maker: MAINTAINER,
      appDir,
      node: nodeComponent(process.execPath, process.version),
      bundled: staged.bundled.map((folder) => packageComponent(join(repoRoot, folder))),
      runtime: staged.runtime.map((folder) => ({ folder, component: packageComponent(join(repoRoot, folder)) })),
    }),
  );
  const now = new Date();
  gzipFile(join(doc, 'changelog.Debian.gz'), changelog(edition, version, MAINTAINER, now));
  gzipFile(join(stage, 'usr', 'share', 'man', 'man1', `${edition}.1.gz`), manPage(edition, brand.appName, version));
  write(
    join(stage, 'usr', 'share', 'lintian', 'overrides', edition),
    [
      "# The package carries Node's own release build, as Debian 12's nodejs (18) is older than the",
      '# client needs (20.19). Upstream links zlib into it statically and builds it without PIE;',
      '# rebuilding Node is not ours to do here.',
      `${edition}: embedded-library zlib [usr/lib/${edition}/node]`,
      `${edition}: hardening-no-pie [usr/lib/${edition}/node]`,
      "# Node's licence file quotes the notices of the libraries inside Node as they stand, some",
      "# with the Free Software Foundation's earlier postal address.",
      `${edition}: old-fsf-address-in-copyright-file`,
      '',
    ].join('\n'),
  );

  const refresh = [
    'if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi',
    'if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi',
  ].join('\n');
  const installedKiB = sizeKiB(stage);
  const depends = [sharedLibraryDepends(join(stage, appDir, 'node')), 'chromium', 'ffmpeg'].join(', ');
  write(
    join(stage, 'DEBIAN', 'control'),
    [
      `Package: ${edition}`,
      `Version: ${version}`,
      `Architecture: ${arch}`,
      `Maintainer: ${MAINTAINER}`,
      `Installed-Size: ${installedKiB}`,
      `Depends: ${depends}`,
      'Section: net',
      'Priority: optional',
      `Description: desktop client for ${brand.appName} video meetings`,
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

/** The apt repository beside the packages, and the GnuPG home of its key. */
export function repositoryPaths(outDir: string): { repoDir: string; keyHome: string } {
  return { repoDir: join(outDir, 'apt'), keyHome: join(outDir, 'apt-signing') };
}

/** Publishes built packages into the signed apt repository of outDir. */
export function publishPackages(outDir: string, debs: string[]): { repoDir: string; keyring: string } {
  return publish({ ...repositoryPaths(outDir), debs });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const values = (name: string) => args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3));
  const editions = values('edition').length ? values('edition') : EDITIONS;
  const outDir = resolve(values('out')[0] ?? join(repoRoot, 'build', 'deb'));
  const distDir = values('dist')[0] && resolve(values('dist')[0]);
  const version = values('version')[0];
  (async () => {
    const debs: string[] = [];
    for (const edition of editions) {
      const deb = await packageEdition({ edition, outDir, distDir, fast: args.includes('--fast'), version });
      debs.push(deb);
      console.log(deb);
    }
    const { repoDir, keyring } = publishPackages(outDir, debs);
    console.log(`apt repository: ${repoDir} (deb [signed-by=${keyring}] file:${repoDir} ./)`);
  })().catch((error: Error) => {
    console.error(`package-linux: ${error.message}`);
    process.exit(1);
  });
}
