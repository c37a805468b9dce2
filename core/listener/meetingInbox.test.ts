// Floods from the meeting window through the real dispatcher of a booted core.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserEvent, EventChanel, SystemEvent, remoteEvent } from '../../types/messages.ts';
import { bootCore, type Booted } from '../testing/boot.ts';
import { INBOX_MAX_MESSAGES, MeetingInbox, SLICE_MIN, SLICE_MS } from './meetingInbox.ts';

let b: Booted;
afterEach(() => b?.stop());

const FLOOD = 100_000;

/**
 * Boots a core, waits for the record store and joins with a session token. The meeting window
 * already exists when send returns, so it can be looked up without polling.
 */
async function inMeeting() {
  b = await bootCore({ platform: 'linux' });
  await b.ctx.records.store.ready;
  b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
  return b.platform.live('meeting')!;
}

/**
 * Each payload is its number padded to six digits, 42 giving '000042', so the recorded file can
 * later be cut into equal pieces and read back as numbers.
 */
const chunk = (n: number) => ({
  type: BrowserEvent.RECORD_BLOB,
  data: Buffer.from(String(n).padStart(6, '0')).toString('base64'),
  encode: 'base64',
  accTime: n,
  meetingInfo: { accessToken: 't', userId: '9', meetingId: '123456789', createTime: 1, meetingName: 'M', index: 0 },
});

describe('a flood from the meeting window', () => {
  it(`${FLOOD} chunks: the main page is served first, the wait is bounded, chunks kept stay in order, one log line for the drops`, { timeout: 60_000 }, async () => {
    const meeting = await inMeeting();
    const updates = vi.spyOn(b.ctx.records.store, 'update');
    // The loop never yields to the event loop, so no queued slice can run during it: the first few
    // messages are handled at once, the queue then fills to its limit and the rest are dropped.
    for (let n = 0; n < FLOOD; n++) meeting.pageSend(EventChanel.SYSTEM, chunk(n));
    expect(b.ctx.meetingInbox.size).toBe(INBOX_MAX_MESSAGES);

    // The main page's message is handled at once, ahead of everything the meeting window queued.
    b.send(b.main, EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 77 } });
    expect(b.ctx.user.userInfo.userId).toBe(77);
    const started = Date.now();
    // And between two slices, while the flood still waits.
    await new Promise((resolve) => setImmediate(resolve));
    b.send(b.main, EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 78 } });
    expect([b.ctx.user.userInfo.userId, b.ctx.meetingInbox.size > 0]).toEqual([78, true]);
    await b.ctx.meetingInbox.drained();
    await b.ctx.records.capture.idle();
    const seconds = (Date.now() - started) / 1000;

    const file = readFileSync(join(b.ctx.records.store.all()[0]!.filePath!, '0.mp4'), 'utf8');
    const kept = file.match(/.{6}/g)!.map(Number);
    expect(kept[0]).toBe(0);
    // Strictly rising numbers leave room for the gaps that drops make, but not for a swapped or
    // repeated chunk.
    expect(kept.every((n, i) => i === 0 || n > kept[i - 1]!)).toBe(true);
    expect(kept.length).toBeLessThanOrEqual(INBOX_MAX_MESSAGES);
    const logged = b.main.messages(EventChanel.SYSTEM, SystemEvent.CONSOLE).map((m) => JSON.stringify(m.data));
    // The inbox words its closing count differently ('dropped while the queue was full'), so this
    // filter matches just the line that opens a run of drops.
    expect(logged.filter((line) => line.includes('meeting window messages dropped: more than'))).toHaveLength(1);
    // Times reach the store at most once a second (and once more when the capture is idle).
    expect(updates.mock.calls.length).toBeLessThanOrEqual(Math.ceil(seconds) + 2);
  });

  it(`${FLOOD} screen-share changes: the latest state wins, and the indicator is not made and unmade for each`, async () => {
    const meeting = await inMeeting();
    const before = b.platform.windows.length;
    // Even numbers turn sharing on and odd ones off, so the loop ends on false (99,999); the extra
    // message after it makes true the latest state.
    for (let n = 0; n < FLOOD; n++) meeting.pageSend(EventChanel.MEETING, { type: remoteEvent.SCREEN_SHARE, sharing: n % 2 === 0 });
    meeting.pageSend(EventChanel.MEETING, { type: remoteEvent.SCREEN_SHARE, sharing: true });
    await b.ctx.meetingInbox.drained();
    expect(b.ctx.indicatorStatus.screenShare).toBe(true);
    expect(b.platform.live('screenShare')).toBeDefined();
    // One slice handled at once, then the one waiting message that every later change replaced.
    expect(b.platform.windows.length - before).toBeLessThan(200);
  });
});

describe('MeetingInbox', () => {
  it('handles at once within a slice, queues past it in order, and runs the queue in later slices', () => {
    const later: Array<() => void> = [];
    let clock = 0;
    // The scheduler and the clock are passed in, so the test decides when a slice runs and how
    // much time has passed.
    const inbox = new MeetingInbox(() => undefined, (run) => void later.push(run), () => clock);
    const ran: number[] = [];
    // The first put opens a slice at clock 0 and schedules the next one; all 16 run at once, as
    // the minimum is taken whatever the time.
    for (let n = 0; n < SLICE_MIN; n++) inbox.put(() => ran.push(n), 0);
    clock = SLICE_MS; // the slice's time is used up
    // With 16 handled and 10 - 0 not below SLICE_MS, the slice has no room, so this one waits.
    inbox.put(() => ran.push(100), 0);
    inbox.put(() => ran.push(101), 0);
    expect([ran.length, inbox.size]).toEqual([SLICE_MIN, 2]);
    // One callback is enough: it was scheduled when the slice opened, and the puts since then
    // added no second. It starts a new slice at clock 10, with room for both waiting messages.
    later.shift()!();
    expect([ran.slice(SLICE_MIN), inbox.size]).toEqual([[100, 101], 0]);
  });
});
