// The tray on a Linux desktop: the client on a session bus of its own, where a stand-in panel
// (StatusNotifierWatcher and tray host) shows its StatusNotifierItem, reads its menu and clicks it.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { startSessionBus, startWatcher, type SessionBus, type ShownItem, type StandInWatcher } from '../core/platform/chromium/testing/trayHost.ts';
import { closeAllClients, launchClient, setLocale, signInByCode, type Client } from './testing/harness.ts';

/**
 * When the program is missing, spawnSync doesn't throw but gives a null status, so the suite is
 * skipped instead of failing.
 */
const haveDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;
/**
 * Given to the service as its fixed code and typed in by signInByCode; sign-in depends on the two
 * being the same.
 */
const CODE = '2468';

/**
 * Asks Chromium over a CDP session of the page's own: first the id of the window holding this
 * page, then that window's bounds, whose windowState the tests compare with "minimized" and
 * "normal".
 */
async function windowState(page: Page): Promise<string | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState;
  } finally {
    // A failed detach is swallowed so that it can't replace the result or the error of the block
    // above.
    await cdp.detach().catch(() => undefined);
  }
}

// The tests share one client and depend on their order: the first needs the sign-in page and
// leaves the locale Chinese, the second signs in, and the last ends the client.
describe.skipIf(!haveDaemon)('the tray on a desktop panel', () => {
  let bus: SessionBus;
  let watcher: StandInWatcher;
  let service: DevService;
  let client: Client;
  let main: Page;
  let item: ShownItem;

  beforeAll(async () => {
    // Bus and watcher come before the client, which needs the bus address in its environment.
    // launchClient drops any inherited DBUS_SESSION_BUS_ADDRESS and applies this one afterwards.
    bus = await startSessionBus();
    watcher = await startWatcher(bus.address);
    service = await startDevService({ fixedCode: CODE, onLog: () => {} });
    const { urls } = service;
    client = await launchClient({
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
      args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--cos=${urls.cos}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
    });
    main = await client.mainWindow();
    item = await watcher.nextItem(20_000);
  }, 60_000);

  afterAll(async () => {
    // Clients go before the services they talk to. The optional calls cover a beforeAll that
    // failed before setting everything.
    await closeAllClients();
    await service?.stop();
    await watcher?.stop();
    await bus?.stop();
  });

  it('shows the product name as tooltip and the two fixed Chinese items, whatever the locale', async () => {
    expect(await item.toolTip()).toBe('Talvio');
    expect(await item.property('Id')).toBe('talvio');
    expect(await item.menuLabels()).toEqual(['加入会议', '退出']);
    await setLocale(main, 'EN');
    // The page has taken the locale (and told the core) once it speaks English.
    await main.getByText('Sign In/Sign Up').waitFor();
    expect(await item.menuLabels()).toEqual(['加入会议', '退出']);
    await setLocale(main, 'CN');
    await main.getByText('登录/注册').waitFor();
  });

  it('"加入会议" opens the join form on the main window', async () => {
    await signInByCode(main, Demo.host.email, CODE);
    await main.waitForSelector('[data-page="home"]');
    await item.clickItem('加入会议');
    await main.locator('[data-join-form]').first().waitFor();
  });

  it('with a panel there, closing main hides it; a click on the icon brings it back', async () => {
    // As the window's close button: the client answers the unload prompt, this connection must not.
    main.on('dialog', () => {});
    await main.evaluate(() => window.close());
    await expect.poll(() => windowState(main)).toBe('minimized');
    await item.activate();
    // Polled, since activate() returning doesn't mean the window has changed yet.
    await expect.poll(() => windowState(main)).toBe('normal');
    await expect.poll(() => main.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('"退出" quits through the handshake with the main page', async () => {
    await item.clickItem('退出');
    // Lines already printed count too, so nothing is missed if the client logs this before the
    // call.
    await client.waitForLine(/quit: the main page allows it/);
    // Code 0 with no signal means the client ended by itself and wasn't killed.
    expect(await client.waitForExit(15_000)).toEqual({ code: 0, signal: null });
  });
});
