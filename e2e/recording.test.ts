// Recordings end to end, in the Chromium shell against the stand-in service: the web client's
// MediaRecorder chunks reach segment files, the end of the meeting closes the recording, and a
// conversion request from the main page gives the MP4. Then the same with the client killed while
// chunks arrive and while FFmpeg runs: after each restart the recording is repaired and converted,
// its segment files holding exactly the bytes the web client sent.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserEvent, EventChanel } from '../types/messages.ts';
import type { MeetingRecord } from '../types/records.ts';
import { startDevService, type DevService } from '../devservice/index.ts';
import { startGatedCos, type GatedCos } from '../core/util/upload/testing/gatedCos.ts';
import { closeAllClients, launchClient, signInByCode, type Client } from './testing/harness.ts';

const CODE = '2468';
let service: DevService;
const homes: string[] = [];
/** Kills of the client in the recording pipeline, and those after which nothing was lost. */
const kills = { tried: 0, survived: 0 };

beforeAll(async () => {
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
});
afterAll(async () => {
  await closeAllClients();
  await service?.stop();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
  if (kills.tried > 0) process.stdout.write(`faults (recording pipeline killed): ${kills.tried} tried, ${kills.survived} survived\n`);
});

/** Starts the client; `cos` puts another object store address (a pass-through) in front of the stand-in's. */
function launch(home: string, cos = service.urls.cos): Promise<Client> {
  const { urls } = service;
  return launchClient({
    home,
    args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--cos=${cos}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
  });
}

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'talvio-rec-e2e-'));
  homes.push(home);
  return home;
}

/** A new user signs in with the SMS code and starts their room, binding a mobile number on the way. */
async function hostOwnMeeting(client: Client, main: Page, account: string, mobile: string): Promise<Page> {
  await signInByCode(main, account, CODE);
  await main.waitForSelector('[data-page="home"]');
  await main.click('[data-action="create"]');
  const dialog = main.locator('[data-bind-mobile]');
  await dialog.locator('input[name="mobile"]').fill(mobile);
  await dialog.locator('[data-action="get-code"]').click();
  await dialog.locator('input[name="vCode"]').fill(CODE);
  await dialog.locator('[data-action="complete"]').click();
  const meeting = await client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='));
  await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
  return meeting;
}

/**
 * Keeps, in the meeting page, every chunk the web client encodes for sending (it reads each chunk
 * as a data URL and sends its base64 part). `hold` stops further chunks from being sent at all.
 */
async function watchChunks(meeting: Page): Promise<void> {
  await meeting.evaluate(() => {
    const w = window as unknown as { __chunks: string[]; __hold: boolean };
    w.__chunks = [];
    w.__hold = false;
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      if (w.__hold) return;
      this.addEventListener('load', () => w.__chunks.push(String(this.result).split(';base64,')[1] ?? ''));
      read.call(this, blob);
    };
  });
}

/** The chunks sent so far, with their segment index as the web client's message log shows it. */
async function sentChunks(meeting: Page, hold = false): Promise<{ index: number; bytes: Buffer }[]> {
  const { chunks, indexes } = await meeting.evaluate((stop) => {
    const w = window as unknown as { __chunks: string[]; __hold: boolean };
    if (stop) w.__hold = true;
    const logged = [...document.querySelectorAll('[data-testid="log-entry"][data-direction="sent"][data-type="_record_blob_"]')];
    return { chunks: [...w.__chunks], indexes: logged.map((item) => JSON.parse(item.textContent!.replace(/^\S+ \S+ /, '')).index as number) };
  }, hold);
  // A chunk is logged when sent, right after it was read: the last read one may not be logged yet.
  return chunks.slice(0, indexes.length).map((data, at) => ({ index: indexes[at]!, bytes: Buffer.from(data, 'base64') }));
}

const segmentOf = (chunks: { index: number; bytes: Buffer }[], index: number) => Buffer.concat(chunks.filter((c) => c.index === index).map((c) => c.bytes));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const snapshot = (main: Page) => main.evaluate(() => (window.desktop as { records: { snapshot(): Promise<unknown[] | null> } }).records.snapshot()) as Promise<MeetingRecord[] | null>;
const convert = (main: Page, recordId: string) =>
  main.evaluate(([channel, type, id]) => (window.desktop!.ipc.send as (c: string, m: object) => void)(channel, { type, data: { recordId: id } }), [EventChanel.SYSTEM, BrowserEvent.CONVERT_VIDEO, recordId] as const);

async function stageOf(main: Page, recordId: string): Promise<MeetingRecord | undefined> {
  return (await snapshot(main))?.find((r) => r.recordId === recordId);
}

async function record(meeting: Page, button: string, status?: string): Promise<void> {
  await meeting.click(`[data-testid="record-${button}"]`);
  if (status) await expect.poll(() => meeting.textContent('[data-testid="record-status"]')).toBe(status);
}

const chunksOf = (meeting: Page, index: number) => async () => (await sentChunks(meeting)).filter((c) => c.index === index).length;

/** The segment files of a working folder, by name. */
const segmentNames = (folder: string) => readdirSync(folder).filter((name) => name.includes('.mp4')).sort();

function probe(path: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,display_aspect_ratio:format=duration', '-of', 'json', path]);
  return JSON.parse(out.toString()) as { streams: Record<string, unknown>[]; format: { duration: string } };
}

/**
 * Asks for the conversion of a record and gives its MP4. The main page's records store takes a
 * converted file on to its upload at once (and the record goes once it is registered), so the
 * conversion is seen by its output in the user's folder: the newest one once the record has left
 * the recording and converting stages.
 */
async function convertToOutput(main: Page, home: string, entry: MeetingRecord): Promise<string> {
  const folder = join(home, 'Videos', 'Talvio', `user_${entry.userId}`);
  const named = new RegExp(`^${entry.meetingName}_\\d{14}(_\\d+)?\\.mp4$`);
  const outputs = () => (existsSync(folder) ? readdirSync(folder).filter((name) => named.test(name)) : []);
  await convert(main, entry.recordId!);
  const pending = ['recording', 'converting'];
  await expect
    .poll(async () => outputs().length > 0 && !pending.includes((await stageOf(main, entry.recordId!))?.taskStage ?? ''), { timeout: 45_000 })
    .toBe(true);
  const newest = outputs().sort((a, b) => statSync(join(folder, b)).mtimeMs - statSync(join(folder, a)).mtimeMs)[0]!;
  return join(folder, newest);
}

function expectTheOutputFormat(path: string): void {
  const { streams, format } = probe(path);
  expect(streams).toEqual([
    { codec_name: 'h264', codec_type: 'video', width: 1920, height: 1080, r_frame_rate: '297/10', display_aspect_ratio: '16:9' },
    { codec_name: 'aac', codec_type: 'audio', r_frame_rate: '0/0' },
  ]);
  expect(Number(format.duration)).toBeGreaterThan(1);
}

/** The stage the store file holds for the record (the last line written for its document wins). */
function storedStage(home: string, recordId: string): string | undefined {
  const lines = readFileSync(join(home, '.local/share/com.orvane.talvio/data.db'), 'utf8').split('\n').filter((l) => l.trim());
  const docs = new Map<string, MeetingRecord>();
  for (const line of lines) {
    try {
      const doc = JSON.parse(line) as MeetingRecord;
      if (doc._id) docs.set(doc._id, doc);
    } catch {
      // a torn last line
    }
  }
  return [...docs.values()].find((d) => d.recordId === recordId)?.taskStage;
}

describe('a new user records a meeting', () => {
  let client: Client;
  let main: Page;
  let meeting: Page;
  let sent: { index: number; bytes: Buffer }[];
  let home: string;
  // The main page's records store takes an ended recording on at once: it converts and uploads it,
  // and the record goes once registered. The upload is held at the store, so the record and its
  // working folder stay to be looked at.
  let gate: GatedCos;
  const HELD = 'records/';
  afterAll(() => gate?.stop());

  it('records with a pause and a resume: two segment files, byte for byte what the web client sent', { timeout: 90_000 }, async () => {
    home = newHome();
    gate = await startGatedCos(service.urls.cos);
    gate.hold(HELD);
    client = await launch(home, gate.url);
    main = await client.mainWindow();
    meeting = await hostOwnMeeting(client, main, 'recorder@talvio.test', '13912340001');
    await watchChunks(meeting);
    await record(meeting, 'start', 'recording');
    await expect.poll(chunksOf(meeting, 0), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await record(meeting, 'pause', 'paused');
    await record(meeting, 'resume', 'recording');
    await expect.poll(chunksOf(meeting, 1), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await record(meeting, 'stop', 'idle');
    sent = await sentChunks(meeting);
    expect(new Set(sent.map((c) => c.index))).toEqual(new Set([0, 1]));

    const closed = meeting.waitForEvent('close');
    await meeting.click('[data-testid="leave"]');
    await closed;
  });

  it('the end of the meeting closes the recording; the main page lists it, owned by the user', async () => {
    await expect.poll(async () => (await snapshot(main))?.map((r) => r.isRecording)).toEqual([false]);
    const [entry] = (await snapshot(main))!;
    expect(['recording', 'converting', 'converted', 'uploading']).toContain(entry!.taskStage);
    const user = await main.evaluate(() => JSON.parse(localStorage.getItem('_login_info') ?? 'null') as { id: unknown; roomMo: { meetingId: string } });
    expect(entry).toMatchObject({ userId: String(user.id), meetingId: user.roomMo.meetingId, fileName: '0.mp4' });
    // The segment files; a conversion that has begun keeps its marker beside them.
    expect(segmentNames(entry!.filePath!)).toEqual(['0.mp4', '1.mp4']);
    const token = await main.evaluate((key) => localStorage.getItem(key), `acToken_${entry!.recordId}`);
    expect(token).toMatch(/^[\w-]{20,}$/);
  });

  it('a conversion request gives the MP4 in the user folder, read by ffprobe as 1080p H.264/AAC at 29.7 fps', { timeout: 60_000 }, async () => {
    const [entry] = (await snapshot(main))!;
    // The meeting page is gone; what it sent was taken before it closed.
    const segments = segmentNames(entry!.filePath!).map((name) => readFileSync(join(entry!.filePath!, name)));
    expect(segments.map(sha)).toEqual([0, 1].map((i) => sha(segmentOf(sent, i))));

    const output = await convertToOutput(main, client.home, entry!);
    expect(output).toMatch(new RegExp(`/Videos/Talvio/user_${entry!.userId}/${entry!.meetingName}_\\d{14}(_\\d+)?\\.mp4$`));
    expectTheOutputFormat(output);
    // The Linux folders only: nothing of the macOS places is made.
    expect(output.startsWith(join(client.home, 'Videos', 'Talvio') + '/')).toBe(true);
    expect(entry!.filePath!.startsWith(join(client.home, '.local', 'share', 'com.orvane.talvio') + '/')).toBe(true);
    expect(['Library', 'Movies'].filter((name) => existsSync(join(client.home, name)))).toEqual([]);
    // Let the upload through: the record goes once the service has registered it.
    gate.release(HELD);
    await expect.poll(() => snapshot(main), { timeout: 30_000 }).toEqual([]);
    await client.close();
  });
});

describe('a crash never loses a recording', () => {
  let home: string;
  let recordId: string;
  let hashes: string[];

  it('killed while chunks arrive: the segment files hold whole chunks, in order, as sent', { timeout: 90_000 }, async () => {
    home = newHome();
    const client = await launch(home);
    const main = await client.mainWindow();
    const meeting = await hostOwnMeeting(client, main, 'crasher@talvio.test', '13912340002');
    await watchChunks(meeting);
    await record(meeting, 'start', 'recording');
    await expect.poll(chunksOf(meeting, 0), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await record(meeting, 'pause', 'paused');
    await record(meeting, 'resume', 'recording');
    // Chunks of segment 1 are on disk, and more keep coming while the client is killed.
    const data = join(home, '.local/share/com.orvane.talvio');
    const folder = () => readdirSync(data).find((name) => name.includes('_') && statSync(join(data, name)).isDirectory());
    const written = () => {
      const name = folder();
      return name && existsSync(join(data, name, '1.mp4')) ? statSync(join(data, name, '1.mp4')).size : 0;
    };
    await expect.poll(written, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(chunksOf(meeting, 1), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const before = written();
    const sent = await sentChunks(meeting, true);
    kills.tried += 1;
    await client.crash();

    const dir = join(data, folder()!);
    expect(readFileSync(join(dir, '0.mp4')).equals(segmentOf(sent, 0))).toBe(true);
    const second = readFileSync(join(dir, '1.mp4'));
    const chunks = sent.filter((c) => c.index === 1);
    const whole = chunks.findIndex((_c, n) => Buffer.concat(chunks.slice(0, n + 1).map((c) => c.bytes)).equals(second));
    // What the core had written before the kill is kept; the file is whole chunks, in order, as
    // sent. Only chunks still on their way to the core when it died can be missing.
    expect(whole).toBeGreaterThanOrEqual(0);
    expect(second.length).toBeGreaterThanOrEqual(before);
    hashes = [readFileSync(join(dir, '0.mp4')), second].map(sha);
    kills.survived += 1;
  });

  it('after a restart the recording waits for conversion; killed while FFmpeg runs, it does again', { timeout: 60_000 }, async () => {
    const client = await launch(home);
    const main = await client.mainWindow();
    await expect.poll(async () => (await snapshot(main))?.map((r) => [r.taskStage, r.isRecording, r.isConverting])).toEqual([['recording', false, false]]);
    recordId = (await snapshot(main))![0]!.recordId!;
    await convert(main, recordId);
    await client.waitForLine(/ffmpeg started for/, 20_000);
    kills.tried += 1;
    await client.crash();
    expect(storedStage(home, recordId)).toBe('converting');

    const again = await launch(home);
    const view = await again.mainWindow();
    await expect.poll(() => stageOf(view, recordId)).toMatchObject({ taskStage: 'recording', isRecording: false, isConverting: false });
    const entry = (await stageOf(view, recordId))!;
    // The bridge answers before the page program runs; the user's folder is known to the core once
    // the page has started and told it who is signed in.
    await view.waitForSelector('[data-page="home"]');
    const output = await convertToOutput(view, home, entry);
    expectTheOutputFormat(output);
    // The conversion cut off by the kill left nothing of its own: one MP4, no partial file.
    expect(readdirSync(dirname(output))).toEqual([basename(output)]);
    const dir = entry.filePath!;
    expect(segmentNames(dir).map((name) => sha(readFileSync(join(dir, name))))).toEqual(hashes);
    kills.survived += 1;
    await again.close();
  });
});
