// Faults while the client runs, end to end: Chromium or a window's renderer dying, the record
// store file damaged, the service down, failing or never answering at sign-in, and while a
// signed-in user joins and the home page polls. Each time the core notices, says so, and either
// goes on or ends cleanly; it never hangs.
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserEvent, EventChanel } from '../types/messages.ts';
import { Demo, DEMO_PASSWORD, startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, type Client } from './testing/harness.ts';

/**
 * Each case sets up one kind of failure, runs its checks inside fault, and reads the outcome from
 * the pages, the client's output and its exit. Failing services come from three helpers:
 * deadAddress gives a port where nobody listens, brokenService one fixed behaviour, and
 * switchableService a proxy whose mode changes while the client runs. Servers of the last two and
 * the prepared homes are collected in shared arrays, which afterAll works through once the clients
 * have ended. The tally it prints last counts fault calls, not test cases.
 */
const tally = { tried: 0, survived: 0 };
const servers: Server[] = [];
const homes: string[] = [];
/**
 * Set by the meeting window case alone, so it is still undefined in afterAll when that case did
 * not run.
 */
let service: DevService | undefined;

afterAll(async () => {
  // Clients go first, so that none loses its service or its HOME while still running.
  await closeAllClients();
  await service?.stop();
  for (const server of servers) {
    // close() by itself waits for open connections, and a request that was never answered holds
    // one open, so the connections are cut first.
    server.closeAllConnections();
    server.close();
  }
  for (const home of homes) rmSync(home, { recursive: true, force: true });
  process.stdout.write(`faults: ${tally.tried} tried, ${tally.survived} survived\n`);
});

/** Counts a fault as tried, and as survived when its checks pass. */
async function fault(run: () => Promise<void>): Promise<void> {
  // Counted before the run. A failed check throws past the second count and still fails the test,
  // so two faults of which one fails read "2 tried, 1 survived".
  tally.tried += 1;
  await run();
  tally.survived += 1;
}

/**
 * "#/main?x=1" gives "/main", and a URL without # gives an empty string.
 */
const routeOf = (page: Page) => (page.url().includes('#') ? page.url().slice(page.url().indexOf('#') + 1).split('?')[0] : '');
const toast = (page: Page) => page.evaluate(() => document.querySelector('[data-toast][data-visible="true"]')?.textContent ?? null);
/** Not blank: the page program has drawn something. */
const hasContent = (page: Page) => page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);

/** The Chromium browser process of a client (not its helpers), found by its profile under HOME. */
function chromiumPid(home: string): number | undefined {
  // Directories in /proc with purely numeric names are processes, so this works on Linux only.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL bytes. A process can end between the listing
      // and this read, which then throws and is skipped.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The profile path under this HOME tells the client's Chromium from any other on the
      // machine. Helper processes carry a --type= argument and the browser process has none.
      if (args.some((a) => a.includes(home) && a.startsWith('--user-data-dir')) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

async function crashRenderer(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The renderer dies while handling this command, so the reply may be an error; it is swallowed,
  // and callers look for the effect in the client's output.
  await cdp.send('Page.crash').catch(() => undefined);
}

/** A service that answers every request with this status, or never answers. */
async function brokenService(answer: ((res: ServerResponse) => void) | 'hang'): Promise<string> {
  const server = createServer((req, res) => {
    // A page of another origin may read the answer only with these headers. Without them the
    // browser would block it, and a 500 would look the same as a dead network.
    res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
    res.setHeader('Access-Control-Allow-Headers', '*');
    // Preflights are answered even in "hang" mode, so that it is the real request that hangs.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // In "hang" mode the response stays open until the client gives up or afterAll cuts the
    // connection.
    if (answer !== 'hang') answer(res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port was bound only to find a free one. Once it is released, connections are refused at
  // once, where an unused remote address might run into a time-out.
  await new Promise((done) => server.close(done));
  return url;
}

async function endsCleanly(client: Client): Promise<void> {
  client.kill('SIGTERM');
  expect((await client.waitForExit(20_000)).code).toBe(0);
}

describe('the browser engine dying', () => {
  it('Chromium killed: the core says so and ends, instead of running on without windows', async () => {
    await fault(async () => {
      const client = await launchClient({ args: [`--service=${await deadAddress()}`] });
      await client.mainWindow();
      const pid = chromiumPid(client.home);
      // Checked first, so that a browser process that was not found fails here and not in the kill
      // call.
      expect(pid).toBeDefined();
      // SIGKILL cannot be caught, so Chromium gets no chance to close its windows or sign off in
      // order.
      process.kill(pid!, 'SIGKILL');
      // Its windows end first (the main window's end ends the client), or the shell sees Chromium go.
      await client.waitForLine(/Chromium ended|main window ended; the client quits/);
      const exit = await client.waitForExit(20_000);
      // A null signal means that the client ended by itself and was not killed. The exit code is
      // left open here.
      expect(exit.signal).toBeNull();
    });
  });

  it("the main page crashes mid-meeting and mid-recording: the meeting goes on and the main page comes back", async () => {
    await fault(async () => {
      // A service of its own, stopped in the finally block even when a check fails.
      const running = await startDevService({ onLog: () => {} });
      try {
        const { urls } = running;
        const client = await launchClient({ args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`] });
        const main = await client.mainWindow();
        const answer = (await (
          await fetch(`${urls.service}/api/room-open/getJoinSessionToken?${new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode })}`, { method: 'POST' })
        ).json()) as { data: string };
        // The message goes through the page's own bridge, so the case needs no sign-in. The
        // channel and type are passed in as arguments because the function runs in the page, where
        // this module's imports do not exist.
        await main.evaluate(([channel, type, token]) => window.desktop?.ipc.send(channel as never, { type, sessionToken: token } as never), [EventChanel.MEETING, BrowserEvent.JOIN_WITH_SESSION_TOKEN, answer.data] as const);
        const meeting = await client.pageFor((page) => page.url().startsWith(`${urls.meetingServer}/html5client/join`) && !page.isClosed());
        await meeting.click('[data-testid="record-start"]');
        // The recording must be under way before the crash, or the check after it would prove
        // nothing.
        await expect.poll(() => meeting.textContent('[data-testid="record-status"]')).toBe('recording');

        await crashRenderer(main);
        await client.waitForLine(/\(main\): its page crashed; it is loaded again/);
        // The search leaves out the crashed page object and asks each open page for its window
        // name, since a URL alone would not tell the windows apart. isClosed() comes before
        // evaluate, which would fail on a closed page.
        const back = await client.pageFor((page) => page !== main && !page.isClosed() && page.evaluate(() => (window.desktop as { windowName?: string } | undefined)?.windowName === 'main'));
        await expect.poll(() => hasContent(back)).toBe(true);
        // The core still runs the meeting: the web client's messages are still taken (the
        // indicator opens) and the recording goes on.
        await meeting.click('[data-testid="share-start"]');
        await meeting.click('[data-testid="share-source-0"]');
        await client.pageFor('/screen-share');
        // Compared as one list, so that a failure shows all three at once: the window is open, the
        // recording goes on and the client is alive.
        expect([meeting.isClosed(), await meeting.textContent('[data-testid="record-status"]'), client.exited]).toEqual([false, 'recording', null]);
        await meeting.click('[data-testid="record-stop"]');
        await endsCleanly(client);
      } finally {
        await running.stop();
      }
    });
  });

  it("the meeting window's renderer crashes: the window ends, main comes back, the client goes on", async () => {
    await fault(async () => {
      service = await startDevService({ onLog: () => {} });
      const { urls } = service;
      const client = await launchClient({ args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`] });
      const main = await client.mainWindow();
      // Used before and after the crash. Each call fetches a new session token and returns only
      // when the user name is on the page, so the meeting page has been drawn by then.
      const join = async (): Promise<Page> => {
        const answer = (await (
          await fetch(`${urls.service}/api/room-open/getJoinSessionToken?${new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode })}`, { method: 'POST' })
        ).json()) as { data: string };
        await main.evaluate(([channel, type, token]) => window.desktop?.ipc.send(channel as never, { type, sessionToken: token } as never), [EventChanel.MEETING, BrowserEvent.JOIN_WITH_SESSION_TOKEN, answer.data] as const);
        const meeting = await client.pageFor((page) => page.url().startsWith(`${urls.meetingServer}/html5client/join`) && !page.isClosed());
        await meeting.waitForSelector('[data-testid="user-name"]');
        return meeting;
      };
      const meeting = await join();
      await crashRenderer(meeting);
      await client.waitForLine(/\(meeting\): its page crashed/);
      // The main window comes back only after the core has handled the crash, so its visibility is
      // polled.
      await expect.poll(() => main.evaluate(() => document.visibilityState), { timeout: 10_000 }).toBe('visible');
      expect(await hasContent(main)).toBe(true);
      // The session was cleared with the window: a new meeting opens.
      const again = await join();
      // join finds its page by URL, which the crashed page shares; this makes sure that a new one
      // was opened.
      expect(again).not.toBe(meeting);
      expect(client.exited).toBeNull();
      await endsCleanly(client);
    });
  });
});

describe('a damaged record store file', () => {
  const garbage = Buffer.from([0xff, 0x00, 0x13, 0x37, 0x0a, 0xfe, 0xfe]);
  const broken = Buffer.from('{not json}\n{"also":\n'.repeat(20));
  // The first line is a whole record. The second breaks off inside a key and has no line end, as
  // an interrupted write would leave it.
  const torn = Buffer.from('{"recordId":"1_2","userId":"42","taskStage":"RECORDING","_id":"a1"}\n{"recordId":"3_4","us');
  // What must be found afterwards: an unreadable file whole (moved aside), of a torn one its whole records.
  it.each([
    ['garbage', garbage, garbage],
    ['only broken lines', broken, broken],
    ['a torn last line', torn, Buffer.from('"recordId":"1_2"')],
  ])('%s: the client starts, shows its pages, and loses nothing that was readable', async (_kind, bytes, survivor) => {
    await fault(async () => {
      // The home is made here and not by the harness, because the damaged file must be in place
      // before the client starts.
      const home = mkdtempSync(join(tmpdir(), 'talvio-faults-'));
      homes.push(home);
      const dataDir = join(home, '.local', 'share', 'com.orvane.talvio');
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, 'data.db'), bytes);
      const client = await launchClient({ home, args: [`--service=${await deadAddress()}`] });
      const main = await client.mainWindow();
      await expect.poll(() => routeOf(main), { timeout: 15_000 }).toBe('/login');
      expect(await hasContent(main)).toBe(true);
      await endsCleanly(client);
      // Read after the client has ended, so the files no longer change. The damaged content may be
      // in data.db itself or in a copy moved aside under the "unreadable" name, so both are
      // collected.
      const kept = readdirSync(dataDir)
        .filter((name) => name === 'data.db' || name.startsWith('data.db.unreadable-'))
        .map((name) => readFileSync(join(dataDir, name)));
      // Bytes are compared, not text, since garbage need not survive decoding. For the first two
      // kinds one file must hold all the original bytes; for the torn one the first record's ID is
      // enough.
      expect(kept.some((file) => file.includes(survivor))).toBe(true);
    });
  });
});

describe('the service failing at sign-in', () => {
  // The rows hold functions, so a server starts only when its case runs. A row without a third
  // value gets says = true from the parameter's default; only the garbage row turns it off.
  it.each([
    ['down', () => deadAddress()],
    ['answering 500', () => brokenService((res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":"500","msg":"boom","data":null,"success":false}'))],
    // An answer that is no JSON record has no message to show: the page stays as it was.
    ['answering garbage', () => brokenService((res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<script>window.__pwned=1</script><h1>502</h1>')), false],
    ['never answering (past the 10 s time-out)', () => brokenService('hang')],
  ])('%s: the sign-in page stays usable and says so when it has something to say', async (_kind, serviceUrl, says = true) => {
    await fault(async () => {
      const client = await launchClient({ args: [`--service=${await serviceUrl()}`] });
      const main = await client.mainWindow();
      await expect.poll(() => routeOf(main), { timeout: 15_000 }).toBe('/login');
      await main.locator('[data-action="to-login"]').click();
      await main.locator('#login-account').fill('13800000001');
      await main.locator('[data-step="form"] [data-action="get-code"]').click();
      // Fifteen seconds leave room for the 10 s time-out of the service that never answers, and
      // the 50 ms interval catches a toast that shows only briefly.
      if (says) await expect.poll(() => toast(main), { timeout: 15_000, interval: 50 }).not.toBeNull();
      else await main.waitForTimeout(1500);
      expect(await hasContent(main)).toBe(true);
      // The garbage answer carries a script that would set this mark, so undefined means that the
      // page did not run it.
      expect(await main.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // The typed number is still there, so the page was neither reloaded nor its form reset.
      expect(await main.locator('#login-account').inputValue()).toBe('13800000001');
      await endsCleanly(client);
    });
  });
});

/** Resident memory of a process, in MB (Linux /proc). */
function rssMb(pid: number): number {
  // The kernel gives the value in kB: "VmRSS: 204800 kB" comes out as 200 MB. A missing line comes
  // out as 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

describe('a service answer far too large', () => {
  const MB = 1024 * 1024;
  const SIZE = 600 * MB;
  it.each([
    ['declaring its length', true],
    ['without a length, streamed', false],
  ])('600 MB %s: the call fails as a network error and the core does not take it in', { timeout: 90_000 }, async (_kind, declared) => {
    await fault(async () => {
      // Counts bytes handed to the socket, which can be somewhat more than the client has read.
      let sent = 0;
      let ended: () => void = () => undefined;
      // The promise's function runs at once, so ended is the real resolver before the server can
      // get a request.
      const over = new Promise<void>((done) => (ended = done));
      const serviceUrl = await brokenService((res) => {
        // Without a content-length Node sends the body in chunks, so the client cannot know the
        // size beforehand and has to notice it while reading.
        res.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(SIZE) } : {}) });
        // Spaces are allowed around JSON, so the content itself gives a parser no reason to stop
        // early. One buffer serves for every write.
        const chunk = Buffer.alloc(MB, 0x20);
        const more = () => {
          while (sent < SIZE) {
            sent += chunk.length;
            // write() returns false when its buffer is full, and sending resumes on drain. This
            // keeps the 600 MB out of the test process too, and sent close to what the client has
            // taken.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        // The answer is over once the client has hung up or taken it all.
        res.on('close', () => ended());
        // A hang-up in mid-answer may raise an error here, and an unhandled one would end the test
        // process.
        res.on('error', () => undefined);
        more();
      });
      const client = await launchClient({ args: [`--service=${serviceUrl}`] });
      const pid = client.child.pid!;
      const main = await client.mainWindow();
      await expect.poll(() => routeOf(main), { timeout: 15_000 }).toBe('/login');
      await main.locator('[data-action="to-login"]').click();
      await main.locator('#login-account').fill('13800000001');
      // Measured with the form ready and just before the click, so that memory taken during
      // start-up is not put down to the answer.
      const idle = rssMb(pid);
      let peak = idle;
      // Memory may rise and fall again within the call, so it is sampled every 20 ms and not just
      // at the end.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
      try {
        await main.locator('[data-step="form"] [data-action="get-code"]').click();
        await expect.poll(() => toast(main), { timeout: 30_000, interval: 50 }).toBe('网络连接出错...');
        // The toast may come before the connection is closed, so the last sample waits until the
        // answer is over.
        await over;
        peak = Math.max(peak, rssMb(pid));
      } finally {
        // Left running after a failure, the sampler would go on reading /proc for a process that
        // may have ended.
        clearInterval(sampler);
      }
      process.stdout.write(`600 MB service answer (${_kind}): core RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ${(sent / MB).toFixed(0)} MB sent\n`);
      // Growth is compared, not the total. Holding the whole answer would add about 600 MB, so 100
      // leaves room for ordinary variation.
      expect(peak - idle).toBeLessThan(100);
      await endsCleanly(client);
    });
  });
});

type Mode = 'pass' | 'down' | 'failing' | 'silent';

/** A proxy in front of the service whose behaviour a test switches; notes the paths it was asked for. */
async function switchableService(target: string): Promise<{ url: string; set(mode: Mode): void; asked: { path: string; mode: Mode }[] }> {
  const to = new URL(target);
  let mode: Mode = 'pass';
  const asked: { path: string; mode: Mode }[] = [];
  const server = createServer((req, res) => {
    // The mode is noted on arrival and the query is cut off, so a test can look up which path met
    // which failure.
    asked.push({ path: (req.url ?? '').split('?')[0]!, mode });
    // The socket is cut without any HTTP answer, so the caller sees a broken connection and not a
    // status.
    if (mode === 'down') return void req.socket.destroy();
    // The request stays open, and switching back to "pass" later does not answer it.
    if (mode === 'silent') return;
    if (mode === 'failing') return void res.writeHead(503, { 'content-type': 'application/json' }).end('{"code":"503","msg":"维护中","data":null,"success":false}');
    // Everything is passed on as it came except the host header, which must name the real service
    // and not the proxy.
    const upstream = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // If the real service fails, the caller's connection is cut; without a handler the error would
    // end the test process.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // set takes effect from the next request on. asked is the live array, so entries that arrive
  // later show up in it too.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, set: (next) => void (mode = next), asked };
}

describe('the service failing while a signed-in user works', () => {
  it('down, failing, then silent past the 10 s time-out, at a join and under the schedule polls: the home page stays and says so; once it is back the join goes through', { timeout: 90_000 }, async () => {
    const own = await startDevService({ onLog: () => {} });
    try {
      const proxy = await switchableService(own.urls.service);
      const client = await launchClient({ args: [`--service=${proxy.url}`, `--meeting-server=${own.urls.meetingServer}`] });
      const main = await client.mainWindow();
      await expect.poll(() => routeOf(main), { timeout: 15_000 }).toBe('/login');
      await main.locator('[data-action="to-login"]').click();
      await main.locator('[data-mode="passwd"]').click();
      await main.locator('#login-account').fill(Demo.host.email);
      await main.locator('#login-second').fill(DEMO_PASSWORD);
      await main.locator('[data-action="login"]').click();
      await expect.poll(() => routeOf(main), { timeout: 15_000 }).toBe('/main');
      // A function, because windows come and go and each check needs the current list.
      const meetingOpen = () => client.windows().some((page) => !page.isClosed() && page.url().startsWith(`${own.urls.meetingServer}/html5client/join`));

      // One signed-in client goes through all three modes in turn, and each adds one to the tally.
      for (const mode of ['down', 'failing', 'silent'] as const) {
        await fault(async () => {
          proxy.set(mode);
          // The last toast must be gone first, or the check after the click would pass on the
          // previous mode's message.
          await expect.poll(() => toast(main), { timeout: 10_000 }).toBeNull();
          await main.locator('[data-action="create"]').click();
          // In "silent" mode the message comes only after the 10 s time-out, so the wait has to be
          // longer than that.
          await expect.poll(() => toast(main), { timeout: 15_000, interval: 50 }).not.toBeNull();
          expect(routeOf(main)).toBe('/main');
          expect(await hasContent(main)).toBe(true);
          expect(meetingOpen()).toBe(false);
          expect(client.exited).toBeNull();
        });
      }
      // The schedule polls went on meanwhile and met the failing service.
      expect(proxy.asked.some((entry) => entry.mode !== 'pass' && entry.path.endsWith('/room/listReservedRooms'))).toBe(true);

      // The same client goes on without a restart or a new sign-in, so this also shows that the
      // failures left nothing behind that blocks a join.
      proxy.set('pass');
      await main.locator('[data-action="create"]').click();
      await expect.poll(meetingOpen, { timeout: 15_000 }).toBe(true);
      expect(client.exited).toBeNull();
    } finally {
      // A quit with a meeting open waits for the user's answer, so the client is ended from here.
      await closeAllClients();
      await own.stop();
    }
  });
});
