/*
 * Drives the meeting windows as the pages do, by sending messages from the main, meeting and
 * indicator windows of a booted core on the in-memory platform. Each test then reads the effects
 * from the windows themselves: their loads, titles, visibility, focus and the messages they
 * received. A meeting is opened first, PAGE_LOADED from its web client arms the close lock, and
 * later messages or closes run against that state. The cases on refresh and failed loads swap in a
 * fake clock to step through the one-second updates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCore, type Booted } from '../testing/boot.ts';
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../../types/messages.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';

let b: Booted;
afterEach(async () => {
  // The core stops while a fake clock is still in place, so timers it made on that clock are
  // cleared by the same clock.
  await b?.stop();
  vi.useRealTimers();
});

const M = EventChanel.MEETING;
const W = EventChanel.WINDOW;

/**
 * The window is read right after the send, so opening has to happen within the message itself.
 * With a meeting already open, this gives back that window and not a second one.
 */
function openByToken(token = 'tok'): MemoryWindow {
  b.send(b.main, M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: token });
  return b.platform.live('meeting')!;
}
const changes = (win: MemoryWindow) => win.messages(W, CoreEvent.MEETING_CHANGE).map((m) => m.hasWin);

describe('opening a meeting', () => {
  it('by token: registered under _session, titled appName, main hidden at first paint, join address unencoded', async () => {
    b = await bootCore();
    // The space and the ampersand would become %20 and %26 if the token were encoded, so the
    // expected address below shows that it is passed on as it is.
    const meeting = openByToken('a b&c');
    const meetings = b.core.ctx!.meetings;
    expect(meetings.getMeetingId(meeting)).toBe('_session');
    expect(meeting.getTitle()).toBe('Talvio');
    expect(meeting.loads).toEqual(['http://127.0.0.1:8601/html5client/join?sessionToken=a b&c']);
    expect(changes(b.main)).toEqual([true]);
    expect(b.platform.sleepBlockers.size).toBe(1);
    // The window stays hidden until its page has painted; only then do the meeting and main
    // windows change places.
    expect(meeting.visible).toBe(false);
    meeting.paint();
    expect([meeting.visible, b.main.visible]).toEqual([true, false]);
  });

  it('a rename before the first paint keeps the pending show of the meeting window; a numeric ID is taken as text', async () => {
    b = await bootCore();
    const meeting = openByToken();
    // Arrives between opening and first paint, when the registration moves from _session to the
    // ID. A pending show tied to the old name would be lost here, and the meeting would stay
    // hidden.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: 123456789 });
    meeting.paint();
    expect([meeting.visible, b.main.visible]).toEqual([true, false]);
    expect(b.core.ctx!.meetings.getMeetingId(meeting)).toBe('123456789');
  });

  it('by ENTER_MEETING: titled with the ID, loads only web addresses; any other address ends on the load-fail page', async () => {
    b = await bootCore();
    b.send(b.main, M, { type: BrowserEvent.ENTER_MEETING, meetingId: '123456789', url: 'https://meet.test/m' });
    const meeting = b.platform.live('meeting')!;
    expect(meeting.getTitle()).toBe('Talvio - 123456789');
    expect(meeting.loads).toEqual(['https://meet.test/m']);
    meeting.destroy();
    // Called by hand so that the destroyed window is dropped at once, without waiting for the
    // regular update. Otherwise the next ENTER_MEETING could still meet the one-meeting rule.
    b.core.ctx!.meetings.refreshStatus();
    for (const url of ['file:///etc/passwd', '']) {
      b.send(b.main, M, { type: BrowserEvent.ENTER_MEETING, meetingId: '1', url });
      const other = b.platform.live('meeting')!;
      // The load-fail page is the only entry, so the refused address never reached the window, not
      // even as a first attempt.
      expect(other.loads).toEqual(['app://bundle/index.html#/load-fail?']);
      other.paint();
      expect(other.visible).toBe(true);
      other.destroy();
      b.core.ctx!.meetings.refreshStatus();
    }
  });

  it('one meeting at a time: a token join focuses the open meeting, NEW_MEETING also toasts the sender', async () => {
    b = await bootCore();
    const meeting = openByToken();
    // Hidden first, so that the visible and focused state below can only come from the second
    // join.
    meeting.hide();
    openByToken('other');
    expect(b.platform.windowsNamed('meeting')).toHaveLength(1);
    // The second token is not loaded; the running meeting keeps the page it has.
    expect(meeting.loads).toHaveLength(1);
    expect([meeting.visible, meeting.focused]).toEqual([true, true]);
    b.send(b.main, M, { type: BrowserEvent.NEW_MEETING, defaultId: '1' });
    expect(b.main.messages(W, CoreEvent.SHOW_TOAST)).toEqual([{ type: CoreEvent.SHOW_TOAST, toast: 'ALREADY_MEETING' }]);
    expect(b.main.messages(M, CoreEvent.SHOW_JOIN_DRAWER)).toEqual([]);
  });

  it('NEW_MEETING without a meeting opens the join drawer with the defaults; an empty token does nothing', async () => {
    b = await bootCore();
    b.send(b.main, M, { type: BrowserEvent.NEW_MEETING, defaultId: '123456789', defaultPassword: '1234', nickName: 'Ann' });
    expect(b.main.messages(M, CoreEvent.SHOW_JOIN_DRAWER)).toEqual([
      { type: CoreEvent.SHOW_JOIN_DRAWER, data: { meetId: '123456789', accessToken: '1234', nickName: 'Ann' } },
    ]);
    b.send(b.main, M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: '' });
    expect(b.platform.live('meeting')).toBeUndefined();
  });
});

describe('close lock', () => {
  it('asks the web client once, then the second close ends the meeting and restores main', async () => {
    b = await bootCore();
    const meeting = openByToken();
    // Arms the lock. Without this message the first close would already end the meeting.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    b.platform.live('screenShare')!.show();
    b.main.hide();
    meeting.userClose();
    expect(meeting.isDestroyed()).toBe(false);
    // The whole list is compared, so the web client is asked exactly once and told nothing else on
    // this channel.
    expect(meeting.messages(M)).toEqual([{ type: CoreEvent.SHOW_QUIT_CONFIRM }]);
    meeting.userClose();
    expect(meeting.isDestroyed()).toBe(true);
    // The indicator goes with its meeting, although it was showing at the time.
    expect(b.platform.live('screenShare')).toBeUndefined();
    expect([b.main.visible, b.main.focused]).toEqual([true, true]);
    // Only the last message counts, as the opening and any regular update before the close have
    // sent true.
    expect(changes(b.main).at(-1)).toBe(false);
    expect(b.main.messages(M, CoreEvent.FRESH_SCHEDULE)).toHaveLength(1);
    expect(b.platform.sleepBlockers.size).toBe(0);
    expect(b.core.ctx!.meetings.getMeetingCount()).toBe(0);
  });

  it('HIDE_MODAL locks again and REMOVE_CLOSE_LOCK lets the next close through', async () => {
    b = await bootCore();
    const meeting = openByToken();
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED });
    meeting.userClose();
    b.send(meeting, W, { type: remoteEvent.HIDE_MODAL });
    meeting.userClose();
    expect(meeting.messages(M, CoreEvent.SHOW_QUIT_CONFIRM)).toHaveLength(2);
    // Locks once more after the second question. Without it the third close would go through
    // anyway, and the test would say nothing about REMOVE_CLOSE_LOCK.
    b.send(meeting, W, { type: remoteEvent.HIDE_MODAL });
    b.send(meeting, W, { type: remoteEvent.REMOVE_CLOSE_LOCK });
    meeting.userClose();
    expect(meeting.isDestroyed()).toBe(true);
  });

  // The question is answered by the web client, so a page that never came up must not be able to
  // hold the window open.
  it('a web client that never reports PAGE_LOADED leaves the window closable at once', async () => {
    b = await bootCore();
    const meeting = openByToken();
    meeting.userClose();
    expect(meeting.isDestroyed()).toBe(true);
    expect(meeting.messages(M)).toEqual([]);
  });

  it('rename keeps the lock state and moves the registration', async () => {
    b = await bootCore();
    const meeting = openByToken();
    const meetings = b.core.ctx!.meetings;
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED });
    // The first PAGE_LOADED had no ID, so the loaded state was recorded under _session and has to
    // move along with the window.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '987654321' });
    expect(meetings.getMeetingId(meeting)).toBe('987654321');
    expect(meetings.getWinbyId('_session')).toBeUndefined();
    expect(meetings.getMeetingLoaded('987654321')).toBe(true);
    // Still one: the rename neither takes a second sleep blocker nor releases the first.
    expect(b.platform.sleepBlockers.size).toBe(1);
    meeting.userClose();
    // The refused close shows that the lock came through the rename as well.
    expect(meeting.isDestroyed()).toBe(false);
  });
});

describe('refresh, failure and other endings', () => {
  it('tells main every second while a meeting is open and drops a destroyed window', async () => {
    // Set before the boot, so the update timer runs on the fake clock.
    vi.useFakeTimers();
    b = await bootCore();
    const meeting = openByToken();
    await vi.advanceTimersByTimeAsync(3000);
    // One message at opening and one for each of the three seconds make four.
    expect(changes(b.main)).toEqual([true, true, true, true]);
    meeting.destroy();
    // Hidden so that its return can be seen. The window was destroyed without the usual close, and
    // main must come back all the same.
    b.main.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes(b.main).slice(-2)).toEqual([false, false]);
    expect(b.main.visible).toBe(true);
  });

  it('a failed load shows the load-fail page, whose CLOSE ends the window without asking', async () => {
    vi.useFakeTimers();
    b = await bootCore();
    const meeting = openByToken();
    // With the lock armed first, the close further down shows that a failed load releases it; an
    // unarmed window would close without a question in any case.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    meeting.failLoad();
    expect(meeting.loads.at(-1)).toBe('app://bundle/index.html#/load-fail?');
    b.main.hide();
    b.send(meeting, W, { type: BrowserEvent.CLOSE });
    expect(meeting.isDestroyed()).toBe(true);
    expect(meeting.messages(M, CoreEvent.SHOW_QUIT_CONFIRM)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.main.visible).toBe(true);
  });
});

describe('failed loads inside a running meeting', () => {
  const ABORTED = { errorCode: -3, errorDescription: 'ERR_ABORTED' };
  const REFUSED = { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' };
  // A failed load counts only when it is the page itself and was not merely cancelled. The rows
  // cover a frame with either error and the page with an aborted load; none of them may end the
  // meeting.
  it.each([
    ['a frame of the web client that fails', false, REFUSED],
    ['a frame load abandoned by the web client', false, ABORTED],
    ['a cancelled load of the page itself', true, ABORTED],
  ])('%s leaves the meeting as it is', async (_what, isMainFrame, error) => {
    b = await bootCore();
    const meeting = openByToken();
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    meeting.failLoad(isMainFrame, 'http://127.0.0.1:8601/frame', error);
    // A second entry would be the load-fail page taking the place of the running meeting.
    expect(meeting.loads).toHaveLength(1);
    expect(b.core.ctx!.meetings.getMeetingLoaded(meeting)).toBe(true);
  });
});

describe('screen share', () => {
  it('shows the indicator without focus, hides it when sharing ends, and not while the whiteboard is open', async () => {
    b = await bootCore();
    const meeting = openByToken();
    const share = b.platform.live('screenShare')!;
    b.send(meeting, M, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    // Visible but not focused, so the indicator does not take the keyboard from the window being
    // shared.
    expect([share.visible, share.focused]).toEqual([true, false]);
    b.send(meeting, M, { type: remoteEvent.SCREEN_SHARE, sharing: false });
    // Hidden, not destroyed, so the same window can serve the next share.
    expect([share.visible, share.isDestroyed()]).toEqual([false, false]);
    b.core.ctx!.winManager.getWin('drawing', true);
    b.send(meeting, M, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    expect(share.visible).toBe(false);
  });

  it('the stop button asks the meeting to stop, or without a meeting destroys the indicator and whiteboard', async () => {
    b = await bootCore();
    const share = b.platform.live('screenShare')!;
    const drawing = b.core.ctx!.winManager.getWin('drawing', true)!;
    // No meeting is open that could be asked to stop, so the core clears both windows itself.
    b.send(share, M, { type: BrowserEvent.STOP_SCREEN_SHARING });
    expect([share.isDestroyed(), drawing.isDestroyed()]).toEqual([true, true]);

    const meeting = openByToken();
    b.send(meeting, M, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    // Fetched again, because the first indicator was destroyed above and opening the meeting
    // brought a new one.
    const indicator = b.platform.live('screenShare')!;
    b.send(indicator, M, { type: BrowserEvent.STOP_SCREEN_SHARING });
    // With a meeting open the button only passes the request on, since the web client is the one
    // that is sharing.
    expect(meeting.messages(M)).toEqual([{ type: CoreEvent.STOP_SCREEN_SHARING }]);
    expect([meeting.visible, meeting.focused]).toEqual([true, true]);
    b.send(meeting, M, { type: remoteEvent.MEETING_INTERRUPT });
    expect(indicator.isDestroyed()).toBe(true);
  });
});
