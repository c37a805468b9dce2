/*
 * Boots a core on the test platform in each case, feeds it scheme links or clipboard texts, and
 * checks the outcome in the windows' loads, visibility and focus and in the messages sent to main.
 * Links go straight to handleScheme with the booted core's context. The detector is called
 * directly with a clock the test moves by hand, and once through a real focus of main. The helpers
 * read the shared core when called, so a test must boot it before using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCore, type Booted } from './testing/boot.ts';
import { handleScheme } from './scheme.ts';
import { createInvitationDetector } from './util/invitation.ts';
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../types/messages.ts';

let b: Booted;
afterEach(() => b?.stop());
const M = EventChanel.MEETING;
const link = (l: string) => handleScheme(b.core.ctx!, l);
const joinMessages = () => b.main.messages(M, CoreEvent.JOIN_MEETING);

describe('handleScheme', () => {
  it('opens the meeting for a session token given with exactly that letter case', async () => {
    b = await bootCore();
    // The key in lower case is not taken as a session token, and with no room ID either the link
    // only brings main forward, as the repeat after hide() shows.
    link('talvio://meeting/join?sessiontoken=abc');
    expect(b.platform.live('meeting')).toBeUndefined();
    b.main.hide();
    link('talvio://meeting/join?sessiontoken=abc');
    expect(b.main.visible).toBe(true);
    // Scheme and path match in any letter case. decodeURI turns %20 into a space but keeps %2F, as
    // the slash is reserved, hence 'a b%2Fc' in the load.
    link('TALVIO://MEETING/JOIN?sessionToken=a%20b%2Fc');
    expect(b.platform.live('meeting')!.loads).toEqual(['http://127.0.0.1:8601/html5client/join?sessionToken=a b%2Fc']);
  });

  // Room link keys count in any letter case. %26 stays escaped, so 'Q%26A' is not cut at an
  // ampersand. A missing nickname arrives as '', while a missing access code or title stays
  // undefined.
  it.each([
    ['talvio://meeting/join?ROOMID=123456789&ACCESSCODE=1234&NickName=Li%20Lei&title=Q%26A', { roomId: '123456789', accessCode: '1234', nickName: 'Li Lei', title: 'Q%26A' }],
    ['talvio://meeting/join?roomId=123456789', { roomId: '123456789', accessCode: undefined, nickName: '', title: undefined }],
    ['Talvio://Meeting/Join?roomid=987654321&accessCode=0000', { roomId: '987654321', accessCode: '0000', nickName: '', title: undefined }],
  ])('%s opens the join form', async (l, fields) => {
    b = await bootCore();
    b.main.hide();
    link(l);
    expect(joinMessages()).toEqual([{ type: CoreEvent.JOIN_MEETING, ...fields }]);
    expect([b.main.visible, b.main.focused]).toEqual([true, true]);
  });

  // Four different ways out: an empty path returns at once, the malformed escape throws and is
  // swallowed, the other path is not a join link whatever its query, and an empty room ID counts
  // as none.
  it.each(['talvio://', 'talvio://meeting/join?roomId=%E0%A4%A', 'talvio://other/path?roomId=123456789', 'talvio://meeting/join?roomId='])(
    '%s opens no form',
    async (l) => {
      b = await bootCore();
      link(l);
      expect(joinMessages()).toEqual([]);
      expect(b.platform.live('meeting')).toBeUndefined();
    },
  );

  it('brings the client forward for other links, focusing an open meeting', async () => {
    b = await bootCore();
    b.main.hide();
    b.main.skipTaskbar = true;
    link('talvio://somewhere');
    expect([b.main.visible, b.main.skipTaskbar]).toEqual([true, false]);
    b.send(b.main, M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 't' });
    const meeting = b.platform.live('meeting')!;
    link('talvio://meeting/join?sessionToken=other');
    // Still the one load from the page's own join: the second token opens nothing, and the open
    // meeting gets the focus while main stays hidden.
    expect(meeting.loads).toHaveLength(1);
    expect([meeting.focused, b.main.visible]).toEqual([true, false]);
    link('talvio://meeting/join?roomId=123456789');
    expect(joinMessages().map((m) => m.roomId)).toEqual(['123456789']);
  });

  it.each(['talvio://meeting/join?sessionToken=abc', 'talvio://meeting/join?roomId=123456789', 'talvio://somewhere'])(
    'does nothing without a live main window: %s',
    async (l) => {
      b = await bootCore();
      // A window that exists besides main, kept to show that it is not brought forward instead.
      const share = b.platform.live('screenShare')!;
      b.main.destroy();
      const before = b.platform.windows.length;
      link(l);
      // No window is made, and none left is shown or brought forward in main's place.
      expect(b.platform.windows.length).toBe(before);
      expect([share.visible, share.focused]).toEqual([false, false]);
    },
  );
});

describe('invitation detection on focus', () => {
  it('prompts once per 15 s for any ID, and never for the meeting in progress or text without an ID', async () => {
    let now = 100_000;
    b = await bootCore();
    const detect = createInvitationDetector(b.core.ctx!, () => now);
    const prompts = () => b.main.messages(M, CoreEvent.DETECT_MEETING_CODE).map((m) => m.invitation);
    b.platform.clipboardText = 'no id here';
    await detect();
    b.platform.clipboardText = 'join 123-456-789';
    await detect();
    // The text without an ID did not use up the pause, as the prompt right after it at the same
    // clock time shows. Five seconds on, even a different ID is held back.
    now += 5_000;
    b.platform.clipboardText = 'join 987654321';
    await detect();
    expect(prompts()).toEqual(['join 123-456-789']);
    // Now 20,001 ms after the first prompt, so the same clipboard text that was held back is
    // offered.
    now += 15_001;
    await detect();
    expect(prompts()).toEqual(['join 123-456-789', 'join 987654321']);

    b.send(b.main, M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 't' });
    const meeting = b.platform.live('meeting')!;
    // Gives the open meeting the ID that is on the clipboard. With the clock 20 s further on, the
    // pause no longer applies, so only the match with the current meeting can stop the prompt.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '987654321' });
    now += 20_000;
    await detect();
    expect(prompts()).toHaveLength(2);
  });

  it('runs when main gains focus', async () => {
    b = await bootCore();
    b.platform.clipboardText = 'meeting 111-222-333';
    b.main.focused = false;
    b.main.focus();
    // Nothing here awaits the detection that the focus starts, so the message is polled for.
    await vi.waitFor(() => expect(b.main.messages(M, CoreEvent.DETECT_MEETING_CODE)).toHaveLength(1));
  });
});
