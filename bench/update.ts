// Update figures: the shell updater's download (fetch, write, SHA-512 check, rename) from the
// stand-in feed against a raw HTTP GET of the same file in the same run; the SHA-512 check of the
// pending installer against the system's sha512sum.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FeedUpdater } from '../core/platform/chromium/updater.ts';
import { sha512OfFile } from '../core/service/updateService.ts';
import { buildRelease } from '../devservice/feed/release.ts';
import { startFeedServer } from '../devservice/feed/server.ts';
import { median, ms } from './stats.ts';

const MB = 1024 * 1024;

/**
 * Gives the elapsed milliseconds and drops the result of `run`, so callers that need it assign it
 * inside the callback. If `run` rejects, the rejection passes through and no time is recorded.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Resolves with the hex digest, the first space-separated field of the tool's output. It waits for
 * 'close' rather than 'exit' because only then has stdout been read to its end. A tool that cannot
 * be started rejects through 'error', and a non-zero code or a signal rejects too.
 */
function sha512sum(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('sha512sum', [path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out.split(' ')[0]!) : reject(new Error(`sha512sum ended with ${code}`))));
  });
}

export async function updateFigures(sizeMb = 64, runs = 5): Promise<string[]> {
  const release = buildRelease({ appName: 'Talvio', version: '9.9.9-1', releaseDate: new Date(0), size: sizeMb * MB });
  const feed = await startFeedServer(release, { host: '127.0.0.1' });
  const cache = mkdtempSync(join(tmpdir(), 'bench-update-'));
  const url = new URL(release.fileName, feed.url);
  try {
    const raw: number[] = [];
    const updater: number[] = [];
    let installer = '';
    for (let run = 0; run < runs; run++) {
      raw.push(
        await timed(async () => {
          const reader = (await fetch(url)).body!.getReader();
          // fetch resolves once the headers are in, so the body must be drained for the time to
          // cover the transfer. The chunks are dropped as they arrive.
          while (!(await reader.read()).done);
        }),
      );
      // Clears what the previous run downloaded, so that each run fetches the file anew; `force`
      // covers the first run, when the folder does not exist yet. Nothing is cleared after the
      // last run, because the digest loop below reads that installer.
      rmSync(join(cache, 'Talvio-updater'), { recursive: true, force: true });
      const u = new FeedUpdater({
        currentVersion: '1.3.4-490',
        platform: 'linux',
        baseCachePath: cache,
        cacheDirName: 'Talvio-updater',
        quit: () => undefined,
        spawn: () => {
          throw new Error('no installs in the benchmark');
        },
      });
      // Leaves the download to the explicit downloadUpdate call, the only step that is timed; the
      // check before it stays outside the figure.
      u.autoDownload = false;
      u.setFeedURL(feed.url);
      await u.checkForUpdates();
      updater.push(await timed(async () => ([installer] = await u.downloadUpdate())));
    }
    // Megabytes per second from a time in ms: 64 MB in 200 ms is 64 * 1000 / 200 = 320 MB/s.
    const rate = (t: number) => `${((sizeMb * 1000) / t).toFixed(0)} MB/s`;

    const ours: number[] = [];
    const system: number[] = [];
    let same = true;
    for (let run = 0; run < runs; run++) {
      let a = '';
      let b = '';
      ours.push(await timed(async () => (a = await sha512OfFile(installer))));
      system.push(await timed(async () => (b = await sha512sum(installer))));
      // The core's digest is base64 and the tool's is hex, so one is converted before comparing.
      // After one mismatch `same` stays false, while both hashes are still timed in the remaining
      // runs.
      same &&= Buffer.from(a, 'base64').toString('hex') === b;
    }
    return [
      `update download of a ${sizeMb} MB installer over loopback (${runs} runs, medians): raw GET ${ms(median(raw))} (${rate(median(raw))}), ` +
        `updater with write and SHA-512 check ${ms(median(updater))} (${rate(median(updater))})`,
      `SHA-512 of the ${sizeMb} MB installer (${runs} runs, medians): core ${ms(median(ours))} (${rate(median(ours))}), ` +
        `sha512sum ${ms(median(system))} (${rate(median(system))}); digests ${same ? 'agree' : 'DIFFER'}`,
    ];
  } finally {
    await feed.stop();
    rmSync(cache, { recursive: true, force: true });
  }
}
