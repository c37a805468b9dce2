// The page locations the core knows, and loading one into a window.
import type { PlatformWindow } from '../platform/types.ts';

export const ROUTE = {
  main: '/main',
  login: '/login',
  welcome: '/welcome',
  join: '/join-meeting',
  loadFail: '/load-fail',
  userInfo: '/user-info',
  notify: '/notify',
  update: '/update',
  screenShare: '/screen-share',
  wxLogin: '/wxLogin',
  drawing: '/drawing',
  toolbar: '/toolbar',
} as const;
export type RouteName = keyof typeof ROUTE;

export const DEV_SERVER_URL = 'http://127.0.0.1:3001/';

/** The location of a route with parameters: each as key=value, in order, joined by "&", never encoded. */
export function routeLocation(route: string, params?: Record<string, string>): string {
  const query = params ? Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&') : '';
  return `${route}?${query}`;
}

/** Where pages come from in one run (the dev server, or the bundle the shell serves), and loading them. */
export class PageSource {
  /** Address of the page program's start page, without fragment. */
  constructor(readonly startPage: string = DEV_SERVER_URL) {}

  pageUrl(location: string): string {
    return `${this.startPage}#${location}`;
  }

  /** Load a route with optional parameters into a window. */
  loadRoute(win: PlatformWindow, route: string, params?: Record<string, string>): Promise<void> {
    return win.loadURL(this.pageUrl(routeLocation(route, params))).catch(() => {
      // A failed page load is reported through the window's did-fail-load event.
    });
  }
}
