/*
 * Sends recording, file and upload messages into a booted core as a given window would, then
 * checks the record store, the files on disk and what the windows received. The core runs on an
 * in-memory platform that notes opened and trashed paths, while the files under its home folder
 * are real. The helpers all read the shared `b`, so each test calls boot() before using them, and
 * afterEach stops that core. Handlers finish asynchronously, so results are mostly polled; a check
 * that something did not happen follows a poll for something that did.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserEvent, CoreEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage } from '../../types/records.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';
import type { Platform } from '../platform/types.ts';
import { bootCore, type Booted } from '../testing/boot.ts';

let b: Booted;
afterEach(() => b?.stop());
const setUserInfo = (data: object) => b.ctx.user.setUserInfo(data);

const S = EventChanel.SYSTEM;
/**
 * `received` keeps all that the window got, so this is the whole list of its toasts in order, not
 * just the newest.
 */
const toastsOf = (win: MemoryWindow) => win.received.filter((r) => r.message.type === CoreEvent.SHOW_TOAST).map((r) => r.message.toast);
/**
 * A running total since boot; tests note it first and wait for that number plus one.
 */
const dbNotices = () => b.main.received.filter((r) => r.channel === EventChanel.DB && r.message.type === DBEvent.LOAD_DATABASE).length;

/**
 * Waits for the store to be ready, so that a test can insert and read records straight away.
 */
async function boot(): Promise<Booted> {
  b = await bootCore({ platform: 'linux' });
  await b.core.ctx!.records.store.ready;
  return b;
}

const records = () => b.core.ctx!.records.store.all();
const appDir = () => join(b.home, '.local', 'share', 'com.orvane.talvio');

/**
 * One recorded piece in the shape the meeting page sends. `index` picks the file within the
 * recording's folder, 0 giving 0.mp4, and the user id 'w_x_9' is stored as '9'.
 */
function chunk(text: string, index = 0): Message {
  return {
    type: BrowserEvent.RECORD_BLOB,
    data: Buffer.from(text).toString('base64'),
    encode: 'base64',
    accTime: 10,
    meetingInfo: { accessToken: 't', userId: 'w_x_9', meetingId: '123456789', createTime: 1_700_000_000_000, meetingName: 'Standup', index },
  };
}

describe('recording through the meeting window', () => {
  it('takes chunks from the meeting window; its end clears isRecording after the last chunk and notifies', async () => {
    await boot();
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    b.send(meeting, S, chunk('one'));
    b.send(meeting, S, chunk('two'));
    const before = dbNotices();
    meeting.userClose();
    await expect.poll(dbNotices).toBe(before + 1);
    // The end of a recording clears isRecording but leaves the stage at RECORDING; it does not
    // start a conversion by itself.
    expect(records().map((r) => [r.isRecording, r.taskStage, r.userId])).toEqual([[false, VideoTaskStage.RECORDING, '9']]);
    // Both chunks have index 0, so the second is appended to the same file.
    expect(readFileSync(join(records()[0]!.filePath!, '0.mp4'), 'utf8')).toBe('onetwo');
    // Two chunks with the same token lead to one SET_LOCAL_STORAGE message, not one per chunk.
    expect(b.main.received.filter((r) => r.message.type === CoreEvent.SET_LOCAL_STORAGE)).toHaveLength(1);
  });

  it('a chunk whose meetingInfo has no userId or accessToken is stored for the signed-in user', async () => {
    await boot();
    setUserInfo({ userId: 42 });
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    const message = chunk('one');
    // Takes both keys out of the object altogether, rather than leaving them present with an
    // undefined value.
    const { userId: _user, accessToken: _token, ...info } = message.meetingInfo as Record<string, unknown>;
    b.send(meeting, S, { ...message, meetingInfo: info });
    await expect.poll(() => records().map((r) => r.userId)).toEqual(['42']);
    // The record being in the store says nothing about its file, so the capture must be idle
    // before the bytes are read.
    await b.core.ctx!.records.capture.idle();
    expect(readFileSync(join(records()[0]!.filePath!, '0.mp4'), 'utf8')).toBe('one');
    expect(b.main.received.filter((r) => r.message.type === CoreEvent.SET_LOCAL_STORAGE)).toHaveLength(0);
  });

  it('a meeting window gone without a close (its page closed it, its renderer died) closes the recording too', async () => {
    await boot();
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    b.send(meeting, S, chunk('one'));
    // Makes sure the recording is open before the window goes; otherwise the later false would not
    // show a change.
    await expect.poll(() => records().map((r) => r.isRecording)).toEqual([true]);
    // Unlike userClose() above, this takes the window away without a close; refreshStatus() then
    // lets the core find it gone.
    meeting.destroy();
    b.core.ctx!.meetings.refreshStatus();
    await expect.poll(() => records().map((r) => r.isRecording)).toEqual([false]);
  });

  it('converts on request once however often asked, and finds the record by meeting and start too', { timeout: 30_000 }, async () => {
    await boot();
    const spawned: string[] = [];
    // Notes the program and then really starts it. When the command is the wrapper, the program is
    // the argument right after '--', so both ways of starting ffmpeg are noted as
    // '/usr/bin/ffmpeg'.
    const starter: Platform['process']['spawn'] = (command, args, options) => {
      // The program run, also when it is started through the wrapper that ties it to the core.
      spawned.push(command === '/usr/bin/setpriv' ? args[args.indexOf('--') + 1]! : command);
      return spawn(command, [...args], { ...options, shell: false });
    };
    // Swapped in before the first conversion request, so no start goes unnoted.
    Object.assign(b.platform.process, { spawn: starter });
    const { store } = b.core.ctx!.records;
    const folder = join(appDir(), 'Standup_123456789_1700000000000');
    mkdirSync(folder, { recursive: true });
    await store.insert({ recordId: 'r1', meetingId: 'm', startTime: 5, meetingName: 'Standup', filePath: folder, taskStage: VideoTaskStage.RECORDING });
    // A file that exists but holds no media gets the conversion as far as starting ffmpeg and then
    // makes it fail.
    writeFileSync(join(folder, '0.mp4'), 'not media at all');

    // Three requests in a row with no wait between them: by id, by meeting and start for the same
    // record, and for an id that no record has. Only one start may result.
    b.send(b.main, S, { type: BrowserEvent.CONVERT_VIDEO, data: { recordId: 'r1' } });
    b.send(b.main, S, { type: BrowserEvent.CONVERT_VIDEO, data: { meetingId: 'm', startTime: 5 } });
    b.send(b.main, S, { type: BrowserEvent.CONVERT_VIDEO, data: { recordId: 'nobody' } });
    await expect.poll(() => records()[0]!.taskStage).toBe(VideoTaskStage.CONVERT_FAIL);
    expect(spawned).toEqual(['/usr/bin/ffmpeg']);

    // A request is ignored only while a conversion of that record is under way; after the failure
    // it starts ffmpeg again, making two.
    b.send(b.main, S, { type: BrowserEvent.CONVERT_VIDEO, data: { meetingId: 'm', startTime: 5 } });
    await expect.poll(() => spawned.length).toBe(2);
  });
});

describe('file requests', () => {
  it('OPEN_FILE opens an existing file; a missing one gives the toast and empties outputPath, not from the meeting window', async () => {
    await boot();
    const { store } = b.core.ctx!.records;
    const file = join(b.home, 'video.mp4');
    writeFileSync(file, 'x');
    // Neither path exists: the missing MP4 empties outputPath, and the missing folder is what adds
    // `cleared`.
    await store.insert({ recordId: 'r', filePath: join(b.home, 'gone'), outputPath: join(b.home, 'missing.mp4') });
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    // A second application window, so the toast can be seen to go to the window that asked rather
    // than to the main page.
    const userInfo = b.core.ctx!.winManager.getWin('userInfo', true) as MemoryWindow;

    // The same request from both windows; a single opened path shows that the meeting window's was
    // ignored.
    b.send(meeting, S, { type: BrowserEvent.OPEN_FILE, data: { path: file } });
    b.send(userInfo, S, { type: BrowserEvent.OPEN_FILE, data: { path: file } });
    await expect.poll(() => b.platform.openedPaths).toEqual([file]);

    const before = dbNotices();
    b.send(userInfo, S, { type: BrowserEvent.OPEN_FILE, data: { path: join(b.home, 'missing.mp4'), recordId: 'r' } });
    await expect.poll(dbNotices).toBe(before + 1);
    expect(toastsOf(userInfo)).toEqual(['FILE_NOT_EXIST']);
    expect(records()[0]).toMatchObject({ outputPath: '', cleared: true });
  });

  it('REMOVE_RECORD trashes the working folder, removes every record of the id and leaves the MP4', async () => {
    await boot();
    const { store } = b.core.ctx!.records;
    const folder = join(appDir(), 'Standup_1_2');
    mkdirSync(folder, { recursive: true });
    const mp4 = join(b.home, 'Videos', 'out.mp4');
    mkdirSync(join(b.home, 'Videos'));
    writeFileSync(mp4, 'x');
    await store.insert({ recordId: 'r', filePath: folder, outputPath: mp4 });
    // A second record under the same id: both must go, while their shared folder is moved to the
    // trash once.
    await store.insert({ recordId: 'r', filePath: folder });
    await store.insert({ recordId: 'keep' });
    b.send(b.main, S, { type: BrowserEvent.REMOVE_RECORD, data: { recordId: 'r' } });
    await expect.poll(() => records().map((r) => r.recordId)).toEqual(['keep']);
    expect(b.platform.trashed).toEqual([folder]);
    expect(existsSync(mp4)).toBe(true);
  });

  it('OPEN_DIST_FOLDER creates and opens the user folder, the root without a user, and says when it cannot', async () => {
    await boot();
    const root = join(b.home, 'Videos', 'Talvio');
    // The folder is worked out as the message is handled, so this request gets the root and the
    // one after setUserInfo gets user_42.
    b.send(b.main, S, { type: BrowserEvent.OPEN_DIST_FOLDER });
    setUserInfo({ userId: 42 });
    b.send(b.main, S, { type: BrowserEvent.OPEN_DIST_FOLDER });
    await expect.poll(() => b.platform.openedPaths).toEqual([root, join(root, 'user_42')]);
    expect(existsSync(join(root, 'user_42'))).toBe(true);

    setUserInfo({ userId: 'blocked' });
    // mkdirSync throws when a plain file has the folder's name, even with `recursive`, which leads
    // to the toast. The root exists by now from the requests above.
    writeFileSync(join(root, 'user_blocked'), 'a file in the way');
    b.send(b.main, S, { type: BrowserEvent.OPEN_DIST_FOLDER });
    await expect.poll(() => toastsOf(b.main)).toEqual(['FOLDER_OPEN_FAIL']);
  });
});

describe('upload requests', () => {
  it.each([
    ['no credentials', {}],
    ['credentials that are not a record', { credentials: 'not a record' }],
  ])('UPLAOD_VIDEO with %s reaches the upload and ends the record in uploaded_fail', async (_what, fields) => {
    await boot();
    const outputPath = join(b.home, 'out.mp4');
    writeFileSync(outputPath, 'converted');
    // The file exists and the record is already converted, so the credentials are what the upload
    // lacks.
    await b.core.ctx!.records.store.insert({ recordId: 'r1', userId: '42', outputPath, taskStage: VideoTaskStage.CONVERTED });
    b.send(b.main, S, { type: BrowserEvent.UPLAOD_VIDEO, data: { recordId: 'r1', ...fields } });
    await expect.poll(() => records()[0]?.taskStage).toBe(VideoTaskStage.UPLOAD_FAIL);
  });
});
