// Fault run: whole-app crashes (the core and its browser killed at once, as power loss or a session
// ending does) and browser-only crashes, each at a random moment across capture, conversion, upload
// and registration of a recording. After each restart every recording that reached the core with a
// first chunk must be uploaded and registered exactly once, its object byte-identical to a local
// MP4, without "Fix all", and the user still signed in. Prints tried/survived.
//
//   node --import tsx bench/crashes.ts [--whole=20] [--browser=4] [--seed=N]
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevService } from '../devservice/index.ts';
import { coreRssMb, launchSignedIn, openRoom, startService, workingFolders, type Run } from './clientRun.ts';
import { closeAllClients } from '../e2e/testing/harness.ts';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const WHOLE = arg('whole', 20);
const BROWSER = arg('browser', 4);
let seed = arg('seed', Date.now() % 100_000);
const firstSeed = seed;
/** A small seeded generator, so a run can be repeated. */
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

interface ServerRecording {
  documentId: string;
  startTime: number;
  recordURL: string;
}

async function serverRecordings(service: DevService, token: string): Promise<ServerRecording[]> {
  const answer = await fetch(`${service.urls.service}/api/recordInfo/list?page=1&pageNo=100`, { headers: { token } });
  return ((await answer.json()) as { data: { values: ServerRecording[] } }).data.values;
}

async function objectOf(service: DevService, recording: ServerRecording): Promise<Buffer | null> {
  const [host, ...key] = recording.recordURL.split('/');
  const answer = await fetch(`${service.urls.cos}/${host!.split('.')[0]}/${key.join('/')}`);
  return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()) : null;
}

const userToken = (main: Page) => main.evaluate(() => (JSON.parse(localStorage.getItem('_login_info') ?? '{}') as { token?: string }).token ?? '');
const userId = (main: Page) => main.evaluate(() => String((JSON.parse(localStorage.getItem('_login_info') ?? '{}') as { id?: unknown }).id ?? ''));
const snapshot = (main: Page) =>
  main.evaluate(() => (window.desktop as { records: { snapshot(): Promise<unknown[] | null> } }).records.snapshot()) as Promise<Array<{ taskStage?: string }> | null>;

/** The browser's processes: every process under the core that is Chromium's or below it (not FFmpeg). */
function browserProcesses(core: number): number[] {
  const isBrowser = (pid: number) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  };
  return descendants(core, isBrowser);
}

/** Every process under the root (the root left out); with a test, only those under a child that passes it. */
function descendants(root: number, childTest: (pid: number) => boolean = () => true): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])].filter(childTest);
  while (queue.length) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** Records in the own room until the web client has sent three chunks, then leaves. */
async function recordOnce(run: Run, service: DevService, onFirstChunk: () => void): Promise<void> {
  const meeting = await openRoom(run, service);
  await meeting.click('[data-testid="record-start"]');
  const chunks = async () => Number(await meeting.textContent('[data-testid="record-chunks"]'));
  while ((await chunks()) < 1) await sleep(20);
  onFirstChunk();
  while ((await chunks()) < 3) await sleep(50);
  await meeting.click('[data-testid="record-stop"]');
  const closed = meeting.waitForEvent('close');
  await meeting.click('[data-testid="leave"]');
  await closed;
}

/** What the pipeline is doing now, from the meeting window and the main page's records. */
async function phase(run: Run): Promise<string> {
  if (run.client.windows().some((page) => page.url().includes('/html5client/join'))) return 'capture';
  const records = await Promise.race([snapshot(run.main).catch(() => null), sleep(500).then(() => null)]);
  const stages = new Set((records ?? []).map((r) => r.taskStage));
  if (stages.has('converting') || stages.has('recording')) return 'conversion';
  if (stages.has('converted') || stages.has('uploading')) return 'upload';
  if (stages.has('uploaded')) return 'registration';
  return 'after registration';
}

/** Waits until the local records are gone; then checks each recording with a first chunk at the service. */
async function verify(run: Run, service: DevService, home: string, token: string): Promise<string | null> {
  const deadline = Date.now() + 120_000;
  const expected = () => workingFolders(home).map((name) => Number(name.slice(name.lastIndexOf('_') + 1)));
  for (;;) {
    const local = await snapshot(run.main).catch(() => null);
    const at = await serverRecordings(service, token);
    const all = expected().every((start) => at.some((r) => r.startTime === start));
    if (local !== null && local.length === 0 && all) break;
    if (Date.now() > deadline) {
      const stages = (local ?? []).map((r) => JSON.stringify({ stage: r.taskStage, recording: (r as { isRecording?: unknown }).isRecording, converting: (r as { isConverting?: unknown }).isConverting }));
      return `not done in 120 s: local records ${stages.join(' ') || 'none'}, ${expected().filter((s) => !at.some((r) => r.startTime === s)).length} recordings unregistered`;
    }
    await sleep(500);
  }
  // Nothing registers twice a moment later either.
  await sleep(3000);
  const at = await serverRecordings(service, token);
  const id = await userId(run.main);
  const folder = join(home, 'Movies', 'Talvio', `user_${id}`);
  const local = new Set(readdirSync(folder).filter((n) => n.endsWith('.mp4')).map((n) => sha(readFileSync(join(folder, n)))));
  for (const start of expected()) {
    const matches = at.filter((r) => r.startTime === start);
    if (matches.length !== 1) return `recording ${start} registered ${matches.length} times`;
    const object = await objectOf(service, matches[0]!);
    if (!object) return `recording ${start}: no object`;
    if (!local.has(sha(object))) return `recording ${start}: its object is no local MP4`;
  }
  if (await run.main.$('[data-action="fix-all"]')) return 'Fix all is offered';
  return null;
}

const service = await startService();
const home = mkdtempSync(join(tmpdir(), 'talvio-crashes-'));
const results = { whole: { tried: 0, survived: 0 }, browser: { tried: 0, survived: 0 } };
const phases: Record<string, number> = {};
try {
  let run = await launchSignedIn(service, home);
  // One undisturbed recording measures how long the pipeline takes, from the first chunk to its end.
  let first = 0;
  await recordOnce(run, service, () => (first = Date.now()));
  const clean = await verify(run, service, home, await userToken(run.main));
  if (clean) throw new Error(`the undisturbed recording failed: ${clean}`);
  const span = Date.now() - first - 3000;
  console.log(`pipeline from first chunk to registered: about ${(span / 1000).toFixed(1)} s; idle core ${coreRssMb(run.client).toFixed(0)} MB; seed ${firstSeed}`);

  for (let i = 0; i < WHOLE + BROWSER; i++) {
    const kind = i < WHOLE ? 'whole' : 'browser';
    const delay = Math.round(random() * span);
    let killed: Promise<string> | null = null;
    const kill = async (): Promise<string> => {
      const moment = await phase(run);
      if (kind === 'whole') {
        await run.client.crash();
      } else {
        for (const pid of browserProcesses(run.client.child.pid!)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone already
          }
        }
        // The core ends by itself once its windows are gone; a core that does not is ended here.
        await run.client.waitForExit(20_000).catch(() => run.client.kill('SIGKILL'));
      }
      return moment;
    };
    await recordOnce(run, service, () => {
      killed = sleep(delay).then(kill);
    }).catch(() => undefined);
    while (!killed) await sleep(50);
    const moment = await (killed as Promise<string>);
    phases[moment] = (phases[moment] ?? 0) + 1;
    await closeAllClients();
    results[kind].tried += 1;

    run = await launchSignedIn(service, home).catch(async (error: Error) => {
      await closeAllClients();
      throw error;
    });
    const problem = run.signedInAnew ? 'signed out (a new sign-in was needed)' : await verify(run, service, home, await userToken(run.main));
    if (problem === null) results[kind].survived += 1;
    console.log(`${kind === 'whole' ? 'whole app' : 'browser only'} killed ${(delay / 1000).toFixed(1)} s after the first chunk (${moment}): ${problem ?? 'survived'}`);
  }
} finally {
  await closeAllClients();
  await service.stop();
  rmSync(home, { recursive: true, force: true });
}
console.log(`faults (whole-app SIGKILL, core and browser together, at random moments of a recording): ${results.whole.tried} tried, ${results.whole.survived} survived`);
console.log(`faults (browser-only crash at random moments of a recording): ${results.browser.tried} tried, ${results.browser.survived} survived`);
console.log(`moments hit: ${Object.entries(phases).map(([name, count]) => `${name} ${count}`).join(', ')}`);
