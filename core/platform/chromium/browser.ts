// The one Chromium behind every window: launch, the anchor page, opening chromeless windows,
// and the pages that no window owns (popups that pages open themselves).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Rect } from '../types.ts';
import { which } from '../../util/which.ts';
import { Interception } from './interception.ts';
import { spawnChromium, type ChromiumProcess } from './chromiumProcess.ts';
import { loadDriver, type LoadedDriver } from './driverLoad.ts';
import { WATCH_SCRIPT } from './pageScripts.ts';

export interface LaunchOptions {
  profileDir: string;
  executablePath: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  distDir: string;
  /** The class of the windows on an X11 desktop (WM_CLASS), by which docks and taskbars know the program. */
  windowClass?: string;
  /** Where the driver's code cache is kept (the client's per-user cache folder); none: no cache. */
  codeCacheDir?: string;
}

/** Chromium's process and the driver, loading while it starts. */
export interface Started {
  process: ChromiumProcess;
  driver: Promise<LoadedDriver>;
}

/** How long after the first window's page has loaded the driver's code cache is written (out of the start's way). */
const CODE_CACHE_DELAY_MS = 1000;

export interface BrowserEvents {
  /** A page opened a window of its own (it has been closed); the URL it asked for. */
  strayPopup(opener: Page | null, url: string): void;
  /** Chromium ended without being asked to. */
  disconnected(): void;
  log(line: string): void;
}

const ANCHOR_TITLE = 'talvio-anchor';
/** The anchor: a blank page that is never closed (closing the last window would end Chromium). */
const ANCHOR_URL = `data:text/html,<title>${ANCHOR_TITLE}</title><script>addEventListener('beforeunload',function(e){e.preventDefault();e.returnValue=''})</script>`;
/** How long a graceful close may take before Chromium is killed. */
const CLOSE_TIMEOUT_MS = 5000;
/** How long a page's own new window may take to ask for its address before it is closed without one. */
const STRAY_URL_WAIT_MS = 1000;

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH || which('chromium') || which('chromium-browser') || '/usr/bin/chromium';
}

/**
 * Chromium's records of where its windows have been. The client is no browser and keeps no
 * browsing history, and window addresses carry secrets (the meeting server's join address holds
 * the session token), so these go at every launch and after every close.
 */
export const BROWSING_RECORDS: readonly string[] = [
  'Default/History',
  'Default/History-journal',
  'Default/Sessions',
  'Default/Visited Links',
  'Default/Top Sites',
  'Default/Top Sites-journal',
  'Default/Shortcuts',
  'Default/Shortcuts-journal',
  'Default/Network Action Predictor',
  'Default/Network Action Predictor-journal',
  'segmentation_platform',
];

export function forgetBrowsing(profileDir: string): void {
  for (const record of BROWSING_RECORDS) rmSync(join(profileDir, record), { recursive: true, force: true });
}

/**
 * Profile preferences set before each launch: no browsing history, no translation offer over the
 * pages (they are Chinese, Chromium's own language is not), no "restore pages" offer after an
 * unclean end, no password manager and no autofill.
 */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // a new or unreadable profile starts from scratch
  }
  const section = (name: string) => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  prefs.translate = { ...section('translate'), enabled: false };
  // A desktop program offers to save no password and fills in no addresses or cards.
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.autofill = { ...section('autofill'), enabled: false, profile_enabled: false, credit_card_enabled: false };
  prefs.profile = { ...section('profile'), exit_type: 'Normal', exited_cleanly: true };
  prefs.history = { ...section('history'), saving_disabled: true };
  writeFileSync(file, JSON.stringify(prefs));
  forgetBrowsing(profileDir);
}

export class ChromiumBrowser {
  private readonly known = new WeakSet<Page>();
  /** The first address a page's own new window asked for, by target, until its page shows up. */
  private readonly strayUrls = new Map<string, { url: string | null; arrived: () => void; came: Promise<void> }>();
  interception!: Interception;
  private openChain: Promise<unknown> = Promise.resolve();
  private closing = false;
  private serial = 0;
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

  private constructor(
    readonly context: BrowserContext,
    readonly anchor: Page,
    private readonly events: BrowserEvents,
    private readonly profileDir: string,
    private readonly driver: Browser,
    readonly process: ChromiumProcess,
    private readonly loaded: LoadedDriver,
  ) {}

  /**
   * Start Chromium with the client's own command line. Cheap and first: the rest of the core
   * (and playwright-core) loads while Chromium starts.
   */
  static spawn(options: LaunchOptions, log?: (line: string) => void): Started {
    prepareProfile(options.profileDir);
    const chromiumProcess = spawnChromium({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      windowClass: options.windowClass,
      startUrl: ANCHOR_URL,
      log,
    });
    // The driver is needed as soon as Chromium is up: it loads in the next turn, while Chromium
    // starts, after the caller has gone on to load the rest of the core. A second launch hands over
    // its command line and ends before this, without paying for playwright-core.
    const driver = new Promise<LoadedDriver>((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(loadDriver(options.codeCacheDir, log));
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
    driver.catch(() => undefined);
    return { process: chromiumProcess, driver };
  }

  /** Attach to a Chromium started by spawn() (or start one now) and set up the anchor. */
  static async launch(options: LaunchOptions, events: BrowserEvents, started?: Started): Promise<ChromiumBrowser> {
    const { process: chromiumProcess, driver: loading } = started ?? ChromiumBrowser.spawn(options);
    try {
      const loaded = await loading;
      const { chromium } = loaded;
      const endpoint = await chromiumProcess.endpoint();
      const driver = await Promise.race([
        chromium.connectOverCDP(endpoint),
        chromiumProcess.exited.then((code) => Promise.reject(new Error(`Chromium ended at start (${code ?? 'signal'})`))),
      ]);
      const context = driver.contexts()[0] ?? (await Promise.reject<BrowserContext>(new Error('Chromium has no default profile')));
      const anchor = context.pages()[0] ?? (await context.waitForEvent('page'));
      const browser = new ChromiumBrowser(context, anchor, events, options.profileDir, driver, chromiumProcess, loaded);
      await browser.setUp(options);
      return browser;
    } catch (error) {
      chromiumProcess.kill();
      throw error;
    }
  }

  private async setUp(options: LaunchOptions): Promise<void> {
    const { context, anchor } = this;
    this.known.add(anchor);
    anchor.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    let ended = false;
    const end = () => {
      if (ended || this.closing) return;
      ended = true;
      this.events.disconnected();
    };
    this.driver.on('disconnected', end);
    void this.process.exited.then(end);
    // The shell's own requests only (documents, the bundle, the pages' service calls): nothing else
    // of any page passes through the core.
    // On a session of the shell's own, straight on the pipe: what it answers (the bundle, long
    // texts) goes to Chromium as it is, not through the driver and its WebSocket.
    const [session, anchorTarget] = await Promise.all([this.process.ownSession(), this.targetOf(anchor)]);
    this.interception = new Interception(session, options.distDir, {
      strayLoad: (targetId, _openerId, url) => this.strayLoad(targetId, url),
      log: (line) => this.events.log(line),
    });
    this.interception.trust(anchorTarget);
    context.on('page', (page) => void this.onPage(page));
    await Promise.all([
      this.interception.start(),
      // The window watch, in every page the browser opens from now on (one call for all windows).
      context.addInitScript(WATCH_SCRIPT),
      this.measureWorkArea(),
      // Keep the anchor out of the way on a desktop.
      options.headless ? undefined : this.minimiseAnchor(),
    ]);
  }

  private async measureWorkArea(): Promise<void> {
    const { anchor } = this;
    await anchor.waitForLoadState('domcontentloaded').catch(() => undefined);
    const area = await anchor.evaluate(() => ({
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    if (area.width > 0 && area.height > 0) this.workArea = area;
  }

  private async minimiseAnchor(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.anchor);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }

  /** Open a chromeless window (blank) from the anchor; the page is owned by the caller. */
  openWindow(rect: Rect): Promise<Page> {
    const name = `talvio-window-${++this.serial}`;
    const first = this.serial === 1;
    const features = `popup,left=${rect.x},top=${rect.y},width=${rect.width},height=${rect.height}`;
    const opened = this.openChain.then(async () => {
      const [page] = await Promise.all([
        this.anchor.waitForEvent('popup'),
        this.anchor.evaluate(([n, f]) => void window.open('about:blank', n, f), [name, features] as const),
      ]);
      this.known.add(page);
      if (first) {
        // By then connecting and driving a window have been compiled too, and the start is over.
        page.once('load', () => setTimeout(() => this.loaded.keepCache(), CODE_CACHE_DELAY_MS).unref());
      }
      return page;
    });
    this.openChain = opened.catch(() => undefined);
    return opened;
  }

  private async targetOf(page: Page): Promise<string> {
    const cdp = await this.context.newCDPSession(page);
    try {
      return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private strayEntry(targetId: string) {
    let entry = this.strayUrls.get(targetId);
    if (!entry) {
      let arrived!: () => void;
      const came = new Promise<void>((resolve) => (arrived = resolve));
      entry = { url: null, arrived, came };
      this.strayUrls.set(targetId, entry);
    }
    return entry;
  }

  /** The interception refused the load of a page no window owns. */
  private strayLoad(targetId: string, url: string): void {
    const entry = this.strayEntry(targetId);
    if (entry.url !== null) return;
    entry.url = url;
    entry.arrived();
  }

  /**
   * A page the anchor did not open for a window: a page's own popup. Its load was refused; it is
   * closed as soon as the address it asked for is known (one that loads nothing, such as
   * about:blank, is not waited for long).
   */
  private async onPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    if (opener === this.anchor || page === this.anchor) return;
    const targetId = await this.targetOf(page).catch(() => '');
    const entry = this.strayEntry(targetId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([entry.came, new Promise<void>((resolve) => (timer = setTimeout(resolve, STRAY_URL_WAIT_MS)))]);
    clearTimeout(timer);
    this.strayUrls.delete(targetId);
    const url = entry.url ?? page.url();
    await page.close().catch(() => undefined);
    this.events.strayPopup(opener, url);
  }

  async close(): Promise<void> {
    this.closing = true;
    // Browser.close lets Chromium write its profile and end its helpers; a kill is the fallback.
    if (!this.process.hasExited) {
      await this.driver
        .newBrowserCDPSession()
        .then((session) => session.send('Browser.close'))
        .catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gone = await Promise.race([
        this.process.exited.then(() => true),
        new Promise<boolean>((done) => (timer = setTimeout(() => done(false), CLOSE_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      if (!gone) {
        this.process.kill();
        await this.process.exited;
      }
    }
    await this.driver.close().catch(() => undefined);
    forgetBrowsing(this.profileDir);
  }
}

export { ANCHOR_TITLE };
