// npm run bench: prints the benchmark figures (no thresholds).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../e2e/harness.ts';
import { messageRoundTrips } from './roundTrip.ts';
import { median, ms, percentile } from './stats.ts';
import { firstDrawFigures, groupingFigures } from './schedules.ts';
import { startupToFirstPaint } from './startup.ts';
import { recordingFigures } from './recordings.ts';
import { updateFigures } from './update.ts';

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

const trips = await messageRoundTrips(MESSAGES);
console.log(`message round trip page -> core -> page (${trips.length} messages): median ${ms(median(trips))}, p95 ${ms(percentile(trips, 95))}`);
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
process.exit(0);
