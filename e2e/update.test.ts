// Self-update in the Chromium shell against the stand-in feed, as a new user meets it: the notices
// at start-up, the update window's download, a restart with the installer already pending, an
// altered pending installer, and quit-and-install running the verified installer. Screenshots of
// the update page go to .test-results/screens/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Demo, DEMO_PASSWORD, startDevService, type DevService } from '../devservice/index.ts';
import { DEFAULT_NOTES } from '../devservice/feed/release.ts';
import { closeAllClients, launchClient, repoRoot, setLocale, type Client } from './testing/harness.ts';

const SHOTS = join(repoRoot, '.test-results', 'screens');
/**
 * Advertised by the service in beforeAll and expected again in the toast, the notification, the
 * stored version and the update page.
 */
const NEW_VERSION = '1.3.4-491';

let service: DevService;
let home: string;
let client: Client;

/**
 * A function, because home is set only in beforeAll. The path has to agree with the XDG_CACHE_HOME
 * that start() passes.
 */
const pendingDir = () => join(home, '.cache', 'Talvio-updater', 'pending');
const installer = () => join(pendingDir(), service.release.fileName);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const serviceArgs = ({ urls }: DevService) => [
  `--service=${urls.service}`,
  `--meeting-server=${urls.meetingServer}`,
  `--cos=${urls.cos}`,
  `--update-feed=${urls.updateFeed}`,
  `--wx-login=${urls.wxLogin}`,
];

async function start(): Promise<Page> {
  // Because home is passed in, the client doesn't own it and close() leaves it in place; that is
  // how a pending installer survives from one test to the next. XDG_CACHE_HOME is set explicitly
  // after launchClient has removed the inherited value.
  client = await launchClient({ home, env: { XDG_CACHE_HOME: join(home, '.cache') }, args: serviceArgs(service) });
  const main = await client.mainWindow();
  // Notifications the page shows are recorded as they go to the platform (the check runs 5 s after the first paint).
  await main.evaluate(() => {
    // The wrapper lives in this document only and must be in place before the start-up check
    // notifies. It still creates the real notification, so the page's own handlers work as usual.
    const Real = window.Notification;
    const shown: { title: string; body: string; permission: string }[] = [];
    (window as unknown as { __notifications: typeof shown }).__notifications = shown;
    const notifications: Notification[] = [];
    (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects = notifications;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', permission: Real.permission });
        // The objects are kept so that a test can call onclick on one, as there is no desktop
        // notification to click.
        notifications.push(this);
      }
    } as typeof Notification;
  });
  return main;
}

/** The new-version toast on the main page, once the start-up check has announced the version. */
async function toastText(main: Page): Promise<string> {
  // The 15 s leave room for the delay before the start-up check. Requiring data-visible skips a
  // toast that is in the page but not shown.
  const notice = await main.waitForSelector('[data-toast][data-visible="true"] [data-notice="new-version"]', { timeout: 15_000 });
  return (await notice.textContent()) ?? '';
}

/**
 * For a window opened by something else, such as the notification. pageFor matches on the route
 * alone, which can be there before the content, hence the second wait.
 */
async function updateWindow(): Promise<Page> {
  const page = await client.pageFor('/update');
  await page.waitForSelector('[data-page="update"]');
  return page;
}

/**
 * Needs the new-version notice on the main page, so tests await toastText first.
 */
async function openUpdateWindow(main: Page): Promise<Page> {
  await main.click('[data-notice="new-version"] [data-action="update-now"]');
  const page = await client.pageFor('/update');
  await page.waitForSelector('[data-page="update"]');
  return page;
}

const operation = (page: Page) => page.textContent('[data-area="operation"]');

/** The page in this state, in both languages. */
async function shots(page: Page, state: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const id of ['CN', 'EN'] as const) {
    await setLocale(page, id);
    // setLocale returns once the event is dispatched, without waiting for the page to show the new
    // language.
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(SHOTS, `update-${state}-${id}.png`) });
  }
  // Back to Chinese, because the assertions that follow compare Chinese texts.
  await setLocale(page, 'CN');
}

beforeAll(async () => {
  service = await startDevService({ advertisedVersion: NEW_VERSION, onLog: () => {} });
  // One HOME for all the tests of the first suite, each of which starts its own client on it.
  home = mkdtempSync(join(tmpdir(), 'talvio-update-'));
});

afterAll(async () => {
  await closeAllClients();
  await service?.stop();
  // Only after the clients are closed, as they keep files below it. The check covers a service
  // that failed to start before home was set.
  if (home) rmSync(home, { recursive: true, force: true });
});

// These tests build on each other through home and the feed's request list: the first leaves a
// complete installer and one request, the second reuses that file with the count still at 1, and
// the third alters it and brings the count to 2.
describe('updating to a newer version', () => {
  it('a newer version at start-up shows the toast and the notification; the update window downloads with progress', async () => {
    const main = await start();
    expect(await toastText(main)).toBe(`发现新版本：${NEW_VERSION}立即升级`);
    await shots(main, 'toast');
    // Comparing the whole array also proves that just one notification was created.
    await expect.poll(() => main.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications)).toEqual([
      { title: '发现新版本', body: `发现可用新版本v${NEW_VERSION} 点击立即升级`, permission: 'granted' },
    ]);
    expect(await main.evaluate(() => localStorage.getItem('_update_version_'))).toBe(NEW_VERSION);

    // A click on the notification opens the update window.
    await main.evaluate(() => (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects[0]!.onclick?.(new Event('click')));
    const update = await updateWindow();
    expect(await update.textContent('[data-line="version"]')).toBe(`版本号:${NEW_VERSION}`);
    expect(await update.$$eval('[data-describe-line]', (lines) => lines.map((l) => l.textContent))).toEqual(DEFAULT_NOTES);
    expect(await operation(update)).toBe('开始下载');
    await shots(update, 'start');

    // The throttle keeps the progress state on screen long enough to be read and photographed in
    // both languages.
    service.feed.bytesPerSecond = 700 * 1024; // about three seconds for the installer
    await update.click('[data-action="start"]');
    await update.waitForSelector('[data-operation="progress"]');
    // Two decimals are required, so "总进度: 42.50%" passes and "总进度: 42.5%" doesn't.
    expect(await operation(update)).toMatch(/^总进度: \d+\.\d\d%$/);
    await shots(update, 'progress');
    await update.waitForSelector('[data-action="quit-and-update"]', { timeout: 20_000 });
    expect(await operation(update)).toBe('退出应用并升级');
    await shots(update, 'complete');

    // The exact listing also shows that no file with the temp- prefix, seen during the download in
    // the last test, stays behind.
    expect(readdirSync(pendingDir())).toEqual([service.release.fileName]);
    expect(readFileSync(installer()).equals(service.release.installer)).toBe(true);
    expect(service.feed.requests).toHaveLength(1);
    await client.close();
  });

  it('after a restart with the installer pending, the update window jumps straight to quit and upgrade', async () => {
    service.feed.bytesPerSecond = 0;
    const main = await start();
    await toastText(main);
    const update = await openUpdateWindow(main);
    expect(await operation(update)).toBe('开始下载'); // the new check removed the stored progress
    await update.click('[data-action="start"]');
    await update.waitForSelector('[data-action="quit-and-update"]', { timeout: 5000 });
    expect(await update.$('[data-operation="progress"]')).toBeNull();
    // Still the one request of the first test: the pending file was used and not downloaded again.
    expect(service.feed.requests).toHaveLength(1);
    await client.close();
  });

  it('an altered pending installer is deleted and downloaded again; quit and install runs the verified installer', async () => {
    // Replaces the last byte and keeps the length, so comparing sizes alone would not notice the
    // change.
    writeFileSync(installer(), Buffer.concat([service.release.installer.subarray(0, -1), Buffer.from('#')]));
    // Slow again, so that the checks below run while the download is still under way.
    service.feed.bytesPerSecond = 700 * 1024;
    const main = await start();
    await toastText(main);
    const update = await openUpdateWindow(main);
    await update.click('[data-action="start"]');
    await update.waitForSelector('[data-operation="progress"]');
    // The altered file is gone at once; the new one arrives under a temporary name.
    expect(existsSync(installer())).toBe(false);
    expect(readdirSync(pendingDir())).toEqual([`temp-${service.release.fileName}`]);
    await update.waitForSelector('[data-action="quit-and-update"]', { timeout: 20_000 });
    expect(readFileSync(installer()).equals(service.release.installer)).toBe(true);
    // One request from the first test plus this repeated download.
    expect(service.feed.requests).toHaveLength(2);

    await update.click('[data-action="quit-and-update"]');
    // The page may vanish while the client quits; a failed read becomes null, which simply doesn't
    // match.
    await expect.poll(() => update.textContent('[data-toast][data-visible="true"]').catch(() => null)).toBe('即将退出并进行更新..');
    const exit = await client.waitForExit(15_000);
    expect(exit.code).toBe(0);
    // The installer's marker file may appear only after the client has exited, so it gets up to
    // 100 × 50 ms, about 5 s.
    for (let i = 0; i < 100 && !existsSync(`${installer()}.ran`); i++) await sleep(50);
    // Dropping empty strings removes the one after the final newline. What remains must be the
    // single line "--updated", so a second line would fail the test.
    expect(readFileSync(`${installer()}.ran`, 'utf8').split('\n').filter(Boolean)).toEqual(['--updated']);
  });
});

describe("the user center's version check", () => {
  it('answers "没有发现更新" when the feed has nothing newer', async () => {
    // A service of its own without an advertised version, in contrast to the shared one, which
    // would offer NEW_VERSION.
    const same = await startDevService({ onLog: () => {} });
    try {
      // No home is given, so this client gets a fresh temporary one, untouched by the pending
      // installer and stored version of the tests above.
      const checking = await launchClient({ args: serviceArgs(same) });
      const main = await checking.mainWindow();
      await main.locator('[data-action="to-login"]').click();
      await main.locator('[data-mode="passwd"]').click();
      await main.locator('#login-account').fill(Demo.host.email);
      await main.locator('#login-second').fill(DEMO_PASSWORD);
      await main.locator('[data-action="login"]').click();
      await main.locator('[data-action="avatar"]').click();
      await main.locator('[data-action="check-update"]').click();
      await expect.poll(() => main.textContent('[data-toast][data-visible="true"]').catch(() => null)).toBe('没有发现更新');
      // The updater's not-available report cleared the stored version.
      expect(await main.evaluate(() => localStorage.getItem('_update_version_'))).toBe('');
      await checking.close();
    } finally {
      // Stops the service even when an assertion fails; a client left open by that is closed in
      // afterAll.
      await same.stop();
    }
  });
});
