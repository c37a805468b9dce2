// Screenshots of the whiteboard: the canvas with a drawing on a transparent and on a white
// background, the pen dialog, and the toolbar with each sub-menu open, in both languages.
// Run: npx vite build && node --import tsx pages/whiteboard/testing/screenshots.ts [outDir]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { deliver, launchBrowser, openBoardPage } from './boardPage.ts';

/**
 * The first command line argument replaces the default folder; a relative path is taken from the
 * working directory.
 */
const out = resolve(process.argv[2] ?? '.test-results/screenshots/whiteboard');

/**
 * Settings are delivered before the drag they apply to, and each message is awaited so that the
 * order holds. The first drag comes before any shape code is sent, so it uses the tool the page
 * starts with.
 */
async function drawSample(page: Page): Promise<void> {
  // Takes viewport coordinates and needs at least one point. Each segment is split into 6 mouse
  // moves, so the five-point drag below produces 24 moves between press and release.
  const drag = async (points: [number, number][]) => {
    await page.mouse.move(...points[0]);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p[0], p[1], { steps: 6 });
    await page.mouse.up();
  };
  await deliver(page, { type: '_wb_change_thickness', expand: 6 });
  await deliver(page, { type: '_wb_change_color', expand: 15 });
  await drag([[80, 300], [160, 220], [240, 320], [320, 230], [400, 310]]);
  await deliver(page, { type: '_wb_change_shape', expand: 8 });
  await deliver(page, { type: '_wb_change_color', expand: 20 });
  await drag([[460, 80], [700, 240]]);
  await deliver(page, { type: '_wb_change_shape', expand: 9 });
  await deliver(page, { type: '_wb_change_color', expand: 18 });
  await drag([[120, 60], [360, 180]]);
  await deliver(page, { type: '_wb_change_shape', expand: 10 });
  await deliver(page, { type: '_wb_change_color', expand: 17 });
  await drag([[500, 300], [700, 420]]);
  // A pen stroke across the paper.
  for (let i = 0; i <= 40; i++) await deliver(page, { type: 'AFE_Dot', x: 1000 + i * 150, y: 3600 - Math.sin(i / 6) * 500, n: 1, dt: 1 });
  // The 41 dots before this run from x 1000 to 7000 with y between about 3100 and 4100, inside the
  // 7800 by 4350 paper. This last one has `dt` 2, which ends the stroke.
  await deliver(page, { type: 'AFE_Dot', x: 0, y: 0, n: 1, dt: 2 });
}

/**
 * Writes 14 pictures: two canvases, two dialogs, and five toolbar states in each of two languages.
 */
async function main() {
  mkdirSync(out, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const theme of ['transparent', 'light']) {
      const page = await openBoardPage(browser, { route: '/drawing', width: 800, height: 450, scale: 2 });
      await drawSample(page);
      if (theme === 'light') await deliver(page, { type: '_wb_change_bg_color', theme });
      await page.waitForTimeout(400);
      const file = join(out, `canvas-${theme}.png`);
      // `omitBackground` removes the browser's default white page, so whatever the page leaves
      // unpainted stays transparent in the PNG.
      await page.screenshot({ path: file, omitBackground: true });
      console.log(file);
      await page.context().close();
    }
    for (const locale of ['CN', 'EN'] as const) {
      const page = await openBoardPage(browser, { route: '/drawing', width: 800, height: 450, scale: 2, locale, penLink: true });
      await deliver(page, { type: 'BLE_FOUND_DEVICE' });
      await page.waitForSelector('[data-pen-dialog]');
      await page.waitForTimeout(400);
      const file = join(out, `pen-dialog-${locale}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await page.context().close();
    }
    for (const locale of ['CN', 'EN'] as const) {
      // Each entry pairs a file name with steps performed in order. A step is a selector to click,
      // except the word `connected`, which delivers a connection message instead.
      const shots: [string, string[]][] = [
        ['start', []],
        ['shapes', ['[data-tool="shape"]']],
        ['colors', ['[data-tool="color"]', '[data-item="swatch-18"]']],
        ['eraser-preview', ['[data-tool="eraser"]', '[data-tool="mode"]', '[data-tool="background"]']],
        ['pen-connected', ['connected', '[data-tool="pen"]']],
      ];
      for (const [name, presses] of shots) {
        // Every shot starts from a new page, so a menu opened for one can't appear in the next.
        const page = await openBoardPage(browser, { route: '/toolbar', width: 700, height: 140, scale: 2, locale, penLink: true });
        for (const press of presses) {
          if (press === 'connected') await deliver(page, { type: '_show_toast_', toast: 'BLE_CONNECT_SUCCESS' });
          else await page.click(press);
        }
        // Waits for the fonts being loaded, so the labels aren't captured in a fallback font.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(200);
        const file = join(out, `toolbar-${name}-${locale}.png`);
        await page.screenshot({ path: file, omitBackground: true });
        console.log(file);
        await page.context().close();
      }
    }
  } finally {
    // Runs after a failed shot too, before the error reaches the handler below.
    await browser.close();
  }
}

main().catch((error) => {
  // Exiting with 1 lets a calling script see the failure.
  console.error(error);
  process.exit(1);
});
