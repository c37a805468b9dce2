// Recording in the meeting web client stand-in: a real MediaRecorder in Chromium over the canvas
// animation and a tone, each chunk sent as RECORD_BLOB. The chunks of one segment, joined, must be a
// WebM file with a video and an audio stream, as the converter needs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserEvent, EventChanel, remoteEvent, type Message } from '../../types/messages.ts';
import { launchChromium, openMeetingPage, type MeetingPageHarness } from './testing/bridgeHarness.ts';
import { startMeetingServer, type MeetingServer } from './index.ts';

const SESSION = {
  meetingId: '987654321',
  meetingName: 'Design review',
  userName: 'Grace',
  accessToken: 'access-token-for-the-recording',
  accountId: '4711',
};
const EBML_HEADER = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

let server: MeetingServer;
let browser: Browser;
let harness: MeetingPageHarness;
let dir: string;

beforeAll(async () => {
  server = await startMeetingServer({ validateSessionToken: async (t) => (t === 'rec' ? SESSION : null) });
  browser = await launchChromium();
  harness = await openMeetingPage(browser, `${server.url}/html5client/join?sessionToken=rec&timeslice=200`);
  dir = mkdtempSync(join(tmpdir(), 'meeting-rec-'));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface MeetingInfo {
  accessToken: string;
  userId: string;
  meetingId: string;
  createTime: number;
  meetingName: string;
  index: number;
}
type Blob = Message & { data: string; encode: string; accTime: number; meetingInfo: MeetingInfo };

const blobs = (from = 0): Blob[] =>
  harness.sent
    .slice(from)
    .filter((s) => s.message.type === BrowserEvent.RECORD_BLOB)
    .map((s) => {
      expect(s.channel).toBe(EventChanel.SYSTEM);
      return s.message as Blob;
    });

const click = (id: string) => harness.page.getByTestId(id).click();
const status = () => harness.page.getByTestId('record-status').textContent();
const countOfIndex = (index: number, from = 0) => () => blobs(from).filter((b) => b.meetingInfo.index === index).length;

function ebmlHeadersIn(chunks: Blob[]): number[] {
  const bytes = Buffer.concat(chunks.map((b) => Buffer.from(b.data, 'base64')));
  const at: number[] = [];
  for (let i = bytes.indexOf(EBML_HEADER); i >= 0; i = bytes.indexOf(EBML_HEADER, i + 1)) at.push(i);
  return at;
}

function streamsOf(chunks: Blob[], name: string): string[] {
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat(chunks.map((b) => Buffer.from(b.data, 'base64'))));
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', file]);
  return (JSON.parse(probe.toString()) as { streams: { codec_type: string; codec_name: string }[] }).streams
    .map((s) => `${s.codec_type}/${s.codec_name}`)
    .sort();
}

describe('recording', () => {
  it('sends each chunk as RECORD_BLOB, opening a new segment on every resume', { timeout: 30_000 }, async () => {
    const started = Date.now();
    const from = harness.sent.length;
    await click('record-start');
    await expect.poll(countOfIndex(0, from)).toBeGreaterThanOrEqual(3);
    await click('record-pause');
    await expect.poll(status).toBe('paused');
    const pausedAt = blobs(from).length;
    await click('record-resume');
    await expect.poll(countOfIndex(1, from)).toBeGreaterThanOrEqual(3);
    await click('record-stop');
    await expect.poll(status).toBe('idle');

    const sent = harness.sent.slice(from);
    expect(sent[0]).toEqual({ channel: EventChanel.MEETING, message: { type: remoteEvent.RECORD_MEETING } });
    const all = blobs(from);
    expect(await harness.page.getByTestId('record-chunks').textContent()).toBe(String(all.length));
    // Once paused, segment 0 is complete: everything before belongs to it, everything after to segment 1.
    expect(all.slice(0, pausedAt).every((b) => b.meetingInfo.index === 0)).toBe(true);
    expect(all.slice(pausedAt).every((b) => b.meetingInfo.index === 1)).toBe(true);
    expect(all.map((b) => b.meetingInfo.index)).toEqual([...all].map((b) => b.meetingInfo.index).sort());

    const createTime = all[0]!.meetingInfo.createTime;
    expect(createTime).toBeGreaterThanOrEqual(started);
    expect(createTime).toBeLessThanOrEqual(Date.now());
    for (const blob of all) {
      expect(Object.keys(blob).sort()).toEqual(['accTime', 'data', 'encode', 'meetingInfo', 'type']);
      expect(blob.encode).toBe('base64');
      expect(blob.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(blob.meetingInfo).toEqual({
        accessToken: SESSION.accessToken,
        userId: expect.stringMatching(/^w_[^_]+_4711$/),
        meetingId: SESSION.meetingId,
        createTime,
        meetingName: SESSION.meetingName,
        index: blob.meetingInfo.index,
      });
    }
    const times = all.map((b) => b.accTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.at(-1)).toBeGreaterThan(900);

    for (const index of [0, 1]) {
      const segment = all.filter((b) => b.meetingInfo.index === index);
      // Chunk boundaries are the recorder's own (a first chunk may hold a single byte); what counts is
      // that the segment's bytes, joined, are one WebM file: one EBML header, at the start.
      expect(ebmlHeadersIn(segment)).toEqual([0]);
      expect(streamsOf(segment, `segment-${index}.webm`)).toEqual(['audio/opus', 'video/vp8']);
    }
  });

  it('starts the next recording with a new createTime at index 0', { timeout: 30_000 }, async () => {
    const before = blobs();
    const from = harness.sent.length;
    await click('record-start');
    await expect.poll(() => blobs(from).length).toBeGreaterThanOrEqual(1);
    await click('record-stop');
    await expect.poll(status).toBe('idle');
    const next = blobs(from);
    expect(next[0]!.meetingInfo.index).toBe(0);
    expect(next[0]!.meetingInfo.createTime).toBeGreaterThan(before.at(-1)!.meetingInfo.createTime);
    expect(new Set(next.map((b) => b.meetingInfo.createTime)).size).toBe(1);
    expect(ebmlHeadersIn(next)[0]).toBe(0);
  });
});
