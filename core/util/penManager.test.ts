import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/index.ts';
import type { WindowOptions } from '../platform/types.ts';
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import { PenScript, STANDIN_PATH, startStandInOnFreePort, strokeEvents, whenListening, type PenEvent } from '../../devservice/pen/control.ts';
import { BLE_CONNECTED, BLE_DISCONNECTED, KEY_CONTROLLER, KEY_CONTROLLER_BTN, PenManager, freeTcpPort, type PenManagerDeps } from './penManager.ts';

const HELPER = { pid: 4242, name: 'Glyphar.exe' };

/**
 * The double cast lets a window be made from the few options these tests need instead of a full
 * WindowOptions.
 */
function windowOf(platform: MemoryPlatform, name: string): MemoryWindow {
  return platform.createWindow({ name, width: 100, height: 100, title: name, bridge: null } as unknown as WindowOptions);
}

interface Rig {
  platform: MemoryPlatform;
  pen: PenManager;
  store: Map<string, unknown>;
  /**
   * Both are optional and may be replaced during a test: the manager's getWin reads this object at
   * each call, so a window put here later is the one it finds next.
   */
  wins: { drawing?: MemoryWindow; toolbar?: MemoryWindow };
  urls: string[];
  logs: unknown[][];
}

/**
 * Kept at module level so that the cleanup reaches processes and control connections even when an
 * assertion ends a test early. A test that spawns a helper itself has to push it here, or the
 * process outlives the test.
 */
const children: ChildProcess[] = [];
const scripts: PenScript[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and nothing is closed twice.
  for (const script of scripts.splice(0)) script.close();
  for (const child of children.splice(0)) child.kill();
});

/**
 * The platform name decides `enabled`: true for win32, false for darwin. Overrides are spread last
 * and replace whole entries, even with undefined: `openSocket: undefined` removes the recording
 * opener, and `urls` then stays empty.
 */
function rig(overrides: Partial<PenManagerDeps> = {}, platformName: NodeJS.Platform = 'win32'): Rig {
  const platform = new MemoryPlatform({ platform: platformName });
  const store = new Map<string, unknown>();
  const wins: Rig['wins'] = { drawing: windowOf(platform, 'drawing'), toolbar: windowOf(platform, 'toolbar') };
  const urls: string[] = [];
  const logs: unknown[][] = [];
  const pen = new PenManager({
    enabled: platform.app.platform === 'win32',
    processes: platform.process,
    settings: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
    helperPath: STANDIN_PATH,
    // A destroyed window is reported as missing, so calling destroy() on one is enough to play a
    // closed window.
    getWin: (name) => (wins[name] && !wins[name]!.isDestroyed() ? wins[name] : undefined),
    log: (...values) => logs.push(values),
    openSocket: (url) => {
      urls.push(url);
      return new WebSocket(url);
    },
    ...overrides,
  });
  return { platform, pen, store, wins, urls, logs };
}

/**
 * Reduces each dot message to [x, y, dt]. In the expectations below dt is 1 for a drawn position
 * and 2 for the end of a stroke.
 */
const dots = (win?: MemoryWindow) => (win ? win.messages(EventChanel.WINDOW, 'AFE_Dot').map((m) => [m.x, m.y, m.dt]) : []);
const notices = (win?: MemoryWindow) => (win ? win.messages(EventChanel.WINDOW, CoreEvent.SHOW_TOAST).map((m) => m.toast) : []);

/** A helper stand-in that already runs, its port stored: the link reaches it by name and port. */
async function withRunningHelper(r: Rig): Promise<PenScript> {
  const { child, port } = await startStandInOnFreePort(freeTcpPort);
  children.push(child);
  r.platform.processes = [HELPER];
  r.store.set('port', port);
  const script = await PenScript.open(port);
  scripts.push(script);
  return script;
}

async function linked(r: Rig, how: 'connect' | 'getStatus' = 'connect'): Promise<PenScript> {
  const script = await withRunningHelper(r);
  await r.pen[how]();
  await expect.poll(() => script.run({})).toBe(1);
  return script;
}

describe('setting up the link', () => {
  it('does nothing off Windows', async () => {
    const r = rig({}, 'darwin');
    r.platform.processes = [];
    await r.pen.connect();
    await r.pen.getStatus();
    r.pen.stopScan();
    expect(r.platform.spawned).toEqual([]);
    expect(r.urls).toEqual([]);
    // An empty store shows that no port was chosen or saved either.
    expect(r.store.size).toBe(0);
  });

  it('on first use stores a free port, starts the helper with it as the only argument, and links once it listens', async () => {
    const r = rig();
    let child: ChildProcess | undefined;
    r.platform.spawnHandler = (command, args, options) => {
      child = spawn(command, [...args], { ...options, shell: false });
      children.push(child);
      return child;
    };
    await r.pen.connect();
    const port = r.store.get('port');
    expect(typeof port).toBe('number');
    expect(r.platform.spawned.map((s) => [s.command, s.args])).toEqual([[STANDIN_PATH, [String(port)]]]);
    expect(r.platform.spawned[0].options?.shell).toBeFalsy();
    expect(r.urls).toEqual([`ws://127.0.0.1:${port}`]);

    // The helper was not listening yet or has just come up; once it listens, the next connect finds
    // it by name and uses the stored port, without starting another.
    await whenListening(child!).catch(() => undefined);
    r.platform.processes = [HELPER];
    // Each attempt connects again, because an earlier one may have met a helper that was not yet
    // listening. The same URL can therefore be opened several times, which is why the URLs are
    // compared as a set below.
    await vi.waitFor(async () => {
      await r.pen.connect();
      expect(r.pen.wsocket && (r.pen.wsocket as WebSocket).readyState).toBe(WebSocket.OPEN);
    });
    expect(r.platform.spawned).toHaveLength(1);
    expect(new Set(r.urls)).toEqual(new Set([`ws://127.0.0.1:${port}`]));
  });

  it('a missing helper closes the link: connect shows the disconnected notice', async () => {
    const r = rig({ helperPath: '/nonexistent/gly/Glyphar.exe' });
    // Spawning a path that does not exist reports its error through an event after spawn has
    // returned, so connect resolves first and the notice has to be polled for.
    r.platform.spawnHandler = (command, args, options) => spawn(command, [...args], { ...options, shell: false });
    await r.pen.connect();
    await expect.poll(() => notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED']);
    expect(r.pen.wsocket).toBeNull();
    expect(r.logs.some((line) => String(line[0]).includes('not started'))).toBe(true);
  });

  it('a helper that takes the connection but never answers fails the link, and the next connect tries again', async () => {
    // A plain TCP server accepts the connection but never answers the WebSocket upgrade, so only
    // the handshake timeout, cut to 200 ms here, can end the attempt.
    const silent = createServer(() => undefined);
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const r = rig({ openSocket: undefined, handshakeTimeoutMs: 200 });
      r.platform.processes = [HELPER];
      r.store.set('port', (silent.address() as AddressInfo).port);
      await r.pen.connect();
      // The socket is held from the moment it is created, not from when it opens; it goes back to
      // null once the timeout has failed the link.
      expect(r.pen.wsocket).not.toBeNull();
      await expect.poll(() => notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED']);
      expect(r.pen.wsocket).toBeNull();
      await r.pen.connect();
      expect(r.pen.wsocket).not.toBeNull();
      // The second attempt is still waiting for its handshake, so it is ended here before the
      // server is closed.
      r.pen.stopScan();
    } finally {
      silent.close();
    }
  });

  it('opens no link when the helper runs but no port is stored, or when the process list fails', async () => {
    const noPort = rig();
    noPort.platform.processes = [HELPER];
    await noPort.pen.connect();
    noPort.platform.processListError = new Error('denied');
    const noList = rig();
    noList.platform.processListError = new Error('denied');
    await noList.pen.connect();
    for (const r of [noPort, noList]) {
      expect(r.platform.spawned).toEqual([]);
      expect(r.urls).toEqual([]);
      expect(notices(r.wins.toolbar)).toEqual([]);
    }
  });

  it('runs set-ups one at a time: two at once start one helper and open one link', async () => {
    const r = rig();
    let release!: () => void;
    // Holds the first process listing open, so that the second set-up is requested while the first
    // is still under way.
    const gate = new Promise<void>((done) => (release = done));
    const port = await freeTcpPort();
    const processes = {
      list: vi.fn(async () => {
        await gate;
        // The answer follows what was spawned: the first set-up sees no helper and starts one, the
        // second sees it running and must not start another.
        return r.platform.spawned.length ? [HELPER] : [];
      }),
      spawn: r.platform.process.spawn,
    };
    const p = new PenManager({
      enabled: true,
      processes,
      settings: { get: (k) => r.store.get(k), set: (k, v) => void r.store.set(k, v) },
      helperPath: STANDIN_PATH,
      getWin: (name) => r.wins[name],
      log: () => undefined,
      freePort: async () => port,
      openSocket: (url) => {
        r.urls.push(url);
        return new WebSocket(url);
      },
    });
    r.platform.spawnHandler = (command, args, options) => {
      const child = spawn(command, [...args], { ...options, shell: false });
      children.push(child);
      return child;
    };
    const first = p.connect();
    const second = p.getStatus();
    await Promise.resolve();
    // One call while the gate is shut shows that the second set-up waits its turn; two calls after
    // release show that it was queued, not dropped.
    expect(processes.list).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(processes.list).toHaveBeenCalledTimes(2);
    expect(r.platform.spawned).toHaveLength(1);
    expect(r.urls).toEqual([`ws://127.0.0.1:${port}`]);
  });

  it('a set-up with a link open opens none: connect reports the pen state, getStatus says nothing while disconnected', async () => {
    const r = rig();
    const script = await linked(r);
    // The helper's first status (pen not connected) is announced on a connect link.
    await expect.poll(() => notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED']);
    await r.pen.getStatus();
    expect(notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED']);
    await r.pen.connect();
    expect(notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED', 'BLE_DISCONNECTED']);
    await script.run({ pen: true });
    await expect.poll(() => r.pen.status).toBe(BLE_CONNECTED);
    await r.pen.getStatus();
    // Traced: the first status gives one disconnected notice, getStatus adds none, connect adds
    // the second. The pen's arrival then gives a success notice, and getStatus, now with a pen
    // connected, gives another.
    expect(notices(r.wins.toolbar)).toEqual(['BLE_DISCONNECTED', 'BLE_DISCONNECTED', 'BLE_CONNECT_SUCCESS', 'BLE_CONNECT_SUCCESS']);
    expect(r.urls).toHaveLength(1);
  });
});

describe('link events', () => {
  // Each case ends with a sentinel position, so that "sends nothing" is seen as "only the sentinel".
  const SENTINEL: PenEvent = { Event: 'Coor', Page: '1.2.3.4', X: 1, Y: 1 };
  // Strings are sent as raw frames, objects as events. In the second-controller case, (5, 6) draws
  // [5, 6, 1], the hover at (9, 9) ends a stroke as [9, 9, 2] without being remembered, and the
  // later pen-down therefore ends at [5, 6, 2].
  const cases: { name: string; events: (PenEvent | string)[]; dots: number[][] }[] = [
    {
      name: 'positions draw and a pen-up ends the stroke at the last dot',
      events: [
        { Event: 'Coor', Page: '1.2.3.4', X: 100, Y: 200 },
        { Event: 'Coor', Page: '1.2.3.4', X: 110, Y: 205 },
        { Event: 'PenUp', Page: '1.2.3.4' },
      ],
      dots: [[100, 200, 1], [110, 205, 1], [110, 205, 2]],
    },
    { name: 'a pen-down before any position sends nothing', events: [{ Event: 'PenDown', Page: '1.2.3.4' }], dots: [] },
    {
      name: 'a position on the second controller page only ends a stroke and leaves the last dot',
      events: [
        { Event: 'Coor', Page: '1.2.3.4', X: 5, Y: 6 },
        { Event: 'Hover', Page: KEY_CONTROLLER_BTN, X: 9, Y: 9 },
        { Event: 'PenDown', Page: '1.2.3.4' },
      ],
      dots: [[5, 6, 1], [9, 9, 2], [5, 6, 2]],
    },
    {
      name: 'pen-up and pen-down on the first controller page are ignored, its positions end strokes',
      events: [
        { Event: 'Coor', Page: '1.2.3.4', X: 5, Y: 6 },
        { Event: 'PenUp', Page: KEY_CONTROLLER },
        { Event: 'PenDown', Page: KEY_CONTROLLER },
        { Event: 'Coor', Page: KEY_CONTROLLER, X: 7, Y: 8 },
      ],
      dots: [[5, 6, 1], [7, 8, 2]],
    },
    {
      name: 'positions off the paper pass on unchanged, in pen units',
      events: [{ Event: 'Coor', Page: '1.2.3.4', X: -40, Y: 99999 }],
      dots: [[-40, 99999, 1]],
    },
    {
      name: 'bad frames and unknown kinds are ignored and the link stays open',
      events: ['not json', '', '[1,2]', 'null', { Event: 'Coor', Page: '1.2.3.4', X: 'abc', Y: 2 }, { Event: 'Coor', Page: '1.2.3.4' }, { Event: 'Zap' }],
      dots: [],
    },
  ];

  it.each(cases)('$name', async ({ events, dots: expected }) => {
    const r = rig();
    const script = await linked(r);
    // Events go one at a time, each awaited, to keep their order. The sentinel's dot also proves
    // that the link still carries events after bad frames.
    for (const event of [...events, SENTINEL]) await script.run(typeof event === 'string' ? { raw: event } : { events: [event] });
    await expect.poll(() => dots(r.wins.drawing)).toEqual([...expected, [1, 1, 1]]);
    expect(r.pen.wsocket).not.toBeNull();
  });

  it('drops dots while the drawing window is closed, and status events while the toolbar is closed (pen drop excepted)', async () => {
    const r = rig();
    const script = await linked(r);
    r.wins.drawing!.destroy();
    r.wins.toolbar!.destroy();
    await script.send(strokeEvents([[1, 2], [3, 4]]));
    await script.run({ pen: true });
    await script.send([{ Event: 'Status', value: true }]);
    await script.run({});
    // The pen was reported connected twice while no toolbar existed, yet the state has not moved:
    // without a toolbar these events are dropped whole, not just their notices.
    expect(r.pen.status).toBe(BLE_DISCONNECTED);
    const drawing = windowOf(r.platform, 'drawing');
    const toolbar = windowOf(r.platform, 'toolbar');
    r.wins.drawing = drawing;
    r.wins.toolbar = toolbar;
    await script.send([{ Event: 'Conn' }, { Event: 'PenUp', Page: '1.2.3.4' }, SENTINEL]);
    // The pen-up adds no dot, although a stroke was sent earlier: positions dropped while the
    // drawing window was closed leave no last dot to end at.
    await expect.poll(() => dots(drawing)).toEqual([[1, 1, 1]]);
    expect(notices(toolbar)).toEqual(['BLE_CONNECT_SUCCESS']);
    toolbar.destroy();
    await script.run({ pen: false });
    // The exception: losing the pen updates the state even though the toolbar is closed again.
    await expect.poll(() => r.pen.status).toBe(BLE_DISCONNECTED);
  });

  it('status events set the pen state; a disconnected status is announced only on a connect link', async () => {
    const silent = rig();
    const silentScript = await linked(silent, 'getStatus');
    const loud = rig();
    const loudScript = await linked(loud, 'connect');
    for (const script of [silentScript, loudScript]) {
      // The text 'true' counts as connected and 0 as disconnected. On the getStatus link the 0
      // passes silently and DisConn gives the one disconnected notice; on the connect link both
      // are announced.
      await script.send([{ Event: 'Status', value: 'true' }, { Event: 'Status', value: 0 }, { Event: 'DisConn' }]);
    }
    await expect.poll(() => notices(silent.wins.toolbar)).toEqual(['BLE_CONNECT_SUCCESS', 'BLE_DISCONNECTED']);
    // The connect link also announced the helper's first status (pen not connected).
    await expect.poll(() => notices(loud.wins.toolbar)).toEqual(['BLE_DISCONNECTED', 'BLE_CONNECT_SUCCESS', 'BLE_DISCONNECTED', 'BLE_DISCONNECTED']);
  });

  it('a helper that crashes while linked: the link closes and is announced, and a later connect links anew', async () => {
    const r = rig();
    const script = await linked(r);
    await script.run({ pen: true });
    await expect.poll(() => r.pen.status).toBe(BLE_CONNECTED);
    children.at(-1)!.kill('SIGKILL');
    await expect.poll(() => r.pen.wsocket).toBeNull();
    // State and notice are checked without polling, so both must already be settled by the time
    // the socket reads null.
    expect(r.pen.status).toBe(BLE_DISCONNECTED);
    expect(notices(r.wins.toolbar).at(-1)).toBe('BLE_DISCONNECTED');
    // The helper is gone from the process list: the next connect starts a new one on a new port.
    r.platform.processes = [];
    r.platform.spawnHandler = (command, args, options) => {
      const child = spawn(command, [...args], { ...options, shell: false });
      children.push(child);
      return child;
    };
    await r.pen.connect();
    expect(r.platform.spawned).toHaveLength(1);
    expect(r.pen.wsocket).not.toBeNull();
  });

  it('a closed link is forgotten; only a link opened by connect announces it', async () => {
    const silent = rig();
    const silentScript = await linked(silent, 'getStatus');
    const loud = rig();
    await linked(loud, 'connect');
    await expect.poll(() => notices(loud.wins.toolbar)).toEqual(['BLE_DISCONNECTED']);
    await silentScript.run({ pen: true });
    await expect.poll(() => silent.pen.status).toBe(BLE_CONNECTED);
    // The two links end from opposite sides: the helper drops the silent one, stopScan ends the
    // loud one. stopScan clears the socket at once, while the loud link's closing notice is polled
    // for.
    await silentScript.run({ drop: true });
    loud.pen.stopScan();
    expect(loud.pen.wsocket).toBeNull();
    await expect.poll(() => silent.pen.wsocket).toBeNull();
    await expect.poll(() => silent.pen.status).toBe(BLE_DISCONNECTED);
    // The lost link resets the pen state but adds no notice here, since getStatus opened it.
    expect(notices(silent.wins.toolbar)).toEqual(['BLE_CONNECT_SUCCESS']);
    await expect.poll(() => notices(loud.wins.toolbar)).toEqual(['BLE_DISCONNECTED', 'BLE_DISCONNECTED']);
  });
});
