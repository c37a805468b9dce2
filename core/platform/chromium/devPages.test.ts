// The pages' dev server on its own thread: it serves the page program transformed, a second run
// gets a port of its own, and close() ends it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startDevPages } from './devPages.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe("the pages' dev server", { timeout: 60_000 }, () => {
  it('serves the page program from its own thread, a second one on another port, until closed', async () => {
    // Started together, both may try the same port; strictPort is off, so the one that finds it
    // taken moves on to another.
    const [first, second] = await Promise.all([startDevPages({ root }), startDevPages({ root })]);
    try {
      expect(first.url).not.toBe(second.url);
      for (const { url } of [first, second]) {
        const page = await fetch(url);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('main.tsx');
        // Transformed by Vite: the TypeScript program arrives as JavaScript.
        const program = await (await fetch(new URL('main.tsx', url))).text();
        expect(program).toMatch(/^import /m);
        expect(program).not.toMatch(/\bimport type\b/);
      }
    } finally {
      // Runs after a failed expectation too, or the server threads would live on.
      await Promise.all([first.close(), second.close()]);
    }
    // close() waits for the thread's exit, so the port is already shut here.
    await expect(fetch(first.url)).rejects.toThrow();
  });

  it('tells of a server that ends after it started, and not of one that close() ended', async () => {
    const ends: string[] = [];
    const failing = await startDevPages({ root: join(root, 'core', 'platform', 'chromium', 'testing', 'crashingDevPages'), onEnded: (reason) => ends.push(reason) });
    // A crash brings the worker's error event and then its exit; only the first is told, hence
    // exactly one entry.
    await expect.poll(() => ends, { timeout: 10_000 }).toEqual(['the server failed after it started']);
    await failing.close();
    const closed = await startDevPages({ root, onEnded: (reason) => ends.push(reason) });
    await closed.close();
    // close() marks itself as under way before the thread exits, so that exit adds no second
    // entry.
    expect(ends).toHaveLength(1);
  });

  it('reports a server that cannot start', async () => {
    // Node's lookup climbs to the repository's node_modules, so `vite` is still found; the failure
    // comes from the server thread and arrives as a rejection.
    await expect(startDevPages({ root: join(root, 'no-such-folder') })).rejects.toThrow(/did not start/);
  });
});
