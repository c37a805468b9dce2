// The wall-clock time of a page's first paint, by which the cold starts are measured.
import type { Page } from 'playwright-core';

/**
 * The wall-clock time (ms since the epoch) of the page's first paint. Kept as source text: the
 * TypeScript loader would wrap named functions of a page function in a helper the page lacks.
 */
export const FIRST_PAINT = `new Promise((resolve) => {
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

/**
 * The wall-clock time at which the page program has drawn the welcome page itself (its element in
 * the document and a frame after it), later than the first paint, which index.html draws alone.
 */
const PROGRAM_DRAWN = `new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  if (document.querySelector('[data-welcome]')) return done();
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-welcome]')) return;
    watch.disconnect();
    done();
  });
  watch.observe(document, { childList: true, subtree: true });
})`;

export function programDrawnAt(page: Page): Promise<number> {
  return page.evaluate(PROGRAM_DRAWN) as Promise<number>;
}
