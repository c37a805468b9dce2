// The harness itself: it finds the client's windows and tray, and leaves nothing behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAllClients, launchClient } from './testing/harness.ts';

/**
 * Picks the numeric entries of /proc, which are process ids, and keeps those whose command line
 * contains the text. A process that never names the text in its arguments is not found.
 */
function processesMentioning(text: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text);
      } catch {
        // A process can end between the listing and this read; it then counts as no match instead
        // of failing the scan.
        return false;
      }
    })
    .map(Number);
}

describe('e2e harness', () => {
  afterAll(closeAllClients);

  it('attaches to the client, finds its main window and tray, and close() leaves no process or HOME behind', async () => {
    const client = await launchClient();
    const main = await client.pageFor('/welcome');
    expect(main.url()).toContain('#/welcome');
    expect(client.windows()).toContain(main);
    const tray = await client.tray.state();
    expect(tray?.items).toContain('退出');
    // Gives the empty list after close() its meaning: while the client runs, its HOME path does
    // show in some command line.
    expect(processesMentioning(client.home).length).toBeGreaterThan(0);

    await client.close();
    expect(client.exited).not.toBeNull();
    expect(processesMentioning(client.home)).toEqual([]);
    expect(existsSync(client.home)).toBe(false);
  });

  it('reports a client that ends before Chromium answers, with its output', async () => {
    await expect(launchClient({ args: ['--pages=elsewhere'] })).rejects.toThrow(/ended.*\n.*--pages is dev or bundle/s);
  });
});
