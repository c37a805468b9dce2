// The Linux package of the default edition, as a site installs it: built and published into a
// signed apt repository, installed from it with apt-get, checked by lintian, pointed at the
// stand-in service through its settings file, started from its launcher, a recording made,
// converted and uploaded by it, handed a link by a second launch, upgraded with apt-get to the next
// version published there (the site's settings file kept), and removed again. Needs root, dpkg,
// apt, gpg and lintian (CI runs as root).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { packageEdition, publishPackages } from '../scripts/packageLinux.ts';
import { closeAllClients, launchClient, repoRoot, signInByCode, type Client } from './testing/harness.ts';
import { machineLock } from './testing/machineLock.ts';

const EDITION = 'talvio';
const LAUNCHER = `/usr/bin/${EDITION}`;
const SETTINGS = `/etc/${EDITION}/settings.json`;
const CODE = '3579';
/**
 * process.getuid does not exist on every platform, so its absence counts as not being root and the
 * suite is skipped rather than crashing while it loads.
 */
const root = typeof process.getuid === 'function' && process.getuid() === 0;
/**
 * spawnSync does not throw for a tool that is not installed: it returns a null status, which is
 * not 0, so one missing tool skips the whole suite.
 */
const haveTools = ['dpkg-deb', 'dpkg-scanpackages', 'apt-get', 'gpg', 'lintian'].every((tool) => spawnSync(tool, ['--version']).status === 0);
const VERSION = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
/** The next version: the build number one up. */
const NEXT = VERSION.replace(/-(\d+)$/, (_all, build: string) => `-${Number(build) + 1}`);

/**
 * Runs a command to its end and returns standard output followed by standard error as one text. It
 * does not throw on failure: the status is non-zero, or null when the command could not start, so
 * each caller has to check it. The noninteractive frontend keeps debconf from waiting for an
 * answer.
 */
function sh(command: string, args: string[]): { status: number | null; out: string } {
  const done = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return { status: done.status, out: `${done.stdout}${done.stderr}` };
}

/**
 * Looks for dpkg's full state text. An unknown package yields only an error message, and one
 * removed with its configuration left behind reads "deinstall ok config-files"; both give false.
 */
function installed(): boolean {
  return sh('dpkg-query', ['-W', '-f=${Status}', EDITION]).out.includes('install ok installed');
}

/** apt with the test's repository as its only source (nothing else is fetched). */
function apt(list: string, args: string[]): { status: number | null; out: string } {
  // SourceParts points at a directory that does not exist, so the machine's sources.list.d is not
  // read either. With List-Cleanup off, an update from this short source list does not delete the
  // package lists the machine already holds for its other sources.
  return sh('apt-get', ['-o', `Dir::Etc::SourceList=${list}`, '-o', 'Dir::Etc::SourceParts=/nonexistent', '-o', 'APT::Get::List-Cleanup=0', ...args]);
}

function installedVersion(): string {
  return sh('dpkg-query', ['-W', '-f=${Version}', EDITION]).out.trim();
}

// The tests depend on their order. They share one installed package and, from the sign-in on, one
// running client; the upgrade closes that client and the last test purges the package.
describe.skipIf(!root || !haveTools)('the Linux package', () => {
  // Filled in step by step by beforeAll. A setup that fails halfway leaves the later ones unset,
  // which is why afterAll tests for them before cleaning up.
  let release: (() => void) | undefined;
  let work = '';
  let deb = '';
  let list = '';
  let shipped = '';
  let service: DevService;
  let client: Client;
  let main: Page;
  // Stands at the settings file's update feed: the installed client must never ask it anything.
  let feed: Server;
  // Each request's path is noted here, so an empty list means that nothing reached the feed.
  const feedRequests: string[] = [];
  let siteSettings = '';

  beforeAll(async () => {
    // Taken before anything touches the package, because its name and its paths under /usr and
    // /etc are shared by the whole machine. It is given back as the last step of afterAll.
    release = await machineLock('talvio-linux-package');
    // Purging also deletes the settings file a previous run may have left. Otherwise dpkg would
    // keep that file, and the text read into shipped below would not be the package's own.
    if (installed()) sh('dpkg', ['--purge', EDITION]);
    work = mkdtempSync(join(tmpdir(), 'talvio-deb-'));
    // apt reads file: repositories as its own unprivileged user.
    chmodSync(work, 0o755);
    deb = await packageEdition({ edition: EDITION, outDir: work, distDir: join(repoRoot, 'dist'), fast: true });
    const { repoDir, keyring } = publishPackages(work, [deb]);
    list = join(work, 'sources.list');
    // The closing "./" marks a flat repository: the index lies directly in repoDir, with no suite
    // or component. signed-by makes apt accept only signatures from this keyring.
    writeFileSync(list, `deb [signed-by=${keyring}] file:${repoDir} ./\n`);
    let done = apt(list, ['update']);
    // The command's output is passed as the assertion message, so a failing run shows what apt
    // said and not just a status.
    expect(done.status, done.out).toBe(0);
    done = apt(list, ['install', '-y', '--no-install-recommends', EDITION]);
    expect(done.status, done.out).toBe(0);
    expect(installed(), 'installed').toBe(true);
    expect(installedVersion()).toBe(VERSION);
    // Has to be read before the site's settings overwrite the file further down; a later test
    // checks this text.
    shipped = readFileSync(SETTINGS, 'utf8');
    service = await startDevService({ fixedCode: CODE, onLog: () => {} });
    feed = createServer((request, response) => {
      feedRequests.push(request.url ?? '');
      response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the feed's address is built after this wait.
    await new Promise<void>((listening) => feed.listen(0, '127.0.0.1', listening));
    const address = feed.address();
    const feedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    // As a site points the installed client at its service.
    const { urls } = service;
    siteSettings = JSON.stringify({ service: urls.service, meetingServer: urls.meetingServer, updateFeed: feedUrl, wxLogin: urls.wxLogin, cos: urls.cos });
    // Written before the client's first start. The exact text stays in siteSettings so that the
    // upgrade test can compare the file character by character.
    writeFileSync(SETTINGS, siteSettings);
  }, 240_000);

  afterAll(async () => {
    // Clients go first, while the service and the feed they may still be talking to are up.
    await closeAllClients();
    await service?.stop();
    // Resolves at once when setup never got as far as the feed. An error from close() arrives as
    // the resolved value, so it cannot stop the cleanup steps that follow.
    await new Promise((closed) => (feed ? feed.close(closed) : closed(undefined)));
    // Does nothing after a full run, since the last test has purged the package by then; it
    // matters when an earlier failure left it installed.
    if (installed()) sh('dpkg', ['--purge', EDITION]);
    if (work) rmSync(work, { recursive: true, force: true });
    release?.();
  });

  it('passes lintian, and carries no source map, type file or test', { timeout: 180_000 }, () => {
    // A display limit of 0 means no limit, so repeated findings of one tag are all listed.
    const lint = sh('lintian', ['--tag-display-limit', '0', deb]);
    // Only lines starting with "E: " or "W: " count; informational tags pass. The status is
    // checked as well, because a lintian that failed to run could print no such line and look like
    // a pass.
    const findings = lint.out.split('\n').filter((line) => /^[EW]: /.test(line));
    expect(findings, lint.out).toEqual([]);
    expect(lint.status, lint.out).toBe(0);
    const files = sh('dpkg', ['-L', EDITION]).out.split('\n');
    expect(files.filter((f) => /\.map$|\.d\.[cm]?ts$|\.(test|spec)\.[cm]?[jt]sx?$|\/(tests?|__tests__)\//.test(f))).toEqual([]);
    // Nothing of playwright-core but its library: no command line, trace viewer or recorder.
    expect(files.filter((f) => /playwright-core\/(cli\.js|lib\/vite|lib\/tools|types|bin)(\/|$)/.test(f))).toEqual([]);
    for (const doc of ['copyright', 'changelog.Debian.gz', 'settings.example.json', 'README.Debian']) expect(files).toContain(`/usr/share/doc/${EDITION}/${doc}`);
  });

  it('ships an empty settings file, and the launcher says in one line what to set while it is so', () => {
    expect(JSON.parse(shipped)).toEqual({});
    const empty = join(work, 'empty.json');
    // The launcher gets a copy of the shipped text, because the installed settings file has held
    // the site's addresses since setup.
    writeFileSync(empty, shipped);
    const home = mkdtempSync(join(tmpdir(), 'talvio-deb-home-'));
    // A fresh HOME keeps the run apart from the user's own data. If the launcher started the
    // client instead of refusing, the timeout would kill it, leaving a null status that fails the
    // check for 2.
    const done = spawnSync(LAUNCHER, ['--headless', `--settings=${empty}`], { encoding: 'utf8', env: { ...process.env, HOME: home }, timeout: 20_000 });
    rmSync(home, { recursive: true, force: true });
    // Comparing with a list of one element also proves that nothing else was printed on standard
    // error.
    expect(done.stderr.trim().split('\n')).toEqual([
      `talvio: no "service" and no "meetingServer" in ${empty}: set "service" (the meeting service's address) and "meetingServer" (its meeting server's) there, as in /usr/share/doc/talvio/settings.example.json`,
    ]);
    expect(done.status).toBe(2);
  });

  it('installs a launcher, the scheme handler, hicolor icons, the settings file and a tree without TypeScript', () => {
    const files = sh('dpkg', ['-L', EDITION]).out.split('\n');
    expect(files).toEqual(
      expect.arrayContaining([
        LAUNCHER,
        SETTINGS,
        `/usr/share/applications/${EDITION}.desktop`,
        `/usr/share/icons/hicolor/48x48/apps/${EDITION}.png`,
        `/usr/share/icons/hicolor/128x128/apps/${EDITION}.png`,
        `/usr/lib/${EDITION}/core/chromium.mjs`,
        `/usr/lib/${EDITION}/dist/index.html`,
        `/usr/lib/${EDITION}/resources/tray/icon48.ico`,
        `/usr/lib/${EDITION}/resources/lib/ffmpeg/ffmpeg`,
      ]),
    );
    // The link is relative to its own directory, /usr/lib/talvio/resources/lib/ffmpeg: five steps
    // up lead to /usr, and bin/ffmpeg from there is /usr/bin/ffmpeg.
    expect(readlinkSync(`/usr/lib/${EDITION}/resources/lib/ffmpeg/ffmpeg`)).toBe('../../../../../bin/ffmpeg');
    // Both sides are resolved, so the check still holds where /usr/bin/ffmpeg is itself a link.
    expect(realpathSync(`/usr/lib/${EDITION}/resources/lib/ffmpeg/ffmpeg`)).toBe(realpathSync('/usr/bin/ffmpeg'));
    expect(files.filter((f) => /\.tsx?$/.test(f) && !f.includes('/node_modules/'))).toEqual([]);
    // Splitting "/usr/lib/talvio/node_modules/playwright-core/..." at the slashes gives an empty
    // first part, so the package name is part 5. The set reduces a package's many files to one
    // name.
    const modules = new Set(files.filter((f) => f.startsWith(`/usr/lib/${EDITION}/node_modules/`)).map((f) => f.split('/')[5]).filter(Boolean));
    // Only what the bundle loads at run time (the installed manifest names it), and each of those loads there.
    const { dependencies } = JSON.parse(readFileSync(`/usr/lib/${EDITION}/package.json`, 'utf8')) as { dependencies: Record<string, string> };
    expect([...modules].sort()).toEqual(Object.keys(dependencies).sort());
    expect(Object.keys(dependencies)).toContain('playwright-core');
    const probe = `for (const name of ${JSON.stringify(Object.keys(dependencies))}) await import(name); console.log('loaded');`;
    // Runs the Node shipped in the package with core as working directory, so bare names resolve
    // through the installed node_modules and not the repository's. One import that fails ends the
    // script before it prints "loaded", and standard error then names the cause.
    const loads = spawnSync(`/usr/lib/${EDITION}/node`, ['--input-type=module', '-e', probe], { cwd: `/usr/lib/${EDITION}/core`, encoding: 'utf8' });
    expect(loads.stdout.trim(), loads.stderr).toBe('loaded');
    const desktop = readFileSync(`/usr/share/applications/${EDITION}.desktop`, 'utf8');
    expect(desktop).toMatch(/^MimeType=x-scheme-handler\/talvio;$/m);
    expect(desktop).toMatch(/^Exec=\/usr\/bin\/talvio %u$/m);
    // Asked for a single field, dpkg-deb prints only its value. Asking for Package as well makes
    // it print the names too, which the pattern below needs to find "Depends:" at the start of a
    // line.
    const control = sh('dpkg-deb', ['-f', deb, 'Depends', 'Package']).out;
    expect(control).toMatch(/^Depends: libc6 \(>= [\d.]+\).*, chromium, ffmpeg$/m);
    // Being listed as a conffile is what makes dpkg respect a site's edits on upgrade; the upgrade
    // test relies on it.
    expect(sh('dpkg-query', ['-W', '-f=${Conffiles}', EDITION]).out).toContain(SETTINGS);
  });

  // BAD and FTP are placeholders. The table is evaluated while the tests are collected, before
  // beforeAll has created the work directory, so the real paths can only be put in when a test
  // runs.
  it.each([
    ['a missing settings file', ['--settings=/nonexistent/settings.json'], {}, /^talvio: settings file \/nonexistent\/settings.json is missing$/, 2],
    ['a malformed settings file', ['--settings=BAD'], {}, /^talvio: settings file .* is not valid JSON/, 2],
    ['an address that is not a web address', ['--settings=FTP'], {}, /^talvio: settings file .*: "service" must be an http\(s\) address/, 2],
    ['a missing Chromium', [], { CHROMIUM_PATH: '/nonexistent/chromium' }, /^talvio: Chromium is missing: \/nonexistent\/chromium/, 3],
  ] as const)('%s: one line on standard error and a non-zero status', (_name, args, env, line, status) => {
    const bad = join(work, 'bad.json');
    // Valid JSON cut off after the colon, so parsing fails at the end of the text.
    writeFileSync(bad, '{"service": ');
    const ftp = join(work, 'ftp.json');
    writeFileSync(ftp, '{"service": "ftp://example.test"}');
    // For example, "--settings=BAD" becomes "--settings=" followed by the path of bad.json in the
    // work directory; arguments without a placeholder stay as they are.
    const argv = args.map((a) => a.replace('BAD', bad).replace('FTP', ftp));
    const home = mkdtempSync(join(tmpdir(), 'talvio-deb-home-'));
    // The row's variables come last, so CHROMIUM_PATH overrides an inherited one. That row passes
    // no settings argument and relies on the installed file, which setup has already filled in
    // with valid addresses.
    const done = spawnSync(LAUNCHER, ['--headless', ...argv], { encoding: 'utf8', env: { ...process.env, HOME: home, ...env }, timeout: 20_000 });
    rmSync(home, { recursive: true, force: true });
    const lines = done.stderr.trim().split('\n');
    expect(lines, done.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(done.status).toBe(status);
  });

  it('started from its launcher, it signs in against the service of the settings file', async () => {
    // The service's addresses are not passed here, unlike in the other suites. This client and its
    // main window stay open for the tests that follow, up to the upgrade.
    client = await launchClient({ command: [LAUNCHER] });
    main = await client.mainWindow();
    expect(new URL(main.url()).origin).toBe('https://app.talvio.local');
    await signInByCode(main, Demo.host.email, CODE);
    await main.waitForSelector('[data-page="home"]');
    await expect.poll(() => main.textContent('[data-user-name]')).toBe(Demo.host.userName);
  });

  it('has no updater of its own: the update check at start reads no feed', async () => {
    // The line is the moment of the check, 5 s after the main window showed.
    await client.waitForLine(/update check: updates of this installation come through the package manager \(apt\)/, 20_000);
    // Meaningful only after the wait above: before the check has taken place, an empty list would
    // prove nothing.
    expect(feedRequests).toEqual([]);
  });

  it('opens the own meeting in the meeting window; what it records there is converted with Debian\'s FFmpeg and uploaded to the store of the settings file', async () => {
    await main.click('[data-action="create"]');
    const meeting = await client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='));
    // The client answers the unload prompt of the close; this connection must not answer it first.
    meeting.on('dialog', () => {});
    await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
    expect(await meeting.getAttribute('[data-testid="meeting-id"]', 'data-meeting-id')).toBe(Demo.host.meetingId);
    await meeting.click('[data-testid="record-start"]');
    // Waits for at least two chunks before stopping, so that there is recorded material to
    // convert.
    await expect.poll(async () => Number(await meeting.textContent('[data-testid="record-chunks"]')), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await meeting.click('[data-testid="record-stop"]');
    await expect.poll(() => meeting.textContent('[data-testid="record-status"]')).toBe('idle');
    // Registered before the click: the window could close before a wait started afterwards had
    // begun to listen, and the test would then hang until its timeout.
    const closed = meeting.waitForEvent('close');
    await meeting.click('[data-testid="leave"]');
    await closed;

    // The record store, the conversion and the COS client of the installed bundle, end to end.
    const token = await main.evaluate(() => (JSON.parse(localStorage.getItem('_login_info') ?? '{}') as { token?: string }).token ?? '');
    // Asks the service directly, with the token of the signed-in main page, for the recordings of
    // that user.
    const recordings = async () => {
      const answer = await fetch(`${service.urls.service}/api/recordInfo/list?page=1&pageNo=100`, { headers: { token } });
      return ((await answer.json()) as { data: { values: { internalMeetingId: string; recordURL: string }[] } }).data.values;
    };
    // Conversion and upload may still be running after the meeting window has closed, so the list
    // is asked for once a second for up to 90 seconds.
    await expect.poll(recordings, { timeout: 90_000, interval: 1000 }).toHaveLength(1);
    const [recording] = await recordings();
    expect(recording!.internalMeetingId).toBe(Demo.host.meetingId);
    const [host, ...key] = recording!.recordURL.split('/');
    const stored = await fetch(`${service.urls.cos}/${host!.split('.')[0]}/${key.join('/')}`);
    expect(stored.status).toBe(200);
    // An MP4: its first box is 'ftyp'.
    expect(Buffer.from(await stored.arrayBuffer()).subarray(4, 8).toString()).toBe('ftyp');
  }, 150_000);

  it('a talvio:// link given to the launcher reaches the running instance', async () => {
    // Sharing the HOME of the running client is what lets the second launch find it. It opens no
    // window to attach to; it hands the link over and ends with status 0.
    const second = await launchClient({ command: [LAUNCHER], home: client.home, attach: false, args: [`talvio://meeting/join?roomId=${Demo.weekly.meetingId}`] });
    expect((await second.waitForExit()).code).toBe(0);
    const form = main.locator('[data-join-form]');
    await form.first().waitFor();
    expect(await form.first().locator('input[name="meetingId"]').inputValue()).toBe(Demo.weekly.meetingId);
  });

  it('upgrades with apt-get to the next version published in the repository, keeping the site\'s settings file', async () => {
    // The client is closed before its files under /usr/lib are replaced. No later test uses it.
    await client.close();
    const next = await packageEdition({ edition: EDITION, outDir: work, distDir: join(repoRoot, 'dist'), fast: true, version: NEXT });
    publishPackages(work, [next]);
    // apt knows the new version only after reading the repository's index again, although the
    // source list itself has not changed.
    let done = apt(list, ['update']);
    expect(done.status, done.out).toBe(0);
    done = apt(list, ['install', '--only-upgrade', '-y', EDITION]);
    expect(done.status, done.out).toBe(0);
    // Needed besides the status: with --only-upgrade, apt-get also ends with 0 when it finds
    // nothing to upgrade.
    expect(installedVersion()).toBe(NEXT);
    // Compares the version inside the installed tree too, so a new package record over old files
    // would fail.
    expect((JSON.parse(readFileSync(`/usr/lib/${EDITION}/package.json`, 'utf8')) as { version: string }).version).toBe(NEXT);
    expect(readFileSync(SETTINGS, 'utf8')).toBe(siteSettings);
    // Both versions stay listed: a site can go back.
    expect(readFileSync(join(work, 'apt', 'Packages'), 'utf8').match(/^Version: .*$/gm)?.sort()).toEqual([`Version: ${VERSION}`, `Version: ${NEXT}`].sort());
  }, 180_000);

  it('is removed cleanly, its settings file too', async () => {
    // A purge and not a plain remove, which would leave the settings file in /etc behind.
    const done = sh('dpkg', ['--purge', EDITION]);
    expect(done.status, done.out).toBe(0);
    expect(installed()).toBe(false);
    for (const path of [LAUNCHER, `/usr/lib/${EDITION}`, `/etc/${EDITION}`, `/usr/share/applications/${EDITION}.desktop`]) expect(existsSync(path), path).toBe(false);
  });
});
