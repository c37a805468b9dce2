// Schedules in the running client against the stand-in service, as a new user goes through them:
// schedule a meeting for tomorrow with a password, find it under "明天", change its duration, copy
// its invitation, enter it, and cancel it. Screenshots go to .test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, repoRoot, setLocale, signInByCode, type Client } from './testing/harness.ts';

const CODE = '1357';
const MOBILE = '13700002468';
const SHOTS = join(repoRoot, '.test-results', 'screens');
const HOUR = 3_600_000;

/**
 * Filled once in beforeAll and shared by the whole file: the tests drive one client against one
 * service, so what one test leaves on screen or at the service is where the next one begins.
 */
let service: DevService;
let client: Client;
let main: Page;


/** Both languages of one screen; `ready` tells when the English texts are drawn. */
async function shots(name: string, ready: (page: Page) => Promise<unknown>): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await main.waitForTimeout(650);
  await main.screenshot({ path: join(SHOTS, `${name}-CN.png`) });
  await setLocale(main, 'EN');
  // The locale switch may return before the page has redrawn, so `ready` polls for a known text
  // and the EN picture is taken after it passes.
  await ready(main);
  await main.waitForTimeout(300);
  await main.screenshot({ path: join(SHOTS, `${name}-EN.png`) });
  // Later assertions compare Chinese texts, so the page has to be back in CN before the caller
  // goes on.
  await setLocale(main, 'CN');
}

/**
 * Calls the service directly as the signed-in user. The token is read from the page's localStorage
 * on each call, so this works only after the sign-in test. Parameters travel in the query string
 * even for POST, and booleans and numbers become text, such as anyoneCanStart=true.
 */
async function api<T>(method: string, path: string, params: Record<string, string | number | boolean>): Promise<{ success: boolean; data: T }> {
  const token = await main.evaluate(() => JSON.parse(localStorage.getItem('_login_info') ?? '{}').token as string);
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const answer = await fetch(`${service.urls.service}/api${path}?${query}`, { method, headers: { token } });
  return (await answer.json()) as { success: boolean; data: T };
}

/**
 * A schedule as the service lists it: `startTime` is in epoch milliseconds, `duration` in hours.
 */
interface Listed {
  uid: string;
  meetingId: string;
  name: string;
  startTime: number;
  duration: number;
  shareDetail: { zh: string; en: string };
}

/**
 * Gives the first page of up to 50 schedules. The tests take its first entry as the meeting made
 * for tomorrow, including after two later ones have been added.
 */
async function listed(): Promise<Listed[]> {
  return (await api<{ content: Listed[] }>('POST', '/room/listReservedRooms', { page: 1, pageSize: 50 })).data.content;
}

/**
 * Gives the hash route without its query: an address ending in "#/main?x=1" gives "/main", and one
 * without a hash gives an empty string.
 */
const routeOf = (page: Page) => {
  const url = page.url();
  return url.includes('#') ? url.slice(url.indexOf('#') + 1).split('?')[0] : '';
};
/**
 * Null while no toast is visible, so a poll on it keeps waiting instead of failing on a missing
 * element.
 */
const toastText = () => main.evaluate(() => document.querySelector('[data-toast][data-visible="true"]')?.textContent ?? null);
const headers = () => main.$$eval('[data-part="day"]', (items) => items.map((el) => el.textContent));
const meetingWindow = () => client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='));

/**
 * Local time, with minutes down to milliseconds cleared so that the result can be compared exactly
 * with a stored start time. setDate carries over the month end: on 31 January it is given 32 and
 * yields 1 February.
 */
function tomorrowAt(hour: number): Date {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  day.setHours(hour, 0, 0, 0);
  return day;
}

beforeAll(async () => {
  // The service has to be up first, because the client's arguments are built from its addresses.
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
  client = await launchClient({
    args: [`--service=${service.urls.service}`, `--meeting-server=${service.urls.meetingServer}`, `--cos=${service.urls.cos}`, `--update-feed=${service.urls.updateFeed}`],
  });
  main = await client.mainWindow();
});

afterAll(async () => {
  // Clients close before the service they talk to. The `?.` covers a beforeAll that failed before
  // `service` was assigned.
  await closeAllClients();
  await service?.stop();
});

// These tests form one story and depend on their order: run alone, a later one would find no
// signed-in user and no schedule to work on.
describe('a new user schedules a meeting', () => {
  it('signs in and sees no schedules yet', async () => {
    await signInByCode(main, MOBILE, CODE);
    await main.waitForSelector('[data-schedule-empty]');
    expect(await main.textContent('[data-schedule-empty] [data-empty-text]')).toBe('暂无会议');
    await shots('schedules-empty', (page) => expect.poll(() => page.textContent('[data-schedule-empty] [data-empty-text]')).toBe('No upcoming meeting'));
  });

  it('schedules tomorrow at 10:00 with a password and finds it under 明天', async () => {
    await main.click('[data-action="schedule"]');
    await main.waitForSelector('[data-page="edit-schedule"]');
    await shots('editor', (page) => expect.poll(() => page.textContent('[data-action="submit-schedule"]')).toBe('Confirm'));
    await main.click('[data-action="calendar"]');
    await main.waitForSelector('[data-calendar] [role="gridcell"]');
    await shots('editor-calendar', (page) => expect.poll(() => page.textContent('[data-calendar] [role="columnheader"]')).toBe('Su'));

    const tomorrow = tomorrowAt(10);
    // The cell is picked by day number alone, so the calendar must show the right month. On the
    // last day of a month tomorrow is in the next one, and the arrow is clicked once.
    if (tomorrow.getMonth() !== new Date().getMonth()) await main.click('[data-calendar] .MuiPickersArrowSwitcher-nextIconButton');
    // The quoted text matches exactly, so day 5 does not also hit 15 or 25; disabled cells are
    // left out.
    await main.click(`[data-calendar] [role="gridcell"]:not([disabled]) >> text="${tomorrow.getDate()}"`);
    await main.click('[data-part="start-time"] [role="combobox"]');
    await main.click('[role="option"] >> text="10:00"');
    await main.fill('input[name="meetingTitle"]', '周会');
    await main.fill('input[name="password"]', '2580');
    await main.click('[data-action="submit-schedule"]');

    await expect.poll(() => routeOf(main)).toBe('/main');
    // The header's text parts join without a separator, and getMonth counts from 0: for 5 March
    // the expected text is "53月明天".
    await expect.poll(() => headers()).toEqual([`${tomorrow.getDate()}${tomorrow.getMonth() + 1}月明天`]);
    const [made] = await listed();
    // No duration was chosen in the editor, so 2 is its default, which also gives the 10:00-12:00
    // shown in the list.
    expect([made.name, made.startTime, made.duration]).toEqual(['周会', tomorrow.getTime(), 2]);
    const item = main.locator(`[data-schedule="${made.uid}"]`);
    expect(await item.locator('[data-part="time"]').textContent()).toBe('10:00-12:00');
    await shots('schedules-one-day', (page) => expect.poll(() => page.textContent('[data-part="relate"]')).toBe('Tomorrow'));
  });

  it('changes the duration to four hours', async () => {
    const [made] = await listed();
    await main.click(`[data-schedule="${made.uid}"] [data-action="edit-schedule"]`);
    await main.waitForSelector('[data-page="edit-schedule"]');
    // The editor must come up filled with the stored values; the password is not typed again here,
    // yet the invitation test still expects it.
    expect(await main.inputValue('input[name="password"]')).toBe('2580');
    await main.click('[data-duration="4"]');
    await main.click('[data-action="submit-schedule"]');
    await expect.poll(() => routeOf(main)).toBe('/main');
    await expect.poll(() => main.textContent(`[data-schedule="${made.uid}"] [data-part="time"]`)).toBe('10:00-14:00');
    // Comparing the whole list shows that the edit changed the one schedule in place: a second
    // entry or a moved start would fail.
    expect((await listed()).map((each) => [each.duration, each.startTime])).toEqual([[4, made.startTime]]);
  });

  it('copies the invitation the service wrote', async () => {
    const [made] = await listed();
    await main.click(`[data-schedule="${made.uid}"] [data-action="copy-schedule"]`);
    // The toast is awaited before the clipboard is read, so the read cannot come ahead of the
    // copy.
    await expect.poll(() => toastText()).toBe('会议邀请已经复制到粘贴板');
    const copied = await main.evaluate(() => (window.desktop as { clipboard: { readText(): Promise<string> } }).clipboard.readText());
    // The page is in CN at this point, hence the `zh` text of the invitation.
    expect(copied).toBe(made.shareDetail.zh);
    expect(copied).toContain('2580');
  });

  it('enters it: the meeting window opens for that meeting', async () => {
    const [made] = await listed();
    await main.click(`[data-schedule="${made.uid}"] [data-action="enter-schedule"]`);
    const meeting = await meetingWindow();
    await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
    expect(await meeting.getAttribute('[data-testid="meeting-id"]', 'data-meeting-id')).toBe(made.meetingId);

    // Meanwhile two more meetings are scheduled; the list follows once the meeting window closes.
    const later = Date.now() + 2 * 24 * HOUR;
    // Sent straight to the service, past the client's editor. The starts lie two and five days
    // from now, so together with tomorrow's meeting the list should show three day headers, the
    // second being the day after tomorrow.
    await api('GET', '/room/reserveRoom', { meetingName: '评审', startTime: later, duration: 2, anyoneCanStart: true, accessCode: '1111' });
    await api('GET', '/room/reserveRoom', { meetingName: '月度总结', startTime: later + 3 * 24 * HOUR, duration: 6, anyoneCanStart: false });
    // The wait is set up before the click, otherwise a window that closes quickly could be missed.
    const closed = meeting.waitForEvent('close');
    await meeting.click('[data-testid="leave"]');
    await closed;
    await expect.poll(() => main.locator('[data-part="day"]').count(), { timeout: 8_000 }).toBe(3);
    expect((await headers())[1]).toContain('后天');
    expect(await main.textContent(`[data-schedule="${made.uid}"] [data-part="status"]`)).toBe('进行中');
    await shots('schedules-days', (page) => expect.poll(() => page.textContent('[data-part="bottom-marker"]')).toBe('暂无更多记录'));
  });

  it('cancels it after confirmation; the other schedules stay', async () => {
    // Read before the cancellation, since the uid is needed afterwards to check that this row is
    // gone.
    const [made] = await listed();
    await main.click(`[data-schedule="${made.uid}"] [data-action="cancel-schedule"]`);
    await main.waitForSelector('[data-confirm-dialog]');
    expect(await main.textContent('[data-confirm-dialog]')).toContain('您确定取消该会议吗?');
    await main.waitForTimeout(650);
    await main.screenshot({ path: join(SHOTS, 'schedule-cancel-CN.png') });
    await main.click('[data-confirm-dialog] [data-action="confirm"]');
    await expect.poll(() => toastText()).toBe('预约取消成功');
    await expect.poll(() => main.locator(`[data-schedule="${made.uid}"]`).count()).toBe(0);
    // The row's disappearance covers only the page; this checks that the service dropped the
    // meeting too and kept the other two.
    expect((await listed()).map((each) => each.name)).toEqual(['评审', '月度总结']);
    expect(await main.locator('[data-confirm-dialog]').count()).toBe(0);
  });
});
