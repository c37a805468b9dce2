// The electron-builder configuration of each edition: valid for electron-builder's own schema,
// true to the edition's brand profile, every file it names present (the FFmpeg binaries come
// from the registry packages of their platform), and the staged app's main process starting in
// Node on the stand-in Electron.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectBrand } from '../../env.ts';
import { stageElectronApp } from '../../../scripts/stageElectron.ts';

/**
 * The first group of tests runs once per edition: it loads the merged configuration and compares
 * it with the brand profile, the installer script, the entitlement files and the package manifest.
 * The second group works on one staged app, built on first use and shared by its cases. Those
 * cases start child Node processes that print their findings as JSON on the last line of standard
 * output, which the test then parses. Scratch files go under one temporary folder that is removed
 * at the end.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * An ES module has no require of its own. This one resolves from this file and loads the builder's
 * CommonJS code and Electron's package.json.
 */
const require = createRequire(import.meta.url);
/**
 * This path is inside the package's build output, and the signature is written by hand, so the
 * compiler will not notice if an upgrade moves or changes the function.
 */
const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
  validateConfiguration(config: unknown, debug: { isEnabled: boolean; add(): void }): Promise<void>;
};
const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { optionalDependencies?: Record<string, string> };

interface Resource {
  from: string;
  to: string;
}
/**
 * Holds just the fields the tests read. configOf casts to it without a check, so a wrong shape
 * shows up as a failed expectation or a TypeError in a test.
 */
interface Config {
  appId: string;
  detectUpdateChannel: boolean;
  productName: string;
  electronVersion: string;
  directories: { app: string; buildResources: string };
  asar: boolean;
  electronFuses: Record<string, boolean>;
  extraResources: Resource[];
  protocols: { schemes: string[] }[];
  publish: { provider: string; url: string; channel: string };
  win: { target: { target: string }[]; icon: string; extraResources: Resource[] };
  nsis: { installerSidebar: string; uninstallerSidebar: string; include: string };
  mac: {
    target: { target: string; arch: string[] }[];
    icon: string;
    extraResources: Resource[];
    hardenedRuntime: boolean;
    entitlements: string;
    entitlementsInherit: string;
    extendInfo: Record<string, string>;
  };
}

const { getConfig } = require('app-builder-lib/out/util/config/config.js') as { getConfig(projectDir: string, configPath: string): Promise<unknown> };

const EDITIONS = ['talvio', 'pelura', 'drevant'] as const;
/** The edition's configuration as electron-builder reads it: its own file over the shared base. */
const configOf = async (edition: string): Promise<Config> => (await getConfig(repoRoot, `packaging/electron/${edition}.json`)) as Config;
/**
 * A fresh folder per run, so parallel runs do not collide. It also serves as working directory and
 * HOME for the main process started below.
 */
const work = mkdtempSync(join(tmpdir(), 'electron-stage-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.each(EDITIONS)('the %s configuration', (edition) => {
  let config: Config;
  let validation: unknown;
  // The first validation compiles electron-builder's whole schema (several seconds on a loaded
  // machine), so it runs with the configuration's loading rather than inside a test's time.
  beforeAll(async () => {
    config = await configOf(edition);
    // A rejection is turned into a value here. Otherwise the hook itself would fail and take the
    // edition's other tests with it; this way the schema test alone fails and shows the validation
    // error.
    validation = await validateConfiguration(config, { isEnabled: false, add: () => undefined }).then(
      () => 'valid',
      (error: unknown) => error,
    );
  }, 120_000);
  // The describe body runs while tests are collected, before the hook above has filled config.
  // Config may therefore be read only inside the tests.
  const brand = selectBrand(edition);

  it("passes electron-builder's schema and carries the edition's names, scheme and feed", () => {
    expect(validation).toBe('valid');
    expect(config).toMatchObject({ appId: brand.packageName, productName: brand.appName });
    // The scheme is a literal and not taken from the brand: every edition registers the same one.
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual(['talvio']);
    // The feed is latest.yml whatever the version's pre-release part (1.3.4-490 would make it 490.yml).
    expect(config.publish).toEqual({ provider: 'generic', url: brand.updateFeed, channel: 'latest' });
    expect(config.detectUpdateChannel).toBe(false);
    expect(config.win.target.map((t) => t.target)).toEqual(['nsis']);
    // electron-updater updates a Mac app from the zip; the dmg is for the first install.
    expect(config.mac.target.map((t) => [t.target, t.arch])).toEqual([
      ['dmg', ['x64', 'arm64']],
      ['zip', ['x64', 'arm64']],
    ]);
    // Ties the configured version to the installed electron package, so upgrading one without the
    // other fails here.
    expect(config.electronVersion).toBe((require('electron/package.json') as { version: string }).version);
    expect(config.directories.app).toBe(`build/electron/${edition}/app`);
  });

  it('macOS: a hardened runtime that may use the camera and the microphone, and says why in the Info.plist', () => {
    expect(config.mac.hardenedRuntime).toBe(true);
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      const plist = readFileSync(join(repoRoot, file), 'utf8');
      // Collects the keys set to true; a key set to false is not picked up. The sorted list must
      // match exactly, so an extra entitlement fails as well as one that is lacking.
      const granted = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
      expect(granted.sort()).toEqual(['com.apple.security.cs.allow-jit', 'com.apple.security.device.audio-input', 'com.apple.security.device.camera']);
    }
    expect(config.mac.extendInfo).toEqual({
      NSCameraUsageDescription: `${brand.appName} uses the camera in meetings.`,
      NSMicrophoneUsageDescription: `${brand.appName} uses the microphone in meetings.`,
    });
  });

  it('Windows: the installer registers the talvio scheme for the installed executable and its uninstaller removes it', () => {
    const script = readFileSync(join(repoRoot, config.nsis.include), 'utf8');
    // Returns the text between the macro's header line and the next !macroend. An absent macro
    // gives an empty string, so the expectation fails with a readable message instead of a
    // TypeError.
    const macro = (name: string) => new RegExp(`!macro ${name}\\n([\\s\\S]*?)!macroend`).exec(script)?.[1] ?? '';
    // Reads the script's raw !define lines and strips one double quote from either end, so
    // "Software\Classes\talvio" is compared without its quotes. Single quotes stay, which is why
    // the expected SCHEME_COMMAND below still has them.
    const defines = Object.fromEntries([...script.matchAll(/^!define (\w+) (.+)$/gm)].map((m) => [m[1], m[2]!.replace(/^"|"$/g, '')]));
    expect(defines.SCHEME_KEY).toBe('Software\\Classes\\talvio');
    const install = macro('customInstall');
    // Windows treats a class key as a URL scheme when it has a value named "URL Protocol"; the
    // value's content may be empty.
    expect(install).toContain('WriteRegStr SHCTX "${SCHEME_KEY}" "URL Protocol" ""');
    expect(install).toContain('WriteRegStr SHCTX "${SCHEME_KEY}\\shell\\open\\command" "" \'${SCHEME_COMMAND}\'');
    // The executable path and the link (%1) are quoted separately, so an install folder with
    // spaces in its name does not split the command line.
    expect(defines.SCHEME_COMMAND).toBe(`'"$INSTDIR\\\${APP_EXECUTABLE_FILENAME}" "%1"'`);
    expect(macro('customUnInstall')).toMatch(/DeleteRegKey SHCTX "\$\{SCHEME_KEY\}"/);
  });

  it('flips the fuses nothing in the client needs: no Node mode, no Node options or inspector, the app only from its checked archive', () => {
    // The last two fuses below rely on this: an app that may load only from an asar archive would
    // not start if it were packed as a plain folder.
    expect(config.asar).toBe(true);
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });

  it('names only files that are here, and FFmpeg from the registry packages of its platform', () => {
    const resources = join(repoRoot, config.directories.buildResources);
    // Icons and sidebars are relative to the build resources folder, while the extraResources
    // sources below are relative to the repository root.
    for (const file of [config.win.icon, config.mac.icon, config.nsis.installerSidebar, config.nsis.uninstallerSidebar]) {
      expect(existsSync(join(resources, file)), file).toBe(true);
    }
    for (const { from } of config.extraResources) expect(existsSync(join(repoRoot, from)), from).toBe(true);
    const ffmpeg = [...config.win.extraResources, ...config.mac.extraResources];
    const arches = [...new Set(config.mac.target.flatMap((t) => t.arch))];
    // '${arch}' is electron-builder's own placeholder, kept literal by the single quotes. An entry
    // containing it becomes one path per Mac architecture, so the two FFmpeg entries, one for
    // Windows and one for macOS, yield three package names: win32-x64, darwin-x64 and
    // darwin-arm64.
    const packages = ffmpeg.flatMap(({ from }) => (from.includes('${arch}') ? arches.map((arch) => from.replace('${arch}', arch)) : [from])).map((from) => {
      const match = /^node_modules\/(@ffmpeg-installer\/[^/]+)\/ffmpeg(\.exe)?$/.exec(from);
      expect(match, from).not.toBeNull();
      return match![1]!;
    });
    expect(packages.sort()).toEqual(['@ffmpeg-installer/darwin-arm64', '@ffmpeg-installer/darwin-x64', '@ffmpeg-installer/win32-x64']);
    // These packages are optional dependencies, so an install on one platform can do without the
    // others' binaries. The test therefore checks that the manifest declares them and does not
    // look for the binaries on disk.
    for (const name of packages) expect(manifest.optionalDependencies?.[name], name).toBeTruthy();
    // Windows comes first because the list is built in that order. Both binaries land in the same
    // folder under the app's resources.
    expect([...config.win.extraResources, ...config.mac.extraResources].map((r) => r.to)).toEqual(['lib/ffmpeg/ffmpeg.exe', 'lib/ffmpeg/ffmpeg']);
  });
});

/** The pelura app staged once, with its run-time packages and the stand-in Electron in its node_modules. */
let staged: Promise<string> | undefined;
/**
 * Keeps the promise and not the finished path, so callers that arrive during staging wait for the
 * same run. A failed staging is kept too, and each later case then fails with the same error.
 */
function stagedApp(): Promise<string> {
  staged ??= (async () => {
    const app = join(work, 'app');
    await stageElectronApp({ edition: 'pelura', appDir: app, distDir: join(repoRoot, 'dist') });
    // The stand-in packages the bundle imports, in the app's own node_modules.
    const fakeDir = join(app, 'node_modules', 'electron');
    mkdirSync(fakeDir, { recursive: true });
    // One fake instance backs both the module's exports and globalThis.__fake, so the probe sees
    // exactly what the app did to it. The exports have to be named one by one, since an ES module
    // import needs static names; they match the list in ElectronMain and must grow with it.
    writeFileSync(
      join(work, 'fake-entry.ts'),
      `import { FakeElectron } from ${JSON.stringify(join(repoRoot, 'core/platform/electron/testing/electronFixture.ts'))};
       const fake = new FakeElectron();
       fake.app.isPackaged = true;
       (globalThis as Record<string, unknown>).__fake = fake;
       export const { app, BrowserWindow, Menu, Tray, shell, clipboard, powerSaveBlocker, screen, dialog, desktopCapturer, Notification, ipcMain, protocol, session, net } = fake;`,
    );
    // The fixture is TypeScript with imports of its own. Bundling makes it one plain module that
    // Node can load from the app's node_modules.
    await build({ entryPoints: [join(work, 'fake-entry.ts')], outfile: join(fakeDir, 'index.mjs'), bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
    writeFileSync(join(fakeDir, 'package.json'), JSON.stringify({ name: 'electron', type: 'module', main: 'index.mjs' }));
    return app;
  })();
  return staged;
}

/**
 * The shape of the JSON line the probe in runMain prints; the two must be changed together.
 */
interface MainReport {
  windows: { url: string; preload: string | null; title: string }[];
  schemes: string[];
  menu: boolean;
  ended: { code: number; how: string } | null;
}

/** Starts the staged main process in Node with this resource folder; what the stand-in saw. */
async function runMain(resources: string): Promise<{ status: number | null; stderr: string; report: MainReport }> {
  const app = await stagedApp();
  // resourcesPath is set before the import, since plain Node does not provide it and the main
  // process may read it as it loads. The fake's ready() comes after a short pause that lets
  // start-up code run first. The loop then polls every 20 ms, up to 1500 times, and the final
  // process.exit keeps open handles from holding the child alive.
  const probe = `
    process.resourcesPath = ${JSON.stringify(resources)};
    await import(${JSON.stringify(join(app, 'core', 'electron.mjs'))});
    const fake = globalThis.__fake;
    await new Promise((r) => setTimeout(r, 50));
    fake.app.ready();
    // Until the main window has its first address (or the app has ended), however slow the machine.
    const loaded = () => fake.app.ended || fake.BrowserWindow.getAllWindows().some((w) => w.webContents.getURL().includes('#/'));
    for (let waited = 0; !loaded() && waited < 30000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    const windows = fake.BrowserWindow.getAllWindows().map((w) => ({ url: w.webContents.getURL(), preload: w.options.webPreferences.preload ?? null, title: w.title }));
    console.log(JSON.stringify({ windows, schemes: fake.privilegedSchemes.map((s) => s.scheme), menu: !!fake.Menu.getApplicationMenu(), ended: fake.app.ended }));
    process.exit(0);`;
  // HOME points into the scratch folder, to keep the run away from the user's own files. If the
  // time limit kills the child, its status is null and the next expectation fails with its
  // standard error as the message.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: work, encoding: 'utf8', env: { ...process.env, HOME: work }, timeout: 60_000 });
  expect(run.status, run.stderr).toBe(0);
  // Takes the last line only, so whatever the app itself prints to standard output earlier does
  // not break the parsing.
  return { status: run.status, stderr: run.stderr, report: JSON.parse(run.stdout.trim().split('\n').pop()!) as MainReport };
}

// Each case stages the app and runs its main process in a child Node: slow on a loaded machine.
describe('the staged app', () => {
  it('its main process starts in Node on the stand-in Electron: the main window loads the welcome route from the bundle', async () => {
    const app = await stagedApp();
    const appManifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { main: string; dependencies: Record<string, string> };
    expect(appManifest.main).toBe('core/electron.mjs');
    // These are the packages left to load at run time. The comparison includes their order, so
    // adding or reordering a dependency means updating this list.
    expect(Object.keys(appManifest.dependencies)).toEqual(['electron-updater', 'ps-list']);
    expect(existsSync(join(app, 'core', 'preload.cjs'))).toBe(true);

    const resources = join(work, 'resources');
    // This resource folder has no settings.json, unlike the cases further down, so the app has to
    // come up without one.
    mkdirSync(join(resources, 'tray'), { recursive: true });
    const { report } = await runMain(resources);
    expect(report.schemes).toEqual(['app']);
    expect(report.menu).toBe(true);
    expect(report.ended).toBeNull();
    // The main window is picked by its address and not its position, so other windows in the
    // report do not matter.
    const main = report.windows.find((w) => w.url.endsWith('#/welcome?'));
    expect(main).toEqual({ url: 'app://bundle/index.html#/welcome?', preload: join(app, 'core', 'preload.cjs'), title: 'Pelura' });
  }, 120_000);

  it('what the main process loads at run time is in the app and works from there: ps-list lists this process and keeps its Windows helper', async () => {
    const app = await stagedApp();
    const { dependencies } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Resolved from the bundle's own folder, as its imports are.
    const probe = join(app, 'core', 'loads-probe.mjs');
    // Written into the app's core folder because Node resolves a bare import from the importing
    // file's location, upwards to the app's node_modules. Code passed with -e would resolve from
    // the working directory instead.
    writeFileSync(
      probe,
      `const loaded = [];
       for (const name of ${JSON.stringify(Object.keys(dependencies))}) loaded.push([name, typeof (await import(name))]);
       const { default: psList } = await import('ps-list');
       const listed = (await psList()).some((p) => p.pid === process.pid);
       console.log(JSON.stringify({ loaded, listed }));`,
    );
    const run = spawnSync(process.execPath, [probe], { cwd: work, encoding: 'utf8', timeout: 60_000 });
    // Removed before the expectations, so that a failing run also leaves the shared staged app as
    // it was.
    rmSync(probe);
    expect(run.status, run.stderr).toBe(0);
    // An imported module namespace has type "object", so the first part shows just that each
    // import succeeds. The listed flag proves more: ps-list ran and found the probe's own process
    // id.
    expect(JSON.parse(run.stdout.trim().split('\n').pop()!)).toEqual({ loaded: [['electron-updater', 'object'], ['ps-list', 'object']], listed: true });
    // The helper ps-list starts on Windows comes along; electron-builder unpacks .exe files from the archive by itself.
    expect(existsSync(join(app, 'node_modules', 'ps-list', 'vendor', 'fastlist-0.3.0-x64.exe'))).toBe(true);
  }, 120_000);

  it.each([
    ['malformed', '{"service": ', /^settings file .*settings\.json is not valid JSON/],
    ['wrong', '{"service": "ftp://example.test"}', /^settings file .*: "service" must be an http\(s\) address/],
  ])("a %s settings file in the resource folder: one line on standard error, the app ends with status 2 and opens no window", async (_name, text, line) => {
    // Each case gets its own folder, named after its first column, so the two settings files never
    // mix.
    const resources = join(work, `resources-${_name}`);
    mkdirSync(join(resources, 'tray'), { recursive: true });
    writeFileSync(join(resources, 'settings.json'), text);
    const { stderr, report } = await runMain(resources);
    const lines = stderr.trim().split('\n');
    // A stack trace would add lines and fail here. Empty output still counts as one empty line, so
    // it gets past this check and fails on the pattern below.
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The fake records the exit and does not end the process, so status 2 is found in the report
    // while the child itself finishes with 0, as runMain expects.
    expect(report.ended).toEqual({ code: 2, how: 'exit' });
    expect(report.windows).toEqual([]);
  }, 120_000);
});
