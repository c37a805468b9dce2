// npm run bench: prints the benchmark figures (no thresholds).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../e2e/testing/harness.ts';
import { messageRoundTrips } from './roundTrip.ts';
import { median, ms, percentile } from './stats.ts';
import { firstDrawFigures, groupingFigures } from './schedules.ts';
import { startupToFirstPaint } from './startup.ts';
import { penBench } from './pen.ts';
import { coldStarts } from './coldStart.ts';
import { recordingFigures } from './recordings.ts';
import { updateFigures } from './update.ts';
import { FILE_BYTES, uploadFigures } from './upload.ts';

const STARTUP_RUNS = 5;
const MESSAGES = 1000;

if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const startups: number[] = [];
for (let run = 0; run < STARTUP_RUNS; run++) startups.push(await startupToFirstPaint());
console.log(
  `start to main window first paint (headless, built pages, stand-in service in process; ${STARTUP_RUNS} runs): ` +
    `median ${ms(median(startups))}, min ${ms(Math.min(...startups))}, max ${ms(Math.max(...startups))}`,
);

const cold = await coldStarts(STARTUP_RUNS);
const line = (values: number[]) => `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
console.log(`cold start to first paint, headless, stand-in service apart (${STARTUP_RUNS} runs each, interleaved):`);
console.log(`  bare Chromium, blank page:          ${line(cold.bareChromium)}`);
console.log(`  prebuilt core (installed build):    ${line(cold.prebuilt)}`);
console.log(`  development run (TypeScript, tsx):  ${line(cold.development)}`);

const trips = await messageRoundTrips(MESSAGES);
console.log(`message round trip page -> core -> page (${trips.length} messages): median ${ms(median(trips))}, p95 ${ms(percentile(trips, 95))}`);

const pen = await penBench();
console.log(
  `pen events stand-in -> core -> canvas pixels (${pen.events} events): ${Math.round(pen.throughput)} events/s; ` +
    `raw WebSocket frames from the same stand-in: ${Math.round(pen.rawFrames)} frames/s; ` +
    `input-to-pixel latency (${pen.latencies.length} single events): p50 ${ms(median(pen.latencies))}, p99 ${ms(percentile(pen.latencies, 99))}` +
    (pen.unpainted ? `; ${pen.unpainted} dots not found painted` : ''),
);
const grouping = groupingFigures(1000);
console.log(
  `schedule grouping by day of 1,000 schedules (${grouping.group.length} runs): median ${ms(median(grouping.group))}, p95 ${ms(percentile(grouping.group, 95))}; ` +
    `plain sort of the same items by start: median ${median(grouping.sort).toFixed(3)} ms`,
);
const draws = await firstDrawFigures(200);
console.log(
  `schedule list first draw with 200 schedules (headless Chromium, production build, ${draws.draw.length} runs): median ${ms(median(draws.draw))}, p95 ${ms(percentile(draws.draw, 95))}; ` +
    `plain sort of the same items in the page: median ${median(draws.sort).toFixed(3)} ms`,
);
for (const line of await recordingFigures()) console.log(line);
for (const line of await updateFigures()) console.log(line);

const upload = await uploadFigures();
const mbps = (duration: number) => `${(FILE_BYTES / 1024 / 1024 / (duration / 1000)).toFixed(0)} MB/s`;
console.log(
  `upload of a 50 MB file to the stand-in object store: upload queue (multipart) ${ms(upload.queueMs)} (${mbps(upload.queueMs)}), ` +
    `raw PUT of the same bytes ${ms(upload.rawPutMs)} (${mbps(upload.rawPutMs)})`,
);
console.log(
  `event-loop delay while three 50 MB uploads run: p50 ${ms(upload.delay.p50)}, p99 ${ms(upload.delay.p99)}, max ${ms(upload.delay.max)}`,
);
process.exit(0);
