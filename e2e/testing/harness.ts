// End-to-end harness: starts the client as a child process with its own HOME, headless, with a
// remote-debugging port, and attaches to its Chromium with playwright-core.
//
//   const client = await launchClient({ args: ['--service=http://127.0.0.1:4010'] });
//   const main = await client.pageFor('/welcome');
//   await client.close();   // kills the client and its Chromium, removes the temp HOME
//
// Every client is also killed when the test process exits, whatever happened in the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ANCHOR_TITLE } from '../../core/platform/chromium/browser.ts';
import { TRAY_HOOK } from '../../core/platform/chromium/index.ts';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const ENTRY = 'core/platform/chromium/start.mjs';
/** The shell's anchor page: no window of the application. */
const ANCHOR_PREFIX = `data:text/html,<title>${ANCHOR_TITLE}</title>`;

export interface LaunchOptions {
  /** HOME of the run; a fresh temp directory (removed by close()) when not given. */
  home?: string;
  /** More command-line arguments (flags, scheme links). */
  args?: string[];
  env?: Record<string, string>;
  /** Attach over CDP (default). False for a launch that is expected to end at once (second instance). */
  attach?: boolean;
  /** How long to wait for the CDP endpoint (default 30 s). */
  startTimeoutMs?: number;
  /** The program that starts the client and its leading arguments; default: the development entry under tsx. */
  command?: string[];
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type PageMatch = string | ((page: Page) => boolean | Promise<boolean>);

export interface Client {
  readonly home: string;
  readonly port: number;
  /** Date.now() right before the client process was started. */
  readonly startedAt: number;
  readonly child: ChildProcess;
  /** The client's Chromium over CDP; null with attach: false. */
  readonly browser: Browser | null;
  /** Standard output and error of the client, line by line. */
  readonly stdout: string[];
  readonly stderr: string[];
  readonly exited: ExitInfo | null;
  /** The first window whose route (URL fragment) starts with the prefix, or that the predicate accepts. */
  pageFor(match: PageMatch, timeoutMs?: number): Promise<Page>;
  /** The main window, known by the name its bridge gives it, whatever its route. */
  mainWindow(timeoutMs?: number): Promise<Page>;
  /** Every window page of the client (the anchor left out). */
  windows(): Page[];
  /** The tray, through the shell's debug hook on its anchor page. */
  tray: {
    state(): Promise<{ toolTip: string; items: string[] } | null>;
    click(): Promise<void>;
    clickItem(label: string): Promise<void>;
  };
  /** The first output line (stdout or stderr) matching, counting lines already printed. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  waitForExit(timeoutMs?: number): Promise<ExitInfo>;
  kill(signal?: NodeJS.Signals): void;
  /** A crash: SIGKILL to the client and every process it started, at once; HOME stays. */
  crash(): Promise<void>;
  /** Kill the client and its Chromium, remove the temp HOME. Safe to call twice. */
  close(): Promise<void>;
}

const live = new Set<ClientProcess>();
process.once('exit', () => {
  for (const client of live) client.killNow();
});

const LOCALES = {
  CN: JSON.stringify({ id: 'CN', key: '简体中文' }),
  EN: JSON.stringify({ id: 'EN', key: 'English' }),
};

/** Switches the locale as the language chooser does: every window follows the stored record. */
export async function setLocale(page: Page, id: 'CN' | 'EN'): Promise<void> {
  await page.evaluate(([key, value]) => {
    localStorage.setItem(key, value);
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
  }, ['_locale_', LOCALES[id]] as const);
}

/** From the sign-in page, signs in with an SMS code: account, the code request, the code, the button. */
export async function signInByCode(main: Page, account: string, code: string): Promise<void> {
  await main.waitForSelector('[data-page="login"]');
  await main.click('[data-action="to-login"]');
  await main.fill('input[name="account"]', account);
  await main.click('[data-step="form"] [data-action="get-code"]');
  await main.fill('input[name="vCode"]', code);
  await main.click('[data-action="login"]');
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Processes (pid) whose command line mentions the text; Linux /proc. */
function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The process and all its descendants; Linux /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // ended meanwhile
    }
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function killAll(pids: Iterable<number>): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

function routeOf(url: string): string | null {
  const at = url.indexOf('#');
  return at < 0 ? null : url.slice(at + 1);
}

class ClientProcess implements Client {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  browser: Browser | null = null;
  exited: ExitInfo | null = null;
  private readonly exitWaiters: ((info: ExitInfo) => void)[] = [];
  private readonly lineWaiters = new Set<(line: string) => void>();
  private closing: Promise<void> | null = null;

  constructor(
    readonly child: ChildProcess,
    readonly home: string,
    private readonly ownsHome: boolean,
    readonly port: number,
    readonly startedAt: number,
  ) {
    for (const [stream, lines] of [
      [child.stdout, this.stdout],
      [child.stderr, this.stderr],
    ] as const) {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        rest += chunk;
        const parts = rest.split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) this.addLine(lines, line);
      });
      stream?.on('end', () => {
        if (rest) this.addLine(lines, rest);
        rest = '';
      });
    }
    child.once('exit', (code, signal) => {
      this.exited = { code, signal };
      for (const waiter of this.exitWaiters.splice(0)) waiter(this.exited);
    });
  }

  private addLine(lines: string[], line: string): void {
    lines.push(line);
    for (const waiter of [...this.lineWaiters]) waiter(line);
  }

  output(): string {
    return [...this.stdout.map((l) => `out| ${l}`), ...this.stderr.map((l) => `err| ${l}`)].join('\n');
  }

  async attach(timeoutMs: number): Promise<void> {
    const endpoint = `http://127.0.0.1:${this.port}`;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.exited) throw new Error(`the client ended (${JSON.stringify(this.exited)}) before Chromium answered:\n${this.output()}`);
      try {
        const answer = await fetch(`${endpoint}/json/version`);
        if (answer.ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error(`no CDP endpoint at ${endpoint} after ${timeoutMs} ms:\n${this.output()}`);
      await sleep(50);
    }
    this.browser = await chromium.connectOverCDP(endpoint);
  }

  private pages(): Page[] {
    return this.browser?.contexts().flatMap((c) => c.pages()) ?? [];
  }

  windows(): Page[] {
    return this.pages().filter((p) => !p.url().startsWith(ANCHOR_PREFIX));
  }

  mainWindow(timeoutMs?: number): Promise<Page> {
    return this.pageFor((page) => page.evaluate(() => (window.desktop as { windowName?: string } | undefined)?.windowName === 'main'), timeoutMs);
  }

  async pageFor(match: PageMatch, timeoutMs = 15_000): Promise<Page> {
    if (!this.browser) throw new Error('not attached');
    const test =
      typeof match === 'string'
        ? (page: Page) => routeOf(page.url())?.startsWith(match) ?? false
        : match;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const page of this.windows()) {
        if (page.isClosed()) continue;
        try {
          if (await test(page)) return page;
        } catch {
          // a page going away while tested
        }
      }
      if (this.exited) throw new Error(`the client ended while waiting for a window:\n${this.output()}`);
      if (Date.now() > deadline) {
        const urls = this.windows().map((p) => p.url());
        throw new Error(`no window for ${String(match)} after ${timeoutMs} ms; windows: ${JSON.stringify(urls)}`);
      }
      await sleep(50);
    }
  }

  private async anchor(): Promise<Page> {
    const page = this.pages().find((p) => p.url().startsWith(ANCHOR_PREFIX));
    if (!page) throw new Error('the shell has no anchor page');
    return page;
  }

  tray = {
    state: async () =>
      (await this.anchor()).evaluate(
        (hook) => (window as unknown as Record<string, (a: string) => Promise<unknown>>)[hook]('state'),
        TRAY_HOOK,
      ) as Promise<{ toolTip: string; items: string[] } | null>,
    click: async () => {
      await (await this.anchor()).evaluate(
        (hook) => (window as unknown as Record<string, (a: string) => Promise<unknown>>)[hook]('click'),
        TRAY_HOOK,
      );
    },
    clickItem: async (label: string) => {
      await (await this.anchor()).evaluate(
        ([hook, item]) => (window as unknown as Record<string, (a: string, l: string) => Promise<unknown>>)[hook]('clickItem', item),
        [TRAY_HOOK, label] as const,
      );
    },
  };

  waitForLine(pattern: RegExp, timeoutMs = 15_000): Promise<string> {
    const seen = [...this.stdout, ...this.stderr].find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolveLine, reject) => {
      const timer = setTimeout(() => {
        this.lineWaiters.delete(waiter);
        reject(new Error(`no line matching ${pattern} after ${timeoutMs} ms:\n${this.output()}`));
      }, timeoutMs);
      const waiter = (line: string) => {
        if (!pattern.test(line)) return;
        clearTimeout(timer);
        this.lineWaiters.delete(waiter);
        resolveLine(line);
      };
      this.lineWaiters.add(waiter);
    });
  }

  waitForExit(timeoutMs = 15_000): Promise<ExitInfo> {
    if (this.exited) return Promise.resolve(this.exited);
    return new Promise((resolveExit, reject) => {
      const timer = setTimeout(() => reject(new Error(`the client did not end within ${timeoutMs} ms:\n${this.output()}`)), timeoutMs);
      this.exitWaiters.push((info) => {
        clearTimeout(timer);
        resolveExit(info);
      });
    });
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (!this.exited) this.child.kill(signal);
  }

  async crash(): Promise<void> {
    if (!this.exited && this.child.pid) killAll(processTree(this.child.pid));
    await this.waitForExit(5000);
    await this.browser?.close().catch(() => undefined);
    // Chromium's helpers (crash handler) leave the tree; they all name the profile under HOME.
    for (let round = 0; round < 20; round++) {
      const left = processesMentioning(this.home);
      if (left.length === 0) break;
      killAll(left);
      await sleep(50);
    }
    live.delete(this);
  }

  /** Synchronous last resort (test process exit). */
  killNow(): void {
    if (!this.exited && this.child.pid) killAll(processTree(this.child.pid));
    if (this.ownsHome) {
      killAll(processesMentioning(this.home));
      rmSync(this.home, { recursive: true, force: true });
    }
    live.delete(this);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.browser?.close().catch(() => undefined);
      const tree = !this.exited && this.child.pid ? processTree(this.child.pid) : [];
      killAll(tree);
      if (!this.exited) await this.waitForExit(5000).catch(() => undefined);
      // Chromium's helpers (crash handler) leave the tree; they all name the profile under HOME.
      for (let round = 0; round < 20; round++) {
        const left = [...tree, ...(this.ownsHome ? processesMentioning(this.home) : [])].filter((pid) => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        });
        if (left.length === 0) break;
        killAll(left);
        await sleep(50);
      }
      if (this.ownsHome) rmSync(this.home, { recursive: true, force: true });
      live.delete(this);
    })();
    return this.closing;
  }
}

export async function launchClient(options: LaunchOptions = {}): Promise<Client> {
  const ownsHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'talvio-e2e-'));
  const port = await freePort();
  const env: Record<string, string> = { ...(process.env as Record<string, string>), HOME: home };
  // Headless and without desktop helpers, whatever the test machine has.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Per-user folders follow HOME alone (the XDG defaults below it), whatever the test machine sets.
  for (const name of ['XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'DBUS_SESSION_BUS_ADDRESS']) delete env[name];
  Object.assign(env, options.env ?? {});
  const startedAt = Date.now();
  const [program, ...lead] = options.command ?? [process.execPath, ENTRY];
  const child = spawn(program as string, [...lead, '--headless', `--remote-debugging-port=${port}`, '--pages=bundle', ...(options.args ?? [])], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const client = new ClientProcess(child, home, ownsHome, port, startedAt);
  live.add(client);
  if (options.attach === false) return client;
  try {
    await client.attach(options.startTimeoutMs ?? 30_000);
  } catch (error) {
    await client.close();
    throw error;
  }
  return client;
}

/** Close every client still running (for an afterAll). */
export async function closeAllClients(): Promise<void> {
  await Promise.all([...live].map((client) => client.close()));
}
