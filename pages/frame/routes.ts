// The pages' route table, tried in order; a route matches its own path and paths below it.
import type { ComponentType } from 'react';
import { pages } from './registry.tsx';
import { routeMatches } from './router.ts';

export type RouteArea = 'window' | 'page';

export interface RouteEntry {
  path: string;
  area: RouteArea;
  page: () => ComponentType;
}

export const routeTable: readonly RouteEntry[] = [
  { path: '/welcome', area: 'window', page: () => pages.WelcomePage },
  { path: '/screen-share', area: 'window', page: () => pages.ScreenSharePage },
  { path: '/load-fail', area: 'window', page: () => pages.LoadFailPage },
  { path: '/update', area: 'window', page: () => pages.UpdatePage },
  { path: '/drawing', area: 'window', page: () => pages.DrawingPage },
  { path: '/toolbar', area: 'window', page: () => pages.ToolbarPage },
  { path: '/user-info', area: 'page', page: () => pages.UserCenterPage },
  { path: '/login', area: 'page', page: () => pages.LoginPage },
  { path: '/main', area: 'page', page: () => pages.HomePage },
  { path: '/editSchedule', area: 'page', page: () => pages.ScheduleEditorPage },
];

/** Any other path shows the welcome page in the page area. */
export const fallbackRoute: RouteEntry = { path: '*', area: 'page', page: () => pages.WelcomePage };

export function matchRoute(path: string): RouteEntry {
  return routeTable.find((entry) => routeMatches(entry.path, path)) ?? fallbackRoute;
}
