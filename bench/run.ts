// npm run bench: prints the benchmark figures (no thresholds).
import { spawnSync } from 'node:child_process';
import { repoRoot } from '../e2e/testing/harness.ts';
import { messageRoundTrips } from './roundTrip.ts';
import { median, ms, pairLine, percentile, spread } from './stats.ts';
import { firstDrawFigures, groupingFigures } from './schedules.ts';
import { penBench } from './pen.ts';
import { coldStarts } from './coldStart.ts';
import { recordingFigures } from './recordings.ts';
import { updateFigures } from './update.ts';
import { MULTIPART_BYTES, SINGLE_BYTES, uploadFigures } from './upload.ts';
import { recordStoreFigures, storeLines } from './recordStore.ts';
import { panelLines, recordsPanelFigures } from './recordsPanel.ts';

/**
 * Passed to coldStarts as the number of starts per variant and printed in the heading, so the two
 * cannot drift apart.
 */
const STARTUP_RUNS = 5;
/**
 * A multiple of the block size of 100 gives full blocks: 1000 messages make ten per side. Any
 * other count leaves a shorter last block, whose median then rests on fewer messages.
 */
const MESSAGES = 1000;

// The pages as the sources are now: a dist/ left by an earlier build would time other pages.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
// A status of null, which spawnSync gives when npx cannot be started or is killed by a signal,
// also counts as failure here, so no figure is taken from pages that were not built.
if (build.status !== 0) process.exit(1);

/**
 * Each section is awaited and printed before the next begins, so the benchmarks do not compete for
 * the machine. A rejection here or further down ends the run, but the lines already printed
 * remain.
 */
const cold = await coldStarts(STARTUP_RUNS);
console.log(`cold start to first paint of the main window, headless, stand-in service apart (${STARTUP_RUNS} runs each, interleaved; ratio run by run against bare Chromium):`);
console.log(`  bare Chromium, blank page: ${spread(cold.bareChromium)}`);
// pairLine divides the i-th client value by the i-th floor value, so both arrays must stay in run
// order; sorting either one beforehand would make the ratios meaningless.
console.log(pairLine('  prebuilt core (installed build)', cold.prebuilt, cold.bareChromium, 'bare Chromium'));
console.log(pairLine('  development run, built pages', cold.development, cold.bareChromium, 'bare Chromium'));
console.log(pairLine('  development run, dev server (npm start)', cold.devServer, cold.bareChromium, 'bare Chromium'));
console.log('  the same starts to the welcome page drawn by the page program (the first paint is index.html\'s own first frame of it):');
console.log(`    prebuilt ${spread(cold.drawn.prebuilt)}; development run ${spread(cold.drawn.development)}; dev server ${spread(cold.drawn.devServer)}`);
console.log('  floors of such a start (a Node process that spawns Chromium first, opens one chromeless window from the anchor and loads index.html at /welcome into it, nothing else):');
console.log(pairLine('    driven by playwright-core, loaded while Chromium starts, with its code cache', cold.driverFloor, cold.bareChromium, 'bare Chromium'));
console.log(pairLine('    driven by a bare CDP client on the DevTools pipe', cold.directFloor, cold.bareChromium, 'bare Chromium'));
// This line has a floor of its own, since a second launch that hands over its link is not compared
// with a browser start.
console.log(pairLine('second launch handing its link over, prebuilt, start to exit', cold.secondLaunch, cold.rawHandOver, 'raw hand-over (Node, one socket line and its answer)'));

const trips = await messageRoundTrips(MESSAGES);
// Paired block by block (the two sides were taken in alternating blocks of 100 messages).
const blockMedians = (values: number[]) => Array.from({ length: Math.ceil(values.length / 100) }, (_v, i) => median(values.slice(i * 100, i * 100 + 100)));
// The closing "(n runs)" that pairLine adds counts blocks, ten for 1000 messages, which is why the
// label states the message count itself. The p95 is taken over the single messages instead, here
// the 950th smallest of 1000, because block medians would hide slow outliers.
console.log(
  pairLine(
    `message round trip page -> shell -> core dispatcher -> page (${trips.core.length} messages, medians of blocks of 100)`,
    blockMedians(trips.core),
    blockMedians(trips.bare),
    'bare CDP binding answered by Runtime.evaluate',
  ) + `; p95 of all ${ms(percentile(trips.core, 95))} against ${ms(percentile(trips.bare, 95))}`,
);

const pen = await penBench();
// Percentiles are nearest-rank, so with fewer than 100 latencies the p99 is simply the slowest
// one. The note on unpainted dots appears only when there are some.
console.log(
  `pen events stand-in -> core -> canvas pixels (${pen.events} events): ${Math.round(pen.throughput)} events/s; ` +
    `raw WebSocket frames from the same stand-in: ${Math.round(pen.rawFrames)} frames/s; ` +
    `input-to-pixel latency (${pen.latencies.length} single events): p50 ${ms(median(pen.latencies))}, p99 ${ms(percentile(pen.latencies, 99))}` +
    (pen.unpainted ? `; ${pen.unpainted} dots not found painted` : ''),
);
const grouping = groupingFigures(1000);
// The sort's median is printed with three decimals because ms() keeps one and would show anything
// under 0.05 ms as 0.0 ms.
console.log(
  `schedule grouping by day of 1,000 schedules (${grouping.group.length} runs): median ${ms(median(grouping.group))}, p95 ${ms(percentile(grouping.group, 95))}; ` +
    `plain sort of the same items by start: median ${median(grouping.sort).toFixed(3)} ms`,
);
/**
 * The argument is the number of schedules, not of runs; the runs stay at the default of 30, so the
 * p95 below is the 29th smallest value.
 */
const draws = await firstDrawFigures(200);
console.log(
  `schedule list first draw with 200 schedules (headless Chromium, production build, ${draws.draw.length} runs): median ${ms(median(draws.draw))}, p95 ${ms(percentile(draws.draw, 95))}; ` +
    `plain sort of the same items in the page: median ${median(draws.sort).toFixed(3)} ms`,
);
for (const line of await recordingFigures()) console.log(line);
for (const line of storeLines(await recordStoreFigures())) console.log(line);
for (const line of panelLines(await recordsPanelFigures())) console.log(line);
for (const line of await updateFigures()) console.log(line);

const upload = await uploadFigures();
console.log('uploads to the stand-in object store (in its own process), in turns:');
// The byte counts are divided by 1024 twice, so MB means 1,048,576 bytes in these labels.
console.log(pairLine(`  one PUT of ${SINGLE_BYTES / 1024 / 1024} MB through the upload queue`, upload.single, upload.rawSingle, 'raw signed PUT of the same bytes'));
console.log(pairLine(`  multipart upload of ${MULTIPART_BYTES / 1024 / 1024} MB through the upload queue`, upload.multipart, upload.rawMultipart, 'raw multipart, same 1 MB parts, three at a time'));
console.log(`event-loop delay while three ${MULTIPART_BYTES / 1024 / 1024} MB uploads run: p50 ${ms(upload.delay.p50)}, p99 ${ms(upload.delay.p99)}, max ${ms(upload.delay.max)}`);
// Ends the process even if some handle is still open. The code is 0 whatever the figures say, as
// nothing here is compared with a limit.
process.exit(0);
