import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linuxTrayIcon } from '../../install/tree.ts';
import { StatusNotifierTray, pixmapOf } from './statusNotifierTray.ts';
import { startSessionBus, startWatcher, type SessionBus, type StandInWatcher } from './testing/trayHost.ts';

const assets = resolve(fileURLToPath(new URL('../../../assets', import.meta.url)));
const haveDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

describe.skipIf(!haveDaemon)('the tray as a StatusNotifierItem', () => {
  let bus: SessionBus;
  let watcher: StandInWatcher | undefined;
  let tray: StatusNotifierTray | undefined;
  let log: string[];

  beforeEach(async () => {
    bus = await startSessionBus();
    log = [];
  });
  afterEach(async () => {
    tray?.destroy();
    tray = undefined;
    await watcher?.stop();
    watcher = undefined;
    await bus.stop();
  });

  const makeTray = (busAddress = bus.address) => {
    tray = new StatusNotifierTray({ busAddress, id: 'talvio', icon: linuxTrayIcon(assets, 'talvio'), log: (line) => log.push(line) });
    return tray;
  };

  it('registers with the watcher; the panel shows its tooltip, icon and menu, and its clicks reach the items and the icon', async () => {
    watcher = await startWatcher(bus.address);
    const join = vi.fn();
    const quit = vi.fn();
    const clicked = vi.fn();
    const t = makeTray();
    t.setToolTip('Talvio');
    t.setContextMenu({ items: [{ label: '加入会议', click: join }, { type: 'separator' }, { label: 'a_b', click: quit }] });
    t.on('click', clicked);
    const shown = await watcher.nextItem();
    await t.started;
    expect(t.isHosted()).toBe(true);
    expect(await shown.toolTip()).toBe('Talvio');
    expect(await shown.property('Title')).toBe('Talvio');
    expect(await shown.property('Id')).toBe('talvio');
    expect(await shown.property('IconName')).toBe('talvio');
    const pixmaps = (await shown.property('IconPixmap')) as [number, number, Buffer][];
    expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toEqual([16, 32, 48, 64].map((s) => [s, s, s * s * 4]));
    // An underscore of a label is not taken for a mnemonic mark.
    expect(await shown.menuLabels()).toEqual(['加入会议', 'a_b']);

    await shown.clickItem('加入会议');
    await expect.poll(() => join.mock.calls.length).toBe(1);
    await shown.activate();
    await expect.poll(() => clicked.mock.calls.length).toBe(1);
    await shown.clickItem('a_b');
    await expect.poll(() => quit.mock.calls.length).toBe(1);
    expect(join).toHaveBeenCalledTimes(1);

    // A new menu replaces the old one on the bus.
    t.setContextMenu({ items: [{ label: 'Quit' }] });
    await expect.poll(() => shown.menuLabels()).toEqual(['Quit']);
  });

  it('is hosted only while a watcher reports a panel: none at start, a watcher without a panel, a panel coming and going, the watcher ending', async () => {
    const t = makeTray();
    await t.started;
    expect(t.isHosted()).toBe(false);
    expect(log).toEqual(['tray: no tray host (no StatusNotifierWatcher on the session bus); a closed main window stays in the taskbar']);
    // A desktop that starts its watcher later gets the item registered then.
    watcher = await startWatcher(bus.address, { host: false });
    await watcher.nextItem();
    expect(t.isHosted()).toBe(false);
    watcher.setHost(true);
    await expect.poll(() => t.isHosted()).toBe(true);
    watcher.setHost(false);
    await expect.poll(() => t.isHosted()).toBe(false);
    watcher.setHost(true);
    await expect.poll(() => t.isHosted()).toBe(true);
    await watcher.stop();
    watcher = undefined;
    await expect.poll(() => t.isHosted()).toBe(false);
  });

  it('a bus that cannot be reached gives no tray and one log line, and the tray still keeps its state', async () => {
    const t = makeTray('unix:path=/nonexistent/bus');
    t.setToolTip('Talvio');
    await t.started;
    expect(t.isHosted()).toBe(false);
    expect(log).toEqual([expect.stringMatching(/^tray: the session bus cannot be used .*; no tray icon$/)]);
    expect(t.toolTip).toBe('Talvio');
  });
});

describe('tray icon pixmaps', () => {
  it('are ARGB in network byte order, from the PNG; a file that is not a PNG gives none', () => {
    const [width, height, argb] = pixmapOf(join(assets, 'icons', 'talvio', 'icon16.png'))!;
    expect([width, height]).toEqual([16, 16]);
    // Somewhere in the icon is an opaque pixel: alpha comes first.
    const alphas = [...Array(width * height).keys()].map((i) => argb[i * 4]!);
    expect(Math.max(...alphas)).toBe(255);
    expect(pixmapOf(join(assets, 'icons', 'talvio', 'icon16.ico'))).toBeNull();
  });
});
