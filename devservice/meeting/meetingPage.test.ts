// The meeting web client stand-in in Chromium, through the desktop client's meeting page bridge:
// what it sends for each control, how it answers the core's messages, and the join page's refusals.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CoreEvent, EventChanel, remoteEvent, type Message } from '../../types/messages.ts';
import { launchChromium, MEETING_BRIDGE_CONFIG, openMeetingPage, type MeetingPageHarness } from './testing/bridgeHarness.ts';
import { startMeetingServer, type JoinedSession, type MeetingServer } from './index.ts';

const SESSION: JoinedSession = {
  meetingId: '123456789',
  meetingName: 'Weekly <sync> & "review"',
  userName: 'Ada',
  accessToken: 'meeting-access-token',
  accountId: '42',
};

let server: MeetingServer;
let browser: Browser;
const askedFor: string[] = [];
let harness: MeetingPageHarness | undefined;

beforeAll(async () => {
  server = await startMeetingServer({
    validateSessionToken: async (token) => {
      askedFor.push(token);
      if (token === 'service-down') throw new Error('unreachable');
      return token === 'good-token' ? SESSION : null;
    },
  });
  browser = await launchChromium();
});
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const joinUrl = (token: string) => `${server.url}/html5client/join?sessionToken=${encodeURIComponent(token)}`;

async function open(opts: Parameters<typeof openMeetingPage>[2] = {}): Promise<MeetingPageHarness> {
  harness = await openMeetingPage(browser, joinUrl('good-token'), opts);
  await expect.poll(() => harness!.sent.length).toBeGreaterThan(0);
  return harness;
}

/** Messages sent from now on. */
function sentAfter(h: MeetingPageHarness): () => { channel: string; message: Message }[] {
  const from = h.sent.length;
  return () => h.sent.slice(from);
}

describe('joining', () => {
  it('shows the meeting and reports PAGE_LOADED with its ID as the first message', async () => {
    const h = await open();
    expect(h.sent[0]).toEqual({ channel: EventChanel.MEETING, message: { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' } });
    expect(askedFor.at(-1)).toBe('good-token');
    const text = (id: string) => h.page.getByTestId(id).textContent();
    expect(await text('meeting-name')).toBe(SESSION.meetingName);
    expect(await text('meeting-id')).toBe('123-456-789');
    expect(await text('user-name')).toBe('Ada');
    expect(await text('bridge-status')).toContain(MEETING_BRIDGE_CONFIG.versionCode);
    expect(h.pageErrors).toEqual([]);
  });

  it('works outside the desktop client and says so, sending nothing', async () => {
    harness = await openMeetingPage(browser, joinUrl('good-token'), { bridge: false });
    const h = harness;
    expect(await h.page.getByTestId('bridge-status').textContent()).toBe('not in the desktop client');
    await h.page.getByTestId('remove-close-lock').click();
    const entries = h.page.getByTestId('log-entry');
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.evaluateAll((items) => items.map((i) => [i.getAttribute('data-direction'), i.getAttribute('data-type')]))).toEqual([
      ['unsent', remoteEvent.PAGE_LOADED],
      ['unsent', remoteEvent.REMOVE_CLOSE_LOCK],
    ]);
    expect(h.pageErrors).toEqual([]);
  });

  it.each([
    { name: 'an unknown token', url: () => joinUrl('stale-token'), status: 403, text: 'not valid' },
    { name: 'no token', url: () => `${server.url}/html5client/join`, status: 400, text: 'no session token' },
    { name: 'an unreachable service', url: () => joinUrl('service-down'), status: 502, text: 'could not be reached' },
  ])('refuses $name with $status and sends nothing', async ({ url, status, text }) => {
    harness = await openMeetingPage(browser, url());
    const response = await fetch(url());
    expect(response.status).toBe(status);
    expect(await harness.page.getByTestId('join-error').textContent()).toContain(text);
    expect(harness.sent).toEqual([]);
  });

  it('answers other addresses with 404', async () => {
    expect((await fetch(`${server.url}/html5client/other?sessionToken=good-token`)).status).toBe(404);
  });
});

describe('controls', () => {
  it.each([
    { button: 'remove-close-lock', channel: EventChanel.WINDOW, type: remoteEvent.REMOVE_CLOSE_LOCK },
    { button: 'meeting-interrupt', channel: EventChanel.MEETING, type: remoteEvent.MEETING_INTERRUPT },
    { button: 're-enter', channel: EventChanel.WINDOW, type: remoteEvent.RE_ENTER_MEETING },
    { button: 'open-drawing', channel: EventChanel.WINDOW, type: remoteEvent.OPEN_DRAWING_PANEL },
  ])('$button sends $type on its channel', async ({ button, channel, type }) => {
    const h = await open();
    const sent = sentAfter(h);
    await h.page.getByTestId(button).click();
    await expect.poll(sent).toEqual([{ channel, message: { type } }]);
    const last = h.page.getByTestId('log-entry').last();
    expect(await last.getAttribute('data-direction')).toBe('sent');
    expect(await last.getAttribute('data-type')).toBe(type);
  });

  it('shares a source chosen from the bridge and stops on the core request or the button', async () => {
    const h = await open({
      captureSources: [
        { id: 'screen:1', name: 'Main display', kind: 'screen' },
        { id: 'window:7', name: 'Slides', kind: 'window' },
      ],
    });
    const sent = sentAfter(h);
    const share = { type: remoteEvent.SCREEN_SHARE };
    await h.page.getByTestId('share-start').click();
    expect(await h.page.getByTestId('share-source-0').textContent()).toContain('Main display');
    await h.page.getByTestId('share-source-1').click();
    await expect.poll(sent).toEqual([{ channel: EventChanel.MEETING, message: { ...share, sharing: true } }]);
    expect(await h.page.getByTestId('share-status').textContent()).toBe('sharing Slides');

    // The stop request counts only on MEETING.
    await h.deliver(EventChanel.WINDOW, { type: CoreEvent.STOP_SCREEN_SHARING });
    await h.deliver(EventChanel.MEETING, { type: CoreEvent.STOP_SCREEN_SHARING });
    await expect.poll(() => sent().length).toBe(2);
    expect(sent()[1]).toEqual({ channel: EventChanel.MEETING, message: { ...share, sharing: false } });
    expect(await h.page.getByTestId('share-status').textContent()).toBe('not sharing');

    await h.page.getByTestId('share-start').click();
    await h.page.getByTestId('share-source-0').click();
    await h.page.getByTestId('share-stop').click();
    await expect.poll(() => sent().map((s) => s.message.sharing)).toEqual([true, false, true, false]);
  });

  it('asks on the quit confirmation: stay re-arms the lock, leave closes the window', async () => {
    const h = await open();
    const sent = sentAfter(h);
    const dialog = h.page.getByTestId('quit-dialog');
    await h.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_QUIT_CONFIRM });
    expect(await dialog.isVisible()).toBe(false);

    await h.deliver(EventChanel.MEETING, { type: CoreEvent.SHOW_QUIT_CONFIRM });
    await dialog.waitFor({ state: 'visible' });
    await h.page.getByTestId('quit-stay').click();
    await expect.poll(sent).toEqual([{ channel: EventChanel.WINDOW, message: { type: remoteEvent.HIDE_MODAL } }]);
    expect(await dialog.isVisible()).toBe(false);

    await h.deliver(EventChanel.MEETING, { type: CoreEvent.SHOW_QUIT_CONFIRM });
    await dialog.waitFor({ state: 'visible' });
    const closed = h.page.waitForEvent('close');
    // The page may close before the click call returns; the close itself is what is awaited.
    void h.page.getByTestId('quit-leave').click().catch(() => undefined);
    await closed;
    expect(sent()).toHaveLength(1);
  });

  it('leaves on its own button by unlocking first, ending a share on the way', async () => {
    const h = await open({ captureSources: [{ id: 'screen:1', name: 'Main display', kind: 'screen' }] });
    await h.page.getByTestId('share-start').click();
    await h.page.getByTestId('share-source-0').click();
    const sent = sentAfter(h);
    const closed = h.page.waitForEvent('close');
    // The page may close before the click call returns; the close itself is what is awaited.
    void h.page.getByTestId('leave').click().catch(() => undefined);
    await closed;
    expect(sent()).toEqual([
      { channel: EventChanel.MEETING, message: { type: remoteEvent.SCREEN_SHARE, sharing: false } },
      { channel: EventChanel.WINDOW, message: { type: remoteEvent.REMOVE_CLOSE_LOCK } },
    ]);
  });
});
