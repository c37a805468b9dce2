/*
 * Exercises DesktopNotifications over a D-Bus session bus that starts before each test, with a
 * notification service that joins it only where a test asks for one. A notice goes out as a Notify
 * call, which the service records in `calls`; signals sent back from the service then settle the
 * promise that show() gave. The tests therefore wait for the recorded call first and for the
 * outcome after it. The last cases send a notice through ChromiumPlatform's shell to check the
 * name and icon it passes on.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linuxTrayIcon } from '../../install/tree.ts';
import { DesktopNotifications } from './desktopNotifications.ts';
import { ChromiumPlatform } from './index.ts';
import { startNotificationService } from './testing/notificationHost.ts';
import { startSessionBus, type SessionBus } from './testing/trayHost.ts';

const assets = resolve(fileURLToPath(new URL('../../../assets', import.meta.url)));
/**
 * Where the program is not installed, spawnSync throws nothing and gives a null status, so the
 * suite is skipped instead of failing.
 */
const haveDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

describe.skipIf(!haveDaemon)('notifications through the desktop notification service', () => {
  let bus: SessionBus;
  let stopService: (() => void) | undefined;
  let notifications: DesktopNotifications | undefined;
  let log: string[];

  beforeEach(async () => {
    bus = await startSessionBus();
    log = [];
  });
  afterEach(async () => {
    // close() also settles a notice that is still shown, so a promise a test left pending ends
    // here, while the bus is still up.
    notifications?.close();
    notifications = undefined;
    stopService?.();
    stopService = undefined;
    await bus.stop();
  });

  const startService = async () => {
    const host = await startNotificationService(bus.address);
    stopService = host.stop;
    return host.service;
  };
  const make = (busAddress: string | undefined = bus.address) =>
    (notifications = new DesktopNotifications({ busAddress, appName: 'Talvio', icon: '/opt/talvio/icons/talvio/icon64.png', log: (line) => log.push(line) }));

  it("shows notices as the edition's own, one at a time: the second replaces the first, and a click is told", async () => {
    const service = await startService();
    const n = make();
    // Not awaited: the promise settles only when the notice ends, which here takes the second
    // notice.
    const first = n.show('New version', 'a');
    await expect.poll(() => service.calls.length).toBe(1);
    const second = n.show('New version', 'b');
    await expect.poll(() => service.calls.length).toBe(2);
    // replacesId is 0 while nothing has been shown; the service answers the first notice with id
    // 1, and the second names that id.
    expect(service.calls.map(({ appName, replacesId, icon, body }) => ({ appName, replacesId, icon, body }))).toEqual([
      { appName: 'Talvio', replacesId: 0, icon: '/opt/talvio/icons/talvio/icon64.png', body: 'a' },
      { appName: 'Talvio', replacesId: 1, icon: '/opt/talvio/icons/talvio/icon64.png', body: 'b' },
    ]);
    // The replaced notice has ended; the shown one ends with the user's click on it.
    await expect(first).resolves.toBe('closed');
    expect(service.calls[1]!.actions).toContain('default');
    // The second notice kept id 1. Waiting for `first` above matters: a click sent while the
    // second Notify is still unanswered would find id 1 belonging to the first notice and end that
    // one as clicked.
    service.ActionInvoked(1, 'default');
    await expect(second).resolves.toBe('clicked');
  });

  it('tells a notice the service closed (dismissed or expired), and ignores the signals of other notices', async () => {
    const service = await startService();
    const n = make();
    const shown = n.show('New version', 'a');
    await expect.poll(() => service.calls.length).toBe(1);
    // Id 7 matches no shown notice. If Notify is still unanswered, the signal is set aside under 7
    // and never looked up for id 1; were it taken, the outcome would be 'clicked'.
    service.ActionInvoked(7, 'default');
    service.CloseNotification(1);
    await expect(shown).resolves.toBe('closed');
  });

  it('a notice the service closes right after giving it its id ends as closed', async () => {
    const service = await startService();
    // The closing signal can now overtake the code that waits for the id. notify() finds it in its
    // `early` map; without that the promise would stay pending and the test would time out.
    service.closeAtOnce = true;
    const n = make();
    await expect(n.show('New version', 'a')).resolves.toBe('closed');
    await expect(n.show('New version', 'b')).resolves.toBe('closed');
  });

  it.each([
    ['no notification service on the bus', () => bus.address, /no notification service/],
    ['no session bus at all', () => undefined, null],
  ])('%s: unavailable, so the browser shows it', async (_case, address, logged) => {
    const n = make(address());
    await expect(n.show('New version', 'a')).resolves.toBe('unavailable');
    if (logged) expect(log.join('\n')).toMatch(logged);
  });

  it('uses a service that appears after a notice found none', async () => {
    const n = make();
    await expect(n.show('New version', 'a')).resolves.toBe('unavailable');
    // The failed lookup left no service remembered but kept the connection, so the next show()
    // looks again over the same bus.
    const service = await startService();
    void n.show('New version', 'b');
    await expect.poll(() => service.calls.map((call) => call.body)).toEqual(['b']);
  });

  it.each([
    ['the installed PNGs', assets, join(assets, 'icons', 'pelura', 'icon64.png')],
    ["the theme's icon name where the PNGs are missing", '/nonexistent', 'pelura'],
  ])("the shell's notices carry the edition's name and icon: %s", async (_case, resourceDir, icon) => {
    const service = await startService();
    const dir = mkdtempSync(join(tmpdir(), 'notices-'));
    const platform = new ChromiumPlatform({
      dataDir: dir,
      headless: true,
      appName: 'Pelura',
      tray: { id: 'pelura', icon: linuxTrayIcon(resourceDir, 'pelura') },
      env: { HOME: dir, DBUS_SESSION_BUS_ADDRESS: bus.address },
      // The shutdown at the end of the test must not end the test runner's process.
      exitProcess: () => undefined,
      log: () => undefined,
    });
    try {
      void platform.shell.showNotice('New version', 'b');
      await expect.poll(() => service.calls.length).toBe(1);
      expect(service.calls[0]).toMatchObject({ appName: 'Pelura', icon, summary: 'New version', body: 'b' });
    } finally {
      // The platform's data folder is `dir`, so it shuts down before the folder is removed.
      await platform.shutdown(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
