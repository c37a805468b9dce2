// The client starts, keeps to one instance, and quits through the handshake with the main page.
import { afterAll, describe, expect, it } from 'vitest';
import { closeAllClients, launchClient } from './testing/harness.ts';

// No stand-in service is needed here: a dead address keeps the client from starting one.
const offline = ['--service=http://127.0.0.1:9'];

const routeOf = (url: string) => url.slice(url.indexOf('#') + 1);

describe('the client process', () => {
  afterAll(closeAllClients);

  it('shows the main window at the welcome route', async () => {
    const client = await launchClient({ args: offline });
    const main = await client.pageFor('/welcome');
    expect(routeOf(main.url())).toBe('/welcome?');
    await expect.poll(() => main.evaluate(() => document.visibilityState)).toBe('visible');
    await client.close();
  });

  it('a second launch ends at once and hands its link to the running instance', async () => {
    const first = await launchClient({ args: offline });
    await first.mainWindow();
    // Every window of the start is there: the share indicator opens once the main page has loaded.
    await first.pageFor('/screen-share');
    const windowsBefore = first.windows().length;
    const link = 'talvio://meeting/join?roomId=123456789&accessCode=1234';
    const started = Date.now();
    const second = await launchClient({ home: first.home, attach: false, args: [...offline, link] });
    const exit = await second.waitForExit(15_000);
    const elapsed = Date.now() - started;
    expect(exit).toEqual({ code: 0, signal: null });
    await first.waitForLine(/deep link received: talvio:\/\/meeting\/join$/);
    expect(first.stdout.join('\n')).not.toContain('accessCode=1234');
    expect(first.windows().length).toBe(windowsBefore);
    expect(first.exited).toBeNull();
    // The hand-over time goes to the log for the record; speed goals live in the benchmarks.
    console.log(`second launch ended after ${elapsed} ms`);
    await first.close();
  });

  it.each([
    ['SIGINT', 'bundle'],
    ['SIGTERM', 'bundle'],
    ['tray', 'bundle'],
    // The development run's default: pages from Vite's dev server, which has quit listeners of its own.
    ['SIGINT', 'dev'],
    ['SIGTERM', 'dev'],
  ] as const)('a quit request by %s asks the main page, then the client exits (pages from %s)', async (how, pages) => {
    const client = await launchClient({ args: [...offline, `--pages=${pages}`] });
    // Closing the main window only hides it: the client lives on.
    const main = await client.mainWindow();
    // The page program runs (from the dev server it takes a while) and can answer the quit request.
    await main.waitForSelector('[data-page]', { timeout: 30_000 });
    await main.evaluate(() => window.desktop?.ipc.send('_window_', { type: '_minimize_window_' }));
    if (how === 'tray') await client.tray.clickItem('退出');
    else client.kill(how);
    await client.waitForLine(/quit: the main page allows it/);
    expect(await client.waitForExit(15_000)).toEqual({ code: 0, signal: null });
    await client.close();
  });

  it('SIGTERM while the main page is hung ends the client after a bounded wait with one diagnostic line', async () => {
    const client = await launchClient({ args: offline });
    const main = await client.mainWindow();
    // The page's only thread spins for ever, after this call has returned.
    await main.evaluate(() => void setTimeout(() => { for (;;) { /* hung */ } }, 0));
    client.kill('SIGTERM');
    expect(await client.waitForExit(20_000)).toEqual({ code: 0, signal: null });
    expect(client.stdout.filter((line) => /did not answer/.test(line))).toEqual([
      expect.stringMatching(/^quit: the main page did not answer within \d+ ms; quitting without it$/),
    ]);
    expect(client.stdout.join('\n')).not.toContain('quit: the main page allows it');
    await client.close();
  });
});
