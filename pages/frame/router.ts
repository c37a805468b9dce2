// The window's route: the URL fragment, e.g. "/main?tab=1". Navigation operations set the
// direction of the next page transition before they change the route.
import { action, makeObservable, observable } from 'mobx';
import { getHash, type Params } from './text.ts';

export type RouteAction = 'forward' | 'back';

function fragmentOf(href: string): string {
  const at = href.indexOf('#');
  return at >= 0 ? href.slice(at + 1) : '';
}

/** The path of a fragment: the text before the query, "/" when empty. */
export function pathOf(fragment: string): string {
  const path = fragment.split('?')[0];
  return path || '/';
}

/** True when `path` equals `route` or continues it after a "/". */
export function routeMatches(route: string, path: string): boolean {
  return path === route || path.startsWith(route + '/');
}

class RouteState {
  fragment = typeof window === 'undefined' ? '' : fragmentOf(window.location.href);
  routeAction: RouteAction = 'forward';

  constructor() {
    makeObservable(this, { fragment: observable, routeAction: observable, sync: action, setAction: action });
    if (typeof window !== 'undefined') {
      window.addEventListener('hashchange', () => this.sync());
      window.addEventListener('popstate', () => this.sync());
    }
  }

  get path(): string {
    return pathOf(this.fragment);
  }

  sync(): void {
    if (typeof window !== 'undefined') this.fragment = fragmentOf(window.location.href);
  }

  setAction(direction: RouteAction): void {
    this.routeAction = direction;
  }
}

export const routeState = new RouteState();

function target(path: string, params?: Params): string {
  return params ? path + getHash(params) : path;
}

/** Pushes the route as a new history entry. */
export function goTo(path: string, params?: Params): void {
  routeState.setAction('forward');
  window.location.hash = target(path, params);
  routeState.sync();
}

/** Replaces the current history entry with the route. */
export function redirectTo(path: string, params?: Params): void {
  routeState.setAction('forward');
  window.location.replace('#' + target(path, params));
  routeState.sync();
}

export function goBack(): void {
  routeState.setAction('back');
  window.history.back();
}
