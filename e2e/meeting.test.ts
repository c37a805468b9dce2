// The road into a meeting and back, in the Chromium shell against the stand-in service: signing
// in, the mobile binding gate, the meeting window and its close guard, joining by invitation,
// deep links and the screen-share indicator. Screenshots of the screens go to
// .test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteEvent, CoreEvent } from '../types/messages.ts';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, repoRoot, setLocale, signInByCode, type Client } from './testing/harness.ts';

/**
 * Handed to the service as its fixed code, so the tests can type the sign-in and binding codes
 * without reading a message.
 */
const CODE = '2468';
const SHOTS = join(repoRoot, '.test-results', 'screens');
const NEW_USER = 'newcomer@talvio.test';
const NEW_MOBILE = '13912345678';

let service: DevService;
let client: Client;
let main: Page;

/**
 * A function and not a constant, because the addresses exist only once startDevService has
 * returned in beforeAll.
 */
function serviceArgs(): string[] {
  const { urls } = service;
  return [
    `--service=${urls.service}`,
    `--meeting-server=${urls.meetingServer}`,
    `--cos=${urls.cos}`,
    `--update-feed=${urls.updateFeed}`,
    `--wx-login=${urls.wxLogin}`,
  ];
}

/**
 * Calls the service without going through the client. Parameters travel in the query string
 * although the method is POST. A refusal by the service is not thrown: it comes back in the
 * answer, so callers check success.
 */
async function api<T = unknown>(path: string, params: Record<string, string>, token = ''): Promise<{ code: string; msg: string; data: T; success: boolean }> {
  const query = new URLSearchParams(params).toString();
  const answer = await fetch(`${service.urls.service}/api${path}?${query}`, { method: 'POST', headers: { token } });
  return (await answer.json()) as { code: string; msg: string; data: T; success: boolean };
}


async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // A fixed pause so that a transition still running can end before the picture is taken. No
  // assertion depends on the pictures.
  await page.waitForTimeout(650);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Asks the browser itself, over a DevTools session of the page, because a page cannot tell from
 * its own document whether its window is minimised. Results used here are "normal" and
 * "minimized"; callers poll, as the state changes some time after the action that causes it.
 */
async function windowState(page: Page): Promise<string | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState;
  } finally {
    // Every poll opens a new session, so each is detached again. A failure is ignored because the
    // page may have closed in the meantime, and an error thrown here would hide the result.
    await cdp.detach().catch(() => undefined);
  }
}

/** A meeting window of the client: the stand-in web client loaded with a session token. */
function meetingWindow(): Promise<Page> {
  // Found by its address each time, so the tests pass no Page to each other. It matches only a
  // join address with a session token.
  return client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='));
}

async function loggedTypes(meeting: Page, direction: 'sent' | 'received' | 'local'): Promise<string[]> {
  return meeting.$$eval(`[data-testid="log-entry"][data-direction="${direction}"]`, (items) =>
    items.map((item) => item.getAttribute('data-type') ?? ''),
  );
}

/** The user copies a text and comes back to the main window. */
async function copyAndFocusMain(text: string): Promise<void> {
  await main.evaluate(async (copied) => {
    // Awaited before the focus event, so the new text is on the clipboard by the time the page
    // reacts to the user's return.
    await (window.desktop as { clipboard: { writeText(t: string): Promise<void> } }).clipboard.writeText(copied);
    // A blur and a focus event stand in for leaving the window and coming back; no real window
    // change takes place.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  }, text);
}

/** Pastes a text into a field as the clipboard would deliver it. */
async function paste(page: Page, selector: string, text: string): Promise<void> {
  await page.focus(selector);
  await page.$eval(
    selector,
    (input, pasted) => {
      // A browser inserts no text for a paste event made by a script. Whatever appears in the
      // field was therefore put there by the page's own paste handler, which is what the test is
      // after.
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    text,
  );
}

/**
 * Returns the meeting ID of the invitation on offer. Null covers both a hidden bar and a visible
 * bar with some other message; visibility is tested first because a hidden bar can still hold its
 * last notice.
 */
async function noticeShown(): Promise<string | null> {
  return main.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-toast]');
    if (bar?.dataset.visible !== 'true') return null;
    return bar.querySelector<HTMLElement>('[data-invite-notice]')?.dataset.inviteNotice ?? null;
  });
}

/**
 * Pages that already have a dialog listener, so a second close request for the same window adds no
 * other. The weak set does not keep closed pages alive.
 */
const answered = new WeakSet<Page>();

/**
 * A close request for the window, as its close button makes one. Headless windows have no frame,
 * so the request comes from the page (window.close), which the shell turns into the same close.
 */
async function requestClose(page: Page): Promise<void> {
  // The client answers the unload prompt of the close; without a listener of its own, this
  // connection would answer it first (Playwright accepts unload prompts nobody listens to).
  if (!answered.has(page)) {
    answered.add(page);
    page.on('dialog', () => {});
  }
  // The user has been working in the window (Chromium asks before unloading only then).
  await page.mouse.click(2, 2);
  // The page may go away while the call is still running, which rejects it. That is an expected
  // outcome, so callers judge the close by the window and not by this call.
  await page.evaluate(() => window.close()).catch(() => undefined);
}

/** Signs a user in on the sign-in page with the code the service sends. */
async function signIn(page: Page, account: string): Promise<void> {
  await signInByCode(page, account, CODE);
  // Returns only once the home page is there, so callers can use its controls straight away.
  await page.waitForSelector('[data-page="home"]');
}

// The service has to be up first, since the client is started with its addresses. One client
// serves all suites below, and each test begins in the state the previous one left.
beforeAll(async () => {
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
  client = await launchClient({ args: serviceArgs() });
  main = await client.mainWindow();
});

afterAll(async () => {
  // The client is closed before the service it talks to. The service may be undefined here if its
  // start failed.
  await closeAllClients();
  await service?.stop();
});

describe('a new user hosts a meeting', () => {
  it('signs in and sees the home page with their meeting number', async () => {
    // This account is new to the service, and its display name comes out as the part of the
    // address before the @.
    await signIn(main, NEW_USER);
    await expect.poll(() => main.textContent('[data-user-name]')).toBe('newcomer');
    const number = await main.textContent('[data-meeting-no]');
    // The number is shown in three groups of three digits, such as 123-456-789.
    expect(number).toMatch(/^\d{3}-\d{3}-\d{3}$/);
    await shot(main, 'home-CN');
    await setLocale(main, 'EN');
    await expect.poll(() => main.textContent('[data-action="create"]')).toBe('Start');
    await shot(main, 'home-EN');
    // Back to Chinese, because the tests that follow compare against the Chinese texts.
    await setLocale(main, 'CN');
  });

  it('starting the own room asks for a mobile number first; after binding the meeting opens', async () => {
    // The new account has no mobile number yet, so the click opens the binding dialog and not a
    // meeting.
    await main.click('[data-action="create"]');
    const dialog = main.locator('[data-bind-mobile]');
    await dialog.waitFor();
    await expect.poll(() => main.textContent('[data-toast]')).toBe('根据国家法律法规，需绑定手机号后方可主持会议');
    await shot(main, 'bind-mobile-CN');
    await setLocale(main, 'EN');
    await expect.poll(() => dialog.locator('[data-action="complete"]').textContent()).toBe('Complete');
    await shot(main, 'bind-mobile-EN');
    await setLocale(main, 'CN');

    await dialog.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await dialog.locator('[data-action="get-code"]').click();
    // The button turns into a countdown. A poll may land just after the first tick, so 59 is
    // accepted as well as 60.
    await expect.poll(() => dialog.locator('[data-action="get-code"]').textContent()).toMatch(/^(60|59)s$/);
    await dialog.locator('input[name="vCode"]').fill(CODE);
    await dialog.locator('[data-action="complete"]').click();

    // Nothing is clicked after the binding: the meeting asked for before it opens by itself.
    const meeting = await meetingWindow();
    await expect.poll(() => main.locator('[data-bind-mobile]').count()).toBe(0);
    // The stored sign-in data must carry the new number without another sign-in. Its room number
    // is also what the meeting page is compared with below.
    const stored = await main.evaluate(() => JSON.parse(localStorage.getItem('_login_info') ?? 'null'));
    expect(stored.mobile).toBe(NEW_MOBILE);
    await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
    expect(await meeting.getAttribute('[data-testid="meeting-id"]', 'data-meeting-id')).toBe(stored.roomMo.meetingId);
    expect(await meeting.textContent('[data-testid="user-name"]')).toBe('newcomer');
  });

  it('the web client reports PAGE_LOADED; the home page then offers to return to the meeting', async () => {
    const meeting = await meetingWindow();
    // This message from the web client is awaited first, since the home page changes its buttons
    // in response to the meeting having loaded.
    await expect.poll(() => loggedTypes(meeting, 'sent')).toContain(remoteEvent.PAGE_LOADED);
    await expect.poll(() => main.textContent('[data-action="create"]')).toBe('回到会议');
    expect(await main.getAttribute('[data-action="join"] img', 'data-picture')).toBe('./icon/main/ic_join_disabled.png');
    await shot(main, 'home-in-meeting-CN');
    // The two windows trade places: main is minimised while the meeting is in front, and later
    // tests expect it back as "normal" when the meeting ends.
    await expect.poll(() => windowState(main)).toBe('minimized');
    expect(await windowState(meeting)).toBe('normal');
  });

  it('a frame the web client gives up while it loads leaves the meeting running', async () => {
    const meeting = await meetingWindow();
    // Remembered so that the last check can show the window neither closed nor moved to another
    // address.
    const joined = meeting.url();
    await meeting.click('[data-testid="frame-abandon"]');
    await expect.poll(() => loggedTypes(meeting, 'local')).toContain('frame-abandoned');
    // A round trip through the core after the abandoned load: the meeting page that asks for the
    // indicator is still the one that stops the share.
    await meeting.click('[data-testid="share-start"]');
    await meeting.click('[data-testid="share-source-0"]');
    const indicator = await client.pageFor('/screen-share');
    await expect.poll(() => windowState(indicator)).toBe('normal');
    await meeting.click('[data-testid="share-stop"]');
    // The indicator is not closed when a share ends, only minimised, so its window state tells
    // whether it is showing.
    await expect.poll(() => windowState(indicator)).toBe('minimized');
    expect([meeting.isClosed(), meeting.url()]).toEqual([false, joined]);
  });

  it('a screen share shows the indicator; its stop button ends the share', async () => {
    const meeting = await meetingWindow();
    await meeting.click('[data-testid="share-start"]');
    await meeting.click('[data-testid="share-source-0"]');
    const indicator = await client.pageFor('/screen-share');
    await expect.poll(() => windowState(indicator)).toBe('normal');
    await indicator.waitForSelector('[data-indicator]');
    await shot(indicator, 'indicator-CN');
    await setLocale(indicator, 'EN');
    await expect.poll(() => indicator.textContent('[data-action="stop-share"]')).toBe('Stop Share');
    await shot(indicator, 'indicator-EN');
    await setLocale(indicator, 'CN');
    // Waits for the Chinese label so that the language change is complete before the button is
    // used.
    await expect.poll(() => indicator.textContent('[data-action="stop-share"]')).toBe('停止共享');

    // The stop travels from the indicator through the core to the meeting page, which receives
    // STOP_SCREEN_SHARING and ends the share itself. The checks below follow it to both ends: the
    // page's status and log, then the indicator's window.
    await indicator.click('[data-action="stop-share"]');
    await expect.poll(() => meeting.textContent('[data-testid="share-status"]')).toBe('not sharing');
    expect(await loggedTypes(meeting, 'received')).toContain(CoreEvent.STOP_SCREEN_SHARING);
    await expect.poll(() => windowState(indicator)).toBe('minimized');
  });

  it('the first close asks the web client and keeps the meeting; the second ends it and the home page returns', async () => {
    const meeting = await meetingWindow();
    await requestClose(meeting);
    // The web client's own question has to appear, and the window must still be open behind it.
    await meeting.waitForSelector('[data-testid="quit-dialog"]:not([hidden])');
    expect(meeting.isClosed()).toBe(false);
    // Exactly one: a single close request must not ask the web client twice.
    expect((await loggedTypes(meeting, 'received')).filter((type) => type === CoreEvent.SHOW_QUIT_CONFIRM)).toHaveLength(1);

    const closed = meeting.waitForEvent('close');
    // The question is still open and unanswered here; a repeated request counts as the decision to
    // leave.
    await requestClose(meeting);
    await closed;
    await expect.poll(() => windowState(main)).toBe('normal');
    await expect.poll(() => main.textContent('[data-action="create"]')).toBe('快速会议');
    expect(await main.getAttribute('[data-action="join"] img', 'data-picture')).toBe('./icon/main/ic_join.png');
  });
});

describe('joining another meeting', () => {
  // The number is written in groups with hyphens and appears again, without them, at the end of
  // the link. The form has to take the ID and the password out of all the surrounding text.
  const invitation = [
    `${Demo.guest.userName}邀请您参加Talvio会议`,
    `会议主题：${Demo.guest.userName}的快速会议`,
    '',
    '会议号：800-100-002',
    `会议密码：${Demo.guest.accessCode}`,
    '',
    '点击链接直接加入会议：',
    'http://127.0.0.1/talvio/b/800100002',
  ].join('\n');

  it('a pasted invitation fills the form with the ID and the password, and the join opens the meeting', async () => {
    await main.click('[data-action="join"]');
    const form = main.locator('[data-join-form]');
    await form.waitFor();
    await paste(main, 'input[name="meetingId"]', invitation);
    await expect.poll(() => form.locator('input[name="meetingId"]').inputValue()).toBe(Demo.guest.meetingId);
    // The password row is shown only for some meetings, so its state is awaited before the value
    // in it is read.
    await expect.poll(() => form.locator('[data-password-row]').getAttribute('data-password-row')).toBe('shown');
    expect(await form.locator('input[name="password"]').inputValue()).toBe(Demo.guest.accessCode);
    await shot(main, 'join-form-CN');
    await setLocale(main, 'EN');
    await expect.poll(() => form.locator('[data-action="join"]').textContent()).toBe('Join');
    await shot(main, 'join-form-EN');
    await setLocale(main, 'CN');

    await form.locator('input[name="nickName"]').fill('Newcomer');
    // Submits with the Enter key and not the button, which covers the form's keyboard path.
    await form.locator('input[name="nickName"]').press('Enter');
    const meeting = await meetingWindow();
    await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
    expect(await meeting.getAttribute('[data-testid="meeting-id"]', 'data-meeting-id')).toBe(Demo.guest.meetingId);
    expect(await meeting.textContent('[data-testid="user-name"]')).toBe('Newcomer');
    await expect.poll(() => main.locator('[data-join-form]').isVisible()).toBe(false);
  });

  it('once the web client has reported the meeting ID, an invitation to it is not offered again', async () => {
    const meeting = await meetingWindow();
    // The client can match an invitation to the running meeting only after this report; without
    // the wait, the notice could appear simply because the test was too early.
    await expect.poll(() => loggedTypes(meeting, 'sent')).toContain(remoteEvent.PAGE_LOADED);
    await copyAndFocusMain(invitation);
    // A notice that must not appear cannot be polled for, as the first look would already succeed.
    // The fixed wait gives a wrong one time to show.
    await main.waitForTimeout(800);
    expect(await noticeShown()).toBeNull();
    // Writes a hyphen after every three digits that are followed by another digit, so 123456789
    // becomes 123-456-789 with none at the end. That this other meeting is offered shows the
    // clipboard check works, and that the silence before was due to the meeting already being
    // open.
    await copyAndFocusMain(`会议号：${Demo.weekly.meetingId.replace(/(\d{3})(?=\d)/g, '$1-')}`);
    await expect.poll(() => noticeShown()).toBe(Demo.weekly.meetingId);
    // The five spaces before the link are kept as drawn, though the toast bar does not wrap.
    const notice = await main.$eval('[data-toast] [data-invite-notice]', (el) => [el.textContent, getComputedStyle(el).whiteSpace]);
    expect(notice).toEqual(['检测到来自粘贴板的会议邀请     立即加入', 'pre']);
    await shot(main, 'clipboard-notice-CN');
  });

  it('leaving from the web client ends the meeting without asking', async () => {
    const meeting = await meetingWindow();
    const closed = meeting.waitForEvent('close');
    // Unlike the close button, this needs one action only: no question is awaited, and the
    // window's close event must follow directly.
    await meeting.click('[data-testid="leave"]');
    await closed;
    await expect.poll(() => windowState(main)).toBe('normal');
    await expect.poll(() => main.textContent('[data-action="create"]')).toBe('快速会议');
  });
});

describe('links handed to a second launch', () => {
  // Starts the client again with the HOME of the running one. The second process only hands the
  // link over, so there is nothing to attach to, and ending with code 0 is the sign that it did.
  // What the link causes is then looked for in the first client's windows.
  async function secondLaunch(link: string): Promise<void> {
    const second = await launchClient({ home: client.home, args: [link], attach: false });
    expect((await second.waitForExit()).code).toBe(0);
  }

  it('a join link with roomId and accessCode opens the join form with both values', async () => {
    await secondLaunch(`talvio://meeting/join?roomId=${Demo.weekly.meetingId}&accessCode=${Demo.weekly.accessCode}`);
    const form = main.locator('[data-join-form]');
    await form.waitFor();
    expect(await form.locator('input[name="meetingId"]').inputValue()).toBe(Demo.weekly.meetingId);
    await expect.poll(() => form.locator('[data-password-row]').getAttribute('data-password-row')).toBe('shown');
    expect(await form.locator('input[name="password"]').inputValue()).toBe(Demo.weekly.accessCode);
    // Closes the form again so that the next link starts from the plain home page.
    await main.keyboard.press('Escape');
    await expect.poll(() => form.isVisible()).toBe(false);
  });

  it('a link with a session token opens the meeting directly', async () => {
    // The token is made for the name "Visitor" while the client is signed in as "newcomer". Seeing
    // "Visitor" in the window below proves that the token decided who joined.
    const answer = await api<string>('/room-open/getJoinSessionToken', {
      roomId: Demo.guest.meetingId,
      userDisplayName: 'Visitor',
      accessCode: Demo.guest.accessCode,
    });
    expect(answer.success).toBe(true);
    await secondLaunch(`talvio://meeting/join?sessionToken=${answer.data}`);
    const meeting = await meetingWindow();
    await meeting.waitForSelector('[data-testid="user-name"]');
    expect(await meeting.textContent('[data-testid="user-name"]')).toBe('Visitor');
    // The window is titled by the client, not by the web client's page.
    await expect.poll(() => meeting.title()).toBe('Talvio');
    await expect.poll(() => windowState(meeting)).toBe('normal');
    await expect.poll(() => windowState(main)).toBe('minimized');
    // Leaving the meeting here also shows that one opened by a link gives the main window back
    // just as one started from the home page does.
    const closed = meeting.waitForEvent('close');
    await meeting.click('[data-testid="leave"]');
    await closed;
    await expect.poll(() => windowState(main)).toBe('normal');
  });
});
