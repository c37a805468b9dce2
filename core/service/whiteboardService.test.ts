/*
 * Drives the whiteboard through a booted core on the in-memory platform and checks its two
 * windows, the canvas ("drawing") and the toolbar. A test usually opens a meeting with
 * withMeeting, opens the board from it with openBoard, then sends messages as one of the pages and
 * looks at window state, received messages, dialogs or started processes. The core and the list of
 * temporary folders are shared and cleaned up after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootCore, type Booted } from '../testing/boot.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../../types/messages.ts';
import { Invoke } from '../../types/bridge.ts';

let b: Booted;
const dirs: string[] = [];
afterEach(async () => {
  await b?.stop();
  // splice(0) empties the list while handing out its entries, so a folder is not removed again
  // after the next test. The core is stopped first, as it may still be using them.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

const W = EventChanel.WINDOW;

/** Boot with a meeting window open (the web client asks for the whiteboard from there). */
async function withMeeting(options: Parameters<typeof bootCore>[0] = {}) {
  b = await bootCore(options);
  b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
  const meeting = b.platform.live('meeting')!;
  // The first paint triggers ready-to-show, on which the meeting service hides the main window and
  // shows the meeting.
  meeting.paint();
  return meeting;
}

/**
 * The opening window is a parameter because the board can also be requested from the main page,
 * without a meeting. Both windows are painted here, so tests start with a board that is ready to
 * show.
 */
function openBoard(from: MemoryWindow): { drawing: MemoryWindow; toolbar: MemoryWindow } {
  b.send(from, W, { type: remoteEvent.OPEN_DRAWING_PANEL });
  const drawing = b.platform.live('drawing')!;
  const toolbar = b.platform.live('toolbar')!;
  drawing.paint();
  toolbar.paint();
  return { drawing, toolbar };
}

/**
 * setImmediate runs after the promise callbacks already queued, which is enough for a stubbed
 * dialog. Steps that take real time, such as starting the pen helper, are polled for instead.
 */
const tick = () => new Promise((done) => setImmediate(done));

describe('opening the whiteboard', () => {
  it('opens the canvas unmovable without focus and the toolbar above it; a second request creates nothing', async () => {
    // A fixed work area makes the expected bounds computable: the canvas fills all 1600 by 900 of
    // it.
    const meeting = await withMeeting({ workArea: { x: 0, y: 0, width: 1600, height: 900 } });
    const { drawing, toolbar } = openBoard(meeting);
    expect(drawing.options).toMatchObject({ width: 1600, height: 900, transparent: true, frame: false, alwaysOnTop: false, acceptFirstMouse: true });
    expect(drawing.loads).toEqual(['app://bundle/index.html#/drawing?']);
    // Visible but not focused: opening the canvas must not take the keyboard focus from the window
    // in use.
    expect([drawing.visible, drawing.focused, drawing.movable]).toEqual([true, false, false]);
    // x comes to 580, from (1600 - 440) / 2. The calculation uses 440 although the window is 700
    // wide, so the window itself is not centred: it spans 580 to 1280.
    expect(toolbar.options).toMatchObject({ width: 700, height: 130, x: Math.ceil((1600 - 440) / 2), y: 0, alwaysOnTop: true });
    expect(toolbar.parent).toBe(drawing);
    expect(toolbar.visible).toBe(true);
    b.send(meeting, W, { type: remoteEvent.OPEN_DRAWING_PANEL });
    expect(b.platform.windowsNamed('drawing')).toHaveLength(1);
    expect(b.platform.windowsNamed('toolbar')).toHaveLength(1);
  });

  it('a canvas that ended on its own is opened anew with the remaining toolbar above it', async () => {
    const meeting = await withMeeting();
    const { drawing, toolbar } = openBoard(meeting);
    // Only the canvas goes; the toolbar outlives its parent. The next request must therefore
    // create a canvas, keep the existing toolbar and make it a child of the new canvas.
    drawing.userClose();
    expect(drawing.isDestroyed()).toBe(true);
    b.send(meeting, W, { type: remoteEvent.OPEN_DRAWING_PANEL });
    const again = b.platform.live('drawing')!;
    again.paint();
    expect(again).not.toBe(drawing);
    expect(b.platform.live('toolbar')).toBe(toolbar);
    expect(toolbar.parent).toBe(again);
    expect([again.visible, toolbar.visible]).toEqual([true, true]);
  });

  it('the toolbar refuses a close of its own', async () => {
    const { toolbar } = openBoard(await withMeeting());
    // A close by the user is refused, so the toolbar cannot vanish while the canvas stays.
    // CLOSE_DRAWING still removes it, as the closing tests show.
    toolbar.userClose();
    expect(toolbar.isDestroyed()).toBe(false);
  });
});

describe('the toolbar drives the canvas', () => {
  it('turns the canvas click-through on EDIT_OFF and back on EDIT_ON', async () => {
    const { drawing, toolbar } = openBoard(await withMeeting());
    b.send(toolbar, W, { type: BrowserEvent.EDIT_OFF });
    // While the canvas ignores the mouse, clicks reach whatever lies beneath it, so the user can
    // work there with the drawing still on screen.
    expect(drawing.ignoreMouse).toBe(true);
    b.send(toolbar, W, { type: BrowserEvent.EDIT_ON });
    expect(drawing.ignoreMouse).toBe(false);
  });

  it('relays drawing commands to the canvas', async () => {
    const { drawing, toolbar } = openBoard(await withMeeting());
    const sent = [
      { type: BrowserEvent.WB_CHANGE_COLOR, expand: 15 },
      { type: BrowserEvent.WB_CHANGE_SHAPE, expand: 9 },
      { type: BrowserEvent.WB_CHANGE_THICKNESS, expand: 6 },
      { type: BrowserEvent.WB_CLEAR },
      { type: BrowserEvent.WB_CHANGE_BG_COLOR, theme: 'light' },
    ];
    for (const message of sent) b.send(toolbar, W, message);
    // The whole list is compared, so the commands must arrive in the order sent, with their fields
    // intact and nothing added.
    expect(drawing.messages(W)).toEqual(sent);
  });
});

describe('saving', () => {
  it('opens one dialog at a time with its texts, hands the chosen path to the canvas, and a new request opens a new one', async () => {
    const { drawing, toolbar } = openBoard(await withMeeting());
    let release!: () => void;
    // The gate holds the first dialog open, so the second SAVE_PNG arrives while it is still
    // showing. The promise callback runs at once, which means `release` is set before it is called
    // below.
    b.platform.saveDialogGate = new Promise((done) => (release = done));
    b.platform.saveDialogAnswer = { canceled: false, filePath: '/tmp/x/board.png' };
    b.send(toolbar, W, { type: BrowserEvent.SAVE_PNG, theme: 'light' });
    b.send(toolbar, W, { type: BrowserEvent.SAVE_PNG, theme: 'light' });
    // Checked before the release: two requests, but one dialog.
    expect(b.platform.saveDialogs).toEqual([
      { title: '请选择要保存的文件名', buttonLabel: '保存', defaultPath: 'ScreenShot.png', filters: [{ name: 'canvas', extensions: ['png'] }] },
    ]);
    release();
    await tick();
    expect(drawing.messages(W, BrowserEvent.SAVE_PNG)).toEqual([{ type: BrowserEvent.SAVE_PNG, path: '/tmp/x/board.png' }]);
    b.platform.saveDialogGate = null;
    // The guard is free again, so a second dialog opens. Because it is cancelled, the canvas gets
    // no further path and its message count stays at 1.
    b.platform.saveDialogAnswer = { canceled: true };
    b.send(toolbar, W, { type: BrowserEvent.SAVE_PNG });
    await tick();
    expect(b.platform.saveDialogs).toHaveLength(2);
    expect(drawing.messages(W, BrowserEvent.SAVE_PNG)).toHaveLength(1);
  });

  it('a failing dialog clears the guard', async () => {
    const { toolbar } = openBoard(await withMeeting());
    // The rejection must still reset showDialog. If it stayed true, later save requests would be
    // taken for repeats and no dialog would open until a restart.
    b.platform.dialog.showSaveDialog = async () => {
      throw new Error('no dialog');
    };
    b.send(toolbar, W, { type: BrowserEvent.SAVE_PNG });
    await tick();
    expect(b.core.ctx!.whiteboard.showDialog).toBe(false);
  });

  it('writes the canvas picture only to the path chosen, once, and only for the canvas window', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'board-'));
    dirs.push(dir);
    const target = join(dir, 'shot.png');
    const { drawing, toolbar } = openBoard(await withMeeting());
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64');
    // No path has been chosen yet, so even the canvas may not write.
    await expect(drawing.pageInvoke(Invoke.WRITE_PICTURE, target, png)).rejects.toThrow();
    b.platform.saveDialogAnswer = { canceled: false, filePath: target };
    b.send(toolbar, W, { type: BrowserEvent.SAVE_PNG });
    await tick();
    // The path is the chosen one, but the sender is the toolbar, so the write is refused. This
    // refusal and the next, for a different file name, do not use up the permission: the canvas
    // can still write afterwards.
    await expect(toolbar.pageInvoke(Invoke.WRITE_PICTURE, target, png)).rejects.toThrow();
    await expect(drawing.pageInvoke(Invoke.WRITE_PICTURE, join(dir, 'other.png'), png)).rejects.toThrow();
    await drawing.pageInvoke(Invoke.WRITE_PICTURE, target, png);
    expect((await readFile(target)).toString('base64')).toBe(png);
    // One choice in the dialog allows one write; repeating the same call is refused.
    await expect(drawing.pageInvoke(Invoke.WRITE_PICTURE, target, png)).rejects.toThrow();
    expect(typeof (await drawing.pageInvoke(Invoke.CAPTURE_SCREEN))).toBe('string');
    await expect(toolbar.pageInvoke(Invoke.CAPTURE_SCREEN)).rejects.toThrow();
  });
});

describe('closing', () => {
  it('during a meeting closes both windows, asks the web client to stop sharing and brings the meeting forward', async () => {
    const meeting = await withMeeting();
    // Sharing starts before the board opens, so closing the board has a running share to end.
    b.send(meeting, EventChanel.MEETING, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    const { drawing, toolbar } = openBoard(meeting);
    b.send(toolbar, W, { type: BrowserEvent.CLOSE_DRAWING });
    expect([drawing.isDestroyed(), toolbar.isDestroyed()]).toEqual([true, true]);
    expect(meeting.messages(EventChanel.MEETING, CoreEvent.STOP_SCREEN_SHARING)).toHaveLength(1);
    expect(meeting.focused).toBe(true);
  });

  it('without a meeting closes the whiteboard and the screen-share indicator', async () => {
    // Booted directly instead of through withMeeting, so no meeting window exists and the main
    // page asks for the board.
    b = await bootCore();
    const { drawing, toolbar } = openBoard(b.main);
    b.send(toolbar, W, { type: BrowserEvent.CLOSE_DRAWING });
    expect([drawing.isDestroyed(), toolbar.isDestroyed()]).toEqual([true, true]);
    expect(b.platform.windowsNamed('screenShare').every((w) => w.isDestroyed())).toBe(true);
  });

  it('the end of the screen share closes the whiteboard; the indicator stays away while it is open', async () => {
    const meeting = await withMeeting();
    const { drawing, toolbar } = openBoard(meeting);
    b.send(meeting, EventChanel.MEETING, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    // The indicator window is created but kept hidden, since the board is already open. The end of
    // sharing then closes the board without any CLOSE_DRAWING from the toolbar.
    expect(b.platform.live('screenShare')!.visible).toBe(false);
    b.send(meeting, EventChanel.MEETING, { type: remoteEvent.SCREEN_SHARE, sharing: false });
    expect([drawing.isDestroyed(), toolbar.isDestroyed()]).toEqual([true, true]);
  });
});

describe('pen operations', () => {
  it('the pen dialog: BLE_OP 0 shows it on the canvas and lets toolbar clicks through until BLE_OP 1', async () => {
    // The pen link stores its port in the per-user data: keep it in a temporary home.
    const home = await mkdtemp(join(tmpdir(), 'board-home-'));
    dirs.push(home);
    const savedHome = process.env.HOME;
    process.env.HOME = home;
    // HOME points to the temporary folder only while the core boots. The finally puts it back as
    // soon as the boot settles, even if it fails, so other tests do not inherit it.
    const { drawing, toolbar } = openBoard(await withMeeting().finally(() => (process.env.HOME = savedHome)));
    b.send(toolbar, W, { type: BrowserEvent.BLE_OP, expand: 0, param: 'p' });
    expect(drawing.messages(W, 'BLE_FOUND_DEVICE')).toEqual([{ type: 'BLE_FOUND_DEVICE', param: 'p' }]);
    // The toolbar lets clicks through while the pen dialog is on the canvas, because it sits above
    // the canvas and would otherwise catch clicks meant for the dialog.
    expect(toolbar.ignoreMouse).toBe(true);
    b.send(drawing, W, { type: BrowserEvent.BLE_OP, expand: 1, param: 'close' });
    expect(toolbar.ignoreMouse).toBe(false);
    await tick();
    // Closing the dialog with "close" gives the toolbar its clicks back but starts no helper; only
    // the later "open" does.
    expect(b.platform.spawned).toEqual([]);
    b.send(toolbar, W, { type: BrowserEvent.BLE_OP, expand: 0 });
    b.platform.processes = [];
    b.send(drawing, W, { type: BrowserEvent.BLE_OP, expand: 1, param: 'open' });
    // Starting the helper takes several asynchronous steps, so the test polls instead of relying
    // on a single tick.
    await expect.poll(() => b.platform.spawned.length).toBe(1);
    // Started from the install tree, beside the application's executable, with the port alone.
    const [{ command, args }] = b.platform.spawned;
    expect(command).toBe(join('/usr/bin', 'gly', 'Glyphar.exe'));
    expect(args).toEqual([expect.stringMatching(/^\d+$/)]);
    // No helper came up here: the link fails and says so on the toolbar.
    await expect.poll(() => toolbar.messages(W, CoreEvent.SHOW_TOAST).map((m) => m.toast)).toEqual(['BLE_DISCONNECTED']);
  });

  it('are ignored off Windows', async () => {
    const { drawing, toolbar } = openBoard(await withMeeting({ platform: 'darwin' }));
    // The same operations with expand 0 and 1 have visible effects in the test above. Here they
    // must change nothing: no message to the canvas, no click-through, no process.
    for (const expand of [0, 1, 3]) b.send(toolbar, W, { type: BrowserEvent.BLE_OP, expand, param: 'open' });
    await tick();
    expect(drawing.messages(W, 'BLE_FOUND_DEVICE')).toEqual([]);
    expect(toolbar.ignoreMouse).toBe(false);
    expect(b.platform.spawned).toEqual([]);
    // The toolbar page is also told through its bridge options that there is no pen link on this
    // platform.
    expect(toolbar.options.bridge).toMatchObject({ penLink: false });
  });
});
