// Secrets in a whole run: the client signs in, joins a meeting, quits and starts again against the
// stand-in service, through a proxy that notes every token, refresh token, session token and
// temporary secret the service hands out. Afterwards the client's standard output, every page
// console and every file under its HOME are searched for them: they may appear only in the
// stores meant to keep them, and a file that holds one is readable by its owner alone. A second
// run fails to load a meeting and records one through to its upload and registration; its
// output and consoles (the main page's forwarded log among them) hold none of the secrets either.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BrowserEvent, EventChanel } from '../types/messages.ts';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, freePort, launchClient, signInByCode, type Client } from './testing/harness.ts';

const CODE = '5731';
const SECRET_KEYS = /^(token|refreshToken|sessionToken|accessToken|TmpSecretId|TmpSecretKey|SecurityToken|tmpSecretId|tmpSecretKey|sessionToken|securityToken)$/;

let service: DevService;
let proxy: Server;
let proxyUrl: string;
const secrets = new Set<string>();
const consoles: string[] = [];
let home: string;

/** Every value under a secret's name anywhere in an answer (a bare text `data` of the join-token call too). */
function collect(value: unknown, path: string): void {
  if (Array.isArray(value)) value.forEach((item) => collect(item, path));
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_KEYS.test(key) && typeof inner === 'string' && inner.length >= 8) secrets.add(inner);
      else collect(inner, path);
    }
  }
}

function startProxy(target: string): Promise<string> {
  const to = new URL(target);
  proxy = createServer((req, res) => {
    const upstream = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        try {
          const parsed = JSON.parse(body.toString('utf8')) as { data?: unknown };
          collect(parsed, req.url ?? '');
          if (typeof parsed.data === 'string' && /SessionToken/i.test(req.url ?? '')) secrets.add(parsed.data);
        } catch {
          // Not JSON: pages and pictures carry no secrets.
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(body);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((done) => proxy.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)));
}

async function start(at = home, meetingServer = service.urls.meetingServer): Promise<{ client: Client; main: Page }> {
  const { urls } = service;
  const client = await launchClient({
    home: at,
    args: [`--service=${proxyUrl}`, `--meeting-server=${meetingServer}`, `--cos=${urls.cos}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
  });
  const context = client.browser!.contexts()[0]!;
  context.on('console', (message) => consoles.push(message.text()));
  const main = await client.mainWindow();
  return { client, main };
}

/** Every place in the output lines and the page consoles where one of the issued secrets appears. */
function leaksIn(output: string[]): string[] {
  const leaks: string[] = [];
  for (const secret of secrets) {
    output.forEach((line, n) => line.includes(secret) && leaks.push(`output line ${n}: ${line.slice(0, 160)}`));
    consoles.forEach((line, n) => line.includes(secret) && leaks.push(`page console line ${n}: ${line.slice(0, 160)}`));
  }
  return leaks;
}

async function quit(client: Client): Promise<void> {
  client.kill('SIGTERM');
  await client.waitForExit(20_000);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) return [];
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

const holds = (bytes: Buffer, secret: string) => bytes.includes(Buffer.from(secret, 'latin1')) || bytes.includes(Buffer.from(secret, 'utf16le'));

let otherHome: string;

beforeAll(async () => {
  service = await startDevService({ fixedCode: CODE, onLog: () => {} });
  proxyUrl = await startProxy(service.urls.service);
  home = mkdtempSync(join(tmpdir(), 'talvio-secrets-'));
  otherHome = mkdtempSync(join(tmpdir(), 'talvio-secrets-'));
});

afterAll(async () => {
  await closeAllClients();
  await service?.stop();
  await new Promise((done) => proxy?.close(done));
  rmSync(home, { recursive: true, force: true });
  rmSync(otherHome, { recursive: true, force: true });
});

describe('secrets of a whole run', () => {
  it('appear in no output or console, only in the stores meant for them, and those are private to the user', async () => {
    const first = await start();
    let main = first.main;
    await signInByCode(main, Demo.host.email, CODE);
    await main.waitForSelector('[data-page="home"]');

    // A meeting joined with a session token the service issued through the same proxy.
    const answer = (await (
      await fetch(`${proxyUrl}/api/room-open/getJoinSessionToken?${new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode })}`, { method: 'POST' })
    ).json()) as { data: string };
    expect(secrets.has(answer.data)).toBe(true);
    await main.evaluate(([channel, type, token]) => window.desktop?.ipc.send(channel as never, { type, sessionToken: token } as never), [EventChanel.MEETING, BrowserEvent.JOIN_WITH_SESSION_TOKEN, answer.data] as const);
    const meeting = await first.client.pageFor((page) => page.url().startsWith(`${service.urls.meetingServer}/html5client/join`));
    await meeting.waitForSelector('[data-testid="user-name"]');
    const stdout = [...first.client.stdout, ...first.client.stderr];
    await quit(first.client);

    // A restart signs in silently with what was stored.
    const second = await start();
    main = second.main;
    await main.waitForSelector('[data-page="home"]', { timeout: 20_000 });
    stdout.push(...second.client.stdout, ...second.client.stderr);
    await quit(second.client);

    expect(secrets.size).toBeGreaterThanOrEqual(3);
    const leaks: string[] = [];
    for (const secret of secrets) {
      stdout.forEach((line, n) => line.includes(secret) && leaks.push(`standard output line ${n}`));
      consoles.forEach((line, n) => line.includes(secret) && leaks.push(`page console line ${n}`));
    }
    const holding = filesUnder(home).filter((path) => {
      const bytes = readFileSync(path);
      return [...secrets].some((secret) => holds(bytes, secret));
    });
    const where = holding.map((path) => relative(home, path));
    // The core's durable copies: the sign-in record (login.json) and recordings' access tokens (data.db).
    const stores = where.filter((path) => /\/(Local Storage|Session Storage)\//.test(path) || /\/(config|login|uploads)\.json$/.test(path) || /\/data\.db$/.test(path));
    const elsewhere = where.filter((path) => !stores.includes(path));
    const open = holding.filter((path) => (lstatSync(path).mode & 0o077) !== 0).map((path) => relative(home, path));
    process.stdout.write(
      `secrets: ${secrets.size} issued, ${leaks.length} in output or consoles, ${elsewhere.length} files outside their stores, ${open.length} readable by others (held in: ${where.join(', ') || 'none'})\n`,
    );
    expect(leaks).toEqual([]);
    expect(elsewhere).toEqual([]);
    expect(open).toEqual([]);
  });
});

describe('secrets of a failed meeting load and a recording', () => {
  it('reach no output, no page console and no forwarded log line', { timeout: 150_000 }, async () => {
    // A meeting server that does not answer: the join address, with its session token, fails to load.
    const dead = `http://127.0.0.1:${await freePort()}`;
    const first = await start(otherHome, dead);
    await signInByCode(first.main, Demo.host.mobile, CODE);
    await first.main.waitForSelector('[data-page="home"]');
    const answer = (await (
      await fetch(`${proxyUrl}/api/room-open/getJoinSessionToken?${new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode })}`, { method: 'POST' })
    ).json()) as { data: string };
    expect(secrets.has(answer.data)).toBe(true);
    await first.main.evaluate(([channel, type, token]) => window.desktop?.ipc.send(channel as never, { type, sessionToken: token } as never), [EventChanel.MEETING, BrowserEvent.JOIN_WITH_SESSION_TOKEN, answer.data] as const);
    await first.client.waitForLine(/loading the meeting failed/, 30_000);
    await expect.poll(() => consoles.some((line) => line.includes('loading the meeting failed')), { timeout: 10_000 }).toBe(true);
    const output = [...first.client.stdout, ...first.client.stderr];
    await quit(first.client);

    // The same user records in their own meeting; the recording is converted, uploaded and registered.
    const second = await start(otherHome);
    const main = second.main;
    await main.waitForSelector('[data-page="home"]', { timeout: 20_000 });
    await main.click('[data-action="create"]');
    const meeting = await second.client.pageFor((page) => page.url().startsWith(`${service.urls.meetingServer}/html5client/join?sessionToken=`));
    meeting.on('dialog', () => {});
    await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]');
    const sessionToken = new URL(meeting.url()).searchParams.get('sessionToken')!;
    const joined = await service.validateSessionToken(sessionToken);
    expect(joined?.accessToken).toBeTruthy();
    secrets.add(sessionToken).add(joined!.accessToken);
    await meeting.click('[data-testid="record-start"]');
    await expect.poll(async () => Number(await meeting.textContent('[data-testid="record-chunks"]')), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await meeting.click('[data-testid="record-stop"]');
    await expect.poll(() => meeting.textContent('[data-testid="record-status"]')).toBe('idle');
    const closed = meeting.waitForEvent('close');
    await meeting.click('[data-testid="leave"]');
    await closed;
    const token = await main.evaluate(() => (JSON.parse(localStorage.getItem('_login_info') ?? '{}') as { token?: string }).token ?? '');
    const registered = async () => {
      const list = (await (await fetch(`${service.urls.service}/api/recordInfo/list?page=1&pageNo=100`, { headers: { token } })).json()) as { data: { values: unknown[] } };
      return list.data.values.length;
    };
    await expect.poll(registered, { timeout: 90_000 }).toBe(1);
    await expect.poll(() => main.evaluate(() => (window.desktop as { records: { snapshot(): Promise<unknown[] | null> } }).records.snapshot()), { timeout: 20_000 }).toEqual([]);
    await second.client.waitForLine(/upload done:/);
    output.push(...second.client.stdout, ...second.client.stderr);
    await quit(second.client);

    // The service's answers handed out the storage credentials of the upload as well.
    expect([...secrets].length).toBeGreaterThanOrEqual(8);
    const leaks = leaksIn(output);
    process.stdout.write(`secrets (failed meeting load, recording and upload): ${secrets.size} issued, ${leaks.length} in output or consoles\n`);
    expect(leaks).toEqual([]);
  });
});
