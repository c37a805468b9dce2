// The records panel of the whole client on a store of 1k, 10k and 100k records: the panel's opening
// (click to its first rows drawn), a stage change as the page asks for it (SET_STAGE sent from the
// main page to its row redrawn: the core's step, its whole-file save, the change notice and the
// page's update) beside the floor of writing a file of the same bytes (write + fsync + rename),
// the page's whole load of its view (first load, or after a missed change) beside parsing the same
// records in the page, and the memory of the core and of the main page.
// `node --import tsx bench/recordsPanel.ts PNG` also leaves a picture of the open panel with 10,000
// records at PNG.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DBEvent, EventChanel } from '../types/messages.ts';
import { VideoTaskStage } from '../types/records.ts';
import { closeAllClients } from '../e2e/testing/harness.ts';
import { coreRssMb, launchSignedIn, startService, type Run } from './clientRun.ts';
import { beyondFloorLines, pairLine, spread } from './stats.ts';
import { writeFloor } from './fileFloor.ts';

export const PANEL_SIZES = [1_000, 10_000, 100_000] as const;
const OPENS = 5;
const LOADS = 5;
const CHANGES = 20;
const PROBE = 'probe_1';

export interface PanelFigures {
  records: number;
  /** Click on the records button to the first rows drawn. */
  open: number[];
  /** SET_STAGE from the main page to its row showing the new stage. */
  change: number[];
  writeFloor: number[];
  /** The page's whole load of its view (the core's snapshot as JSON text, carried and parsed). */
  load: number[];
  /** JSON.parse in the page of a text of the same records. */
  parseFloor: number[];
  coreMB: number;
  pageMB: number;
}

const dataDir = (home: string) => join(home, '.local', 'share', 'com.orvane.talvio');

/** The store file: records that no step moves ("file_not_exist"), and the probe on top, waiting to upload. */
function writeStore(home: string, size: number, userId: string): string {
  const path = join(dataDir(home), 'data.db');
  mkdirSync(dataDir(home), { recursive: true, mode: 0o700 });
  const base = 1_766_000_000_000;
  const lines = Array.from({ length: size - 1 }, (_v, n) =>
    JSON.stringify({ _id: `id${n}`, recordId: `rec_${n}`, userId, meetingId: '800100001', meetingName: `Weekly review ${n}`, startTime: base - n * 60_000, fileName: '0.mp4', isConverting: false, isRecording: false, taskStage: VideoTaskStage.FILE_NOT_EXIST }),
  );
  lines.push(JSON.stringify({ _id: 'probe', recordId: PROBE, userId, meetingId: '800100001', meetingName: 'Probe', startTime: base + 60_000, fileName: '0.mp4', isConverting: false, isRecording: false, taskStage: VideoTaskStage.UPLOAD_FAIL }));
  writeFileSync(path, lines.join('\n') + '\n', { mode: 0o600 });
  return path;
}

// Page scripts go as text: the TypeScript runner names inner functions with a helper pages lack.
const UNTIL_FRAME = `(shown, started) => new Promise((resolve) => {
  const look = () => (shown() ? requestAnimationFrame(() => resolve(performance.now() - started)) : requestAnimationFrame(look));
  look();
})`;
const PROBE_SHOWS = `(wanted) => () => [...document.querySelectorAll('[data-record-row]')].some((row) =>
  row.querySelector('[data-record-name]')?.textContent === 'Probe' && row.querySelector('[data-record-status]')?.getAttribute('data-record-status') === wanted)`;

/** Opens the panel and answers the time from the click to the frame after its first rows are in the page. */
function openPanel(main: Page): Promise<number> {
  return main.evaluate(`(() => {
    const started = performance.now();
    document.querySelector('[data-action="records"]').click();
    return (${UNTIL_FRAME})(() => document.querySelector('[data-record-row]') !== null, started);
  })()`) as Promise<number>;
}

async function closePanel(main: Page): Promise<void> {
  await main.click('[data-action="records"]');
  await main.waitForSelector('[data-records-panel-open]', { state: 'detached' });
}

const probeStatus = (main: Page, status: string) => main.evaluate(`(${UNTIL_FRAME})((${PROBE_SHOWS})(${JSON.stringify(status)}), 0)`);

/** The probe back to "converted" (Fix all), then SET_STAGE to "uploaded_fail" timed to its row redrawn. */
async function stageChange(main: Page): Promise<number> {
  await main.evaluate(`window.desktop.ipc.send(${JSON.stringify(EventChanel.DB)}, { type: ${JSON.stringify(DBEvent.FIX_ALL)} })`);
  await probeStatus(main, 'uploading');
  // The page fails a recording without a token 500 ms after it sees it: that change is made here, at once.
  const message = { type: DBEvent.SET_STAGE, data: { recordId: PROBE, stage: VideoTaskStage.UPLOAD_FAIL } };
  return main.evaluate(`(() => {
    const started = performance.now();
    window.desktop.ipc.send(${JSON.stringify(EventChanel.DB)}, ${JSON.stringify(message)});
    return (${UNTIL_FRAME})((${PROBE_SHOWS})('uploadFail'), started);
  })()`) as Promise<number>;
}

/**
 * The page's whole load of its view, as at its first load or after a missed change (the core's
 * snapshot, its text carried to the page and parsed), beside parsing a text of the same records
 * in the page. Answers both, in ms.
 */
function wholeLoad(main: Page): Promise<[number, number]> {
  return main.evaluate(`(async () => {
    let started = performance.now();
    const view = await window.desktop.records.view();
    const load = performance.now() - started;
    const text = JSON.stringify(view);
    started = performance.now();
    if (JSON.parse(text).records.length !== view.records.length) throw new Error('parsed another list');
    return [load, performance.now() - started];
  })()`) as Promise<[number, number]>;
}

async function pageHeapMb(main: Page): Promise<number> {
  const cdp = await main.context().newCDPSession(main);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

export async function recordsPanelFigures(sizes: readonly number[] = PANEL_SIZES, picture?: string): Promise<PanelFigures[]> {
  const service = await startService();
  const home = mkdtempSync(join(tmpdir(), 'talvio-bench-panel-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'talvio-bench-floor-'));
  const out: PanelFigures[] = [];
  let run: Run | undefined;
  try {
    run = await launchSignedIn(service, home);
    const userId = String(await run.main.evaluate(`JSON.parse(localStorage.getItem('_login_info') || '{}').id ?? ''`));
    if (!userId) throw new Error('no signed-in user id in page storage');
    for (const size of sizes) {
      await run.client.close();
      const path = writeStore(home, size, userId);
      run = await launchSignedIn(service, home);
      const { main } = run;
      // The first opening waits for the page's view of the store; the timed ones follow.
      await main.keyboard.press('Escape');
      await main.click('[data-action="records"]');
      await main.waitForSelector('[data-record-row]', { timeout: 120_000 });
      if (picture && size === 10_000) await main.screenshot({ path: picture });
      await closePanel(main);
      const figures: PanelFigures = { records: size, open: [], change: [], writeFloor: [], load: [], parseFloor: [], coreMB: 0, pageMB: 0 };
      for (let n = 0; n < OPENS; n++) {
        figures.open.push(await openPanel(main));
        await closePanel(main);
      }
      await main.click('[data-action="records"]');
      await probeStatus(main, 'uploadFail');
      const floor = () => {
        // The bytes the last save wrote, written again as the store writes them.
        const bytes = readFileSync(path);
        const started = performance.now();
        writeFloor(join(floorDir, 'floor.db'), bytes);
        figures.writeFloor.push(performance.now() - started);
      };
      for (let n = 0; n < CHANGES; n++) {
        // The pair in turns, the floor first every other run, so that neither always follows the other's write.
        if (n % 2 === 1) floor();
        figures.change.push(await stageChange(main));
        if (n % 2 === 0) floor();
        // The page's own late failure of the probe (refused, it is failed already) passes before the next.
        await new Promise((resolve) => setTimeout(resolve, 700));
      }
      figures.coreMB = coreRssMb(run.client);
      figures.pageMB = await pageHeapMb(main);
      // Last, so that what the loads leave for the collector is not in the memory figures.
      for (let n = 0; n < LOADS; n++) {
        const [load, parse] = await wholeLoad(main);
        figures.load.push(load);
        figures.parseFloor.push(parse);
      }
      out.push(figures);
    }
  } finally {
    await run?.client.close();
    await closeAllClients();
    await service.stop();
    rmSync(home, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
  return out;
}

export function panelLines(figures: readonly PanelFigures[]): string[] {
  const lines = ['records panel of the whole client (headless, built pages), medians with min and max:'];
  for (const f of figures) {
    const size = f.records.toLocaleString('en');
    lines.push(`  ${size} records: panel open, click to first rows drawn: ${spread(f.open)}; memory: core ${f.coreMB.toFixed(0)} MB resident, main page heap ${f.pageMB.toFixed(1)} MB`);
    lines.push(pairLine(`  ${size} records, the page's whole load of its view (snapshot as JSON text)`, f.load, f.parseFloor, 'JSON.parse in the page of the same records'));
    lines.push(pairLine(`  ${size} records, stage change SET_STAGE from main to its row redrawn`, f.change, f.writeFloor, 'write + fsync + rename of a file of the same bytes'));
  }
  lines.push(...beyondFloorLines('  stage change', figures.map((f) => ({ records: f.records, client: f.change, floor: f.writeFloor }))));
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const picture = process.argv[2];
  const sizes = process.argv[3] ? process.argv[3].split(',').map(Number) : PANEL_SIZES;
  for (const line of panelLines(await recordsPanelFigures(sizes, picture))) console.log(line);
  process.exit(0);
}
