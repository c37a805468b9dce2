// The navigation and request policy of one Chromium window: which requests the shell routes
// (the application's service calls, the page's own navigations), where the page may navigate and
// be redirected, which origins get the bridge, camera and microphone, and which failed requests
// are load failures.
import type { Page, Request } from 'playwright-core';
import type { WindowEventName, WindowOptions } from '../types.ts';
import { isBundleUrl } from '../bundle.ts';
import { cancellable } from '../events.ts';
import { originOf } from '../origin.ts';
import { netError } from './netErrors.ts';
import { headerValue, type PausedRequest } from './serviceCalls.ts';
import { bridgeScript } from './pageScripts.ts';

/** A navigation the shell itself starts (loadURL, reload). */
export interface ShellNavigation {
  url: string;
}

/** What the policy needs of its window. */
export interface PolicyOwner {
  readonly options: WindowOptions;
  isDestroyed(): boolean;
  pageNow(): Page | null;
  /** Emit an event to the core's listeners of the window. */
  emit(event: WindowEventName, ...args: unknown[]): void;
  listenerCount(event: WindowEventName): number;
  log(line: string): void;
}

const ERROR_PAGE_WAIT_MS = 2000;

/** A URL as Chromium requests it: normalised, without fragment. */
function requestForm(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class PagePolicy {
  private shellNav: ShellNavigation | null = null;
  /** Settles once Chromium has committed the error page of a failed load. */
  private errorPage: Promise<void> | null = null;
  /**
   * The bridge is given only to documents of origins the shell itself loaded into this window
   * (loadURL and the redirects it follows): a page that navigates elsewhere, to another site or
   * to the application's own pages, finds no bridge there, and its calls of the bindings are refused.
   */
  private readonly bridgeOrigins = new Set<string>();
  /** Navigations this policy refused: their failure is no load failure. */
  private readonly refused = new Set<string>();

  constructor(private readonly owner: PolicyOwner) {}

  /** Watch the page's failed loads. */
  install(page: Page): void {
    page.on('requestfailed', (request) => this.onRequestFailed(request));
  }

  /** Get the page ready for a load of the shell's own: the bridge at that origin, and its permissions. */
  async prepare(page: Page, url: string): Promise<void> {
    await this.allowBridgeOn(url, page);
    await this.grantMedia(page, url);
    await this.grantAppPage(page, url);
  }

  /** The window has a new page: nothing of the old one's holds for it. */
  reset(): void {
    this.bridgeOrigins.clear();
    this.refused.clear();
    this.shellNav = null;
    this.errorPage = null;
  }

  /** A load of the shell's own begins: its navigation passes unchecked, the page's beforeunload lets it go. */
  begin(nav: ShellNavigation): void {
    this.shellNav = nav;
  }
  end(nav: ShellNavigation): void {
    if (this.shellNav === nav) this.shellNav = null;
  }
  /** A load of the shell's own is under way. */
  get shellNavigating(): boolean {
    return this.shellNav !== null;
  }

  /**
   * After a failed load Chromium commits its error page a moment later, which would cut a
   * navigation started before it (say, a failure page the core loads in reply).
   */
  async errorPageCommitted(): Promise<void> {
    if (this.errorPage) await this.errorPage;
  }

  /** Whether a document at this address may use the window's bridge. */
  bridgeServes(url: string): boolean {
    return !!this.owner.options.bridge && this.bridgeOrigins.has(originOf(url));
  }

  /**
   * A navigation of the window's top frame, as the interception pauses it: before it is sent
   * (a navigation the page starts itself is offered to will-navigate) and when its answer is in
   * (a redirect hop is offered to will-redirect while a listener is attached). Chromium then
   * follows an accepted hop itself; its next request is not offered again.
   */
  async document(paused: PausedRequest): Promise<'continue' | 'refuse'> {
    if (this.owner.isDestroyed()) return 'refuse';
    const url = paused.request.url;
    if (paused.responseStatusCode === undefined && paused.responseErrorReason === undefined) {
      if (paused.redirectedRequestId) return 'continue';
      const shell = this.shellNav && requestForm(this.shellNav.url) === url ? this.shellNav : null;
      if (shell) {
        this.shellNav = null;
        return 'continue';
      }
      if (this.owner.listenerCount('will-navigate') === 0) return 'continue';
      const event = cancellable();
      this.owner.emit('will-navigate', event, url);
      return event.defaultPrevented || this.owner.isDestroyed() ? this.refuse(url) : 'continue';
    }
    const status = paused.responseStatusCode ?? 0;
    const location = headerValue(paused.responseHeaders, 'location');
    if (status < 300 || status >= 400 || !location || this.owner.listenerCount('will-redirect') === 0) return 'continue';
    if (!/^https?:/i.test(url) || isBundleUrl(url)) return 'continue';
    let target: string;
    try {
      target = new URL(location, url).href;
    } catch {
      return 'continue';
    }
    const event = cancellable();
    this.owner.emit('will-redirect', event, target);
    if (event.defaultPrevented || this.owner.isDestroyed()) return this.refuse(url);
    const page = this.owner.pageNow();
    if (page) await this.allowBridgeOn(target, page);
    return 'continue';
  }

  private refuse(url: string): 'refuse' {
    this.refused.add(url);
    return 'refuse';
  }

  /** The service origins whose calls this window's application pages make through the shell. */
  serviceOrigins(): readonly string[] {
    const bridge = this.owner.options.bridge;
    return bridge?.kind === 'app' ? (bridge.serviceOrigins ?? []) : [];
  }

  /** The origin of the application page whose calls to serviceOrigin this window carries, or ''. */
  serviceCaller(serviceOrigin: string): string {
    const bridge = this.owner.options.bridge;
    if (bridge?.kind !== 'app' || !bridge.serviceOrigins?.includes(serviceOrigin)) return '';
    const page = this.owner.pageNow();
    const current = page && !page.isClosed() ? originOf(page.url()) : '';
    return current !== '' && this.bridgeOrigins.has(current) ? current : '';
  }

  private async allowBridgeOn(url: string, page: Page): Promise<void> {
    const origin = originOf(url);
    const bridge = this.owner.options.bridge;
    if (!bridge || origin === '' || this.bridgeOrigins.has(origin)) return;
    this.bridgeOrigins.add(origin);
    await page.addInitScript(bridgeScript(bridge, origin));
  }

  /**
   * Camera and microphone for the origin a media window loads. Chromium grants by origin, so
   * other pages of that origin have them too; display capture always asks the user.
   */
  private async grantMedia(page: Page, url: string): Promise<void> {
    const origin = originOf(url);
    if (!this.owner.options.media || !/^https?:/.test(origin)) return;
    await page
      .context()
      .grantPermissions(['camera', 'microphone'], { origin })
      .catch((error: unknown) => this.owner.log(`camera and microphone for ${origin} not granted: ${(error as Error).message}`));
  }

  /**
   * The application's own pages, at the origin an application window loads, may show desktop
   * notifications (the update notices), use the clipboard and call a service on this machine or the local network
   * (the stand-in service on loopback); the meeting web client and the WeChat page get neither.
   */
  private async grantAppPage(page: Page, url: string): Promise<void> {
    const origin = originOf(url);
    if (this.owner.options.bridge?.kind !== 'app' || !/^https?:/.test(origin)) return;
    await page
      .context()
      .grantPermissions(['local-network-access', 'notifications', 'clipboard-read', 'clipboard-write'], { origin })
      .catch((error: unknown) => this.owner.log(`notifications, clipboard and local network access for ${origin} not granted: ${(error as Error).message}`));
  }

  private onRequestFailed(request: Request): void {
    if (this.owner.isDestroyed() || !request.isNavigationRequest()) return;
    if (this.refused.delete(request.url())) return;
    const page = this.owner.pageNow();
    let isMainFrame = true;
    try {
      isMainFrame = request.frame() === page?.mainFrame();
    } catch {
      // a request without a frame
    }
    const failure = netError(request.failure()?.errorText);
    if (isMainFrame && page && failure.errorDescription !== 'ERR_ABORTED') {
      const errorPage: Promise<void> = page
        .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame() && f.url().startsWith('chrome-error:'), timeout: ERROR_PAGE_WAIT_MS })
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (this.errorPage === errorPage) this.errorPage = null;
        });
      this.errorPage = errorPage;
    }
    this.owner.emit('did-fail-load', { ...failure, url: request.url(), isMainFrame });
  }
}
