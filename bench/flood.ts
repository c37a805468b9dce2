// Floods from the meeting window of a running client: 100,000 tiny recorded chunks, then 100,000
// screen-share messages, sent as fast as the meeting web client's bridge takes them. Meanwhile the
// main page keeps asking the core for its records snapshot; the figures are those requests' answer
// times and the core's resident memory against its idle size.
//
//   node --import tsx bench/flood.ts [--messages=100000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllClients } from '../e2e/testing/harness.ts';
import { BrowserEvent, EventChanel, remoteEvent } from '../types/messages.ts';
import { coreRssMb, launchSignedIn, openRoom, startService } from './clientRun.ts';
import { median, percentile } from './stats.ts';

/**
 * Read once when the module loads, so a caller of floodFigures that passes no count also gets the
 * value of --messages from its own command line.
 */
const MESSAGES = Number(process.argv.find((a) => a.startsWith('--messages='))?.split('=')[1] ?? 100_000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both floods run one after the other in the same client and return one line each. The idle size
 * is taken once, before the first, so memory the core still holds from the chunks counts in the
 * second flood's peak as well.
 */
export async function floodFigures(messages = MESSAGES): Promise<string[]> {
  const service = await startService();
  const home = mkdtempSync(join(tmpdir(), 'talvio-flood-'));
  const lines: string[] = [];
  try {
    const run = await launchSignedIn(service, home);
    const meeting = await openRoom(run, service);
    // Gives the core time to settle after sign-in and the opening of the room, since every growth
    // figure below is measured from this one reading.
    await sleep(3000);
    const idle = coreRssMb(run.client);

    // Each function builds a message from its number, but only number 0 is ever built here; the
    // page varies the rest itself from that template.
    const floods: Array<[string, (n: number) => unknown]> = [
      [
        'recorded chunks',
        (n) => ({
          type: BrowserEvent.RECORD_BLOB,
          data: 'AA==',
          encode: 'base64',
          accTime: n,
          meetingInfo: { accessToken: 'flood', userId: 'w_flood_1', meetingId: '123456789', createTime: 1_700_000_000_000, meetingName: 'Flood', index: 0 },
        }),
      ],
      ['screen-share messages', (n) => ({ type: remoteEvent.SCREEN_SHARE, sharing: n % 2 === 0 })],
    ];
    for (const [name, make] of floods) {
      const channel = name === 'recorded chunks' ? EventChanel.SYSTEM : EventChanel.MEETING;
      let peak = idle;
      let sampling = true;
      // Runs beside the flood in this process and reads the core's size about every 50 ms, so a
      // shorter spike can be missed. Starting from idle keeps the reported growth from going below
      // zero.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, coreRssMb(run.client));
          await sleep(50);
        }
      })();
      // The main page asks every 20 ms for as long as the flood and its handling last.
      const probes = run.main.evaluate(async (seconds) => {
        const times: number[] = [];
        const desktop = window.desktop as { records: { snapshot(): Promise<unknown> } };
        const end = performance.now() + seconds * 1000;
        // A new request starts only after the last was answered and 20 ms have passed, so a
        // stalled core shows as one long time and fewer samples. In 25 s there can be at most
        // about 1,250.
        while (performance.now() < end) {
          const start = performance.now();
          await desktop.records.snapshot();
          times.push(performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return times;
      }, 25);
      const started = Date.now();
      const template = JSON.stringify(make(0));
      // Functions can't be passed into the page, so the message goes in as JSON text with a flag
      // telling which field to vary. The call returns when the loop has handed over its last
      // message, so the sent time doesn't include the core's handling of them.
      await meeting.evaluate(
        ({ count, channel, template, chunks }) => {
          const ipc = (window.desktop as { ipc: { send(channel: string, message: unknown): void } }).ipc;
          const base = JSON.parse(template) as Record<string, unknown>;
          // Each send gets an object of its own: chunks count accTime up 0, 1, 2, while sharing
          // alternates true, false, true.
          for (let n = 0; n < count; n++) ipc.send(channel, chunks ? { ...base, accTime: n } : { ...base, sharing: n % 2 === 0 });
        },
        { count: messages, channel, template, chunks: name === 'recorded chunks' },
      );
      const sent = (Date.now() - started) / 1000;
      // The probes end after their fixed 25 s, not with the sending, so the sampler goes on
      // watching memory while the backlog is worked off.
      const times = await probes;
      // The flag must fall before the wait, or the sampler would never end. Waiting for it keeps
      // it from reading the process's status after the client is closed.
      sampling = false;
      await sampler;
      lines.push(
        `flood of ${messages.toLocaleString('en')} ${name} from the meeting window (sent in ${sent.toFixed(1)} s): main page requests ` +
          `(${times.length} over 25 s) p50 ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; ` +
          `core memory idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`,
      );
    }
  } finally {
    await closeAllClients();
    await service.stop();
    rmSync(home, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await floodFigures()) console.log(line);
