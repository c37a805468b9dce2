// The first window of a run loads ahead of the others, and never holds them for good.
import { rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumPlatform } from './index.ts';
import { bundleFixture, pageServer, tempDir, windowOptions } from './testing/shellFixtures.ts';

const held: ServerResponse[] = [];
const server = await pageServer({
  // Never answered while the test runs: the first window's page does not load.
  '/held': (_req, res) => void held.push(res),
  '/other': '<title>other</title>',
});
const dirs = [tempDir('talvio-order-data-'), bundleFixture()];
const platform = new ChromiumPlatform({ dataDir: dirs[0], distDir: dirs[1], headless: true, exitProcess: () => undefined, log: () => undefined });

afterAll(async () => {
  for (const res of held) res.end('<title>held</title>');
  await platform.shutdown(0);
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('start order of the windows', { timeout: 30_000 }, () => {
  it('a window made with the first one opens and loads even while the first page never finishes loading', async () => {
    await platform.app.whenReady();
    const first = platform.createWindow(windowOptions({ show: false }));
    const second = platform.createWindow(windowOptions({ show: false }));
    void first.loadURL(server.url('/held')).catch(() => undefined);
    await second.loadURL(server.url('/other'));
    expect(await second.pageNow()!.title()).toBe('other');
    expect(server.requested).toContain('/held');
    expect(held).toHaveLength(1);
  });
});
