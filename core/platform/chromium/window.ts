// One application window, carried by a Chromium popup window opened from the anchor page.
// The port is synchronous, the Chromium window arrives later: the window keeps the state the core
// asked for at once and brings Chromium in line when the page is there (see index.ts for what
// can only be approximated).
import { EventEmitter } from 'node:events';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { EventChanel, Message } from '../../../types/messages.ts';
import type { PlatformMenu, PlatformWindow, Rect, WindowEventName, WindowEvents, WindowOptions } from '../types.ts';
import type { ChromiumBrowser } from './browser.ts';
import { cancellable } from '../events.ts';
import { WindowState } from '../windowState.ts';
import { PagePolicy, type ShellNavigation } from './pagePolicy.ts';
import { CONTENT_SCRIPT, TITLE_GLOBAL, UNLOAD_GLOBAL, deliverAllInPage, readUnload } from './pageScripts.ts';

export interface WindowHost {
  browser(): Promise<ChromiumBrowser>;
  /** Settles when this window may open its Chromium window (the first window's load goes first). */
  turn(win: ChromiumWindow): Promise<void>;
  workArea(): Rect;
  /** Make win the focused window (null: none); emits 'focus' on a newly focused window. */
  setFocused(win: ChromiumWindow | null): void;
  focused(): ChromiumWindow | null;
  /** win came to the front (shown or focused). */
  raised(win: ChromiumWindow): void;
  attached(win: ChromiumWindow, page: Page): void;
  /** The window's page went (it crashed and the window has a new one coming). */
  detached(win: ChromiumWindow, page: Page): void;
  now(): number;
  /** Route the navigations (and service calls) of the window's page target to its policy. */
  watch(targetId: string, policy: PagePolicy): Promise<void>;
  unwatch(targetId: string): void;
  ended(win: ChromiumWindow): void;
  log(line: string): void;
  /** A key combination was pressed in win's page (accelerator form, such as "Control+W"). */
  accelerator(win: ChromiumWindow, pressed: string): void;
}

type ChromiumState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const DESTROYED = 'Object has been destroyed';
/** A page that crashed again this soon after being brought back stays down. */
export const REVIVAL_PAUSE_MS = 10_000;

export class ChromiumWindow implements PlatformWindow {
  private readonly events = new EventEmitter();
  private destroyed = false;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  /** The window's page target: its top frame's id in intercepted requests. */
  private targetId = '';
  /** Window size less page size: the popup's own bar. */
  private chrome = { width: 0, height: 0 };
  private ready!: Promise<Page | null>;
  /** The page once its navigation checks are in place: loads wait for this, not for the window's size. */
  private loadable!: Promise<Page | null>;
  /** When a crashed page of this window was last brought back. */
  private lastRevival = Number.NEGATIVE_INFINITY;

  private readonly state: WindowState;
  private resizable: boolean;
  private alwaysOnTop: boolean;
  private title: string;
  /** Set once the core gave a title: from then on the page's own title no longer shows. */
  private titleSet = false;
  private bounds: Rect;
  /**
   * A transparent window's painted part, as its page marks it: the Chromium window (opaque) is cut
   * to it at the asked top left corner, where a transparent window would show it.
   */
  private content: { width: number; height: number } | null = null;
  skipTaskbar = false;
  ignoreMouseEvents = false;
  movable = true;
  minimumSize: [number, number] = [0, 0];
  parent: PlatformWindow | null = null;
  menuBarVisible = true;
  menu: PlatformMenu | null = null;

  private askedUrl = '';
  private firstLoaded!: () => void;
  /** Settles once the window's first load has ended (either way), or it has a page and no load was asked. */
  readonly firstLoadDone = new Promise<void>((resolve) => (this.firstLoaded = resolve));
  private readyToShowArmed = false;
  private firstFrameShows!: () => void;
  /** Settles when a page's markup shows its first frame (parsed and styled, scripts still to run). */
  private readonly firstFrame = new Promise<void>((resolve) => (this.firstFrameShows = resolve));
  private openHandler: ((url: string) => void) | null = null;
  /** Settles when the latest loadURL has finished (either way); sends wait for it. */
  private loading: Promise<void> = Promise.resolve();
  private sendChain: Promise<void> = Promise.resolve();
  private readonly outbox: { channel: EventChanel; message: Message; loading: Promise<void> }[] = [];
  private syncChain: Promise<void> = Promise.resolve();
  private syncQueued = false;
  private readonly policy: PagePolicy;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.state = new WindowState(options.show, {
      emit: (event) => this.events.emit(event),
      isFocused: () => host.focused() === this,
      focus: () => host.setFocused(this),
      blur: () => host.setFocused(null),
    });
    this.resizable = options.resizable;
    this.alwaysOnTop = options.alwaysOnTop;
    this.title = options.title;
    const area = host.workArea();
    this.bounds = {
      x: options.x ?? area.x + Math.max(0, Math.round((area.width - options.width) / 2)),
      y: options.y ?? area.y + Math.max(0, Math.round((area.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    };
    this.policy = new PagePolicy({
      options,
      isDestroyed: () => this.destroyed,
      pageNow: () => this.page,
      emit: (event, ...args) => this.events.emit(event, ...args),
      listenerCount: (event) => this.events.listenerCount(event),
      log: (line) => host.log(line),
    });
    this.materialise();
  }

  // --- the Chromium side ---

  /**
   * Open the Chromium window: `loadable` once the page's navigation checks are in place (a load may
   * begin), `ready` once the window also has the asked size and state.
   */
  private materialise(): void {
    const loadable = this.openWatched();
    this.loadable = loadable;
    this.ready = loadable.then(async (page) => {
      if (!page) return null;
      await this.applyState().catch((error) => this.host.log(`window ${this.id}: ${String(error)}`));
      return this.destroyed ? null : page;
    });
    this.loadable.catch(() => undefined);
    this.ready.catch(() => undefined);
    void this.ready.then(
      () => {
        if (!this.askedUrl || this.destroyed) this.firstLoaded();
      },
      () => this.firstLoaded(),
    );
  }

  private async openWatched(): Promise<Page | null> {
    const [browser] = await Promise.all([this.host.browser(), this.host.turn(this)]);
    if (this.destroyed) return null;
    const page = await browser.openWindow(this.bounds);
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return null;
    }
    this.page = page;
    this.host.attached(this, page);
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('close', () => {
      if (page === this.page) this.onPageClosed();
    });
    page.on('crash', () => this.onCrash(page));
    page.on('domcontentloaded', () => {
      this.keepTitle();
      if (this.ignoreMouseEvents) void this.applyPointerPolicy();
    });
    this.policy.install(page);
    // The window watch is the browser's, in every page; what is left is independent round trips.
    const [cdp] = await Promise.all([page.context().newCDPSession(page), this.options.transparent ? page.addInitScript(CONTENT_SCRIPT) : undefined]);
    this.cdp = cdp;
    const [{ targetInfo }, { windowId, bounds }, inner] = await Promise.all([
      cdp.send('Target.getTargetInfo'),
      cdp.send('Browser.getWindowForTarget'),
      page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
    ]);
    this.targetId = targetInfo.targetId;
    this.windowId = windowId;
    this.chrome = {
      width: Math.max(0, (bounds.width ?? inner.width) - inner.width),
      height: Math.max(0, (bounds.height ?? inner.height) - inner.height),
    };
    await this.host.watch(this.targetId, this.policy);
    return this.destroyed ? null : page;
  }

  /** The Chromium window state that stands for the asked state. */
  private wantedState(): ChromiumState {
    const { fullScreen, visible, minimized, maximized } = this.state;
    if (fullScreen) return 'fullscreen';
    if (!visible || minimized) return 'minimized';
    if (maximized) return 'maximized';
    return 'normal';
  }

  /** Bring the Chromium window in line with the asked state (coalesced, in order). */
  private sync(): void {
    if (this.syncQueued || this.destroyed) return;
    this.syncQueued = true;
    this.syncChain = this.syncChain
      .then(async () => {
        if (!(await this.ready)) return;
        this.syncQueued = false;
        await this.applyState();
      })
      .catch((error) => {
        this.syncQueued = false;
        if (!this.destroyed) this.host.log(`window ${this.id}: ${String(error)}`);
      });
  }

  private async applyState(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    const want = this.wantedState();
    const set = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    const { bounds: current } = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    let state = (current.windowState ?? 'normal') as ChromiumState;
    // A state and a size cannot go in one call, and sizes only apply to a normal window.
    if (state !== 'normal' && want !== state) {
      await set({ windowState: 'normal' });
      state = 'normal';
    }
    if (state === 'normal') {
      const shown = this.shownSize();
      const outer = {
        left: this.bounds.x,
        top: this.bounds.y,
        width: shown.width + this.chrome.width,
        height: shown.height + this.chrome.height,
      };
      if (current.left !== outer.left || current.top !== outer.top || current.width !== outer.width || current.height !== outer.height) {
        await set(outer);
      }
    }
    if (want !== 'normal' && state !== want) await set({ windowState: want });
  }

  /** The page area Chromium shows: the asked size, or the painted part of a transparent window. */
  private shownSize(): { width: number; height: number } {
    const { width, height } = this.bounds;
    if (!this.content) return { width, height };
    // Never more than the asked window: a transparent window clips its page too.
    return { width: Math.max(1, Math.min(width, this.content.width)), height: Math.max(1, Math.min(height, this.content.height)) };
  }

  /** The content watch reported the marked part's size ('WxH'), or that there is none (''). */
  private contentReport(size: string): void {
    if (!this.options.transparent) return;
    const match = /^(\d{1,5})x(\d{1,5})$/.exec(size);
    const next = match ? { width: Number(match[1]), height: Number(match[2]) } : null;
    if (next && (next.width === 0 || next.height === 0)) return; // not laid out yet
    if (next?.width === this.content?.width && next?.height === this.content?.height) return;
    this.content = next;
    this.sync();
  }

  private async navigate(url: string): Promise<void> {
    const page = await this.loadable;
    if (!page || this.destroyed) throw new Error(DESTROYED);
    const nav: ShellNavigation = { url };
    await this.policy.prepare(page, url);
    this.policy.begin(nav);
    try {
      await this.policy.errorPageCommitted();
      await page.goto(url, { timeout: 0 });
    } finally {
      this.policy.end(nav);
    }
  }

  /** The target of the window's page ('' before it has one and after it has gone). */
  pageTarget(): string {
    return this.targetId;
  }

  /** Whether a document at this address may use the window's bridge. */
  bridgeServes(url: string): boolean {
    return this.policy.bridgeServes(url);
  }

  /**
   * The system clipboard, through the browser: an application page (which holds the clipboard
   * permissions) reads or writes it. Rejects for any other window, or when the page cannot
   * (no page yet, or the browser refuses because the window does not have the focus).
   */
  readClipboard = async (): Promise<string> => {
    const page = this.clipboardPage();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    return typeof text === 'string' ? text : '';
  };

  writeClipboard = async (text: string): Promise<void> => {
    await this.clipboardPage().evaluate((value) => navigator.clipboard.writeText(value), text);
  };

  private clipboardPage(): Page {
    if (this.destroyed || !this.page || this.options.bridge?.kind !== 'app') throw new Error('no application page for the clipboard');
    return this.page;
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      this.host.log(`window ${this.id}: page ${dialog.type()} "${dialog.message()}" answered`);
      await (dialog.type() === 'prompt' ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
      return;
    }
    // The page leaves for a loadURL of the core: let it go.
    if (this.policy.shellNavigating) return dialog.accept().catch(() => undefined);
    // Otherwise stay, then ask the page what held it: a close request (close button,
    // window.close()) goes through the close event; a navigation the page started and its own
    // beforeunload handler holds stays cancelled.
    await dialog.dismiss().catch(() => undefined);
    const page = this.page;
    const kind = page ? await page.evaluate(readUnload, UNLOAD_GLOBAL).catch(() => '') : '';
    if (kind === 'close') this.close();
  }

  /**
   * A page whose renderer died cannot be driven again. An application page comes back in a new
   * Chromium window at the address it had, unless it did so less than ten seconds ago (then it
   * stays down rather than crash in a loop); the window itself, and whatever the core runs in its
   * other windows (a meeting, a recording), goes on. Any other page (the meeting web client, the
   * WeChat page) ends its window, and the core's handling of a closed window takes over.
   */
  private onCrash(page: Page): void {
    if (this.destroyed || page !== this.page) return;
    this.events.emit('render-process-gone', { reason: 'crashed' });
    const name = `window ${this.id} (${this.options.name})`;
    if (this.options.bridge?.kind !== 'app') {
      this.host.log(`${name}: its page crashed; the window ends`);
      this.end();
      return;
    }
    const now = this.host.now();
    if (now - this.lastRevival < REVIVAL_PAUSE_MS) {
      this.host.log(`${name}: its page crashed again within ${REVIVAL_PAUSE_MS / 1000} s; it stays down`);
      return;
    }
    this.lastRevival = now;
    this.host.log(`${name}: its page crashed; it is loaded again`);
    const url = this.getURL();
    this.page = null;
    this.host.detached(this, page);
    if (this.targetId) this.host.unwatch(this.targetId);
    this.targetId = '';
    void this.cdp?.detach().catch(() => undefined);
    this.cdp = null;
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.policy.reset();
    this.materialise();
    if (url) this.loadURL(url).catch((error: unknown) => this.host.log(`${name}: not loaded again: ${String(error)}`));
  }

  /** The window watch in the page reported something (see pageScripts.ts). */
  pageReport(kind: string): void {
    if (this.destroyed) return;
    if (kind === 'focus') this.host.setFocused(this);
    else if (kind === 'blur' && this.host.focused() === this) this.host.setFocused(null);
    // A window of fixed size that the user (or the window manager) maximised or resized goes
    // back to the size and state the core asked for.
    else if (kind === 'resize' && !this.resizable) this.sync();
    else if (kind.startsWith('key:')) this.host.accelerator(this, kind.slice('key:'.length));
    else if (kind.startsWith('content:')) this.contentReport(kind.slice('content:'.length));
    else if (kind === 'first-frame') this.firstFrameShows();
  }

  /** A page of this window asked to open a window of its own. */
  strayPopup(url: string): void {
    if (this.destroyed) return;
    this.openHandler?.(url);
  }

  private onPageClosed(): void {
    if (!this.destroyed) this.end();
  }

  private end(): void {
    this.destroyed = true;
    this.state.visible = false;
    if (this.host.focused() === this) this.host.setFocused(null);
    const page = this.page;
    if (page && !page.isClosed()) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    void this.cdp?.detach().catch(() => undefined);
    if (this.targetId) this.host.unwatch(this.targetId);
    this.host.ended(this);
    this.events.emit('closed');
  }

  /** The page (once Chromium has the window), for captures and tests. */
  pageNow(): Page | null {
    return this.page;
  }
  whenPage(): Promise<Page | null> {
    return this.ready;
  }

  /** Page size = asked size; for tests that check Chromium followed. */
  async chromiumBounds(): Promise<Rect & { state: string }> {
    const page = await this.ready;
    if (!page || !this.cdp) throw new Error(DESTROYED);
    await this.syncChain;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
  }

  // --- the port ---

  isDestroyed = (): boolean => this.destroyed;

  show = (): void => {
    this.state.show();
    this.sync();
    this.bringToFront();
    this.host.raised(this);
  };
  showInactive = (): void => {
    this.state.showInactive();
    this.sync();
    this.host.raised(this);
  };
  hide = (): void => {
    this.state.hide();
    this.sync();
  };
  focus = (): void => {
    if (this.destroyed) return;
    if (this.state.visible && !this.state.minimized) this.bringToFront();
    this.host.raised(this);
    this.host.setFocused(this);
  };
  /**
   * Brings a shown window in front again without the core having asked: an always-on-top window
   * after another one was raised over it (Chromium has no always-on-top of its own).
   */
  keepInFront = (): void => {
    if (this.destroyed || !this.state.visible || this.state.minimized) return;
    this.bringToFront();
    this.host.raised(this);
  };
  minimize = (): void => {
    this.state.minimize();
    this.sync();
  };
  maximize = (): void => {
    this.state.maximize();
    this.sync();
  };
  restore = (): void => {
    this.state.restore();
    this.sync();
  };
  isVisible = (): boolean => this.state.visible;
  isMinimized = (): boolean => this.state.minimized;
  isMaximized = (): boolean => this.state.maximized;
  isFocused = (): boolean => this.host.focused() === this;
  isClosable = (): boolean => this.options.closable;
  isMinimizable = (): boolean => this.options.minimizable;
  isMaximizable = (): boolean => this.options.maximizable;
  setFullScreen = (flag: boolean): void => {
    this.state.setFullScreen(flag);
    this.sync();
  };
  isFullScreen = (): boolean => this.state.fullScreen;

  setTitle = (title: string): void => {
    this.title = title;
    this.titleSet = true;
    this.keepTitle();
  };
  getTitle = (): string => this.title;
  setSize = (width: number, height: number): void => {
    this.bounds = { ...this.bounds, width: Math.round(width), height: Math.round(height) };
    this.sync();
  };
  getSize = (): [number, number] => [this.bounds.width, this.bounds.height];
  setPosition = (x: number, y: number): void => {
    this.bounds = { ...this.bounds, x: Math.round(x), y: Math.round(y) };
    this.sync();
  };
  getBounds = (): Rect => ({ ...this.bounds });
  setResizable = (flag: boolean): void => {
    this.resizable = flag;
  };
  isResizable = (): boolean => this.resizable;
  setMovable = (flag: boolean): void => {
    this.movable = flag;
  };
  setMinimumSize = (width: number, height: number): void => {
    this.minimumSize = [width, height];
  };
  setParentWindow = (parent: PlatformWindow | null): void => {
    this.parent = parent;
  };
  setSkipTaskbar = (flag: boolean): void => {
    this.skipTaskbar = flag;
  };
  setAlwaysOnTop = (flag: boolean): void => {
    this.alwaysOnTop = flag;
  };
  isAlwaysOnTop = (): boolean => this.alwaysOnTop;
  setIgnoreMouseEvents = (ignore: boolean): void => {
    this.ignoreMouseEvents = ignore;
    void this.applyPointerPolicy();
  };

  /** The page takes no pointer input while the window ignores mouse events (see the shell's notes). */
  private async applyPointerPolicy(): Promise<void> {
    const page = await this.ready.catch(() => null);
    if (!page || this.destroyed) return;
    const ignore = this.ignoreMouseEvents;
    await page
      .evaluate((off) => {
        document.documentElement.style.pointerEvents = off ? 'none' : '';
      }, ignore)
      .catch(() => undefined);
  }
  setMenuBarVisibility = (visible: boolean): void => {
    this.menuBarVisible = visible;
  };
  setMenu = (menu: PlatformMenu | null): void => {
    this.menu = menu;
  };

  loadURL = (url: string): Promise<void> => {
    if (this.destroyed) return Promise.reject(new Error(DESTROYED));
    this.askedUrl = url;
    const load = this.navigate(url);
    const settled = load.then(
      () => undefined,
      () => undefined,
    );
    this.loading = settled;
    if (!this.readyToShowArmed) {
      // Ready to show once the first document is parsed, or as soon as its markup shows a first
      // frame of its own, before its scripts have run (a hidden window is minimised here and does
      // not paint until shown), or when the first load ends without a document.
      this.readyToShowArmed = true;
      const parsed = this.loadable
        .then((page) => (page ? Promise.race([this.firstFrame, page.waitForEvent('domcontentloaded', { timeout: 0 })]) : undefined))
        .then(
          () => undefined,
          () => undefined,
        );
      void settled.then(() => this.firstLoaded());
      void Promise.race([parsed, settled]).then(() => {
        if (this.destroyed) return;
        this.events.emit('ready-to-show');
      });
    }
    return load;
  };
  reload = (): Promise<void> => {
    if (this.destroyed) return Promise.reject(new Error(DESTROYED));
    const previous = this.loading;
    const load = this.ready.then(async (page) => {
      if (!page || this.destroyed) throw new Error(DESTROYED);
      await previous;
      // A load of the shell's own: the page's armed beforeunload must let it go.
      const nav: ShellNavigation = { url: page.url() };
      this.policy.begin(nav);
      try {
        await page.reload({ timeout: 0 });
      } finally {
        this.policy.end(nav);
      }
    });
    this.loading = load.then(
      () => undefined,
      () => undefined,
    );
    return load;
  };
  getURL = (): string => {
    const current = this.page && !this.page.isClosed() ? this.page.url() : '';
    return current && current !== 'about:blank' ? current : this.askedUrl;
  };

  send = (channel: EventChanel, message: Message): void => {
    if (this.destroyed) throw new Error(DESTROYED);
    if (!this.options.bridge) return;
    this.outbox.push({ channel, message, loading: this.loading });
    if (this.outbox.length === 1) this.sendChain = this.sendChain.then(() => this.flushOutbox());
  };

  /**
   * Deliver what waits in the outbox, in order. Messages sent while a delivery is under way go
   * together in the next one, so that a stream of messages (pen dots) is not held to one page
   * call each; each waits for the load that was under way when it was sent.
   */
  private async flushOutbox(): Promise<void> {
    const page = await this.ready.catch(() => null);
    while (this.outbox.length > 0) {
      const { loading } = this.outbox[0];
      await loading;
      let count = 0;
      while (count < this.outbox.length && this.outbox[count].loading === loading) count++;
      const batch = this.outbox.splice(0, count);
      if (!page || this.destroyed) continue;
      try {
        await page.evaluate(deliverAllInPage, batch.map(({ channel, message }) => [channel, message] as [string, unknown]));
      } catch (error) {
        if (!this.destroyed) this.host.log(`window ${this.id}: ${batch.length} message(s) on ${batch[0].channel} not delivered: ${String(error)}`);
      }
    }
  }

  close = (): void => {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit('close', event);
    if (!event.defaultPrevented && !this.destroyed) this.end();
  };
  destroy = (): void => {
    if (!this.destroyed) this.end();
  };

  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  /** Only the core's listeners live on this emitter; the shell's own wiring is not touched. */
  removeAllListeners = (): void => {
    this.events.removeAllListeners();
  };
  listenerCount = (event: WindowEventName): number => this.events.listenerCount(event);
  setWindowOpenHandler = (handler: (url: string) => void): void => {
    this.openHandler = handler;
  };

  /** The window's title bar shows the document title: once the core gave one, keep it there. */
  private keepTitle(): void {
    const page = this.page;
    if (!page || this.destroyed || !this.titleSet) return;
    page
      .evaluate(([name, title]) => (window as unknown as Record<string, (t: string) => void>)[name]?.(title), [TITLE_GLOBAL, this.title] as const)
      .catch(() => undefined); // the page is navigating away; its successor gets the title at its load
  }

  /** Internal: emit 'focus' or 'blur' for the host's focus tracking. */
  emitFocus(event: 'focus' | 'blur'): void {
    if (!this.destroyed) this.events.emit(event);
  }

  private bringToFront(): void {
    void this.ready
      .then((page) => (page && !this.destroyed ? page.bringToFront() : undefined))
      .catch(() => undefined);
  }
}
