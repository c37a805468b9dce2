// Windows of the Chromium shell against real headless Chromium and a loopback page server.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { WindowEventName, WindowOptions } from '../types.ts';
import { ChromiumPlatform, type ChromiumWindow } from './index.ts';
import { BINDING } from './pageScripts.ts';
import { appBridge, bundleFixture, freePort, pageServer, redirect, tempDir, windowOptions } from './testing/shellFixtures.ts';

/**
 * Assigned in beforeAll and used by every test, so no test may shut it down. What a test registers
 * on it (ipc listeners and handlers, the application menu) outlives that test unless the test
 * takes it back.
 */
let platform: ChromiumPlatform;
/**
 * One server answers for the whole file. The checks that /final, /popup-a and /popup-b were not
 * requested look at its shared record, so no other test may load those paths.
 */
let server: Awaited<ReturnType<typeof pageServer>>;
/**
 * Position matters: beforeAll passes entry 0 as the data folder and entry 1 as the bundle folder.
 * afterAll removes whatever is listed.
 */
const dirs: string[] = [];
/** Answers to /held.js, held until a test sends them. */
const heldScripts: (() => void)[] = [];
/**
 * The shell's log lines, kept because the crash test waits for one of them to learn that a page is
 * being left down.
 */
const logs: string[] = [];

// Starting a real browser can take longer than the runner's default limit for hooks, hence the 30
// seconds given as the second argument.
beforeAll(async () => {
  // A route is either markup, a redirect or a function that writes the answer itself. /r1 goes
  // over /r2 to /final, which makes two hops in one load, while /hop reaches /landing in one.
  // /guarded cancels its own unload, so leaving it raises the browser's dialog.
  server = await pageServer({
    '/page': '<title>page</title><a id="link" href="/other">other</a><a id="blank" target="_blank" href="/popup-b">new</a>',
    '/other': '<title>other</title>',
    '/guarded':
      '<title>guarded</title><a id="link" href="/other">other</a>' +
      "<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; })</script>",
    '/third': '<title>third</title>',
    '/popup-a': 'popup',
    '/popup-b': 'popup',
    '/r1': redirect('/r2'),
    '/r2': redirect('/final'),
    '/final': '<title>final</title>',
    '/hop': redirect('/landing'),
    '/landing': '<title>landing</title>',
    '/painted': '<body style="margin:0"><div id="bar" data-window-content style="width:300px;height:90px;background:#fff"></div></body>',
    '/first-frame': '<title>first</title><body><div data-first-frame style="position:absolute;inset:0;background:#263342"></div><script defer src="/held.js"></script></body>',
    '/held.js': (_req, res) => heldScripts.push(() => res.end('document.title = "ran"')),
  });
  // The folders are listed before the platform is built, so afterAll still deletes them when the
  // start below fails.
  dirs.push(tempDir('talvio-data-'), bundleFixture());
  // exitProcess does nothing here: the shell lives inside the test process, which must survive the
  // shutdown in afterAll.
  platform = new ChromiumPlatform({ dataDir: dirs[0], distDir: dirs[1], headless: true, exitProcess: () => undefined, log: (l) => logs.push(l) });
  await platform.app.whenReady();
}, 30_000);

// Runs even when beforeAll failed half way, when platform or server may still be undefined; hence
// the optional calls. The shell is shut down before its data and bundle folders are deleted.
afterAll(async () => {
  await platform?.shutdown(0);
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a window whose page has finished loading; the caller destroys it. The default address is
 * worked out at each call, by which time beforeAll has set the server. A test that needs listeners
 * in place before the load creates its window itself instead.
 */
async function open(overrides: Partial<WindowOptions> = {}, url = server.url('/page')): Promise<{ win: ChromiumWindow; page: Page }> {
  const win = platform.createWindow(windowOptions(overrides));
  await win.loadURL(url);
  const page = win.pageNow();
  if (!page) throw new Error('no page');
  return { win, page };
}

/**
 * Resolves with the arguments of the next such event. It hears nothing from before the call, so
 * take the promise first and trigger the event afterwards. It has no time limit of its own: an
 * event that never comes ends in the test's timeout.
 */
function next<E extends WindowEventName>(win: ChromiumWindow, event: E): Promise<unknown[]> {
  return new Promise((resolve) => win.once(event, ((...args: unknown[]) => resolve(args)) as never));
}

/**
 * The page's own view of its size as [width, height]. It is what Chromium really shows, whereas
 * getBounds() gives the size the core asked for; the two differ for transparent windows.
 */
const innerSize = (page: Page) => page.evaluate(() => [window.innerWidth, window.innerHeight]);

describe('chromium windows', { timeout: 30_000 }, () => {
  it('opens at the asked page size and position; hidden means minimised until shown; sizes and states follow', async () => {
    const { win, page } = await open({ width: 420, height: 310, x: 40, y: 60, show: false });
    // The asked width and height are those of the page area, not of the outer window with its
    // frame.
    expect(await innerSize(page)).toEqual([420, 310]);
    expect(await win.chromiumBounds()).toMatchObject({ state: 'minimized' });
    expect(win.isVisible()).toBe(false);

    win.show();
    expect(await win.chromiumBounds()).toMatchObject({ state: 'normal', x: 40, y: 60 });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);

    win.setSize(500, 333);
    win.setPosition(70, 80);
    // setSize and setPosition return before Chromium has followed. chromiumBounds waits for that,
    // so it has to come before innerSize, which would otherwise read a size still in change.
    expect(await win.chromiumBounds()).toMatchObject({ state: 'normal', x: 70, y: 80 });
    expect(await innerSize(page)).toEqual([500, 333]);
    expect(win.getBounds()).toEqual({ x: 70, y: 80, width: 500, height: 333 });

    win.maximize();
    expect(await win.chromiumBounds()).toMatchObject({ state: 'maximized' });
    win.restore();
    // Restoring leads back to the last normal position, 70,80, and not to the 40,60 the window was
    // created with.
    expect(await win.chromiumBounds()).toMatchObject({ state: 'normal', x: 70, y: 80 });
    win.setFullScreen(true);
    expect(await win.chromiumBounds()).toMatchObject({ state: 'fullscreen' });
    win.destroy();
  });

  // Each row holds the title text, the resizable option and the state expected after the user
  // maximises. The title's %s takes only the first column.
  it.each([
    ['a window of fixed size goes back to its size', false, 'normal'],
    ['a resizable window stays as the user made it', true, 'maximized'],
  ])('maximised by the user: %s', async (_, resizable, state) => {
    const { win, page } = await open({ width: 375, height: 500, x: 30, y: 40, resizable });
    // Lets the shell finish placing the window first, so that its own opening steps cannot mix
    // with the user's change below.
    await win.chromiumBounds();
    // A second DevTools session plays the user: it changes the window without going through win,
    // so the shell can learn of it only from Chromium.
    const user = await page.context().newCDPSession(page);
    const { windowId } = await user.send('Browser.getWindowForTarget');
    await user.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    // Polled because the shell reacts after the browser's change. For the fixed window the state
    // must come back to normal, and the next line checks that 375 by 500 came back with it.
    await expect.poll(async () => (await win.chromiumBounds()).state).toBe(state);
    if (!resizable) expect(await innerSize(page)).toEqual([375, 500]);
    await user.detach();
    win.destroy();
  });

  it("a key combination runs the item of the window's menu, else of the application menu", async () => {
    const { win, page } = await open();
    const clicked: string[] = [];
    const item = (label: string, accelerator: string) => ({ label, accelerator, click: () => clicked.push(label) });
    // CommandOrControl+W has to answer to Control+W here, while Command+Q must not answer to
    // Control+Q. The first press finds no menu on the window and so falls through to this one.
    platform.menu.setApplicationMenu(platform.menu.buildFromTemplate([{ label: 'App', submenu: [item('app close', 'CommandOrControl+W'), item('app quit', 'Command+Q')] }]));
    try {
      await page.keyboard.press('Control+W');
      await expect.poll(() => clicked).toEqual(['app close']);
      // From here on both menus hold Control+W, and the window's must win without the
      // application's item running as well.
      win.setMenu(platform.menu.buildFromTemplate([{ label: 'Win', submenu: [item('window close', 'Control+W')] }]));
      await page.keyboard.press('Control+W');
      await page.keyboard.press('Control+Q'); // Command+Q is another combination
      await page.keyboard.press('Control+W'); // reports come in order: Control+Q's has been handled by then
      // Four presses give three entries: the first W ran the application's item, the two later
      // ones the window's, and Q ran nothing. A stray "app quit" would show up between the last
      // two.
      await expect.poll(() => clicked).toEqual(['app close', 'window close', 'window close']);
    } finally {
      // The application menu belongs to the shared platform, so it is cleared even when an
      // expectation fails; otherwise its keys would act in later tests.
      platform.menu.setApplicationMenu(null);
      win.destroy();
    }
  });

  it('centres a window without position in the work area', async () => {
    const { win } = await open({ width: 400, height: 300 });
    const area = platform.screen.getPrimaryWorkArea();
    // Half of the space left over on each axis, rounded. In a work area of 1280 by 720 that is
    // (1280 - 400) / 2 = 440 and (720 - 300) / 2 = 210. The sum takes the work area to begin at
    // 0,0.
    expect(await win.chromiumBounds()).toMatchObject({ x: Math.round((area.width - 400) / 2), y: Math.round((area.height - 300) / 2) });
    win.destroy();
  });

  it('carries bridge messages both ways in order, answers invokes, and names the window as sender', async () => {
    // Created by hand because open() would return only after the load, too late for the message
    // that has to be sent before the page exists.
    const win = platform.createWindow(windowOptions({ bridge: appBridge('main') }));
    const senders: unknown[] = [];
    platform.ipc.on('_user', (sender, message) => {
      senders.push(sender.window);
      (sender.window as ChromiumWindow).send('_window_', { type: 'echo', of: message });
    });
    platform.ipc.handle('clipboardRead', (sender) => `from ${(sender.window as ChromiumWindow).id}`);
    // Not awaited yet on purpose: the send below must happen while the load is still under way.
    const loading = win.loadURL(platform.bundleUrl);
    // Sent before the page is there: delivered once it has loaded.
    win.send('_window_', { type: 'early' });
    await loading;
    const page = win.pageNow() as Page;
    for (let n = 0; n < 20; n++) win.send('_window_', { type: 'n', n });
    // 21 is the early message plus the twenty numbered ones. The bundle's test page collects what
    // it gets in window.received.
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length >= 21);
    const received = await page.evaluate(() => (window as unknown as { received: { type: string; n?: number }[] }).received);
    expect(received[0]).toEqual({ type: 'early' });
    // Comparing with exactly 0 to 19 shows at once that nothing was lost, doubled or reordered.
    expect(received.slice(1).map((m) => m.n)).toEqual([...Array(20).keys()]);

    const echo = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const desktop = window.desktop!;
          // Subscribed before the ping is sent, or the echo could arrive with nobody listening.
          // Messages of other types are passed over.
          desktop.ipc.subscribe('_window_', (m) => m.type === 'echo' && resolve(m));
          // The transport carries any message; the bridge's type only narrows what product code sends.
          (desktop.ipc.send as (channel: string, message: unknown) => void)('_user', { type: 'ping', data: { a: [1, 2] } });
        }),
    );
    expect(echo).toEqual({ type: 'echo', of: { type: 'ping', data: { a: [1, 2] } } });
    expect(senders).toEqual([win]);
    expect(await page.evaluate(() => (window.desktop as { windowName: string }).windowName)).toBe('main');
    // readText ends in the clipboardRead handler above, which answers with the id of the sender's
    // window, so an invoke is shown to carry its sender just as a message does.
    expect(await page.evaluate(() => (window.desktop as { clipboard: { readText(): Promise<string> } }).clipboard.readText())).toBe(`from ${win.id}`);
    win.destroy();
    platform.ipc.removeAllListeners('_user');
  });

  it('hands a long text answer to a page of the bundle as a response of its own: intact, once, and to that window only', async () => {
    // 26 characters repeated 4000 times plus "end" make 104,003, enough to take the long way. The
    // accent, quotes, backslash, line break and U+2028 are those that a wrong charset or faulty
    // escaping would damage.
    const long = `${'é "quoted" \\ back\nslash \u2028 '.repeat(4000)}end`;
    platform.ipc.handle('clipboardRead', () => long);
    // Both windows show the same address with the same bridge, so only the window that asked can
    // make the difference when the token is tried below.
    const [own, other] = [platform.createWindow(windowOptions({ bridge: appBridge('main') })), platform.createWindow(windowOptions({ bridge: appBridge('main') }))];
    await Promise.all([own.loadURL(platform.bundleUrl), other.loadURL(platform.bundleUrl)]);
    const [ownPage, otherPage] = [own.pageNow() as Page, other.pageNow() as Page];
    expect(await ownPage.evaluate(() => (window.desktop as { clipboard: { readText(): Promise<string> } }).clipboard.readText())).toBe(long);
    // What the binding itself returns is a token; the text is fetched with it.
    const token = await ownPage.evaluate(() => (window as unknown as Record<string, (...a: unknown[]) => Promise<{ __talvioAnswer: string }>>).__talvioInvoke('clipboardRead', []));
    const address = `${new URL(platform.bundleUrl).origin}/.answer/${token.__talvioAnswer}`;
    const fetched = (page: Page) => page.evaluate((url) => fetch(url).then(async (r) => ({ status: r.status, text: r.status === 200 ? await r.text() : '' })), address);
    // The order carries the proof. The other window tries first and gets 404, which must not use
    // the answer up; the owner then still receives it, and a second fetch finds it gone.
    expect(await fetched(otherPage)).toEqual({ status: 404, text: '' });
    expect(await fetched(ownPage)).toEqual({ status: 200, text: long });
    expect(await fetched(ownPage)).toEqual({ status: 404, text: '' });
    // A short answer is the binding's own return value, as before.
    platform.ipc.handle('clipboardRead', () => 'short');
    // The page gets the plain string and no token object, although the call is the same as the one
    // for the long text.
    expect(await ownPage.evaluate(() => (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).__talvioInvoke('clipboardRead', []))).toBe('short');
    for (const win of [own, other]) win.destroy();
  });

  it("carries an application page's calls to its service origins, which need not answer cross-origin checks", async () => {
    // A service that knows nothing of CORS: it answers what it is asked and records the calls.
    const calls: string[] = [];
    const uploads: { type: string; body: Buffer }[] = [];
    const service = await pageServer({
      '/api/echo': (req, res) => {
        // The body arrives in pieces, so the call is recorded and answered only at the end of the
        // request. No CORS header is sent.
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          calls.push(`${req.method} ${req.url} token=${String(req.headers.token)} body=${body}`);
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: '0000', success: true }));
        });
      },
      '/upload/file': (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          uploads.push({ type: String(req.headers['content-type']), body: Buffer.concat(chunks) });
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        });
      },
    });
    const origin = new URL(service.url('/')).origin;
    // A rejected fetch is turned into text inside the page, so the test can compare a success and
    // a browser error in the same way.
    const call = (page: Page) =>
      page.evaluate(async (url) => {
        try {
          const answer = await fetch(url, { method: 'POST', headers: { token: 'T1', channel: 'c' }, body: 'a=1' });
          return `${answer.status} ${await answer.text()}`;
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      }, service.url('/api/echo?x=1'));
    try {
      const app = platform.createWindow(windowOptions({ bridge: { ...appBridge('main'), serviceOrigins: [origin] } }));
      await app.loadURL(platform.bundleUrl);
      expect(await call(app.pageNow() as Page)).toBe('200 {"code":"0000","success":true}');
      // Exactly one entry: the token header would normally make a cross-origin fetch send an
      // OPTIONS request first, and the service must see none, only the POST with its query, header
      // and body unchanged.
      expect(calls).toEqual(['POST /api/echo?x=1 token=T1 body=a=1']);
      // A multipart picture upload arrives byte for byte.
      const sent = await (app.pageNow() as Page).evaluate(async (url) => {
        // The file holds each byte value from 0 to 255 once. Bytes from 128 up in this order are
        // not valid UTF-8, so a body passed on as text anywhere on the way would arrive changed.
        const form = new FormData();
        form.append('file', new Blob([Uint8Array.from({ length: 256 }, (_, i) => i)], { type: 'image/png' }), 'a.png');
        return (await fetch(url, { method: 'POST', headers: { token: 'T1' }, body: form })).status;
      }, service.url('/upload/file'));
      expect(sent).toBe(200);
      // The boundary named in the header must also stand in the body. If the two were produced
      // separately they would differ, and a service could not split the parts.
      const boundary = /boundary=(.+)$/.exec(uploads[0]!.type)![1]!;
      expect(uploads[0]!.body.includes(Buffer.from(`--${boundary}`))).toBe(true);
      expect(uploads[0]!.body.includes(Buffer.from(Uint8Array.from({ length: 256 }, (_, i) => i)))).toBe(true);

      // Any other page is held to the browser's own rules.
      const meeting = platform.createWindow(windowOptions({ bridge: { ...appBridge('meeting'), kind: 'meeting' } }));
      // This page comes from another port than the service, which makes it another origin, and its
      // bridge lists no service origins.
      await meeting.loadURL(server.url('/page'));
      // The browser withholds the answer from it.
      expect(await call(meeting.pageNow() as Page)).toMatch(/^failed: TypeError/);
      app.destroy();
      meeting.destroy();
    } finally {
      await service.close();
    }
  });

  it('a service answer beyond the limit fails the call as a network error, by its declared length or counted as it arrives', async () => {
    // The limit lies between the sizes used: 9 MB must fail and 3 MB must pass. The test does not
    // pin the exact value.
    const MB = 1024 * 1024;
    // Writes the bytes in pieces of 64 KB, 144 of them for 9 MB, with the last cut to what is
    // left. It pauses whenever the socket's buffer is full, so the answer is never held in memory
    // whole.
    const stream = (res: import('node:http').ServerResponse, bytes: number) => {
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let left = bytes;
      const more = () => {
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(chunk.length, left));
          left -= piece.length;
          // A false from write() means the buffer is full: leave the loop and call more again on
          // drain. `left` lives outside the function, so the count goes on where it stopped.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      // The receiver may break the connection off in mid-answer. An 'error' event nobody listens
      // to would bring the test process down.
      res.on('error', () => undefined);
      more();
    };
    const service = await pageServer({
      '/api/declared': (_req, res) => {
        // Here the size is announced and can be refused from the headers alone. The two chunked
        // routes leave content-length out, so their size is known only by counting.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(9 * MB) });
        stream(res, 9 * MB);
      },
      '/api/chunked': (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        stream(res, 9 * MB);
      },
      '/api/chunked-small': (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        stream(res, 3 * MB);
      },
    });
    try {
      const app = platform.createWindow(windowOptions({ bridge: { ...appBridge('main'), serviceOrigins: [new URL(service.url('/')).origin] } }));
      await app.loadURL(platform.bundleUrl);
      const call = (path: string) =>
        (app.pageNow() as Page).evaluate(async (url) => {
          try {
            const answer = await fetch(url, { method: 'POST', headers: { token: 'T1' } });
            return `${answer.status} ${(await answer.text()).length}`;
          } catch (error) {
            return `failed: ${String(error)}`;
          }
        }, service.url(path));
      expect(await call('/api/declared')).toMatch(/^failed: TypeError/);
      expect(await call('/api/chunked')).toMatch(/^failed: TypeError/);
      // 3 * 1024 * 1024 = 3145728 characters. The body is nothing but "a", so characters and bytes
      // are the same number.
      expect(await call('/api/chunked-small')).toBe(`200 ${3 * MB}`);
      app.destroy();
    } finally {
      await service.close();
    }
  });

  it('a media window gets camera and microphone for the origin the core loaded into it; other origins do not', async () => {
    const state = (page: Page, name: string) => page.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((p) => p.state), name);
    const other = await open({}, server.url('/other').replace('127.0.0.1', 'localhost'));
    const media = await open({ media: true });
    expect(new URL(other.page.url()).origin).not.toBe(new URL(media.page.url()).origin);
    expect([await state(media.page, 'camera'), await state(media.page, 'microphone')]).toEqual(['granted', 'granted']);
    // Either "prompt" or "denied" will do; what matters is that the media window's grant did not
    // spread to this origin.
    for (const name of ['camera', 'microphone']) expect(await state(other.page, name), name).not.toBe('granted');
    other.win.destroy();
    media.win.destroy();
  });

  it("notifications and local network access go to the origin an application window loads, not to the meeting's or another window's", async () => {
    const state = (page: Page, name: string) => page.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((p) => p.state), name);
    // Three kinds of window side by side: the application on the bundle's address, the meeting
    // with media allowed, and a plain one on a third origin. All stay open while the permissions
    // are read, so a grant reaching too far would show.
    const app = await open({ bridge: appBridge() }, platform.bundleUrl);
    const meeting = await open({ bridge: { ...appBridge('meeting'), kind: 'meeting' }, media: true });
    const wx = await open({}, server.url('/other').replace('127.0.0.1', 'localhost'));
    for (const name of ['notifications', 'local-network-access']) {
      expect(await state(app.page, name), name).toBe('granted');
      expect(await state(meeting.page, name), name).not.toBe('granted');
      expect(await state(wx.page, name), name).not.toBe('granted');
    }
    for (const { win } of [app, meeting, wx]) win.destroy();
  });

  it('keeps an always-on-top window in front of a window over the whole screen that takes the focus', async () => {
    const area = platform.screen.getPrimaryWorkArea();
    const toolbar = await open({ width: 300, height: 80, x: area.x + 10, y: area.y, alwaysOnTop: true });
    const canvas = await open({ width: area.width, height: area.height, x: area.x, y: area.y });
    const other = await open({ width: 300, height: 200, x: area.x + 40, y: area.y + 40 });
    toolbar.win.show();
    canvas.win.show();
    other.win.show();
    // The order runs from back to front, so the last entry is the window in front.
    const top = () => platform.stackingOrder().at(-1);
    // A smaller window raised over it is left alone: it covers only part of the screen.
    expect(top()).toBe(other.win);
    // Raising the canvas, which fills the whole work area, would bury the toolbar; the shell must
    // lift the toolbar back above it in answer.
    canvas.win.focus();
    expect(top()).toBe(toolbar.win);
    expect(platform.stackingOrder().indexOf(canvas.win)).toBeLessThan(platform.stackingOrder().indexOf(toolbar.win));
    for (const { win } of [toolbar, canvas, other]) win.destroy();
  });

  it("a transparent window shows only the part its page marks, at the asked corner, following its size; other windows keep the asked size", async () => {
    const painted = server.url('/painted');
    const bar = await open({ width: 700, height: 140, x: 50, y: 0, transparent: true }, painted);
    const resizeBar = (width: number, height: number) =>
      bar.page.evaluate(([w, h]) => Object.assign(document.getElementById('bar')!.style, { width: `${w}px`, height: `${h}px` }), [width, height]);
    // Polled, since the page reports the size of its marked part only once it is laid out, and the
    // window follows after that.
    await expect.poll(() => innerSize(bar.page)).toEqual([300, 90]);
    expect(await bar.win.chromiumBounds()).toMatchObject({ x: 50, y: 0 });
    // The core goes on seeing the size it asked for, 700 by 140, and not the 300 by 90 on screen.
    expect(bar.win.getBounds()).toEqual({ x: 50, y: 0, width: 700, height: 140 });

    await resizeBar(440, 60);
    await expect.poll(() => innerSize(bar.page)).toEqual([440, 60]);
    // Never more than the asked window, as a transparent window would clip its page.
    await resizeBar(900, 200);
    // Each side is the smaller of the marked part and the asked window: min(900, 700) = 700 and
    // min(200, 140) = 140.
    await expect.poll(() => innerSize(bar.page)).toEqual([700, 140]);
    await resizeBar(300, 90);
    await expect.poll(() => innerSize(bar.page)).toEqual([300, 90]);
    // The core's own resize is kept as asked and still bounds what is shown.
    bar.win.setSize(700, 70);
    // The bar is still 300 by 90, so the width stays 300 and only the height is cut, min(90, 70) =
    // 70.
    await expect.poll(() => innerSize(bar.page)).toEqual([300, 70]);
    // Without a marked part the whole asked window shows again.
    await bar.page.evaluate(() => document.getElementById('bar')!.removeAttribute('data-window-content'));
    // 700 by 70 is the size from the last setSize, not the 700 by 140 the window was created with.
    await expect.poll(() => innerSize(bar.page)).toEqual([700, 70]);

    // A window that is not transparent stays as asked, even when a size report reaches the shell
    // (the binding call returns once the shell has handled it; chromiumBounds waits for the sync).
    const opaque = await open({ width: 500, height: 120, x: 60, y: 10 }, painted);
    // Sends a size report by hand through the shell's raw binding, because the case needs a report
    // that certainly arrives for an opaque window.
    await opaque.page.evaluate((name) => (window as unknown as Record<string, (kind: string) => Promise<void>>)[name]('content:300x90'), BINDING.shell);
    expect(await opaque.win.chromiumBounds()).toMatchObject({ x: 60, y: 10 });
    expect(await innerSize(opaque.page)).toEqual([500, 120]);
    for (const { win } of [bar, opaque]) win.destroy();
  });

  it('reaches the system clipboard through an application page, with no clipboard program', async () => {
    const app = await open({ bridge: appBridge() }, platform.bundleUrl);
    const meeting = await open({ bridge: { ...appBridge('meeting'), kind: 'meeting' }, media: true });
    // Chromium lets a page use navigator.clipboard only while its document has the focus, and the
    // meeting window was opened last.
    app.win.focus();
    // Copied in the browser (as another program's copy lands there), read by the core ...
    await app.page.evaluate(() => navigator.clipboard.writeText('会议号：800-100-001'));
    expect(await platform.clipboard.readText()).toBe('会议号：800-100-001');
    // ... and the core's copy is what the browser holds.
    await platform.clipboard.writeText('invitation 2');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('invitation 2');
    // The meeting web client's page is never used for it.
    await expect(meeting.win.readClipboard()).rejects.toThrow(/no application page/);
    for (const { win } of [app, meeting]) win.destroy();
  });

  it('gives a window without bridge no window.desktop and drops whatever reaches the bindings from it', async () => {
    const heard: unknown[] = [];
    platform.ipc.on('_window_', (_s, m) => heard.push(m));
    platform.ipc.handle('clipboardRead', () => 'secret');
    // Loads the bundle's own address, so the missing bridge alone, and not a foreign page, is what
    // must shut the window out.
    const { win, page } = await open({ bridge: null }, platform.bundleUrl);
    expect(await page.evaluate(() => typeof window.desktop)).toBe('undefined');
    expect(await page.evaluate(() => (window as unknown as { received: unknown }).received)).toEqual([]);
    // The raw bindings exist in every page; the binding call resolves once the shell handled it.
    await page.evaluate(() => (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).__talvioPost('_window_', { type: 'forged' }));
    // Both outcomes come back as plain values, so a wrongly answered call would show the handler's
    // text in the comparison below instead of an error.
    const invoked = await page.evaluate(() =>
      (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).__talvioInvoke('clipboardRead', []).then(
        (v) => ({ value: v }),
        (e: Error) => ({ error: e.message }),
      ),
    );
    // Meaningful only after both binding calls have returned: by then the shell has handled the
    // forged message, so an empty list means it was dropped and not merely late.
    expect(heard).toEqual([]);
    expect(invoked).toEqual({ error: expect.stringContaining('no bridge') });
    win.destroy();
    platform.ipc.removeAllListeners('_window_');
  });

  it("a title the core gives stays the window's title over the page's own, also after a load", async () => {
    const { win, page } = await open();
    expect(await page.title()).toBe('page');
    win.setTitle('Talvio - 123456789');
    await expect.poll(() => page.title()).toBe('Talvio - 123456789');
    await page.evaluate(() => {
      document.title = 'changed by the page';
    });
    // Polled because the page's own title may show for a moment before the given one is put back.
    await expect.poll(() => page.title()).toBe('Talvio - 123456789');
    await win.loadURL(server.url('/other'));
    await expect.poll(() => page.title()).toBe('Talvio - 123456789');
    win.destroy();
  });

  it('close(): a cancelled close keeps the window; otherwise it closes and emits closed', async () => {
    const { win, page } = await open();
    let refuse = true;
    // Reads the flag afresh at every close, so this one listener first refuses and later lets the
    // same window go.
    win.on('close', (event) => refuse && event.preventDefault());
    win.close();
    // The close event runs inside close(), so its outcome can be read on the very next line. The
    // title read after it shows that the page itself is alive too.
    expect(win.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe('page');

    refuse = false;
    const closed = next(win, 'closed');
    // Both promises are taken before close(), since either event may come before the other is
    // awaited.
    const pageClosed = page.waitForEvent('close');
    win.close();
    await closed;
    await pageClosed;
    expect(win.isDestroyed()).toBe(true);
    expect(platform.getAllWindows()).not.toContain(win);
    // Sending to a destroyed window throws at once instead of losing the message silently, so
    // callers have to check isDestroyed() first.
    expect(() => win.send('_window_', { type: 'x' })).toThrow(/destroyed/);
  });

  it("window.close() from the page goes through the close event; after removeAllListeners nothing holds it", async () => {
    const { win, page } = await open();
    win.on('close', (event) => event.preventDefault());
    // Added after the refusing listener, this one only tells the test that the page's request has
    // reached the shell. The request is already refused by then.
    const asked = next(win, 'close');
    await page.evaluate(() => window.close());
    await asked;
    expect(await page.evaluate(() => document.title)).toBe('page');
    expect(win.isDestroyed()).toBe(false);

    // This removes the refusing listener, so the same window.close() now goes through.
    win.removeAllListeners();
    expect(win.listenerCount('close')).toBe(0);
    const pageClosed = page.waitForEvent('close');
    await page.evaluate(() => window.close());
    await pageClosed;
    expect(win.isDestroyed()).toBe(true);
  });

  it("a navigation held by the page's own beforeunload handler stays cancelled and is no close request", async () => {
    const { win, page } = await open({}, server.url('/guarded'));
    let closes = 0;
    win.on('close', () => closes++);
    const held = page.waitForEvent('dialog');
    // A real click matters: Chromium shows a beforeunload dialog only for a page the user has
    // interacted with.
    await page.click('#link');
    await held;
    expect(await page.evaluate(() => document.title)).toBe('guarded');
    expect(closes).toBe(0);

    // A close request from the same page still goes through the close event.
    const asked = next(win, 'close');
    await page.evaluate(() => window.close());
    await asked;
    // One in all: the held navigation added nothing, and the page's window.close() added one.
    expect(closes).toBe(1);
  });

  it('keeps one focused window and emits focus when a window gains it', async () => {
    const [a, b] = [await open(), await open()].map((o) => o.win);
    // Counts from the moment it is attached, so the focus events of opening the two windows are
    // left out.
    const focusOf = (win: ChromiumWindow) => {
      let count = 0;
      win.on('focus', () => count++);
      return () => count;
    };
    const [aFocus, bFocus] = [focusOf(a), focusOf(b)];
    a.focus();
    a.focus();
    b.show();
    a.focus();
    await Promise.resolve();
    // b was opened last and holds the focus. a.focus() counts 1 for a, the repeat counts nothing,
    // b.show() counts 1 for b, and the last a.focus() makes 2 for a.
    expect([aFocus(), bFocus()]).toEqual([2, 1]);
    expect([a.isFocused(), b.isFocused()]).toEqual([true, false]);
    a.hide();
    expect(a.isFocused()).toBe(false);
    a.destroy();
    b.destroy();
  });

  it('reports failed loads of the page (loadURL rejects) and of a frame in it', async () => {
    // A port with no listener refuses at once, so the failure is quick and its error is known.
    const dead = await freePort();
    const win = platform.createWindow(windowOptions());
    const failed = next(win, 'did-fail-load');
    await expect(win.loadURL(`http://127.0.0.1:${dead}/`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect((await failed)[0]).toEqual({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: `http://127.0.0.1:${dead}/`, isMainFrame: true });

    // A listener that loads a failure page at once gets it, despite Chromium's own error page.
    let reply: Promise<void> | undefined;
    // The load started by the listener is kept in `reply`, because the failed loadURL still
    // rejects with its own error and does not wait for it.
    win.once('did-fail-load', () => (reply = win.loadURL(server.url('/other'))));
    await expect(win.loadURL(`http://127.0.0.1:${dead}/again`)).rejects.toThrow();
    await reply;
    expect(win.getURL()).toBe(server.url('/other'));

    const frameFailed = next(win, 'did-fail-load');
    // The outer document loads well, so loadURL resolves; only the event tells of the frame, with
    // isMainFrame false.
    await win.loadURL(`data:text/html,<iframe src="http://127.0.0.1:${dead}/frame"></iframe>`);
    expect((await frameFailed)[0]).toMatchObject({ errorCode: -102, url: `http://127.0.0.1:${dead}/frame`, isMainFrame: false });
    win.destroy();
  });

  it('will-navigate: the page’s own navigations can be cancelled; loadURL raises none', async () => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    const win = platform.createWindow(windowOptions());
    win.on('did-fail-load', (info) => failures.push(info));
    win.on('will-navigate', (event, url) => {
      seen.push(url);
      if (url.endsWith('/other')) event.preventDefault();
    });
    await win.loadURL(server.url('/page'));
    const page = win.pageNow() as Page;
    // Filled only after the first load, so it lists just the navigations the page started itself
    // and Chromium carried out.
    const committed: string[] = [];
    page.on('framenavigated', (frame) => frame === page.mainFrame() && committed.push(frame.url()));

    await page.click('#link');
    await page.evaluate(() => {
      location.href = '/third';
    });
    await page.waitForURL('**/third');
    // The two lists together are the proof: both navigations were offered, only /third was
    // committed, and the opening loadURL appears in neither.
    expect(seen).toEqual([server.url('/other'), server.url('/third')]);
    expect(committed).toEqual([server.url('/third')]);
    // The shell's own cancellation is no load failure.
    expect(failures).toEqual([]);
    win.destroy();
  });

  it('will-redirect: each hop is offered; a cancelled hop stops the load, an accepted one lands', async () => {
    const hops: string[] = [];
    const win = platform.createWindow(windowOptions());
    win.on('will-redirect', (event, url) => {
      hops.push(url);
      if (url.endsWith('/final')) event.preventDefault();
    });
    await win.loadURL(server.url('/page'));
    await expect(win.loadURL(server.url('/r1'))).rejects.toThrow();
    expect(hops).toEqual([server.url('/r2'), server.url('/final')]);
    // The refusal comes before the request goes out, so the server never hears of the target.
    expect(server.requested).not.toContain('/final');

    await win.loadURL(server.url('/hop'));
    expect(win.getURL()).toBe(server.url('/landing'));
    // The first two entries belong to the cancelled load. What is left shows one hop for /hop and
    // none for the plain load of /page.
    expect(hops.slice(2)).toEqual([server.url('/landing')]);
    win.destroy();
  });

  it.each([
    ['window.open', (page: Page) => page.evaluate(() => void window.open('/popup-a')), '/popup-a'],
    ['a target=_blank link', (page: Page) => page.click('#blank'), '/popup-b'],
  ])("hands a page's own new window (%s) to the open handler, blocked before it loads", async (_how, act, path) => {
    const { win, page } = await open();
    // The promise's own resolve serves as the handler, so `handed` becomes the first address the
    // shell passes on.
    const handed = new Promise<string>((resolve) => win.setWindowOpenHandler(resolve));
    const before = page.context().pages().length;
    await act(page);
    expect(await handed).toBe(server.url(path));
    // Polled because Chromium may have the new page open briefly before the shell closes it; the
    // count then has to fall back to what it was.
    await expect.poll(() => page.context().pages().length).toBe(before);
    expect(server.requested).not.toContain(path);
    win.destroy();
  });

  it("an application page whose renderer crashed comes back at its address, not in a loop; the meeting web client's crash ends its window", async () => {
    const crash = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      // Not awaited: the renderer dies while handling the command, so its answer may be an error
      // or never come.
      void cdp.send('Page.crash').catch(() => undefined);
    };
    const seen: string[] = [];
    const app = platform.createWindow(windowOptions({ bridge: appBridge('main') }));
    app.on('render-process-gone', () => seen.push('gone'));
    app.on('closed', () => seen.push('closed'));
    // The fragment is there to show that the page comes back at its full address, not merely at
    // the start of the bundle.
    await app.loadURL(`${platform.bundleUrl}#/home`);
    const first = app.pageNow() as Page;
    await crash(first);
    await expect.poll(() => app.pageNow() !== null && app.pageNow() !== first).toBe(true);
    const second = app.pageNow() as Page;
    await expect.poll(() => second.url()).toBe(`${platform.bundleUrl}#/home`);
    // The new page has the bridge, and what the core sends reaches it.
    await expect.poll(() => second.evaluate(() => typeof (window as { desktop?: unknown }).desktop)).toBe('object');
    // One crash is reported, the window is never closed, and the dead page is cleaned up once its
    // replacement is there.
    expect([seen, app.isDestroyed(), first.isClosed()]).toEqual([['gone'], false, true]);

    // Follows straight on the recovery, because the second crash has to fall within the 10 seconds
    // the log line speaks of.
    await crash(second);
    await expect.poll(() => logs.some((line) => /its page crashed again within 10 s; it stays down/.test(line))).toBe(true);
    // pageNow() still gives the second page, so no third one was made, and the window remains for
    // the core to decide about.
    expect([seen, app.isDestroyed(), app.pageNow()]).toEqual([['gone', 'gone'], false, second]);
    app.destroy();

    const meeting = platform.createWindow(windowOptions({ bridge: { ...appBridge('meeting'), kind: 'meeting' } }));
    await meeting.loadURL(server.url('/page'));
    const ended = next(meeting, 'closed');
    await crash(meeting.pageNow() as Page);
    await ended;
    expect(meeting.isDestroyed()).toBe(true);
  });

  it('is ready to show once its markup shows a first frame, and then paints it before its deferred scripts have run', async () => {
    const win = platform.createWindow(windowOptions({ show: false }));
    const ready = next(win, 'ready-to-show');
    // Must not be awaited here: the load cannot finish while the script is held, and the script is
    // released only further down.
    const loaded = win.loadURL(server.url('/first-frame'));
    await ready;
    // The deferred script is still held: the document has not reached DOMContentLoaded.
    await vi.waitFor(() => expect(heldScripts).toHaveLength(1));
    win.show();
    const page = win.pageNow() as Page;
    // `buffered` also delivers paints from before the observer existed, so it does not matter
    // whether the first paint has already happened.
    const painted = await page.evaluate(
      () => new Promise<string[]>((resolve) => new PerformanceObserver((list) => resolve(list.getEntries().map((e) => e.name))).observe({ type: 'paint', buffered: true })),
    );
    // "interactive" means the markup is parsed but loading goes on, and the title is still the one
    // from the markup: the paint came before the deferred script.
    expect([painted, await page.title(), await page.evaluate(() => document.readyState)]).toEqual([expect.arrayContaining(['first-paint']), 'first', 'interactive']);
    heldScripts.shift()!();
    await loaded;
    expect(await page.title()).toBe('ran');
    win.destroy();
  });

  it('queues what the core asks before Chromium has the window, and closes a window destroyed before it', async () => {
    const win = platform.createWindow(windowOptions({ show: false, width: 360, height: 240 }));
    let readyToShow = 0;
    win.on('ready-to-show', () => readyToShow++);
    // Chromium has no window yet, so the shell has to remember both calls. The later size, 380 by
    // 250, replaces the one given at creation.
    win.setSize(380, 250);
    win.show();
    expect(win.isVisible()).toBe(true);
    await win.loadURL(server.url('/page'));
    await win.loadURL(server.url('/other'));
    // Two loads, one event: only the first page makes the window ready to show.
    expect(readyToShow).toBe(1);
    expect(await innerSize(win.pageNow() as Page)).toEqual([380, 250]);
    expect(await win.chromiumBounds()).toMatchObject({ state: 'normal' });
    win.destroy();

    const gone = platform.createWindow(windowOptions());
    gone.destroy();
    // Whoever waits for the page gets null instead of waiting forever, and a later load is
    // refused.
    expect(await gone.whenPage()).toBeNull();
    await expect(gone.loadURL(server.url('/page'))).rejects.toThrow(/destroyed/);
  });
});
