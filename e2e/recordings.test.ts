// Recordings from a meeting to the service, in the Chromium shell against the stand-in service:
// record in the stand-in web client, leave, and the converted MP4 is uploaded to the object store
// (held mid-way by a pass-through in front of it when a test needs an upload running), registered,
// removed locally and listed as uploaded. Quits from the tray during an upload ask first; a quit or a
// kill in the middle of an upload is followed by one upload after the restart; a registration the
// service fails is retried by Fix all. Those faults are printed as tried and survived. Screenshots of
// the records panel go to .test-results/screens/.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { startGatedCos, type GatedCos } from '../core/util/upload/testing/gatedCos.ts';
import { closeAllClients, launchClient, repoRoot, setLocale, signInByCode, type Client } from './testing/harness.ts';

const CODE = '2468';
const SHOTS = join(repoRoot, '.test-results', 'screens');
const HELD = 'records/';
const ADD = 'orvane/record/add';

let service: DevService;
let gate: GatedCos;
/** The same pass-through in front of the service, to hold or drop the registration requests. */
let api: GatedCos;
let home: string;
let client: Client;
let main: Page;
/** Faults in the upload stage and at the registration call: tried, and survived with nothing lost. */
const faults = { tried: 0, survived: 0 };

/** Runs a test body as a fault: counted as tried, and as survived when its checks pass. */
async function fault(run: () => Promise<void>): Promise<void> {
  faults.tried += 1;
  await run();
  faults.survived += 1;
}


async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await main.waitForTimeout(400);
  await main.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Both languages of the panel as it is now. */
async function shotBoth(name: string): Promise<void> {
  await shot(`records-${name}-CN`);
  await setLocale(main, 'EN');
  await shot(`records-${name}-EN`);
  await setLocale(main, 'CN');
}

async function launch(): Promise<void> {
  const { urls } = service;
  client = await launchClient({
    home,
    args: [`--service=${api.url}`, `--meeting-server=${urls.meetingServer}`, `--cos=${gate.url}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
  });
  main = await client.mainWindow();
}

async function signIn(): Promise<void> {
  await main.waitForSelector('[data-page="login"], [data-page="home"]');
  if (await main.$('[data-page="home"]')) return;
  await signInByCode(main, Demo.host.mobile, CODE);
  await main.waitForSelector('[data-page="home"]');
}

const stored = (page: Page) =>
  page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('_login_info') ?? '{}') as { token?: string; id?: string | number };
    return { token: user.token ?? '', id: String(user.id ?? '') };
  });

interface ServerRecording {
  documentId: string;
  internalMeetingId: string;
  name: string;
  recordURL: string;
  startTime: number;
}

/** The user's recordings at the service, with the user's token as the main page holds it unless one is given. */
async function serverRecordings(token?: string): Promise<ServerRecording[]> {
  token ??= (await stored(main)).token;
  const answer = await fetch(`${service.urls.service}/api/recordInfo/list?page=1&pageNo=100`, { method: 'GET', headers: { token } });
  const body = (await answer.json()) as { data: { values: ServerRecording[] } };
  return body.data.values;
}

/** The bytes of a registered recording, read back from the object store by its address. */
async function objectOf(recording: ServerRecording): Promise<Buffer> {
  const [host, ...key] = recording.recordURL.split('/');
  const bucket = host!.split('.')[0]!;
  const answer = await fetch(`${service.urls.cos}/${bucket}/${key.join('/')}`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function convertedFiles(): Promise<Buffer[]> {
  const { id } = await stored(main);
  const folder = join(home, 'Videos', 'Talvio', `user_${id}`);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.mp4'))
    .map((name) => readFileSync(join(folder, name)));
}

const localRecords = () => main.evaluate(() => (window.desktop as { records: { snapshot(): Promise<unknown[] | null> } }).records.snapshot());

/** Starts the user's own room, records a few seconds and leaves. Gives the meeting ID. */
async function recordAndLeave(): Promise<string> {
  await main.keyboard.press('Escape');
  await main.click('[data-action="create"]');
  const meeting = await client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='));
  // The client answers the unload prompt of the close; without a listener of its own, this
  // connection would answer it first and the core would not see the window end.
  meeting.on('dialog', () => {});
  await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
  const meetingId = (await meeting.getAttribute('[data-testid="meeting-id"]', 'data-meeting-id')) ?? '';
  await meeting.click('[data-testid="record-start"]');
  await expect.poll(async () => Number(await meeting.textContent('[data-testid="record-chunks"]')), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  await meeting.click('[data-testid="record-stop"]');
  await expect.poll(() => meeting.textContent('[data-testid="record-status"]')).toBe('idle');
  const closed = meeting.waitForEvent('close');
  await meeting.click('[data-testid="leave"]');
  await closed;
  return meetingId;
}

/** Waits until the converted recording's upload has reached the store and is held there. */
async function uploadHeld(): Promise<void> {
  try {
    await expect.poll(() => gate.openHeld(HELD), { timeout: 60_000 }).toBeGreaterThan(0);
  } catch (error) {
    console.log(client.stdout.slice(-30).join('\n'), gate.seen.slice(-6), JSON.stringify(await localRecords()));
    throw error;
  }
}

async function openPanel(): Promise<void> {
  if (!(await main.$('[data-records-panel-open]'))) await main.click('[data-action="records"]');
  await main.waitForSelector('[data-records-panel-open]');
}

const statuses = () => main.$$eval('[data-record-row] [data-record-status]', (items) => items.map((item) => item.textContent ?? ''));

beforeAll(async () => {
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
  gate = await startGatedCos(service.urls.cos);
  api = await startGatedCos(service.urls.service);
  home = mkdtempSync(join(tmpdir(), 'talvio-recordings-'));
  await launch();
  await signIn();
}, 60_000);

afterEach(() => {
  gate.release(HELD);
  api.release(ADD);
});

afterAll(async () => {
  await closeAllClients();
  await gate?.stop();
  await api?.stop();
  await service?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
  if (faults.tried > 0) process.stdout.write(`faults (upload stage and registration): ${faults.tried} tried, ${faults.survived} survived\n`);
});

describe('a recording from the meeting to the service', { timeout: 150_000 }, () => {
  it('the panel starts empty', async () => {
    await openPanel();
    await main.waitForSelector('[data-records-blank]');
    expect(await main.textContent('[data-records-blank]')).toContain('暂无可查看的录像');
    await shotBoth('empty');
  });

  it('is converted and uploaded after the meeting; a quit meanwhile asks first and can be declined', async () => {
    gate.hold(HELD);
    const meetingId = await recordAndLeave();
    await uploadHeld();
    await openPanel();
    await expect.poll(statuses).toEqual(['上传中']);
    await shotBoth('in-progress');

    await client.tray.clickItem('退出');
    await main.waitForSelector('text=存在正在进行中的任务');
    await shotBoth('quit-confirm');
    await main.click('text=取消');
    // A second quit request is asked about again: the client took the first answer and lives on.
    await client.tray.clickItem('退出');
    await main.waitForSelector('text=存在正在进行中的任务');
    await main.click('text=取消');
    await main.waitForSelector('text=存在正在进行中的任务', { state: 'detached' });
    expect(client.exited).toBeNull();

    gate.release(HELD);
    await openPanel();
    await expect.poll(statuses, { timeout: 30_000 }).toEqual(['已上传']);
    expect(await localRecords()).toEqual([]);
    const [recording, ...others] = await serverRecordings();
    expect(others).toEqual([]);
    expect(recording).toMatchObject({ internalMeetingId: meetingId, name: expect.any(String) });
    const [converted] = await convertedFiles();
    expect(sha(await objectOf(recording!))).toBe(sha(converted!));
    await shotBoth('uploaded');
  });

  it('a dropped upload shows as failed with Fix all, which uploads it again', () => fault(async () => {
    gate.hold(HELD);
    await recordAndLeave();
    await uploadHeld();
    gate.release(HELD, 'drop');
    await openPanel();
    await expect.poll(statuses, { timeout: 30_000 }).toEqual(['上传失败', '已上传']);
    expect(await main.textContent('[data-action="fix-all"]')).toBe('一键修复(1)');
    await shotBoth('failed');

    gate.release(HELD);
    await main.click('[data-action="fix-all"]');
    await expect.poll(statuses, { timeout: 30_000 }).toEqual(['已上传', '已上传']);
    expect(await main.$('[data-action="fix-all"]')).toBeNull();
    const recordings = await serverRecordings();
    expect(new Set(recordings.map((r) => r.documentId)).size).toBe(2);
  }));

  it('a registration the service fails shows as failed with Fix all, which registers it once, bytes intact', () => fault(async () => {
    const before = await serverRecordings();
    api.hold(ADD);
    await recordAndLeave();
    await expect.poll(() => api.openHeld(ADD), { timeout: 60_000 }).toBeGreaterThan(0);
    api.release(ADD, 'drop');
    await openPanel();
    await expect.poll(statuses, { timeout: 30_000 }).toContain('上传失败');
    expect(await main.textContent('[data-action="fix-all"]')).toBe('一键修复(1)');
    expect((await serverRecordings()).length).toBe(before.length);

    api.release(ADD);
    await main.click('[data-action="fix-all"]');
    await expect.poll(async () => (await statuses()).every((status) => status === '已上传'), { timeout: 30_000 }).toBe(true);
    const added = (await serverRecordings()).filter((r) => !before.some((b) => b.documentId === r.documentId));
    expect(added).toHaveLength(1);
    const files = await convertedFiles();
    expect(files.map(sha)).toContain(sha(await objectOf(added[0]!)));
  }));
});

describe('a crash of the whole app: core and browser killed at once', { timeout: 180_000 }, () => {
  // The browser writes its page storage to disk lazily: the recording's access token, stored as the
  // recording began, is not on disk yet, and the sign-in record may not be either.
  it.each([
    { moment: 'while the recording uploads', hold: HELD },
    { moment: 'while its registration is at the service, which takes it', hold: ADD },
  ])('$moment: after the restart the user is still signed in and it is uploaded and registered once, bytes intact, without Fix all', ({ hold }) => fault(async () => {
    const { token } = await stored(main);
    const before = (await serverRecordings()).length;
    const held = hold === HELD ? gate : api;
    held.hold(hold);
    await recordAndLeave();
    await expect.poll(() => held.openHeld(hold), { timeout: 60_000 }).toBeGreaterThan(0);
    await client.crash();
    held.release(hold);
    if (hold === ADD) await expect.poll(async () => (await serverRecordings(token)).length).toBe(before + 1);
    await closeAllClients();
    await launch();
    // Signed in from the core's copy of the sign-in record, whatever the browser kept.
    await main.waitForSelector('[data-page="home"]', { timeout: 30_000 });
    await expect.poll(localRecords, { timeout: 60_000 }).toEqual([]);
    const recordings = await serverRecordings();
    expect(recordings.length).toBe(before + 1);
    const files = await convertedFiles();
    const hashes = new Set(files.map(sha));
    for (const recording of recordings) expect(hashes.has(sha(await objectOf(recording)))).toBe(true);
    expect(await main.$('[data-action="fix-all"]')).toBeNull();
  }));
});

describe('an upload cut off by the end of the client', { timeout: 150_000 }, () => {
  it.each([
    { how: 'a confirmed quit' as const },
    { how: 'SIGKILL' as const },
  ])('after $how the recording is uploaded once when the client starts again, bytes intact', ({ how }) => (how === 'SIGKILL' ? fault : (run: () => Promise<void>) => run())(async () => {
    const before = (await serverRecordings()).length;
    gate.hold(HELD);
    await recordAndLeave();
    await uploadHeld();
    if (how === 'SIGKILL') {
      client.kill('SIGKILL');
    } else {
      await openPanel();
      await expect.poll(statuses).toContain('上传中');
      await client.tray.clickItem('退出');
      await main.waitForSelector('text=存在正在进行中的任务');
      // The client ends only once the running transfer has been cancelled.
      await main.click('text=确认退出');
    }
    expect((await client.waitForExit(20_000)).code).toBe(how === 'SIGKILL' ? null : 0);
    gate.release(HELD);
    await closeAllClients();
    await launch();
    await main.waitForSelector('[data-page="home"]', { timeout: 30_000 });
    await expect.poll(async () => (await serverRecordings()).length, { timeout: 60_000 }).toBe(before + 1);
    await expect.poll(localRecords, { timeout: 30_000 }).toEqual([]);
    const recordings = await serverRecordings();
    const files = await convertedFiles();
    const hashes = new Set(files.map(sha));
    for (const recording of recordings) expect(hashes.has(sha(await objectOf(recording)))).toBe(true);
    // The record is gone from the client; every request it sent the service and the store has been answered.
    await Promise.all([api.settled(), gate.settled()]);
    expect((await serverRecordings()).length).toBe(before + 1);
  }));

  it.each([
    { registration: 'reaches the service after all' as const, how: 'pass' as const },
    { registration: 'is lost' as const, how: 'drop' as const },
  ])('killed just after the upload while its registration $registration, it is registered once after the restart, by the same upload id', ({ how }) => fault(async () => {
    const { token } = await stored(main);
    const before = (await serverRecordings()).length;
    const adds = () => api.seen.filter((line) => line.startsWith(`GET ${ADD}?`)).map((line) => new URLSearchParams(line.split('?')[1]).get('id'));
    const sent = adds().length;
    api.hold(ADD);
    await recordAndLeave();
    await expect.poll(() => api.openHeld(ADD), { timeout: 60_000 }).toBeGreaterThan(0);
    client.kill('SIGKILL');
    await client.waitForExit(20_000);
    api.release(ADD, how);
    if (how === 'pass') await expect.poll(async () => (await serverRecordings(token)).length).toBe(before + 1);
    api.release(ADD);
    await closeAllClients();
    await launch();
    await main.waitForSelector('[data-page="home"]', { timeout: 30_000 });
    await expect.poll(localRecords, { timeout: 30_000 }).toEqual([]);
    const ids = adds().slice(sent);
    expect(ids.length).toBe(2);
    expect(ids[1]).toBe(ids[0]);
    const recordings = await serverRecordings();
    expect(recordings.length).toBe(before + 1);
    const recording = recordings.find((r) => r.documentId === ids[0]);
    const files = await convertedFiles();
    expect(files.map(sha)).toContain(sha(await objectOf(recording!)));
  }));
});
