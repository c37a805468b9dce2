/*
 * Runs the update service inside a booted core on the in-memory platform and checks the messages
 * its windows receive, the calls the updater gets and the files left on disk. boot() starts the
 * core and points the updater at a fresh cache folder; after that a test sends page messages,
 * emits updater events or calls the service directly. updateTraffic cuts a window's received
 * messages down to the update ones, so whole lists can be compared. The booted core and the cache
 * folder are shared variables that are cleaned up after each test, so a test must call boot()
 * before it uses them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';
import type { UpdateInfo } from '../platform/types.ts';
import { bootCore, type Booted } from '../testing/boot.ts';

const S = EventChanel.SYSTEM;
const W = EventChanel.WINDOW;
let b: Booted;
let cache: string | undefined;
// The core stops before its cache folder is removed, so nothing it runs loses files underneath it.
// Clearing `cache` keeps a later test that fails before creating its own folder from removing this
// one again.
afterEach(async () => {
  await b?.stop();
  vi.useRealTimers();
  if (cache) rmSync(cache, { recursive: true, force: true });
  cache = undefined;
});

/**
 * The altered installer further down differs from this text in its last character only and has the
 * same length, so a size comparison could not tell them apart; the digest has to.
 */
const INSTALLER = Buffer.from('installer bytes of 1.3.4-491');
/**
 * Base64, the same form sha512OfFile gives, because the service compares the two digests as
 * strings.
 */
const digest = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');
/**
 * The digest stands both in the file entry and at the top level. expectedDigest takes the entry
 * whose url equals `path`, and the first entry when none matches, so a test that overrides only
 * `path` still has a digest to compare with.
 */
const feed = (version: string, extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version,
  files: [{ url: 'Talvio-Setup.exe', sha512: digest(INSTALLER) }],
  path: 'Talvio-Setup.exe',
  sha512: digest(INSTALLER),
  releaseNotes: 'a/nb',
  ...extra,
});

/** Everything of the update messages a window received, in order. */
const updateTraffic = (win: MemoryWindow) =>
  win.received
    .filter(({ message }) => [CoreEvent.NEW_VERSION, CoreEvent.SHOW_TOAST, CoreEvent.DOWNLOAD_COMPLETE, CoreEvent.DOWNLOAD_PROGRESS].includes(message.type as never))
    .map(({ channel, message }) => ({ channel, ...message }));

async function boot(): Promise<Booted> {
  b = await bootCore();
  cache = mkdtempSync(join(tmpdir(), 'update-service-'));
  // Setting this after the boot is early enough: pendingInstaller reads baseCachePath anew on each
  // call.
  b.platform.updater.baseCachePath = cache;
  return b;
}
/**
 * A real 20 ms wait for the check to settle. Rows that expect no message have nothing to poll for,
 * so a fixed wait is used. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((done) => setTimeout(done, 20));

describe('CHECK_VERSION against the running 1.3.4-490', () => {
  // The description equals the feed's releaseNotes, because describeOf falls back to them when the
  // feed has no describe field of its own.
  const newer = { version: '1.3.4-491', describe: 'a/nb' };
  // Each row gives the feed's answer (an Error stands for a failed check, null for a reply without
  // a version), the asking window, its toast flag and the expected messages. The flag decides only
  // whether NO_UPDATE and UPDATE_CHECK_FAIL are shown. A newer version is announced regardless, to
  // the main page with toast false and to the requester with toast true, as the last row shows
  // with the flag off.
  it.each([
    ['1.3.4-491 from the user center, toast', feed('1.3.4-491'), 'userInfo', true,
      { main: [{ channel: S, type: CoreEvent.NEW_VERSION, ...newer, toast: false }], requester: [{ channel: S, type: CoreEvent.NEW_VERSION, ...newer, toast: true }] }],
    ['1.3.4-491 from the main page itself', feed('1.3.4-491'), 'main', true,
      { main: [{ channel: S, type: CoreEvent.NEW_VERSION, ...newer, toast: false }, { channel: S, type: CoreEvent.NEW_VERSION, ...newer, toast: true }] }],
    ['1.3.4-490, toast', feed('1.3.4-490'), 'userInfo', true, { main: [], requester: [{ channel: W, type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE' }] }],
    ['1.3.4-490, no toast', feed('1.3.4-490'), 'userInfo', false, { main: [], requester: [] }],
    ['the feed cannot be reached, toast', new Error('ECONNREFUSED'), 'userInfo', true, { main: [], requester: [{ channel: W, type: CoreEvent.SHOW_TOAST, toast: 'UPDATE_CHECK_FAIL' }] }],
    ['the feed answers without a version, toast', null, 'userInfo', true, { main: [], requester: [{ channel: W, type: CoreEvent.SHOW_TOAST, toast: 'UPDATE_CHECK_FAIL' }] }],
    ['the feed cannot be reached, no toast', new Error('ECONNREFUSED'), 'userInfo', false, { main: [], requester: [] }],
    ['a describe field wins over the notes', feed('2.0.0-1', { describe: 'x/ny' }), 'userInfo', false,
      { main: [{ channel: S, type: CoreEvent.NEW_VERSION, version: '2.0.0-1', describe: 'x/ny', toast: false }], requester: [{ channel: S, type: CoreEvent.NEW_VERSION, version: '2.0.0-1', describe: 'x/ny', toast: true }] }],
  ] as const)('%s', async (_name, answer, from, toast, expected) => {
    await boot();
    b.platform.updater.nextCheck = answer;
    // When the main page asks, requester and main page are one window. Both announcements then
    // land in one list, main page's copy first, and the row has no `requester` entry.
    const requester = from === 'main' ? b.main : (b.core.ctx!.winManager.getWin('userInfo', true) as MemoryWindow);
    b.send(requester, S, { type: BrowserEvent.CHECK_VERSION, toast });
    await flush();
    expect(updateTraffic(b.main)).toEqual(expected.main);
    if ('requester' in expected) expect(updateTraffic(requester)).toEqual(expected.requester);
  });
});

describe('updater reports', () => {
  it('reach the main page as messages; errors and available updates send nothing', async () => {
    await boot();
    const { updater } = b.platform;
    // This report is only remembered as the latest update, for startUpdate to use later; the error
    // below is only logged. The first message therefore comes from update-not-available, with an
    // empty version.
    updater.emit('update-available', feed('1.3.5'));
    updater.emit('error', new Error('net down'));
    updater.emit('update-not-available', feed('1.3.4-490'));
    // 45.5 lies within the allowed range, so boundedProgress passes the record on with equal
    // values.
    const progress = { total: 200, transferred: 91, percent: 45.5, bytesPerSecond: 10, delta: 1 };
    updater.emit('download-progress', progress);
    updater.emit('update-downloaded', feed('1.3.5'));
    expect(updateTraffic(b.main)).toEqual([
      { channel: S, type: CoreEvent.NEW_VERSION, version: '', describe: '' },
      { channel: S, type: CoreEvent.DOWNLOAD_PROGRESS, info: progress },
      { channel: S, type: CoreEvent.DOWNLOAD_COMPLETE },
    ]);
    // Set when the handlers are registered: a download starts because startUpdate asks for it, not
    // because a check found something.
    expect(updater.autoDownload).toBe(false);
  });

  // boundedProgress clamps first to 0 from below, then to 99.99 from above: 130 becomes 99.99 and
  // -5 becomes 0. NaN would pass through Math.min and Math.max as NaN, so it is caught by the
  // finite check and becomes 0.
  it.each([
    ['all bytes, not yet verified', 100, 99.99],
    ['more bytes than announced', 130, 99.99],
    ['a negative figure', -5, 0],
    ['no figure', Number.NaN, 0],
    ['a figure on the way', 45.5, 45.5],
  ])('progress of %s reaches the page within 0 and 99.99 (%s → %s): 100 is only a verified file', async (_what, percent, shown) => {
    await boot();
    b.platform.updater.emit('download-progress', { total: 200, transferred: 91, percent, bytesPerSecond: 10, delta: 1 });
    expect(updateTraffic(b.main)).toEqual([{ channel: S, type: CoreEvent.DOWNLOAD_PROGRESS, info: { total: 200, transferred: 91, percent: shown, bytesPerSecond: 10, delta: 1 } }]);
  });

  it('are dropped while the main window is gone', async () => {
    await boot();
    // The service looks up the main window for each report, so one that arrives after the window
    // is gone ends at the alive check instead of throwing.
    b.main.destroy();
    expect(() => b.platform.updater.emit('update-downloaded', feed('1.3.5'))).not.toThrow();
    expect(updateTraffic(b.main)).toEqual([]);
  });
});

describe('START_UPDATE', () => {
  // Lays out the pending folder before startUpdate looks at it. A null `content` leaves the folder
  // empty, and a null `info` means no update was reported, so the service has nothing to compare a
  // file with.
  async function withPending(content: Buffer | null, info: UpdateInfo | null = feed('1.3.4-491'), cacheDirName?: string) {
    await boot();
    b.platform.updater.cacheDirName = cacheDirName;
    // Without a folder name from the updater, the service builds one from the product name, which
    // gives "Talvio-updater" here.
    const pending = join(cache!, cacheDirName ?? 'Talvio-updater', 'pending');
    mkdirSync(pending, { recursive: true });
    const file = join(pending, 'Talvio-Setup.exe');
    if (content) writeFileSync(file, content);
    if (info) b.platform.updater.emit('update-available', info);
    // The update window asks, not the main page, so the completion message can be seen to go to
    // the requester.
    const page = b.core.ctx!.winManager.getWin('updateInfo', true) as MemoryWindow;
    // Awaited directly: the test of the file reads it, which takes its own time.
    await b.ctx.updates.startUpdate(page);
    return { file, page };
  }

  // The download is requested in each row, even for an intact file, because startUpdate calls the
  // updater before it looks at the disk. In the last row `kept` is false simply because no file
  // was written.
  it.each([
    ['an intact pending installer is reported complete at once', INSTALLER, feed('1.3.4-491'), true, true],
    ['an altered pending installer is deleted, nothing is reported', Buffer.from('installer bytes of 1.3.4-49X'), feed('1.3.4-491'), false, false],
    ['without an update reported in this run the file is left alone', INSTALLER, null, false, true],
    ['no pending installer: only the download is asked for', null, feed('1.3.4-491'), false, false],
  ] as const)('%s', async (_name, content, info, complete, kept) => {
    const { file, page } = await withPending(content, info);
    expect(b.platform.updater.calls.download).toBe(1);
    expect(updateTraffic(page)).toEqual(complete ? [{ channel: S, type: CoreEvent.DOWNLOAD_COMPLETE }] : []);
    expect(existsSync(file)).toBe(kept);
  });

  it("an updater with a folder of its own (electron-updater's talvio-updater) is looked up there", async () => {
    // The file exists only under the updater's own folder name. On a case-sensitive file system a
    // lookup under "Talvio-updater" would find nothing and report nothing.
    const { page } = await withPending(INSTALLER, feed('1.3.4-491'), 'talvio-updater');
    expect(updateTraffic(page)).toEqual([{ channel: S, type: CoreEvent.DOWNLOAD_COMPLETE }]);
  });

  it('never reaches outside the pending folder for a feed path with folders', async () => {
    await boot();
    const outside = join(cache!, 'keep.txt');
    writeFileSync(outside, 'not an installer');
    // Joined to the pending folder, this path would lead two levels up to keep.txt in the cache
    // root. Its digest differs from the feed's, so a lookup that accepted the path would delete
    // it.
    b.platform.updater.emit('update-available', feed('1.3.4-491', { path: '../../keep.txt' }));
    await b.ctx.updates.startUpdate(b.main);
    expect(existsSync(outside)).toBe(true);
  });

  it('comes from a page as a message; a failed download takes the progress back to none, for the page to start again', async () => {
    await boot();
    // No update has been reported here, so startUpdate stops before the pending file, and the one
    // message expected comes from the handler of the rejected download.
    b.platform.updater.downloadError = new Error('the downloaded installer does not match the SHA-512 digest of the feed');
    b.send(b.main, S, { type: BrowserEvent.START_UPDATE });
    await vi.waitFor(() => expect(updateTraffic(b.main)).toEqual([{ channel: S, type: CoreEvent.DOWNLOAD_PROGRESS, info: expect.objectContaining({ percent: 0 }) }]));
    expect(b.platform.updater.calls.download).toBe(1);
  });
});

describe('installing', () => {
  it('CLOSE_AND_INSTALL: toast, and 2000 ms later handlers stripped, quit handshake skipped, install with defaults', async () => {
    // Installed before the boot, so timers set while the core starts are under the test's control
    // as well.
    vi.useFakeTimers();
    await boot();
    const page = b.core.ctx!.winManager.getWin('updateInfo', true) as MemoryWindow;
    b.send(page, S, { type: BrowserEvent.CLOSE_AND_INSTALL });
    expect(updateTraffic(page)).toEqual([{ channel: W, type: CoreEvent.SHOW_TOAST, toast: 'GOING_UPDATE' }]);
    // One millisecond short of INSTALL_DELAY_MS nothing may have happened yet: no install, and the
    // close handlers still in place. The async form also lets promises settle, which the
    // installerReady check after the delay needs.
    await vi.advanceTimersByTimeAsync(1999);
    expect(b.platform.updater.calls.quitAndInstall).toEqual([]);
    expect(b.main.listenerCount('close')).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.platform.updater.calls.quitAndInstall).toEqual([{ isSilent: undefined, isForceRunAfter: undefined }]);
    expect(b.main.listenerCount('close')).toBe(0);
    // closeAndInstall removes the application's listeners too, so no before-quit handler can hold
    // up the quit. DO_UPDATE below leaves them.
    expect(b.platform.app.listenerCount('before-quit')).toBe(0);
  });

  it.each(['CLOSE_AND_INSTALL', 'DO_UPDATE'] as const)('%s without a verified installer strips nothing, installs nothing and lets the page start again', async (type) => {
    vi.useFakeTimers();
    await boot();
    // The updater now answers that it holds no installer that can run. whenInstallable must then
    // skip the whole install step, since stripping the handlers first would leave a running client
    // without them.
    b.platform.updater.ready = false;
    const page = b.core.ctx!.winManager.getWin('updateInfo', true) as MemoryWindow;
    b.send(type === 'DO_UPDATE' ? b.main : page, S, { type: BrowserEvent[type] });
    await vi.advanceTimersByTimeAsync(2000);
    // The reset goes to the main page whichever window asked. A search within the list is used
    // because for DO_UPDATE the main page is also the requester and has already received the
    // toast.
    await vi.waitFor(() => expect(updateTraffic(b.main)).toContainEqual({ channel: S, type: CoreEvent.DOWNLOAD_PROGRESS, info: expect.objectContaining({ percent: 0 }) }));
    expect(b.platform.updater.calls.quitAndInstall).toEqual([]);
    expect(b.main.listenerCount('close')).toBeGreaterThan(0);
    expect(b.platform.app.listenerCount('before-quit')).toBeGreaterThan(0);
  });

  it('DO_UPDATE: install at quit, meeting ended, handshake kept, install not silent', async () => {
    vi.useFakeTimers();
    await boot();
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    b.platform.updater.autoInstallOnAppQuit = false;
    b.send(b.main, S, { type: BrowserEvent.DO_UPDATE });
    expect(updateTraffic(b.main)).toEqual([{ channel: W, type: CoreEvent.SHOW_TOAST, toast: 'GOING_UPDATE' }]);
    await vi.advanceTimersByTimeAsync(2000);
    // The explicit false is the difference from CLOSE_AND_INSTALL, which passes no arguments.
    expect(b.platform.updater.calls.quitAndInstall).toEqual([{ isSilent: false, isForceRunAfter: undefined }]);
    expect(meeting.isDestroyed()).toBe(true);
    expect(b.main.listenerCount('close')).toBe(0);
    // One before-quit handler remains because doUpdate clears the window listeners but not the
    // application's.
    expect(b.platform.app.listenerCount('before-quit')).toBe(1);
  });

  it('DO_UPDATE from the meeting window is dropped', async () => {
    vi.useFakeTimers();
    await boot();
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    b.send(b.platform.live('meeting')!, S, { type: BrowserEvent.DO_UPDATE });
    // The whole delay has to pass first; before that, the list would be empty even for an accepted
    // request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.platform.updater.calls.quitAndInstall).toEqual([]);
  });
});

describe('SHOW_UPDATE_INFO', () => {
  it('creates the update window at "/update", shows it on its first paint, and brings a live one forward', async () => {
    await boot();
    b.send(b.main, S, { type: BrowserEvent.SHOW_UPDATE_INFO, autodownload: true });
    const win = b.platform.live('updateInfo')!;
    expect(win.url).toContain('#/update');
    expect(win.isVisible()).toBe(false);
    // The paint triggers ready-to-show, which the service waits for so that an unpainted window is
    // not displayed.
    win.paint();
    expect(win.isVisible()).toBe(true);
    win.hide();
    // The hidden window is still alive, so the service focuses it instead of creating another; the
    // window count stays at 1.
    b.send(b.main, S, { type: BrowserEvent.SHOW_UPDATE_INFO, autodownload: true });
    expect([win.isVisible(), win.isFocused(), b.platform.windowsNamed('updateInfo').length]).toEqual([true, true, 1]);
  });
});
