/*
 * Boots a core for each test and checks how the window registry builds, pools, hides, closes and
 * activates windows. The booted core sits in the shared variable b. A test acts through the
 * registry or plays the user on a platform window, then reads the result from the platform's side,
 * so both views are compared. Boot itself builds main and screenShare; other windows exist only
 * once a test asks for them with the create flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootCore, type Booted } from '../testing/boot.ts';
import { closeDrawPanel } from './winManager.ts';

let b: Booted;
// The optional call covers a first boot that rejects and leaves b unset; the failure shown is then
// the boot's own.
afterEach(() => b?.stop());

describe('building the registry', () => {
  it('creates hidden main and screenShare at start, positions and fractional sizes from the work area', async () => {
    b = await bootCore({ workArea: { x: 0, y: 0, width: 1000, height: 600 }, paint: false });
    const { platform } = b;
    expect(platform.windows.map((w) => w.options.name)).toEqual(['main', 'screenShare']);
    const share = platform.live('screenShare')!;
    // With a 1000 wide work area x is ceil(764 / 2) = 382. The constructor runs xFunc before it
    // builds the start windows, so the position is already in the options.
    expect(share.options).toMatchObject({ x: Math.ceil((1000 - 236) / 2), y: 20, width: 240, height: 42, show: false, alwaysOnTop: true, transparent: true });
    expect(share.loads).toEqual(['app://bundle/index.html#/screen-share?']);
    expect(b.main.options).toMatchObject({ width: 375, height: 680, frame: true, show: false });
    expect(b.main.visible).toBe(false);
    const config = b.core.ctx!.winManager.initConfig;
    // Read from the catalogue without opening the meeting window: the constructor writes the pixel
    // sizes back into the entries.
    expect([config.meeting.width, config.meeting.height]).toEqual([800, 512]); // 0.8 × 600 = 480 < 512
    expect(config.toolbar.x).toBe(Math.ceil((1000 - 440) / 2));
    b.main.paint();
    expect(b.main.visible).toBe(true);
    expect(b.main.loads).toEqual(['app://bundle/index.html#/welcome?']);
  });

  it('sizes the join window by its page area', async () => {
    b = await bootCore();
    b.core.ctx!.winManager.getWin('join', true);
    expect(b.platform.live('join')!.options).toMatchObject({ width: 352, height: 252, useContentSize: true, frame: false });
  });

  it('builds the macOS main entry frameless with a hidden title bar', async () => {
    b = await bootCore({ platform: 'darwin' });
    expect(b.main.options).toMatchObject({ frame: false, titleBarStyle: 'hidden', trafficLightPosition: { x: 0, y: 0 } });
  });

  it('gives the meeting window the meeting bridge and media, wxAuth no bridge; only application pages name the service origins', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    expect(wm.getWin('meeting', true)!).toBeDefined();
    expect(b.platform.live('meeting')!.options.bridge).toMatchObject({ kind: 'meeting', appName: 'Talvio', packageName: 'com.orvane.talvio' });
    wm.getWin('wxAuth', true);
    expect(b.platform.live('wxAuth')!.options.bridge).toBeNull();
    expect(b.main.options.bridge).toMatchObject({ kind: 'app', windowName: 'main', versionCode: '1.3.4-490' });
    // URL.origin drops any path of the service base, so the page gets only scheme, host and port.
    expect(b.main.options.bridge!.serviceOrigins).toEqual([new URL(b.ctx.env.serviceBase).origin]);
    expect(b.platform.live('meeting')!.options.bridge!.serviceOrigins).toBeUndefined();
    // Camera, microphone and screen sharing: the meeting window only.
    expect(b.platform.windows.filter((w) => w.options.media).map((w) => w.options.name)).toEqual(['meeting']);
  });
});

describe('closing and destroying by name', () => {
  it('main minimises and hides on close; screenShare refuses and closeWin hides it', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    // The keep-alive handler cancels the close, minimises, then hides because a tray counts as
    // shown.
    b.main.userClose();
    expect(b.main.isDestroyed()).toBe(false);
    expect([b.main.minimized, b.main.visible]).toEqual([true, false]);
    const share = b.platform.live('screenShare')!;
    share.show();
    // The forceAlive handler only cancels the close, so the window stays visible; closeWin takes
    // another path and hides it without asking it to close.
    share.userClose();
    expect([share.isDestroyed(), share.visible]).toEqual([false, true]);
    expect(wm.closeWin('screenShare')).toBe(true);
    expect([share.isDestroyed(), share.visible]).toEqual([false, false]);
    // True does not mean a window was closed: userInfo was never opened here. Only a name that is
    // not a string gives undefined, and the cast gets one past the type checker.
    expect(wm.closeWin('userInfo')).toBe(true);
    expect(wm.closeWin(42 as unknown as string)).toBeUndefined();
  });

  it('getWin treats a destroyed window as absent and replaces it with the create flag', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    const first = wm.getWin('userInfo', true)!;
    // Destroyed directly, not through destroyWin, so the registry is not told; getWin has to
    // notice by checking that the pooled window is alive.
    first.destroy();
    expect(wm.getWin('userInfo')).toBeUndefined();
    const second = wm.getWin('userInfo', true)!;
    expect(second).not.toBe(first);
    expect(second.isDestroyed()).toBe(false);
  });

  it('rebuilds the indicator at the position fixed at start after destroyWin', async () => {
    b = await bootCore({ workArea: { x: 0, y: 0, width: 1000, height: 600 } });
    const wm = b.core.ctx!.winManager;
    // Widened after boot to show that x is not worked out again: xFunc ran once, in the
    // constructor, and left 382 in the entry. A fresh calculation would give ceil((3000 - 236) /
    // 2) = 1382.
    b.platform.workArea = { x: 0, y: 0, width: 3000, height: 2000 };
    expect(wm.destroyWin('screenShare')).toBe(true);
    expect(wm.winPool.has('screenShare')).toBe(false);
    const again = wm.getWin('screenShare', true)!;
    expect(again.getBounds()).toMatchObject({ x: 382, y: 20 });
  });

  it('closeExceptMain destroys pooled and unpooled windows without close handling', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    const meeting = wm.getWin('meeting', true)!;
    let closeAsked = false;
    meeting.on('close', () => (closeAsked = true));
    // Created on the platform directly, so winPool never holds it; closeExceptMain finds it
    // because it walks the platform's windows, not the pool.
    const stray = b.platform.createWindow({ ...b.main.options, name: 'stray' });
    wm.closeExceptMain();
    expect([meeting.isDestroyed(), stray.isDestroyed(), closeAsked]).toEqual([true, true, false]);
    expect([...wm.winPool.keys()]).toEqual(['main']);
    expect(b.main.isDestroyed()).toBe(false);
  });

  it('removeAllListener strips keep-alive so main closes for good', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    // The count is of live windows stripped, here the two built at boot, not of listeners removed.
    expect(wm.removeAllListener()).toEqual({ count: 2, none: false });
    b.main.userClose();
    expect(b.main.isDestroyed()).toBe(true);
  });

  it('a name outside the catalogue is refused only with the create flag', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    // Without the flag getWin returns before it looks at the catalogue, so an unknown name looks
    // like a window that is not open.
    expect(wm.getWin('nope')).toBeUndefined();
    expect(() => wm.getWin('nope', true)).toThrow(RangeError);
  });
});

describe('new-window requests and activation', () => {
  it('opens web links externally and drops other schemes', async () => {
    b = await bootCore();
    b.main.requestNewWindow('https://example.test/a');
    // The upper-case scheme checks that the match ignores case and that the address is passed on
    // unchanged.
    b.main.requestNewWindow('HTTP://example.test/b');
    b.main.requestNewWindow('file:///etc/passwd');
    b.main.requestNewWindow('javascript:alert(1)');
    await Promise.resolve();
    expect(b.platform.opened).toEqual(['https://example.test/a', 'HTTP://example.test/b']);
    // Still main and screenShare alone: no request, opened or dropped, made a window.
    expect(b.platform.windows).toHaveLength(2);
  });

  it("an application page cannot take its window off the application's origin; the meeting window's page may move", async () => {
    b = await bootCore();
    // The first address has a different origin; the others have no host or do not parse, so their
    // origin is null, which never equals the application's own.
    const held = ['https://evil.test/', 'file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'not a url'];
    expect(held.map((url) => b.main.navigate(url))).toEqual(held.map(() => true));
    expect(b.main.navigate(b.ctx.pages.pageUrl('/user-info'))).toBe(false);
    const meeting = b.ctx.winManager.getWin('meeting', true)!;
    // The navigation guard is added only for bridges of kind app, and the meeting window's is of
    // kind meeting.
    expect(b.platform.live('meeting')!.navigate('https://other.meeting.test/html5client/leave')).toBe(false);
    expect(meeting.isDestroyed()).toBe(false);
  });

  it('activation focuses the meeting window before main, and main when alone', async () => {
    b = await bootCore({ platform: 'darwin' });
    b.main.hide();
    b.platform.app.activate();
    expect([b.main.visible, b.main.focused]).toEqual([true, true]);
    const meeting = b.core.ctx!.winManager.getWin('meeting', true)!;
    b.platform.app.activate();
    expect([meeting.isVisible(), meeting.isFocused(), b.main.focused]).toEqual([true, true, false]);
  });

  it('closeDrawPanel lifts the toolbar guard and closes both whiteboard windows', async () => {
    b = await bootCore();
    const wm = b.core.ctx!.winManager;
    const toolbar = wm.getWin('toolbar', true)!;
    const drawing = wm.getWin('drawing', true)!;
    // The close guard cancels this close, which proves that closeDrawPanel must strip the
    // listeners before it closes the window.
    toolbar.close();
    expect(toolbar.isDestroyed()).toBe(false);
    closeDrawPanel(wm);
    expect([toolbar.isDestroyed(), drawing.isDestroyed()]).toEqual([true, true]);
    expect(b.platform.live('drawing')!).toBeUndefined();
  });
});
