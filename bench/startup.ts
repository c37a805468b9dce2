// Time from the start of the client process to the first paint of its main window.
import type { Page } from 'playwright-core';
import { launchClient, type LaunchOptions } from '../e2e/testing/harness.ts';

/**
 * The wall-clock time (ms since the epoch) of the page's first paint. Kept as source text: the
 * TypeScript loader would wrap named functions of a page function in a helper the page lacks.
 */
const FIRST_PAINT = `new Promise((resolve) => {
  const pick = (entries) =>
    entries.find((e) => e.name === 'first-paint') || entries.find((e) => e.name === 'first-contentful-paint');
  const found = pick(performance.getEntriesByType('paint'));
  if (found) return resolve(performance.timeOrigin + found.startTime);
  new PerformanceObserver((list, observer) => {
    const entry = pick(list.getEntries());
    if (!entry) return;
    observer.disconnect();
    resolve(performance.timeOrigin + entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

export function firstPaintAt(page: Page): Promise<number> {
  return page.evaluate(FIRST_PAINT) as Promise<number>;
}

export async function startupToFirstPaint(options: LaunchOptions = {}): Promise<number> {
  const client = await launchClient(options);
  try {
    const main = await client.pageFor('/welcome', 30_000);
    return (await firstPaintAt(main)) - client.startedAt;
  } finally {
    await client.close();
  }
}
