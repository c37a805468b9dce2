// The schedule list drawn from nothing with a given number of schedules, timed in the page; built
// and loaded by `npm run bench` (bench/schedules.ts).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { ScheduleList } from '../schedule/ScheduleList.tsx';
import { readSchedule } from '../schedule/scheduleRecord.ts';
import { ScheduleStore } from '../schedule/scheduleStore.ts';
import { SAMPLE_NOW, sampleSchedules } from '../schedule/testing/sampleSchedules.ts';

const NOW = SAMPLE_NOW;

declare global {
  interface Window {
    __drawSchedules(count: number, runs: number): { draw: number[]; sort: number[] };
  }
}

window.__drawSchedules = (count, runs) => {
  const draw: number[] = [];
  const sort: number[] = [];
  const raw = sampleSchedules(count);
  for (let run = 0; run < runs; run++) {
    // A fresh array each run, so the grouping is computed again as on a new answer of the service.
    runInAction(() => (ScheduleStore.oldData = raw.map(readSchedule)));
    // One sort is below the page clock's resolution: time a hundred and take the mean.
    const copies = Array.from({ length: 100 }, () => [...raw]);
    const sortStart = performance.now();
    for (const items of copies) items.sort((a, b) => a.startTime - b.startTime);
    sort.push((performance.now() - sortStart) / copies.length);

    const container = document.createElement('div');
    document.body.appendChild(container);
    const start = performance.now();
    const root = createRoot(container);
    flushSync(() => root.render(<ScheduleList now={() => NOW} />));
    // Layout of what was drawn belongs to the first draw.
    void container.offsetHeight;
    draw.push(performance.now() - start);
    root.unmount();
    container.remove();
  }
  return { draw, sort };
};
document.title = 'ready';
