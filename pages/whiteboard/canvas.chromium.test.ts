// The whiteboard canvas drawn by a real Chromium at device pixel ratio 2, judged by its pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { BrowserEvent } from '../../types/messages.ts';
import { deliver, launchBrowser, openBoardPage } from './testing/boardPage.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SCALE = 2;

async function board(width = 800, height = 450, fakeClock = false): Promise<Page> {
  return openBoardPage(browser, { route: '/drawing', width, height, scale: SCALE, fakeClock });
}

type Layer = 'user' | 'preview';

/** RGBA of device pixels along a row or a column, or of the whole layer's alpha sum. */
function read(page: Page, layer: Layer, what: { row?: number; column?: number; pixel?: [number, number] }) {
  return page.evaluate(
    ({ layer, what }) => {
      const canvas = document.querySelector(`[data-layer="${layer}"]`) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      if (what.pixel) return Array.from(ctx.getImageData(what.pixel[0], what.pixel[1], 1, 1).data);
      if (what.row !== undefined) return Array.from(ctx.getImageData(0, what.row, canvas.width, 1).data);
      if (what.column !== undefined) return Array.from(ctx.getImageData(what.column, 0, 1, canvas.height).data);
      let sum = 0;
      const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < all.length; i += 4) sum += all[i];
      return [sum];
    },
    { layer, what },
  );
}

const alphas = (rgba: number[]) => rgba.filter((_v, i) => i % 4 === 3);
/** Length of the run of pixels whose alpha passes the test, around index `at`. */
function runAround(values: number[], at: number, test: (a: number) => boolean): number {
  let start = at;
  let end = at;
  while (start > 0 && test(values[start - 1])) start--;
  while (end < values.length - 1 && test(values[end + 1])) end++;
  return test(values[at]) ? end - start + 1 : 0;
}

async function drag(page: Page, points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(first[0], first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

const send = (page: Page, type: string, expand?: number) => deliver(page, expand === undefined ? { type } : { type, expand });
const opaque = (a: number) => a >= 128;

describe('the whiteboard canvas at device pixel ratio 2', () => {
  it.each([
    { thickness: 3, eraser: false, width: 2 },
    { thickness: 5, eraser: false, width: 6 },
    { thickness: 7, eraser: false, width: 10 },
    { thickness: 3, eraser: true, width: 8 },
    { thickness: 5, eraser: true, width: 24 },
  ])('a mouse stroke with thickness $thickness (eraser: $eraser) is $width device pixels wide', async ({ thickness, eraser, width }) => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, thickness);
    if (eraser) {
      // A solid field to erase from: thick lines every 4 page units.
      await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 7);
      for (let y = 100; y <= 140; y += 4) await drag(page, [[100, y], [500, y]]);
      await send(page, BrowserEvent.WB_CHANGE_THICKNESS, thickness);
      await send(page, BrowserEvent.WB_CHANGE_COLOR, 22);
      await send(page, BrowserEvent.WB_CHANGE_SHAPE, 25);
      await drag(page, [[300, 90], [300, 150]]);
      const row = alphas(await read(page, 'user', { row: 120 * SCALE }));
      expect(runAround(row, 300 * SCALE, (a) => a === 0)).toBeGreaterThanOrEqual(width - 1);
      expect(runAround(row, 300 * SCALE, (a) => a < 128)).toBe(width);
      expect(row[200 * SCALE]).toBe(255);
    } else {
      await drag(page, [[100, 100], [500, 100]]);
      const column = alphas(await read(page, 'user', { column: 300 * SCALE }));
      expect(runAround(column, 100 * SCALE, opaque)).toBe(width);
      expect(alphas(await read(page, 'preview', { column: 300 * SCALE })).every((a) => a === 0)).toBe(true);
    }
    await page.context().close();
  });

  it('draws colour codes 20 and 21 in the same blue, and keeps tool, colour and thickness across a clear', async () => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 7);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 20);
    await drag(page, [[100, 100], [300, 100]]);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 21);
    await drag(page, [[100, 200], [300, 200]]);
    const blue20 = await read(page, 'user', { pixel: [200 * SCALE, 100 * SCALE] });
    const blue21 = await read(page, 'user', { pixel: [200 * SCALE, 200 * SCALE] });
    expect(blue20).toEqual([0x06, 0x6d, 0xf8, 255]);
    expect(blue21).toEqual(blue20);

    await send(page, BrowserEvent.WB_CLEAR);
    expect(await read(page, 'user', {})).toEqual([0]);
    await drag(page, [[100, 300], [300, 300]]);
    expect(await read(page, 'user', { pixel: [200 * SCALE, 300 * SCALE] })).toEqual([0x06, 0x6d, 0xf8, 255]);
    expect(runAround(alphas(await read(page, 'user', { column: 200 * SCALE })), 300 * SCALE, opaque)).toBe(10);
    await page.context().close();
  });

  it('the eraser leaves the pen drawing in the colour before it; choosing a shape brings the colour back for the mouse', async () => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 5);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 15);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 22);
    await send(page, BrowserEvent.WB_CHANGE_SHAPE, 25);
    // Pen dots along a horizontal line at the paper's middle height.
    for (const X of [1000, 2000, 3000]) await deliver(page, { type: 'AFE_Dot', x: X, y: 2175, n: 1, dt: 1 });
    await deliver(page, { type: 'AFE_Dot', x: 3000, y: 2175, n: 1, dt: 2 });
    const paperScale = 450 / 4350;
    const xOff = (800 - 7800 * paperScale) / 2;
    const x = Math.round((xOff + 2000 * paperScale) * SCALE);
    expect(await read(page, 'user', { pixel: [x, 225 * SCALE] })).toEqual([0xea, 0x20, 0x24, 255]);
    expect(runAround(alphas(await read(page, 'user', { column: x })), 225 * SCALE, opaque)).toBe(6);

    await send(page, BrowserEvent.WB_CHANGE_SHAPE, 11);
    await drag(page, [[100, 100], [300, 100]]);
    expect(await read(page, 'user', { pixel: [200 * SCALE, 100 * SCALE] })).toEqual([0xea, 0x20, 0x24, 255]);
    await page.context().close();
  });

  it.each([
    { width: 800, height: 450 },
    { width: 1000, height: 400 },
  ])('maps the paper centre to the page centre and centres the paper ($width x $height)', async ({ width, height }) => {
    const page = await board(width, height);
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 3);
    const stroke = async (points: [number, number][]) => {
      for (const [X, Y] of points) await deliver(page, { type: 'AFE_Dot', x: X, y: Y, n: 1, dt: 1 });
      await deliver(page, { type: 'AFE_Dot', x: 0, y: 0, n: 1, dt: 2 });
    };
    // A horizontal and a vertical stroke crossing the paper's centre.
    await stroke([[3800, 2175], [4000, 2175]]);
    await stroke([[3900, 2075], [3900, 2275]]);
    const row = alphas(await read(page, 'user', { row: (height / 2) * SCALE }));
    const column = alphas(await read(page, 'user', { column: (width / 2) * SCALE }));
    const centreOf = (values: number[]) => {
      const on = values.map((a, i) => (a >= 128 ? i : -1)).filter((i) => i >= 0);
      return (on[0] + on[on.length - 1] + 1) / 2;
    };
    expect(centreOf(row)).toBeCloseTo((width / 2) * SCALE, 0);
    expect(centreOf(column)).toBeCloseTo((height / 2) * SCALE, 0);

    // The paper's left and right edges: equal margins on both sides.
    await send(page, BrowserEvent.WB_CLEAR);
    await stroke([[0, 1000], [0, 3000]]);
    await stroke([[7800, 1000], [7800, 3000]]);
    const edges = alphas(await read(page, 'user', { row: (height / 2) * SCALE }))
      .map((a, i) => (a >= 128 ? i : -1))
      .filter((i) => i >= 0);
    const xOff = ((width - 7800 * (height / 4350)) / 2) * SCALE;
    if (xOff >= 0) {
      const left = (edges[0] + edges.find((i, k) => edges[k + 1] !== i + 1)! + 1) / 2;
      const right = (edges[edges.length - 1] + 1 + edges.slice().reverse().find((i, k, r) => r[k + 1] !== i - 1)!) / 2;
      expect(left).toBeCloseTo(xOff, 0);
      expect(width * SCALE - right).toBeCloseTo(xOff, 0);
    } else {
      // A page narrower than the paper: both edges fall outside it.
      expect(edges).toEqual([]);
    }
    await page.context().close();
  });

  it.each([{ tool: 0 }, { tool: 8 }, { tool: 11 }])('a click without movement draws nothing (tool $tool)', async ({ tool }) => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_SHAPE, tool);
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 7);
    await page.mouse.click(200, 200);
    expect(await read(page, 'user', {})).toEqual([0]);
    expect(await read(page, 'preview', {})).toEqual([0]);
    // The same tool draws once the mouse moves.
    await drag(page, [[200, 200], [260, 240]]);
    expect((await read(page, 'user', {}))[0]).toBeGreaterThan(0);
    await page.context().close();
  });

  it('takes bad messages without harm: they draw nothing and change nothing, and the pen still draws', async () => {
    const page = await board();
    for (const message of [
      { type: 'AFE_Dot', x: 'abc', y: 100, n: 1, dt: 1 },
      { type: 'AFE_Dot', y: 100, n: 1, dt: 1 },
      { type: 'AFE_Dot', x: null, y: null, dt: 1 },
      { type: 'AFE_Dot', x: 3900, y: 2175, dt: 7 },
      { type: BrowserEvent.WB_CHANGE_COLOR, expand: 'red' },
      { type: BrowserEvent.WB_CHANGE_COLOR, expand: 99 },
      { type: BrowserEvent.WB_CHANGE_SHAPE },
      { type: BrowserEvent.WB_CHANGE_THICKNESS, expand: 'x' },
      { type: BrowserEvent.SAVE_PNG },
      { type: 'no-such-message', expand: 1 },
    ]) {
      await deliver(page, message);
    }
    expect(await read(page, 'user', {})).toEqual([0]);
    expect(await read(page, 'preview', {})).toEqual([0]);
    // Still the defaults: black, one page unit wide.
    for (const x of [3000, 4800]) await deliver(page, { type: 'AFE_Dot', x, y: 2175, n: 1, dt: 1 });
    await deliver(page, { type: 'AFE_Dot', x: 0, y: 0, n: 1, dt: 2 });
    const column = await read(page, 'user', { column: 400 * SCALE });
    expect(runAround(alphas(column), 225 * SCALE, opaque)).toBe(1 * SCALE);
    expect(column.slice(225 * SCALE * 4, 225 * SCALE * 4 + 3)).toEqual([0, 0, 0]);
    // The stroke began at its own first dot, not at a position made up from a bad one.
    expect(Math.max(...alphas(await read(page, 'user', { column: 100 * SCALE })))).toBe(0);
    await page.context().close();
  });

  it('a shape drawn while the eraser colour is current paints in the colour before it', async () => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 5);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 15);
    await send(page, BrowserEvent.WB_CHANGE_SHAPE, 11);
    await send(page, BrowserEvent.WB_CHANGE_COLOR, 22);
    await drag(page, [[100, 100], [300, 100]]);
    expect(await read(page, 'user', { pixel: [200 * SCALE, 100 * SCALE] })).toEqual([0xea, 0x20, 0x24, 255]);
    await page.context().close();
  });

  it('a rectangle is an outline between the press and the last move', async () => {
    const page = await board();
    await send(page, BrowserEvent.WB_CHANGE_SHAPE, 8);
    await send(page, BrowserEvent.WB_CHANGE_THICKNESS, 4);
    await drag(page, [[100, 100], [300, 200]]);
    const row = alphas(await read(page, 'user', { row: 150 * SCALE }));
    expect(runAround(row, 100 * SCALE, opaque)).toBe(4);
    expect(runAround(row, 300 * SCALE, opaque)).toBe(4);
    expect(row[200 * SCALE]).toBe(0);
    await page.context().close();
  });

  it('fades the background to white and back; saves a picture of the screen 1,000 ms after the request, fitted to the layer', async () => {
    const page = await board(800, 450, true);
    await drag(page, [[100, 100], [300, 100]]);
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-whiteboard]')!).backgroundColor);
    await deliver(page, { type: BrowserEvent.WB_CHANGE_BG_COLOR, theme: 'light' });
    await page.clock.runFor(250);
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    await deliver(page, { type: BrowserEvent.WB_CHANGE_BG_COLOR, theme: 'transparent' });
    await page.clock.runFor(250);
    await expect.poll(background).toBe('rgba(0, 0, 0, 0)');
    expect((await read(page, 'user', {}))[0]).toBeGreaterThan(0);

    await deliver(page, { type: BrowserEvent.SAVE_PNG, path: '/tmp/chosen.png' });
    await page.clock.runFor(999);
    const written = () => page.evaluate(() => (window as unknown as { __written: [string, string][] }).__written);
    expect(await written()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await written()).length).toBe(1);
    const [[path, png]] = await written();
    expect(path).toBe('/tmp/chosen.png');
    const picture = PNG.sync.read(Buffer.from(png, 'base64'));
    // The stand-in screen is 400 x 100; the layer is 1600 x 900 device pixels.
    expect([picture.width, picture.height]).toEqual([1600, 400]);
    expect([...picture.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    await page.context().close();
  });

  it('shows the pen dialog and answers the core: confirm asks to connect, a click beside it declines', async () => {
    const page = await board();
    const sent = () => page.evaluate(() => (window as unknown as { __sent: [string, { type: string }][] }).__sent.map(([, m]) => m));
    await deliver(page, { type: 'BLE_FOUND_DEVICE' });
    await page.click('[data-pen-dialog] [data-action="confirm"]');
    await expect.poll(sent).toEqual([{ type: BrowserEvent.BLE_OP, expand: 1, param: 'open' }]);
    await expect.poll(() => page.locator('[data-pen-dialog]').count()).toBe(0);
    await deliver(page, { type: 'BLE_FOUND_DEVICE' });
    await page.locator('[data-pen-dialog]').waitFor();
    await page.mouse.click(20, 20);
    await expect.poll(sent).toEqual([
      { type: BrowserEvent.BLE_OP, expand: 1, param: 'open' },
      { type: BrowserEvent.BLE_OP, expand: 1, param: 'close' },
    ]);
    await page.context().close();
  });
});
