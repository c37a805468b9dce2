// The window catalogue: the ten named windows and their options.
import { edition } from '../env.ts';
import { ROUTE, type RouteName } from '../lib/route.ts';

export const winNames = [
  'main',
  'join',
  'meeting',
  'fail',
  'userInfo',
  'updateInfo',
  'screenShare',
  'wxAuth',
  'drawing',
  'toolbar',
] as const;
export type WinName = (typeof winNames)[number];

/** Activation order: the first live window of this list comes forward. */
export const winDispOrder: readonly WinName[] = [
  'wxAuth',
  'meeting',
  'fail',
  'join',
  'updateInfo',
  'userInfo',
  'main',
  'drawing',
  'toolbar',
];

export type BridgeKind = 'app' | 'meeting' | 'none';

export interface WinEntry {
  name: WinName;
  /** Pixels, or a fraction of the work area when 1 or less. */
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** width and height are of the page area, not of the outer window. */
  useContentSize?: boolean;
  widthPer?: number;
  heightPer?: number;
  title: string;
  frame: boolean;
  show: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  transparent: boolean;
  hasShadow: boolean;
  alwaysOnTop: boolean;
  acceptFirstMouse: boolean;
  devTools: boolean;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden';
  trafficLightPosition?: { x: number; y: number };
  bridge: BridgeKind;
  init?: boolean;
  keepAlive?: boolean;
  forceAlive?: boolean;
  route?: RouteName;
  /** Gives the left edge from the work-area width; applied once, when the registry is built. */
  xFunc?: (workAreaWidth: number) => number;
  /** Name of the action run whenever the window gains focus. */
  onFocus?: 'detectInvitation';
}

export type WinCatalogue = Record<WinName, WinEntry>;

const defaults = {
  title: edition.appName,
  frame: false,
  show: false,
  resizable: false,
  minimizable: true,
  maximizable: true,
  fullscreenable: true,
  transparent: false,
  hasShadow: true,
  alwaysOnTop: false,
  acceptFirstMouse: false,
  devTools: true,
  bridge: 'app' as BridgeKind,
};

const overlay = { transparent: true, hasShadow: false, backgroundColor: '#00FFFFFF' };

/** A fresh catalogue (entries are resolved in place by the registry). */
export function buildWinConfig(platform: NodeJS.Platform = process.platform): WinCatalogue {
  const entries: Omit<WinEntry, keyof typeof defaults>[] & Partial<WinEntry>[] = [
    {
      name: 'main',
      width: 375,
      height: 680,
      frame: true,
      maximizable: false,
      fullscreenable: false,
      init: true,
      keepAlive: true,
      onFocus: 'detectInvitation',
      ...(platform === 'darwin'
        ? { frame: false, titleBarStyle: 'hidden' as const, trafficLightPosition: { x: 0, y: 0 } }
        : {}),
    },
    { name: 'join', width: 352, height: 252, useContentSize: true, title: '加入会议', backgroundColor: '#fff' },
    {
      name: 'meeting',
      width: 0.8,
      height: 0.8,
      minWidth: 683,
      minHeight: 512,
      frame: true,
      resizable: true,
      backgroundColor: '#131415',
      bridge: 'meeting',
    },
    { name: 'fail', width: 400, height: 200 },
    { name: 'userInfo', width: 282, height: 580, route: 'userInfo' },
    { name: 'updateInfo', width: 280, height: 256, route: 'update' },
    {
      name: 'screenShare',
      width: 240,
      height: 42,
      ...overlay,
      alwaysOnTop: true,
      minimizable: false,
      fullscreenable: false,
      init: true,
      forceAlive: true,
      route: 'screenShare',
      y: 20,
      xFunc: (w) => Math.ceil((w - 236) / 2),
    },
    { name: 'wxAuth', width: 400, height: 540, frame: true, backgroundColor: '#333333', bridge: 'none' },
    {
      name: 'drawing',
      widthPer: 1,
      heightPer: 1,
      ...overlay,
      alwaysOnTop: false,
      resizable: false,
      acceptFirstMouse: true,
      route: 'drawing',
    },
    {
      name: 'toolbar',
      width: 700,
      height: 130,
      ...overlay,
      alwaysOnTop: true,
      minimizable: false,
      fullscreenable: false,
      acceptFirstMouse: true,
      forceAlive: true,
      route: 'toolbar',
      y: 0,
      xFunc: (w) => Math.ceil((w - 440) / 2),
    },
  ];
  const catalogue = {} as WinCatalogue;
  for (const entry of entries) {
    catalogue[entry.name as WinName] = { ...defaults, ...entry } as WinEntry;
  }
  return catalogue;
}

export { ROUTE };
