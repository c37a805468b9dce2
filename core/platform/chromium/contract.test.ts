// The Chromium shell keeps the port's contract, against real headless Chromium.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../types.ts';
import { ALL_CHANNELS } from '../../../types/messages.ts';
import { describePortContract } from '../testing/portContract.ts';
import { ChromiumPlatform, type ChromiumWindow } from './index.ts';
import { tempDir } from './testing/shellFixtures.ts';

/** A page bundle whose page records what its bridge delivers on every channel. */
function recordingBundle(): string {
  const dir = tempDir('talvio-contract-dist-');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script src="./assets/page.js"></script></head><body>contract</body></html>');
  // The page cannot import ALL_CHANNELS, so the list is serialized into the script's source as a
  // JSON literal. Each channel's array exists before its subscription, so a message always has
  // somewhere to land. Without a bridge in the page, received stays an empty object.
  writeFileSync(
    join(dir, 'assets', 'page.js'),
    `window.received = {};
     if (window.desktop) ${JSON.stringify(ALL_CHANNELS)}.forEach(function (channel) {
       window.received[channel] = [];
       window.desktop.ipc.subscribe(channel, function (m) { window.received[channel].push(m); });
     });`,
  );
  return dir;
}

type PageGlobals = { received: Record<string, unknown[]>; desktop?: Record<string, unknown> };

describePortContract('Chromium shell', async () => {
  const dirs = [tempDir('talvio-contract-data-'), recordingBundle()];
  // exitProcess is a no-op, so a call to it leaves the test runner alive.
  const platform = new ChromiumPlatform({ dataDir: dirs[0], distDir: dirs[1], headless: true, exitProcess: () => undefined, log: () => undefined });
  await platform.app.whenReady();
  const page = (win: PlatformWindow) => (win as ChromiumWindow).pageNow() as Page;
  return {
    platform,
    pageUrl: platform.bundleUrl,
    // The listener is registered before the page is told to close; the other way round, the event
    // could fire unheard and the wait would never end.
    userClose: async (win) => {
      // The shell decides within the close event: once it has run, the window has ended or stays.
      const asked = new Promise<void>((done) => win.once('close', () => done()));
      // The close button and window.close() reach the shell alike, as the page's beforeunload.
      await page(win).evaluate(() => window.close());
      await asked;
    },
    // The callback runs inside the page and cannot see this scope. evaluate passes it a single
    // serialized argument, hence the tuple.
    pageSend: (win, channel, message) =>
      page(win).evaluate(([c, m]) => {
        const ipc = (window as unknown as PageGlobals).desktop!.ipc as { send(channel: string, message: unknown): void };
        ipc.send(c, m);
      }, [channel, message] as const),
    // evaluate waits for the promise the page's function returns, so the handler's result or
    // rejection reaches the caller.
    pageInvoke: (win, name, args) =>
      page(win).evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>).__talvioInvoke(n, a),
        [name, args] as const,
      ),
    pageReceived: async (win, channel, count) => {
      // The wait ends at count messages or more, so the array returned next may be longer than
      // count. A channel with no array counts as zero messages.
      await page(win).waitForFunction(([c, n]) => ((window as unknown as PageGlobals).received[c] ?? []).length >= n, [channel, count] as const);
      return page(win).evaluate((c) => (window as unknown as PageGlobals).received[c], channel);
    },
    pageCrash: async (win) => {
      const session = await page(win).context().newCDPSession(page(win));
      // The renderer dies before it could answer.
      void session.send('Page.crash').catch(() => undefined);
    },
    bridgeMembers: (win) =>
      page(win).evaluate(() => {
        // null means the page has no bridge at all, as distinct from a bridge without members.
        // Sorting keeps the result independent of the order in which members were defined.
        const desktop = (window as unknown as PageGlobals).desktop;
        return desktop ? Object.keys(desktop).sort() : null;
      }),
    dispose: async () => {
      // The shell is shut down first, so that its data directory is not removed under a running
      // browser.
      await platform.shutdown(0);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
});
