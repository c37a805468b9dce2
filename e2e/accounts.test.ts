// Accounts in the running client, against the stand-in service: first start, sign-in by SMS code,
// by password and by WeChat, silent sign-in on restart, sign-out, and a refused token refresh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevService, Demo, DEMO_PASSWORD, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, type Client } from './testing/harness.ts';

/**
 * Runs the client through its sign-in flows and judges it from outside: by the route in the page's
 * URL, the record under _login_info in localStorage, and the visible toast or status text. One
 * service, started before the cases, serves them all, while each case launches its own client.
 * Sign-in cases go from signInPage to toForm and then fill in the form, and the password cases
 * share one helper for the last part. Cases that restart the client need keptHome for a lasting
 * HOME and quit for a finished process, in that order, before the second launch.
 */
const CODE = '4321';
let service: DevService;
const homes: string[] = [];

/** A HOME that outlives one run of the client, so that a restart finds the stored user. */
function keptHome(): string {
  // mkdtempSync adds a random suffix, so two cases never share a profile. The push matters as
  // much: afterAll removes just the directories listed in homes.
  const home = mkdtempSync(join(tmpdir(), 'talvio-accounts-'));
  homes.push(home);
  return home;
}

/** Quits through the handshake, so that Chromium writes its storage to the profile. */
async function quit(client: Client): Promise<void> {
  // The wait for the exit must come before a second launch on the same HOME. While the first
  // process lives, a second one ends at once and hands over to it, and the stored user may not be
  // on disk yet.
  client.kill('SIGTERM');
  await client.waitForExit(15_000);
  await client.close();
}

beforeAll(async () => {
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
});
afterAll(async () => {
  // Clients end first, so none still talks to the service or writes into a HOME while it is being
  // removed.
  await closeAllClients();
  // The optional call covers a beforeAll that failed before service was set, so that the homes are
  // still removed.
  await service?.stop();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * A function and not a constant, because service has no value until beforeAll has run.
 */
const clientArgs = () => [`--service=${service.urls.service}`, `--wx-login=${service.urls.wxLogin}`, `--update-feed=${service.urls.updateFeed}`];
/**
 * Cases that pass no home count on finding no stored user, and so on arriving at the sign-in page.
 */
const start = (home?: string) => launchClient({ home, args: clientArgs() });
/**
 * The route is the part after the first # without its query: "#/login?a=1" gives "/login". A URL
 * without # gives an empty string, which matches no expected route, so polls simply go on.
 */
const routeOf = (page: Page) => {
  const url = page.url();
  return url.includes('#') ? url.slice(url.indexOf('#') + 1).split('?')[0] : '';
};
/**
 * Runs inside the page, as localStorage belongs to its origin. A missing key gives null, which is
 * how the cases recognise a signed-out client.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('_login_info');
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  });
const status = (page: Page) => page.evaluate(() => document.querySelector('[data-process]')?.textContent ?? null);
/**
 * A toast element that is in the document but not marked visible counts as no toast, so an old
 * message cannot satisfy a check.
 */
const toast = (page: Page) => page.evaluate(() => document.querySelector('[data-toast][data-visible="true"]')?.textContent ?? null);

/** The main window once it shows the sign-in page. */
async function signInPage(client: Client): Promise<Page> {
  const main = await client.mainWindow();
  // The client opens on the welcome page and moves on by itself, so the route is polled and not
  // read once.
  await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/login');
  return main;
}

async function toForm(main: Page): Promise<void> {
  await main.locator('[data-action="to-login"]').click();
  // Callers fill in the fields right after this, so it returns only when the account field can be
  // seen.
  await main.locator('#login-account').waitFor({ state: 'visible' });
}

async function signInWithPassword(main: Page, account: string, password: string): Promise<void> {
  await toForm(main);
  // The mode is chosen before filling because #login-second serves both: here it takes the
  // password, in the SMS case the code.
  await main.locator('[data-mode="passwd"]').click();
  await main.locator('#login-account').fill(account);
  await main.locator('#login-second').fill(password);
  await main.locator('[data-action="login"]').click();
  // Waiting for /main lets callers read the stored user straight afterwards.
  await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/main');
}

describe('accounts', () => {
  it('first start shows /login about a second after the welcome page', async () => {
    const client = await start();
    const main = await client.pageFor('/welcome');
    const shownAt = Date.now();
    // The short interval keeps the measurement fine: the change of route is noticed roughly 25 ms
    // late at worst. The clock started only once the page was found, so the result can fall a
    // little under the full second, hence the limit of 900.
    await expect.poll(() => routeOf(main), { timeout: 10_000, interval: 25 }).toBe('/login');
    const after = Date.now() - shownAt;
    console.log(`welcome to /login after ${after} ms`);
    // Both fades must have run: half a second in, half a second out.
    expect(after).toBeGreaterThanOrEqual(900);
    expect(await main.getByText('登录/注册').isVisible()).toBe(true);
    await client.close();
  });

  it('signs in by SMS code and stores the user; a restart signs in silently', async () => {
    const home = keptHome();
    const client = await start(home);
    const main = await signInPage(client);
    await toForm(main);
    await main.locator('#login-account').fill(Demo.guest.mobile);
    await main.locator('[data-action="get-code"]').click();
    // A second may pass between the click and the first look, so the countdown may read 60 or 59.
    await expect.poll(() => main.locator('[data-action="get-code"]').textContent()).toMatch(/^(60|59)s$/);
    await main.locator('#login-second').fill(CODE);
    // Enter covers the keyboard way of submitting; the password helper clicks the button.
    await main.locator('#login-second').press('Enter');
    await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/main');
    const record = await storedUser(main);
    expect(record).toMatchObject({ mobile: Demo.guest.mobile, userName: Demo.guest.userName, roomMo: { meetingId: Demo.guest.meetingId } });
    expect(typeof record?.token).toBe('string');
    await quit(client);

    // The same HOME keeps the record: the welcome page refreshes the token and goes home.
    const again = await start(home);
    const welcome = await again.pageFor('/welcome');
    // Both texts may stand only briefly, so they are polled every 25 ms and in the order in which
    // they appear.
    await expect.poll(() => status(welcome), { interval: 25 }).toBe('登录中');
    await expect.poll(() => status(welcome), { interval: 25 }).toBe('登录成功');
    await expect.poll(() => routeOf(welcome), { timeout: 10_000 }).toBe('/main');
    const refreshed = await storedUser(welcome);
    // Two new tokens show that the service was really asked and its answer stored, not that the
    // old record was merely accepted.
    expect(refreshed?.token).not.toBe(record?.token);
    expect(refreshed?.refreshToken).not.toBe(record?.refreshToken);
    await again.close();
  });

  it('signs in by password; log-out from the user center returns to the sign-in page', async () => {
    const client = await start();
    const main = await signInPage(client);
    await signInWithPassword(main, Demo.host.email, DEMO_PASSWORD);
    expect(await storedUser(main)).toMatchObject({ email: Demo.host.email, mobile: Demo.host.mobile });

    await main.locator('[data-action="avatar"]').click();
    await expect.poll(() => routeOf(main)).toBe('/user-info');
    await expect.poll(() => main.locator('[data-row="meetingId"] [data-value]').textContent()).toBe(Demo.host.meetingId);
    // A mark on window survives a change of the hash route but not a new document, so its absence
    // proves a reload. In the poll below, an evaluation cut off by the navigation counts as "still
    // there" and is tried again.
    await main.evaluate(() => Object.assign(window, { signedInBefore: true }));
    await main.locator('[data-action="logout"]').click();
    await main.getByRole('dialog').getByText('确定').click();
    // The page program starts afresh: nothing of the first user's page state is left.
    await expect.poll(() => main.evaluate(() => 'signedInBefore' in window).catch(() => true)).toBe(false);
    await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/login');
    expect(await storedUser(main)).toBeNull();

    await signInWithPassword(main, Demo.guest.mobile, DEMO_PASSWORD);
    // The guest's name must show first, or the negative checks below could pass on a page that is
    // not drawn yet.
    await expect.poll(() => main.evaluate(() => document.body.innerText)).toContain(Demo.guest.userName);
    const shown = await main.evaluate(() => document.body.innerText);
    expect(shown).not.toContain(Demo.host.userName);
    // Non-digits are dropped because an ID may be shown in groups: "123 456 789" becomes
    // "123456789" and can be matched.
    expect(shown.replace(/\D/g, '')).not.toContain(Demo.host.meetingId);
    await client.close();
  });

  it('the user center answers: no update is found, and a feedback is sent', async () => {
    const client = await start();
    const main = await signInPage(client);
    await signInWithPassword(main, Demo.host.email, DEMO_PASSWORD);
    await main.locator('[data-action="avatar"]').click();
    await expect.poll(() => routeOf(main)).toBe('/user-info');
    await main.locator('[data-action="check-update"]').click();
    await expect.poll(() => toast(main), { timeout: 10_000 }).toBe('没有发现更新');

    await main.locator('[data-action="feedback"]').click();
    const form = main.locator('[data-form="feedback"]');
    await form.locator('textarea').fill('The join button could be larger.');
    // A 1 x 1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await form.locator('input[type="file"]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
    // The selector matches only once the form marks its button ready, so the click waits for that.
    await form.locator('[data-action="submit"][data-ready="true"]').click();
    await expect.poll(() => toast(main), { timeout: 10_000 }).toBe('反馈提交成功');
    await client.close();
  });

  it('an empty --wx-login leaves WeChat sign-in out of the form', async () => {
    const client = await launchClient({ args: [`--service=${service.urls.service}`, '--wx-login='] });
    const main = await signInPage(client);
    await toForm(main);
    // The password switch proves that the form is drawn; only then does a count of zero for WeChat
    // mean that it was left out.
    await expect.poll(() => main.locator('[data-mode="passwd"]').count()).toBe(1);
    expect(await main.locator('[data-action="wechat"]').count()).toBe(0);
    // The form's fields write in the pages' fonts.
    const fonts = await main.evaluate(() => [document.body, document.querySelector('#login-account')!].map((each) => getComputedStyle(each).fontFamily));
    // Browsers give form fields a font of their own unless the style sheet says otherwise, so
    // equality has to be asked for.
    expect(fonts[1]).toBe(fonts[0]);
    await client.close();
  });

  it('signs in by WeChat through the authorisation page', async () => {
    const client = await start();
    const main = await signInPage(client);
    await toForm(main);
    await main.locator('[data-action="wechat"]').click();
    const auth = await client.pageFor((page) => page.url().includes('/connect/qrconnect'));
    await auth.locator('#nickname').fill('Mira');
    await auth.locator('#scan').click();
    await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/main');
    expect(await storedUser(main)).toMatchObject({ userName: 'Mira' });
    // Reaching /main is not enough: the authorisation window must also be gone.
    await expect.poll(() => client.windows().some((page) => page.url().includes('/connect/qrconnect'))).toBe(false);
    await client.close();
  });

  it('a refused token refresh at start ends in the expiry toast at /login', async () => {
    const home = keptHome();
    const client = await start(home);
    const main = await signInPage(client);
    await signInWithPassword(main, Demo.host.mobile, DEMO_PASSWORD);
    // The refresh token is used elsewhere meanwhile: the service rotates it and refuses the stored one.
    const stored = (await storedUser(main)) as { token: string; refreshToken: string };
    // The call comes from the test process, so the client knows nothing of it and keeps the old
    // refresh token in its record.
    const rotated = await fetch(`${service.urls.service}/api/user/refreshToken?refreshToken=${encodeURIComponent(stored.refreshToken)}`, {
      method: 'POST',
      headers: { token: stored.token, channel: 'talvio', package: 'com.orvane.talvio' },
    }).then((answer) => answer.json() as Promise<{ success: boolean }>);
    // Without a successful rotation the stored token would still be good, and the restart would
    // sign in.
    expect(rotated.success).toBe(true);
    await quit(client);

    const again = await start(home);
    const welcome = await again.pageFor('/welcome');
    await expect.poll(() => toast(welcome), { timeout: 10_000, interval: 25 }).toBe('登录过期，请重新登录');
    await expect.poll(() => routeOf(welcome)).toBe('/login');
    // Read again after the change of route: the message must still be there on the page where the
    // user can act on it.
    expect(await toast(welcome)).toBe('登录过期，请重新登录');
    expect(await storedUser(welcome)).toBeNull();
    await again.close();
  });
});
