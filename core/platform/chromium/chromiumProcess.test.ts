// The client's Chromium: its command line as the kernel sees it, and the one way in to drive it.
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { nulFramer, ownChannel } from './chromiumProcess.ts';
import { ChromiumPlatform } from './index.ts';
import { runningAsRoot } from './launchArgs.ts';
import { bundleFixture, freePort, tempDir } from './testing/shellFixtures.ts';

const dirs = [tempDir('talvio-launch-data-'), bundleFixture()];
/**
 * Shared by the tests of the relay and of the shell's own session, so they drive one running
 * Chromium. The exit callback does nothing, as the shutdown at the end must not end the test run.
 */
const platform = new ChromiumPlatform({ dataDir: dirs[0], distDir: dirs[1], headless: true, exitProcess: () => undefined, log: () => undefined });
afterAll(async () => {
  await platform.shutdown(0);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** What a test driver launches Chromium with, and which this client must not. */
const DRIVER_FLAGS = [
  '--use-mock-keychain',
  '--password-store',
  '--disable-popup-blocking',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--enable-automation',
  '--allow-pre-commit-input',
  '--disable-field-trial-config',
  '--disable-back-forward-cache',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-features',
  '--enable-features',
  '--force-color-profile',
  '--metrics-recording-only',
  '--enable-unsafe-swiftshader',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--blink-settings',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
];

/**
 * Tells whether a WebSocket handshake succeeds. A refusal resolves to false instead of rejecting,
 * so a test can expect it as a plain value; an accepted connection is closed at once.
 */
const connects = (url: string) =>
  new Promise<boolean>((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });

describe('the client launches Chromium itself', () => {
  it('with its own command line: none of a test driver flags, the sandbox off only for root', async () => {
    const port = await freePort();
    // A shell of its own, since the debugging port is part of the command line and has to be set
    // before Chromium starts.
    const remote = new ChromiumPlatform({
      dataDir: tempDir('talvio-launch-port-'),
      distDir: dirs[1],
      headless: true,
      remoteDebuggingPort: port,
      exitProcess: () => undefined,
      log: () => undefined,
    });
    try {
      await remote.app.whenReady();
      const pid = remote.chromiumProcess()?.pid;
      expect(pid).toBeGreaterThan(0);
      // The kernel ends each argument with a NUL, so splitting leaves an empty string at the end,
      // which the filter drops. This needs the /proc of Linux.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // The browser process itself (the distribution's launcher script execs it).
      expect(cmdline.some((arg) => arg.startsWith('--type='))).toBe(false);
      // The pipe is there even when a debugging port was asked for: the port comes in addition to
      // it and does not replace it.
      expect(cmdline).toContain('--remote-debugging-pipe');
      expect(cmdline).toContain(`--remote-debugging-port=${port}`);
      expect(cmdline.includes('--no-sandbox')).toBe(runningAsRoot());
      // A flag counts when it stands alone or is followed by an equals sign. So
      // --disable-features=X is caught, while a longer flag that merely starts with the same
      // letters is not.
      const found = cmdline.filter((arg) => DRIVER_FLAGS.some((flag) => arg === flag || arg.startsWith(`${flag}=`)));
      // Debian's launcher adds its own flags (from /etc/chromium.d); none of them is a driver's.
      expect(found).toEqual([]);
    } finally {
      await remote.shutdown(0);
    }
  });

  it('lets only its own driver in: the relay takes one connection at its secret address, nothing else', async () => {
    await platform.app.whenReady();
    // whenReady has already connected the driver to this address, so asking for it again yields an
    // address that is taken.
    const relay = await platform.chromiumProcess()!.endpoint();
    const { port } = new URL(relay);
    // The driver is attached: the address takes nobody else, nor does any other path on that port.
    expect(await connects(relay)).toBe(false);
    expect(await connects(`ws://127.0.0.1:${port}/devtools/browser`)).toBe(false);
    // The driver still works the browser.
    const browser = await platform.browser();
    // The refused attempts must not have disturbed the connection that was there first, so a round
    // trip through the page has to work still.
    expect(await browser.anchor.evaluate(() => 6 * 7)).toBe(42);
  });

  it("answers the shell's own session on the pipe beside the driver's traffic, each its own", async () => {
    const browser = await platform.browser();
    const own = await platform.chromiumProcess()!.ownSession();
    // Forty calls are in flight at once, half on each route. The page calls return 0, 2, 4 up to
    // 38, so an answer given to the wrong caller would show up at the wrong position.
    const [versions, answers] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, () => own.send('Browser.getVersion'))),
      Promise.all(Array.from({ length: 20 }, (_v, n) => browser.anchor.evaluate((x) => x * 2, n))),
    ]);
    expect(new Set(versions.map((v: { product: string }) => v.product)).size).toBe(1);
    expect(answers).toEqual(Array.from({ length: 20 }, (_v, n) => n * 2));
    // An error answer from Chromium has to reject the call, not resolve it or leave it waiting.
    // The pattern accepts two wordings of the message.
    await expect(own.send('No.suchMethod')).rejects.toThrow(/wasn't found|not found/);
  });
});

describe("the shell's own session on the pipe", () => {
  it('takes the answers to its calls and its session\'s events, and leaves everything else to the driver', async () => {
    const written: string[] = [];
    // No Chromium is involved: the array collects what the channel would send, and the test plays
    // the browser by handing messages to takes(), which says whether the channel claimed them.
    const channel = ownChannel((message) => written.push(message));
    // Nothing is the shell's before it has asked anything.
    expect(channel.takes('{"id":1000000001,"result":{}}')).toBe(false);
    // Left unawaited, because it settles when the attach answer is fed in below. The request is
    // written during the call itself, so written[0] can be read right after it.
    const opening = channel.open();
    const attach = JSON.parse(written[0]!) as { id: number; method: string };
    expect(attach.method).toBe('Target.attachToBrowserTarget');
    // The answer repeats the id of the request and names the new session; that lets open() finish
    // and marks later messages of session OWN as the shell's.
    expect(channel.takes(`{"id":${attach.id},"result":{"sessionId":"OWN"}}`)).toBe(true);
    const session = await opening;
    const paused: unknown[] = [];
    session.on('Fetch.requestPaused', (params) => paused.push(params));
    const call = session.send('Fetch.enable', { patterns: [] });
    const sent = JSON.parse(written[1]!) as { id: number; sessionId: string };
    expect(sent.sessionId).toBe('OWN');
    // Claimed are the answer to the shell's call and the event of session OWN. Messages of session
    // DRIVER and those without a session are left alone, even the event with the same method name,
    // as the driver would otherwise lose traffic it waits for.
    expect(
      [
        `{"id":${sent.id},"result":{},"sessionId":"OWN"}`,
        '{"method":"Fetch.requestPaused","params":{"requestId":"r1"},"sessionId":"OWN"}',
        '{"id":7,"result":{},"sessionId":"DRIVER"}',
        '{"method":"Fetch.requestPaused","params":{"requestId":"r2"},"sessionId":"DRIVER"}',
        '{"id":8,"result":{}}',
        '{"method":"Target.targetCreated","params":{}}',
      ].map((message) => channel.takes(message)),
    ).toEqual([true, true, false, false, false, false]);
    await expect(call).resolves.toEqual({});
    // The listener heard r1 and not r2: events are told apart by session, not just by method.
    expect(paused).toEqual([{ requestId: 'r1' }]);
    // Once Chromium has ended, waiting calls fail and new ones are refused.
    const waiting = session.send('Browser.getVersion');
    channel.ended();
    await expect(waiting).rejects.toThrow(/ended/);
    await expect(session.send('Browser.getVersion')).rejects.toThrow(/ended/);
  });
});

describe('the pipe framing', () => {
  it.each([
    ['whole messages in one chunk', ['{"a":1}\0{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['a message split over chunks', ['{"a"', ':1', '}\0'], ['{"a":1}']],
    ['the separator at a chunk start', ['{"a":1}', '\0{"b"', ':2}\0'], ['{"a":1}', '{"b":2}']],
    ['a multi-byte character split between chunks', [Buffer.from('"é"\0').subarray(0, 2), Buffer.from('"é"\0').subarray(2)], ['"é"']],
    ['an unfinished message waits', ['{"a":1}\0{"b"'], ['{"a":1}']],
  ])('%s', (_name, chunks, expected) => {
    const got: string[] = [];
    // Each case gets a new framer, since it keeps an unfinished rest between chunks; one shared by
    // all would carry the last case's rest into another.
    const feed = nulFramer((message) => got.push(message));
    // The framer is fed bytes, as a pipe delivers them. In the multi-byte case the five bytes are
    // cut after the second, in the middle of é, so chunks must be joined before they are decoded
    // or the character would be damaged.
    for (const chunk of chunks) feed(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    // An unfinished message is held back: from {"a":1}, a NUL and {"b" only the first message
    // comes out, because the second has no separator yet.
    expect(got).toEqual(expected);
  });
});
