// The toolbar laid out by a real Chromium in its 700 px window: its shown part is the 440 px the
// window's placement centres on the screen, and every control fits in it, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openBoardPage } from './testing/boardPage.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The marked part, the window size the page last asked for, and controls that do not fit. */
function layout(page: Page) {
  return page.evaluate(() => {
    const panel = document.querySelector('[data-window-content]')!.getBoundingClientRect();
    const misfits: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('[data-tool], [data-item]')) {
      const box = button.getBoundingClientRect();
      const name = button.dataset.tool ?? button.dataset.item ?? '';
      if (box.left < panel.left - 0.5 || box.right > panel.right + 0.5 || box.bottom > panel.bottom + 0.5) misfits.push(`${name} outside`);
      const label = button.querySelector('[data-label]');
      if (label && label.getBoundingClientRect().width > box.width + 0.5) misfits.push(`${name} label wider than its button`);
    }
    const resized = (window as unknown as { __resized: [number, number][] }).__resized;
    return { left: panel.left, top: panel.top, width: panel.width, height: panel.height, window: resized.at(-1), misfits };
  });
}

describe('the toolbar in its window', { timeout: 30_000 }, () => {
  const cases = [
    { locale: 'CN', penLink: false },
    { locale: 'EN', penLink: true },
    { locale: 'CN', penLink: true },
  ] as const;

  it.each(cases)('$locale, pen link $penLink: 440 px at the top left corner, all controls inside, within the size it asks for', async ({ locale, penLink }) => {
    const page = await openBoardPage(browser, { route: '/toolbar', width: 700, height: 140, scale: 1, locale, penLink });
    await page.evaluate(() => document.fonts.ready);
    const steps: [string, string[]][] = [
      ['start (thicknesses)', []],
      ['colours', ['[data-tool="color"]']],
      ['shapes', ['[data-tool="shape"]']],
      ['eraser, white background', ['[data-tool="eraser"]', '[data-tool="background"]']],
      ['preview', ['[data-tool="mode"]']],
    ];
    for (const [step, presses] of steps) {
      for (const press of presses) await page.click(press);
      const shown = await layout(page);
      // The window's left edge is at ceil((work-area width - 440) / 2): this part is what it centres.
      expect(shown, step).toMatchObject({ left: 0, top: 0, width: 440, misfits: [] });
      // Until the page resizes it, the window has the size it was made with, 700 x 130.
      expect(shown.height, step).toBeLessThanOrEqual(shown.window?.[1] ?? 130);
    }
    await page.context().close();
  });
});
