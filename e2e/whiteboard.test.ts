// The whiteboard as a user meets it, in the Chromium shell against the stand-in service and the pen
// helper stand-in: the web client shares the screen and opens the whiteboard, a toolbar choice
// reaches the canvas, the pen draws, the picture is saved, and closing ends the share.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreEvent } from '../types/messages.ts';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { PenScript, STANDIN_PATH, strokeEvents } from '../devservice/pen/control.ts';
import { closeAllClients, launchClient, type Client } from './testing/harness.ts';

/**
 * These tests drive one running client through a whole whiteboard session, from sharing the screen
 * to closing the board. The setup starts the service, obtains a join token and launches the client
 * with it, and each test then carries on from the state the one before left. The first test fills
 * in the drawing and toolbar pages, the pen test opens the helper connection, and the colour
 * picked early on is the one later pixel checks expect. The saved picture is judged by strokes
 * from several earlier tests, so the order matters and a single test cannot run alone.
 */
let service: DevService;
let client: Client;
let meeting: Page;
let drawing: Page;
let toolbar: Page;
let pen: PenScript | undefined;

/**
 * A function rather than a constant, because the client and its home folder exist only after the
 * setup has run.
 */
const settingsFile = () => join(client.home, '.local', 'share', 'com.orvane.talvio', 'settings.json');

async function loggedTypes(page: Page, direction: 'sent' | 'received'): Promise<string[]> {
  return page.$$eval(`[data-testid="log-entry"][data-direction="${direction}"]`, (items) => items.map((item) => item.getAttribute('data-type') ?? ''));
}

/** RGBA of one device pixel of the canvas's finished drawing. */
function userPixel(x: number, y: number): Promise<number[]> {
  // The callback runs inside the page and cannot see x and y from here, so they travel as an
  // argument. getImageData counts pixels of the canvas's own bitmap, which is why callers multiply
  // window positions by devicePixelRatio. An untouched pixel reads as four zeros.
  return drawing.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-layer="user"]') as HTMLCanvasElement;
      return Array.from(canvas.getContext('2d')!.getImageData(px, py, 1, 1).data);
    },
    [x, y],
  );
}

beforeAll(async () => {
  service = await startDevService({ fixedCode: '2468', onLog: () => {} });
  const { urls } = service;
  const query = new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode });
  // The guest's meeting and access code are exchanged for a token, which the join link in the
  // launch arguments then carries.
  const answer = (await (await fetch(`${urls.service}/api/room-open/getJoinSessionToken?${query}`, { method: 'POST' })).json()) as { data: string };
  client = await launchClient({
    args: [
      `--service=${urls.service}`,
      `--meeting-server=${urls.meetingServer}`,
      `--cos=${urls.cos}`,
      `--update-feed=${urls.updateFeed}`,
      `--pen-helper=${STANDIN_PATH}`,
      `talvio://meeting/join?sessionToken=${answer.data}`,
    ],
  });
  meeting = await client.pageFor((page) => page.url().startsWith(urls.meetingServer + '/html5client/join?sessionToken='));
  await meeting.waitForSelector('[data-testid="user-name"]');
});

afterAll(async () => {
  // The core never stops the helper it started; this run's helper is ended here.
  if (!pen && client && existsSync(settingsFile())) {
    // Reached when the run stopped before the pen test connected. A helper that no longer answers
    // leaves pen undefined, so the remaining clean-up still goes ahead.
    pen = await PenScript.open(JSON.parse(readFileSync(settingsFile(), 'utf8')).port).catch(() => undefined);
  }
  await pen?.run({ quit: true }).catch(() => undefined);
  await closeAllClients();
  await service?.stop();
});

describe('the whiteboard over a shared screen', () => {
  it('opens from the web client while sharing: canvas and toolbar', async () => {
    await meeting.click('[data-testid="share-start"]');
    await meeting.click('[data-testid="share-source-0"]');
    await expect.poll(() => meeting.textContent('[data-testid="share-status"]')).not.toBe('not sharing');
    await meeting.click('[data-testid="open-drawing"]');
    drawing = await client.pageFor('/drawing');
    toolbar = await client.pageFor('/toolbar');
    await drawing.waitForSelector('[data-layer="user"]');
    await toolbar.waitForSelector('[data-toolbar] [data-tool="pen-link"]');
  });

  it('the toolbar sits centred over the canvas at the top, its window no larger than its controls', async () => {
    // Where the page's shown part lies on the screen, and how much of the window it leaves empty.
    const place = (page: Page) =>
      page.evaluate(() => {
        const box = (document.querySelector('[data-window-content]') ?? document.documentElement).getBoundingClientRect();
        // Takes the side borders as equally wide: an outer width of 1016 and an inner width of
        // 1000 put the page 8 pixels in from the window's left edge.
        const left = screenX + (outerWidth - innerWidth) / 2;
        const area = screen as Screen & { availLeft: number; availTop: number };
        return {
          centre: left + box.left + box.width / 2,
          top: screenY + outerHeight - innerHeight + box.top,
          spare: [innerWidth - box.width, innerHeight - box.height],
          areaCentre: area.availLeft + area.availWidth / 2,
          areaTop: area.availTop,
        };
      });
    const canvas = await place(drawing);
    expect(Math.abs(canvas.centre - canvas.areaCentre)).toBeLessThanOrEqual(3);
    for (const step of ['sub-menu shown', 'sub-menu hidden'] as const) {
      // The first pass measures the toolbar as the earlier test left it; the second hides the
      // sub-menu first, so the window has to shrink and still stay centred.
      if (step === 'sub-menu hidden') await toolbar.click('[data-tool="pen"]');
      // Polled because the window takes its new size some time after the click; the position is
      // measured only once the size has settled.
      await expect.poll(async () => (await place(toolbar)).spare.every((gap) => gap <= 1), { message: step }).toBe(true);
      const bar = await place(toolbar);
      expect(Math.abs(bar.centre - canvas.centre), step).toBeLessThanOrEqual(3);
      expect(bar.top - bar.areaTop, step).toBeLessThanOrEqual(3);
    }
    // Brings the sub-menu back, so the following tests start from the same toolbar as before this
    // one.
    await toolbar.click('[data-tool="pen"]');
    await toolbar.waitForSelector('[data-row="sub-menu"]');
  });

  it('a colour chosen on the toolbar is the colour the mouse draws on the canvas', async () => {
    await toolbar.click('[data-tool="color"]');
    await toolbar.click('[data-item="swatch-15"]');
    await drawing.mouse.move(100, 200);
    await drawing.mouse.down();
    // Eight steps send intermediate moves 25 pixels apart, more like a hand's stroke than a single
    // jump.
    await drawing.mouse.move(300, 200, { steps: 8 });
    await drawing.mouse.up();
    const scale = await drawing.evaluate(() => window.devicePixelRatio);
    // The middle of the line from 100 to 300. With a scale of 2 the window point 200, 200 is
    // canvas pixel 400, 400.
    await expect.poll(() => userPixel(200 * scale, 200 * scale)).toEqual([0xea, 0x20, 0x24, 255]);
  });

  it('connecting the pen through the dialog links the helper; the pen stroke appears on the canvas', async () => {
    await toolbar.click('[data-tool="pen-link"]');
    await drawing.click('[data-pen-dialog] [data-action="confirm"]');
    await expect.poll(() => existsSync(settingsFile())).toBe(true);
    const port = JSON.parse(readFileSync(settingsFile(), 'utf8')).port as number;
    await expect.poll(async () => {
      // An opened connection is kept across polls, and a failed attempt counts as 0 and is tried
      // again until the helper answers.
      pen ??= await PenScript.open(port).catch(() => undefined);
      return pen ? pen.run({}) : 0;
    }).toBe(1);
    await pen!.run({ pen: true });
    await expect.poll(() => toolbar.textContent('[data-tool="pen-link"] [data-label]')).toBe('已连接');

    // A stroke across the middle of the paper, drawn in the chosen colour.
    await pen!.send(strokeEvents([[2000, 3000], [3000, 3000], [4000, 3000], [5000, 3000]]));
    const { width, height, scale } = await drawing.evaluate(() => ({ width: innerWidth, height: innerHeight, scale: devicePixelRatio }));
    // The paper, 7800 by 4350 units, is fitted to the window's height and centred sideways. In a
    // 1920 by 1080 window at scale 1 a unit is about 0.248 pixels and the offset about -8.3, so
    // the paper overhangs slightly on both sides. Paper point 3500, 3000 then lands on pixel 861,
    // 745.
    const paperScale = height / 4350;
    const xOff = (width - 7800 * paperScale) / 2;
    // 3500 lies halfway between two sent points, so the check also proves that the points are
    // joined by a line.
    const x = Math.round((xOff + 3500 * paperScale) * scale);
    const y = Math.round(3000 * paperScale * scale);
    await expect.poll(() => userPixel(x, y)).toEqual([0xea, 0x20, 0x24, 255]);
  });

  it('in preview the canvas lets the mouse pass (here: takes none of it); back in edit it draws again', async () => {
    const scale = await drawing.evaluate(() => window.devicePixelRatio);
    const stroke = async (y: number) => {
      await drawing.mouse.move(100, y);
      await drawing.mouse.down();
      await drawing.mouse.move(300, y, { steps: 8 });
      await drawing.mouse.up();
    };
    await toolbar.click('[data-tool="mode"]');
    // The mode has to reach the canvas page before the mouse moves, or the stroke could still be
    // drawn in edit mode.
    await expect.poll(() => drawing.evaluate(() => document.documentElement.style.pointerEvents)).toBe('none');
    await stroke(300);
    // Row 300 is away from the earlier mouse line at 200, so a transparent pixel here means this
    // stroke left nothing.
    expect(await userPixel(200 * scale, 300 * scale)).toEqual([0, 0, 0, 0]);
    await toolbar.click('[data-tool="mode"]');
    await expect.poll(() => drawing.evaluate(() => document.documentElement.style.pointerEvents)).toBe('');
    await stroke(300);
    await expect.poll(() => userPixel(200 * scale, 300 * scale)).toEqual([0xea, 0x20, 0x24, 255]);
  });

  it('save writes a PNG picture of the screen, with the drawing on it, to the chosen file', async () => {
    await toolbar.click('[data-tool="save"]');
    const file = join(client.home, 'ScreenShot.png');
    await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
    // Red pixels of the strokes drawn above (scaling may soften their edges, not their middle).
    const redPixels = () => {
      try {
        // A file still being written fails to decode; the catch turns that into 0 and the poll
        // reads it again.
        const { data } = PNG.sync.read(readFileSync(file));
        let red = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Accepts red from 211 upwards with green and blue below 80, which leaves room for
          // blended shades around 234, 32, 36.
          if (Math.abs(data[i] - 0xea) < 24 && data[i + 1] < 0x50 && data[i + 2] < 0x50) red++;
        }
        return red;
      } catch {
        return 0;
      }
    };
    await expect.poll(redPixels).toBeGreaterThan(1000);
  });

  it('close ends the share and both windows', async () => {
    // Both waits are set up before the click, since a window that closed earlier than its wait
    // began would never be noticed.
    const closed = Promise.all([drawing.waitForEvent('close'), toolbar.waitForEvent('close')]);
    await toolbar.click('[data-tool="close"]');
    await closed;
    // The web client must have been told to stop, not merely have lost the windows.
    await expect.poll(() => loggedTypes(meeting, 'received')).toContain(CoreEvent.STOP_SCREEN_SHARING);
    await expect.poll(() => meeting.textContent('[data-testid="share-status"]')).toBe('not sharing');
    expect(client.windows().some((page) => /#\/(drawing|toolbar)/.test(page.url()))).toBe(false);
  });
});
