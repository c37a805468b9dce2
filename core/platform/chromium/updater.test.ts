// The shell's updater against the stand-in feed over loopback: check, download, verify, resume, install.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildRelease } from '../../../devservice/feed/release.ts';
import { startFeedServer, type FeedServer } from '../../../devservice/feed/server.ts';
import type { ProgressInfo } from '../types.ts';
import { isNewer, parseFeed } from './updateFeed.ts';
import { FeedUpdater } from './updater.ts';

/**
 * 524288 bytes: large enough that a cut at 200,000 bytes falls well inside the installer and a
 * throttled download reports progress several times.
 */
const SIZE = 512 * 1024;
/**
 * One server serves the whole file. Tests provoke faults by writing to `feed.control` and read
 * `feed.control.requests` to see what was asked, so both have to be put back after each test.
 */
let feed: FeedServer;
/**
 * The cache folder made last, by `updater()` or `against()`. The cleanup knows only this one, so a
 * test that makes a second updater has to remove the first folder itself.
 */
let cache: string | undefined;
beforeAll(async () => {
  // One pre-release number above the 1.3.4-490 that `updater()` runs by default, so a plain
  // updater finds an update. The fixed date keeps the release independent of the clock.
  feed = await startFeedServer(buildRelease({ appName: 'Talvio', version: '1.3.4-491', releaseDate: new Date(0), size: SIZE }), { host: '127.0.0.1' });
});
afterAll(() => feed.stop());
afterEach(() => {
  // Without this reset a fault switched on by one test would carry over into the next. The request
  // list is emptied in place, which keeps the array the server was started with.
  Object.assign(feed.control, { document: 'ok', installer: 'intact', bytesPerSecond: 0, cutNextAfter: undefined, hangAfter: undefined });
  feed.control.requests.length = 0;
  if (cache) rmSync(cache, { recursive: true, force: true });
});

/**
 * Builds an updater on a fresh cache folder, with its listeners attached before the test can start
 * a check, so that no event is missed. `seen` counts the outcomes and collects the error messages
 * and progress reports. `pending` and `file` are only computed paths: a test that places files
 * there beforehand has to create the folder.
 */
function updater(current = '1.3.4-490', quit = vi.fn(), stallTimeoutMs?: number) {
  cache = mkdtempSync(join(tmpdir(), 'feed-updater-'));
  const u = new FeedUpdater({
    currentVersion: current,
    platform: 'linux',
    baseCachePath: cache,
    cacheDirName: 'Talvio-updater',
    quit,
    // Starts a real process, which is what lets the install tests look for the file that the
    // started installer leaves behind.
    spawn: (command, args, options) => spawn(command, [...args], options ?? {}),
    progressIntervalMs: 0,
    stallTimeoutMs,
  });
  u.setFeedURL(feed.url);
  const seen = { available: 0, notAvailable: 0, downloaded: 0, errors: [] as string[], progress: [] as ProgressInfo[] };
  u.on('update-available', () => seen.available++);
  u.on('update-not-available', () => seen.notAvailable++);
  u.on('update-downloaded', () => seen.downloaded++);
  u.on('error', (e) => seen.errors.push(e.message));
  u.on('download-progress', (p) => seen.progress.push(p));
  return { u, seen, quit, pending: join(cache, 'Talvio-updater', 'pending'), file: join(cache, 'Talvio-updater', 'pending', feed.release.fileName) };
}
/**
 * Base64, the form in which the feed states its digest, so that results compare directly with
 * `feed.release.sha512`.
 */
const sha = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

describe('version order of the feed (semver)', () => {
  // The numbers before the hyphen decide first: 2.0.0-1 beats 1.3.4-490 on the major number, and
  // 1.2.9-999 loses on the minor one however high its suffix. Only for equal numbers does the
  // suffix count, where comparing as text would put 1000 before 999.
  it.each([
    ['1.3.4-491', '1.3.4-490', true],
    ['1.3.5', '1.3.4-490', true],
    ['2.0.0-1', '1.3.4-490', true],
    ['1.3.4', '1.3.4-490', true], // a release is newer than its pre-releases
    ['1.3.4-490', '1.3.4-490', false],
    ['1.2.9-999', '1.3.4-490', false],
    ['1.3.4-1000', '1.3.4-999', true], // numeric identifiers compare as numbers
  ])('%s newer than %s: %s', (feedVersion, current, newer) => expect(isNewer(feedVersion, current)).toBe(newer));
});

describe('checking the feed', () => {
  it('reports a newer version as available and the same one as not', async () => {
    const newer = updater('1.3.4-490');
    const result = await newer.u.checkForUpdates();
    expect(result?.versionInfo).toMatchObject({ version: '1.3.4-491', path: feed.release.fileName, sha512: feed.release.sha512 });
    expect(result?.versionInfo.releaseNotes).toContain('/n');
    expect([newer.seen.available, newer.seen.notAvailable]).toEqual([1, 0]);
    // The next `updater()` call overwrites `cache`, so the first folder has to go now.
    rmSync(cache!, { recursive: true, force: true });
    const same = updater('1.3.4-491');
    expect((await same.u.checkForUpdates())?.isUpdateAvailable).toBe(false);
    expect([same.seen.available, same.seen.notAvailable]).toEqual([0, 1]);
  });

  // The pattern for the malformed document accepts any message with text in it. What counts there
  // is that the check rejects, reports exactly one error and announces neither outcome.
  it.each([
    ['missing', /404/],
    ['malformed', /./],
  ] as const)('fails on a %s feed document and reports the error', async (document, message) => {
    feed.control.document = document;
    const { u, seen } = updater();
    await expect(u.checkForUpdates()).rejects.toThrow(message);
    expect(seen.errors).toHaveLength(1);
    expect(seen.available + seen.notAvailable).toBe(0);
  });

  // Each document fails at a different check of `parseFeed`. The list is no mapping; the bad
  // version is refused before its path and digest are looked at; and 1.3.5 is a valid version, but
  // comes with no path or digest.
  it.each([
    ['version: not-a-version\npath: a.exe\nsha512: x\n', /valid version/],
    ['version: 1.3.5\n', /installer/],
    ['- a list\n', /feed document/],
  ])('refuses the document %j', (text, message) => expect(() => parseFeed(text)).toThrow(message));

  it('fails when the feed cannot be reached', async () => {
    const { u } = updater();
    // Nothing normally listens on this loopback port, so the connection fails without involving
    // another machine.
    u.setFeedURL('http://127.0.0.1:9/');
    await expect(u.checkForUpdates()).rejects.toThrow();
  });
});

describe('downloading', () => {
  // `autoDownload` is switched off before the check, so the check starts no download of its own.
  // Tests can then set a fault or place files between the check and their own `downloadUpdate()`
  // call.
  async function checked() {
    const t = updater();
    t.u.autoDownload = false;
    await t.u.checkForUpdates();
    return t;
  }

  it('downloads with progress and keeps only the verified installer under its name', async () => {
    const { u, seen, file, pending } = await checked();
    feed.control.bytesPerSecond = 2 * SIZE; // about half a second, several reports
    const [downloaded] = await u.downloadUpdate();
    expect(downloaded).toBe(file);
    expect(sha(readFileSync(file))).toBe(feed.release.sha512);
    // No `temp-` file may remain beside the installer once it has its final name.
    expect(readdirSync(pending)).toEqual([feed.release.fileName]);
    const percents = seen.progress.map((p) => p.percent);
    expect(percents.length).toBeGreaterThan(2);
    // Comparing with a sorted copy shows that progress never goes back; equal neighbours are
    // allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.progress.at(-1)).toMatchObject({ total: SIZE, transferred: SIZE, percent: 100 });
    expect(seen.downloaded).toBe(1);
  });

  it('asks the feed once for requests that overlap', async () => {
    const { u } = await checked();
    await Promise.all([u.downloadUpdate(), u.downloadUpdate(), u.downloadUpdate()]);
    // The check before this added nothing to the list, so these counts are of installer requests
    // alone.
    expect(feed.control.requests).toHaveLength(1);
  });

  it.each([
    ['altered', /SHA-512/],
    ['missing', /404/],
  ] as const)('fails on an %s installer and keeps nothing of it', async (installer, message) => {
    const { u, seen, pending } = await checked();
    feed.control.installer = installer;
    await expect(u.downloadUpdate()).rejects.toThrow(message);
    // Listing the folder would throw if it did not exist, so this also expects the failed download
    // to have created it.
    expect(readdirSync(pending)).toEqual([]);
    expect(seen.downloaded).toBe(0);
    expect(seen.errors).toHaveLength(1);
  });

  it('resumes a download that broke off, from where it stopped', async () => {
    const { u, file } = await checked();
    // The connection breaks at 200,000 of 524,288 bytes. `downloadUpdate()` is called just once,
    // so the second request has to come from a retry within that same call.
    feed.control.cutNextAfter = 200_000;
    await u.downloadUpdate();
    const [first, second] = feed.control.requests.map((r) => r.range);
    // A missing or differently formed range gives NaN, which fails both comparisons below.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(second ?? '')?.[1]);
    expect(first).toBeUndefined();
    expect(resumedAt).toBeGreaterThan(0);
    // An upper bound, not an exact value: not all that was sent before the break need have been
    // kept.
    expect(resumedAt).toBeLessThanOrEqual(200_000);
    expect(sha(readFileSync(file))).toBe(feed.release.sha512);
  });

  it('gives up on a feed that stalls, keeping only the temporary part, and resumes from it later', async () => {
    // 400 ms without data counts as a stall, which keeps the four stalled requests short.
    const t = updater('1.3.4-490', vi.fn(), 400);
    t.u.autoDownload = false;
    await t.u.checkForUpdates();
    // Each answer sends 1000 bytes and then nothing: every request stalls; what came in is kept.
    feed.control.hangAfter = 1000;
    await expect(t.u.downloadUpdate()).rejects.toThrow(/no data/);
    expect(readdirSync(t.pending)).toEqual([`temp-${feed.release.fileName}`]);
    expect(existsSync(t.file)).toBe(false);
    // The first request and three resumes, each from what was kept so far (a loaded machine may
    // give up on an answer before its 1000 bytes came in, so the kept size is read, not assumed).
    const kept = statSync(join(t.pending, `temp-${feed.release.fileName}`)).size;
    const ranges = feed.control.requests.map((r) => r.range);
    expect(ranges).toHaveLength(4);
    expect(ranges[0]).toBeUndefined();
    const starts = ranges.slice(1).map((range) => Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1]));
    // If every answer arrives whole, the resumes start at 1000, 2000 and 3000, and 4000 bytes are
    // kept at the end. On a slow machine a start may repeat, but it never goes back and never lies
    // beyond what is on disk.
    expect(starts.every((start, i) => start % 1000 === 0 && start >= (i === 0 ? 1000 : starts[i - 1]!) && start <= kept)).toBe(true);
    expect(kept).toBeGreaterThanOrEqual(starts[2]!);
    feed.control.hangAfter = undefined;
    await t.u.downloadUpdate();
    // The later call has to continue at exactly the kept size, which shows that the part outlives
    // a failed download.
    expect(feed.control.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(sha(readFileSync(t.file))).toBe(feed.release.sha512);
  });

  it('takes a complete temporary file that never got its name without asking the feed', async () => {
    const { u, file, pending } = await checked();
    mkdirSync(pending, { recursive: true });
    // All bytes are there and only the final name is missing, so the file can be verified and
    // named without a single request.
    writeFileSync(join(pending, `temp-${feed.release.fileName}`), feed.release.installer);
    await u.downloadUpdate();
    expect(feed.control.requests).toHaveLength(0);
    expect(readdirSync(pending)).toEqual([feed.release.fileName]);
    expect(sha(readFileSync(file))).toBe(feed.release.sha512);
  });

  it('fails on a full disk without ending the process, naming nothing complete', async () => {
    const { u, seen, file, pending } = await checked();
    mkdirSync(pending, { recursive: true });
    // On Linux every write to `/dev/full` fails as if the disk were full. The link stands where
    // the temporary file belongs, so the updater's own writes run into that error.
    symlinkSync('/dev/full', join(pending, `temp-${feed.release.fileName}`));
    await expect(u.downloadUpdate()).rejects.toThrow(/could not be written/);
    expect(existsSync(file)).toBe(false);
    expect(seen.downloaded).toBe(0);
  });

  it('starts over when the kept part does not belong to the installer', async () => {
    const { u, file, pending } = await checked();
    mkdirSync(pending, { recursive: true });
    // These 1000 bytes look like the start of a download, so the first request continues after
    // them. The second one, without a range, fetches the installer from its first byte.
    writeFileSync(join(pending, `temp-${feed.release.fileName}`), Buffer.alloc(1000, 7));
    await u.downloadUpdate();
    expect(feed.control.requests.map((r) => r.range)).toEqual(['bytes=1000-', undefined]);
    expect(sha(readFileSync(file))).toBe(feed.release.sha512);
  });

  it('takes an intact installer of an earlier run without downloading; replaces an altered one', async () => {
    const { u, seen, file, pending } = await checked();
    mkdirSync(pending, { recursive: true });
    writeFileSync(file, feed.release.installer);
    // An installer left from another version has to disappear as well, as the folder listing below
    // shows.
    writeFileSync(join(pending, 'Talvio-Setup-1.3.4-480.exe'), 'older');
    await u.downloadUpdate();
    expect([feed.control.requests.length, seen.downloaded]).toEqual([0, 1]);
    expect(readdirSync(pending)).toEqual([feed.release.fileName]);

    // Dropping the first byte and adding one at the end keeps the length, so the size cannot
    // reveal the change; the digest has to.
    writeFileSync(file, Buffer.concat([feed.release.installer.subarray(1), Buffer.from('x')]));
    await u.downloadUpdate();
    expect(feed.control.requests).toHaveLength(1);
    expect(sha(readFileSync(file))).toBe(feed.release.sha512);
  });

  it('refuses to download before a newer version is known', async () => {
    // 9.0.0 is newer than the feed's version, so the check succeeds but leaves nothing to
    // download.
    const { u } = updater('9.0.0');
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(/check/);
    expect(feed.control.requests).toHaveLength(0);
  });
});

describe('what the feed may send', () => {
  // A feed of its own whose installer answer is longer than the document's size, or never ends.
  let odd: Server;
  let oddUrl: string;
  // The server reads this on every request, so it must be set before the check. `sized` keeps the
  // size in the feed document, `contentLength` announces the body's length, and `document`
  // replaces the whole feed text.
  let mode: { body: 'longer' | 'endless'; sized: boolean; contentLength: boolean; document?: string };
  let sentBytes = 0;
  beforeAll(async () => {
    odd = createServer((req, res) => {
      const release = feed.release;
      if (req.url === '/latest-linux.yml' || req.url === '/latest.yml') {
        // Takes out the first line that holds only a size; the digest stays, so the document is
        // still a valid feed.
        const document = mode.document ?? (mode.sized ? release.document : release.document.replace(/^\s*size: \d+\n/m, ''));
        res.writeHead(200, { 'Content-Type': 'text/yaml' }).end(document);
        return;
      }
      const extra = Buffer.alloc(64 * 1024, 1);
      // Announces 524288 + 65536 = 589824 bytes. The true installer comes first, so the answer
      // goes wrong only past the stated size.
      res.writeHead(200, mode.contentLength ? { 'Content-Length': release.installer.length + extra.length } : {});
      res.write(release.installer);
      sentBytes = release.installer.length;
      if (mode.body === 'longer') {
        res.end(extra);
        return;
      }
      // Writes until the socket's buffer is full, then waits for it to drain. Without that pause
      // the endless body would pile up in this process's memory and block its event loop. It ends
      // once the client drops the connection.
      const more = () => {
        for (let flowing = true; flowing && !res.destroyed; ) {
          sentBytes += extra.length;
          flowing = res.write(extra);
        }
        if (!res.destroyed) res.once('drain', more);
      };
      res.on('close', () => res.removeAllListeners('drain'));
      more();
    });
    await new Promise<void>((done) => odd.listen(0, '127.0.0.1', () => done()));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => odd.close(() => done())));

  async function against(next: typeof mode, maxInstallerBytes?: number) {
    mode = next;
    cache = mkdtempSync(join(tmpdir(), 'feed-updater-'));
    const u = new FeedUpdater({
      currentVersion: '1.3.4-490',
      platform: 'linux',
      baseCachePath: cache,
      cacheDirName: 'Talvio-updater',
      quit: vi.fn(),
      spawn: (command, args, options) => spawn(command, [...args], options ?? {}),
      progressIntervalMs: 0,
      maxInstallerBytes,
      maxFeedBytes: 64 * 1024,
    });
    u.setFeedURL(oddUrl);
    const progress: ProgressInfo[] = [];
    let downloaded = 0;
    u.on('download-progress', (p) => progress.push(p));
    u.on('update-downloaded', () => downloaded++);
    u.on('error', () => undefined);
    u.autoDownload = false;
    return { u, progress, downloaded: () => downloaded, pending: join(cache, 'Talvio-updater', 'pending') };
  }

  it.each([
    ['a longer body than the size, announced', { body: 'longer', sized: true, contentLength: true }],
    ['a longer body than the size, not announced', { body: 'longer', sized: true, contentLength: false }],
    ['a body that never ends, past the size', { body: 'endless', sized: true, contentLength: false }],
  ] as const)('%s: a failed download, nothing past the size written, progress within 0 and 100', async (_what, next) => {
    const { u, progress, downloaded, pending } = await against(next);
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(/more than/);
    expect(progress.every((p) => p.percent >= 0 && p.percent <= 100 && p.transferred <= SIZE)).toBe(true);
    expect(readdirSync(pending)).toEqual([]);
    expect([downloaded(), await u.installerReady()]).toEqual([0, false]);
  });

  it('a body that never ends, with no size in the feed, stops at the cap', async () => {
    // 524288 + 262144 = 786432 bytes. The cap lies above the installer's size, so the download
    // passes the true end before it is stopped.
    const cap = SIZE + 256 * 1024;
    const { u, pending } = await against({ body: 'endless', sized: false, contentLength: false }, cap);
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(/more than the \d+ bytes/);
    expect(readdirSync(pending)).toEqual([]);
    // The server had handed out more than the cap, so the limit ended the download rather than the
    // body.
    expect(sentBytes).toBeGreaterThan(cap);
  });

  it('a feed document larger than its cap fails the check', async () => {
    // 70 KiB of text exceeds the 64 KiB cap set in `against()`. It follows a `#`, which makes it a
    // YAML comment, so the document stays valid and only its size can fail the check.
    const { u } = await against({ body: 'longer', sized: true, contentLength: true, document: `${feed.release.document}# ${'x'.repeat(70 * 1024)}\n` });
    await expect(u.checkForUpdates()).rejects.toThrow(/larger than 65536 bytes/);
  });
});

describe('an installer named for install', () => {
  // A second feed with controls of its own, which the reset after each test does not touch.
  let next: FeedServer;
  beforeAll(async () => {
    next = await startFeedServer(buildRelease({ appName: 'Talvio', version: '1.3.4-492', releaseDate: new Date(0), size: SIZE }), { host: '127.0.0.1' });
  });
  afterAll(() => next.stop());

  it('is ready while verified and there; a newer version whose download fails leaves none named, and nothing is installed', async () => {
    const t = updater();
    t.u.autoDownload = false;
    await t.u.checkForUpdates();
    await t.u.downloadUpdate();
    expect(await t.u.installerReady()).toBe(true);

    // The same updater now turns to 1.3.4-492 while its verified 1.3.4-491 is still on disk. When
    // the newer download fails, the older installer must not stay behind as the one to install.
    t.u.setFeedURL(next.url);
    next.control.installer = 'altered';
    await t.u.checkForUpdates();
    await expect(t.u.downloadUpdate()).rejects.toThrow(/SHA-512/);
    expect(existsSync(t.file)).toBe(false);
    expect(await t.u.installerReady()).toBe(false);
    t.u.quitAndInstall();
    // The quit may come a moment after `quitAndInstall()` returns, so checking at once would prove
    // nothing.
    await new Promise((done) => setTimeout(done, 50));
    expect(t.quit).not.toHaveBeenCalled();
    expect(t.u.installOnQuit()).toBe(false);
  });

  it('is not ready once its file is gone', async () => {
    const t = updater();
    t.u.autoDownload = false;
    await t.u.checkForUpdates();
    await t.u.downloadUpdate();
    // Removed behind the updater's back: `installerReady()` has to look at the disk and not just
    // remember the finished download.
    rmSync(t.file);
    expect(await t.u.installerReady()).toBe(false);
  });
});

describe('installing at quit', () => {
  async function downloaded() {
    const t = updater();
    t.u.autoDownload = false;
    await t.u.checkForUpdates();
    await t.u.downloadUpdate();
    return t;
  }
  // Looks every 20 ms for up to 5 seconds (250 × 20 ms), since the started process writes its file
  // in its own time. A timeout gives false, so the caller's `expect` reports it.
  const waitFor = async (path: string) => {
    for (let i = 0; i < 250 && !existsSync(path); i++) await new Promise((done) => setTimeout(done, 20));
    return existsSync(path);
  };

  it('quitAndInstall quits, and the quit starts the verified installer with its arguments', async () => {
    const { u, quit, file } = await downloaded();
    u.quitAndInstall(true);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce());
    // `quit` is a mock that ends nothing, so the test plays the application's quit itself by
    // calling `installOnQuit()`.
    expect(u.installOnQuit()).toBe(true);
    expect(await waitFor(`${file}.ran`)).toBe(true);
    expect(readFileSync(`${file}.ran`, 'utf8').split('\n').filter(Boolean)).toEqual(['--updated', '/S']);
    expect(u.installOnQuit()).toBe(false); // once
  });

  it('does not run an installer that changed after it was verified, and deletes it', async () => {
    const { u, file } = await downloaded();
    // Only the last byte differs and the length stays the same, so the change shows only if the
    // content is verified again at quit.
    writeFileSync(file, Buffer.concat([feed.release.installer.subarray(0, -1), Buffer.from('!')]));
    expect(u.installOnQuit()).toBe(false);
    // `installOnQuit()` answers at once, while the deletion may finish later.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
    expect(existsSync(`${file}.ran`)).toBe(false);
  });

  it('without a verified installer neither quits nor installs', async () => {
    const t = updater();
    t.u.autoDownload = false;
    t.u.quitAndInstall();
    expect(t.u.installOnQuit()).toBe(false);
    // A check and a download later, the request has long had its effect; once the installer is
    // verified, the same request quits (once: the first one did not).
    await t.u.checkForUpdates();
    await t.u.downloadUpdate();
    expect(t.quit).not.toHaveBeenCalled();
    t.u.quitAndInstall();
    await vi.waitFor(() => expect(t.quit).toHaveBeenCalledOnce());
  });

  it('a plain quit installs only with install-at-quit on', async () => {
    const { u, file } = await downloaded();
    u.autoInstallOnAppQuit = false;
    // Being refused here does not use up the installer: with the setting on, the same file starts
    // two lines later.
    expect(u.installOnQuit()).toBe(false);
    u.autoInstallOnAppQuit = true;
    expect(u.installOnQuit()).toBe(true);
    expect(await waitFor(`${file}.ran`)).toBe(true);
  });
});
