// The navigation and request policy of one Chromium window: which requests the shell routes
// (the application's service calls, the page's own navigations), where the page may navigate and
// be redirected, which origins get the bridge, camera and microphone, and which failed requests
// are load failures.
import type { Page, Request, Route } from 'playwright-core';
import type { WindowEventName, WindowOptions } from '../types.ts';
import { isBundleUrl } from '../bundle.ts';
import { cancellable } from '../events.ts';
import { originOf } from '../origin.ts';
import { netError } from './netErrors.ts';
import { bridgeScript } from './pageScripts.ts';

/** A navigation the shell itself starts (loadURL, or the next hop of a redirect it followed). */
export interface ShellNavigation {
  url: string;
  redirect: boolean;
}

/** What the policy needs of its window. */
export interface PolicyOwner {
  readonly options: WindowOptions;
  isDestroyed(): boolean;
  pageNow(): Page | null;
  /** Emit an event to the core's listeners of the window. */
  emit(event: WindowEventName, ...args: unknown[]): void;
  listenerCount(event: WindowEventName): number;
  /** Start a navigation of the shell's own (the next hop of a redirect that was accepted). */
  navigate(url: string, redirect: boolean): Promise<void>;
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
  private redirectContinuation: Promise<void> | null = null;
  /** Settles once Chromium has committed the error page of a failed load. */
  private errorPage: Promise<void> | null = null;
  private readonly ownAborts = new WeakSet<Request>();
  /**
   * The bridge is given only to documents of origins the shell itself loaded into this window
   * (loadURL and the redirects it follows): a page that navigates elsewhere, to another site or
   * to the application's own pages, finds no bridge there, and its calls of the bindings are refused.
   */
  private readonly bridgeOrigins = new Set<string>();

  constructor(private readonly owner: PolicyOwner) {}

  /** Watch the page's requests: routing and failed loads. */
  async install(page: Page): Promise<void> {
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    await page.route(
      () => true,
      (route) => this.onRoute(route),
    );
  }

  /** Get the page ready for a load of the shell's own: the bridge at that origin, and its permissions. */
  async prepare(page: Page, url: string, redirect: boolean): Promise<void> {
    await this.allowBridgeOn(url, page);
    if (redirect) return;
    await this.grantMedia(page, url);
    await this.grantAppPage(page, url);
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

  /** The load that continues a shell navigation cut by an accepted redirect hop, if there is one. */
  takeRedirectContinuation(): Promise<void> | null {
    const next = this.redirectContinuation;
    this.redirectContinuation = null;
    return next;
  }

  /** Whether a document at this address may use the window's bridge. */
  bridgeServes(url: string): boolean {
    return !!this.owner.options.bridge && this.bridgeOrigins.has(originOf(url));
  }

  private onRoute(route: Route): Promise<void> {
    const request = route.request();
    const page = this.owner.pageNow();
    if (!request.isNavigationRequest() && this.isServiceCall(request)) return this.carry(route);
    if (!page || !request.isNavigationRequest()) return route.fallback();
    try {
      if (request.frame() !== page.mainFrame()) return route.fallback();
    } catch {
      return route.fallback();
    }
    const url = request.url();
    const shell = this.shellNav && requestForm(this.shellNav.url) === url ? this.shellNav : null;
    if (shell) this.shellNav = null;
    if (!shell && this.owner.listenerCount('will-navigate') > 0) {
      const event = cancellable();
      this.owner.emit('will-navigate', event, url);
      if (event.defaultPrevented || this.owner.isDestroyed()) return this.abort(route);
    }
    if (this.owner.listenerCount('will-redirect') > 0 && /^https?:/i.test(url) && !isBundleUrl(url)) {
      return this.checkRedirect(route, shell !== null);
    }
    return route.fallback();
  }

  /**
   * Redirect hops are followed by Chromium without passing the interception, so a watched window
   * fetches its navigations itself without following redirects: a hop is offered to will-redirect
   * and, unless cancelled, loaded as the next navigation (which is checked the same way).
   */
  private async checkRedirect(route: Route, byShell: boolean): Promise<void> {
    const request = route.request();
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      return route.fallback();
    }
    const location = response.headers()['location'];
    if (response.status() < 300 || response.status() >= 400 || !location) return route.fulfill({ response });
    const target = new URL(location, request.url()).href;
    const event = cancellable();
    this.owner.emit('will-redirect', event, target);
    if (event.defaultPrevented || this.owner.isDestroyed()) return this.abort(route);
    if (!byShell) {
      await this.abort(route);
      void this.owner.navigate(target, true).catch(() => undefined);
      return;
    }
    // The loadURL waiting on this navigation continues with the next hop.
    let resolveNext!: (next: Promise<void>) => void;
    this.redirectContinuation = new Promise<Promise<void>>((resolve) => (resolveNext = resolve)).then((next) => next);
    await this.abort(route);
    resolveNext(this.owner.navigate(target, true));
  }

  private isServiceCall(request: Request): boolean {
    const origins = this.owner.options.bridge?.serviceOrigins;
    if (!origins?.length) return false;
    try {
      return origins.includes(new URL(request.url()).origin);
    } catch {
      return false;
    }
  }

  /**
   * The page's calls to its own service go out from the shell, like a desktop client's, and come
   * back with the cross-origin permission the page needs (Playwright answers the preflight of a
   * routed request itself). The service then need not answer the browser's cross-origin checks.
   * A call that gets no answer fails in the page as a network error.
   */
  private async carry(route: Route): Promise<void> {
    try {
      const response = await route.fetch();
      await route.fulfill({ response });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  private abort(route: Route): Promise<void> {
    this.ownAborts.add(route.request());
    return route.abort('aborted').catch(() => undefined);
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
   * notifications (the update notices) and call a service on this machine or the local network
   * (the stand-in service on loopback); the meeting web client and the WeChat page get neither.
   */
  private async grantAppPage(page: Page, url: string): Promise<void> {
    const origin = originOf(url);
    if (this.owner.options.bridge?.kind !== 'app' || !/^https?:/.test(origin)) return;
    await page
      .context()
      .grantPermissions(['local-network-access', 'notifications'], { origin })
      .catch((error: unknown) => this.owner.log(`notifications and local network access for ${origin} not granted: ${(error as Error).message}`));
  }

  private onRequestFailed(request: Request): void {
    if (this.owner.isDestroyed() || this.ownAborts.has(request) || !request.isNavigationRequest()) return;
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
