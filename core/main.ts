// Start-up of the core: single instance, deep links given at launch, the ready sequence, the tray.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform, PlatformTray, PlatformWindow } from './platform/types.ts';
import type { CoreSettings } from './settings.ts';
import { CoreEvent, EventChanel } from '../types/messages.ts';
import { env, applyUrlOverrides } from './env.ts';
import { buildWinConfig } from './config/winConfig.ts';
import { ROUTE, loadRoute, setPageSource, DEV_SERVER_URL } from './lib/route.ts';
import { freshAllMenu, windowMenu } from './lib/menu.ts';
import { common, compareVersion, isWinAlive } from './util/common.ts';
import { initPaths } from './util/paths.ts';
import { WinManager } from './util/winManager.ts';
import { MeetingWinManager, session } from './util/meetingWinManager.ts';
import { createMeetingService, type MeetingService } from './service/meetingService.ts';
import { safeOperate } from './util/safeOperate.ts';
import { registerEvent } from './listener/index.ts';
import type { CoreContext } from './listener/context.ts';
import { bridgeFor, registerInvokes } from './bridges/coreSide.ts';
import { createQuitControl, type QuitControl } from './quit.ts';
import { seams } from './seams.ts';
import { handleScheme } from './scheme.ts';
import { createInvitationDetector } from './util/invitation.ts';
import { console as log } from './util/common.ts';
import { repositoryTree, trayIconPath } from './install/tree.ts';

export const PROTOCOL = 'talvio';
export const UPDATE_CHECK_DELAY_MS = 5000;

/** Resources of a run that names none: the repository's (tests, development run). */
const repositoryResources = repositoryTree(resolve(dirname(fileURLToPath(import.meta.url)), '..')).resourceDir;

export interface CoreHandle {
  /** False when another instance holds the lock: this process ends at once. */
  primary: boolean;
  state: { pendingLink: string; appReady: boolean; mainShown: boolean };
  ctx?: CoreContext;
  tray?: PlatformTray;
  /** Stop the core's timers (tests). */
  stopTimers(): void;
}

/** The first scheme link among the launch arguments (from position 1 packaged, 2 in a development run). */
export function handleArgv(argv: readonly string[], packaged: boolean): string {
  const start = packaged ? 1 : 2;
  return argv.slice(start).find((arg) => typeof arg === 'string' && arg.startsWith(`${PROTOCOL}:`)) ?? '';
}

export async function startCore(platform: Platform, settings: CoreSettings): Promise<CoreHandle> {
  const { app } = platform;
  const state = { pendingLink: '', appReady: false, mainShown: false };
  const timers: ReturnType<typeof setTimeout>[] = [];
  const handle: CoreHandle = {
    primary: true,
    state,
    stopTimers: () => {
      timers.forEach(clearTimeout);
      session.current?.stop();
    },
  };

  // Launch, before the platform is ready.
  if (!(await app.requestSingleInstanceLock())) {
    handle.primary = false;
    app.exit(0);
    return handle;
  }
  app.suppressErrorDialogs();
  if (app.platform === 'win32') {
    try {
      const args = app.isPackaged ? ['--'] : [resolve(app.argv[1] ?? ''), '--'];
      app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, args);
    } catch {
      // Scheme registration is best effort; installers register the scheme as well.
    }
  }
  state.pendingLink = handleArgv(app.argv, app.isPackaged);
  const onLink = (link: string) => {
    if (!handle.ctx || !state.mainShown) {
      // Until the main window is first shown, its page cannot take what the link asks: the link
      // waits for that first paint (a later one replaces an earlier one).
      state.pendingLink = link;
      return;
    }
    // Only the address without its query is logged: links may carry session tokens.
    if (link.toLowerCase().startsWith(`${PROTOCOL}:`)) log('deep link received:', link.split('?')[0]);
    handleScheme(handle.ctx, link);
  };
  if (app.platform !== 'darwin') {
    app.on('second-instance', (argv) => {
      const last = argv[argv.length - 1] ?? '';
      if (last) onLink(last);
    });
  }
  app.on('open-url', (event, url) => {
    event.preventDefault();
    if (!url) return;
    onLink(url);
  });

  applyUrlOverrides(settings.urls);
  if (settings.prepare) applyUrlOverrides({ ...settings.urls, ...(await settings.prepare()) });
  initPaths(app.platform, process.env.HOME);
  setPageSource({ startPage: app.isPackaged || settings.pagesFrom === 'bundle' ? platform.bundleUrl : DEV_SERVER_URL });

  const meetings = new MeetingWinManager(platform);
  session.current = meetings;
  meetings.start();

  await app.whenReady();
  const ctx = ready(platform, state, meetings, timers, onLink, settings.resourceDir ?? repositoryResources);
  handle.ctx = ctx.core;
  handle.tray = ctx.tray;
  return handle;
}

function ready(
  platform: Platform,
  state: CoreHandle['state'],
  meetings: MeetingWinManager,
  timers: ReturnType<typeof setTimeout>[],
  onLink: (link: string) => void,
  resourceDir: string,
): { core: CoreContext; tray: PlatformTray } {
  const { app } = platform;
  const version = app.getVersion();
  state.appReady = true;

  let detectInvitation: () => Promise<void> = async () => undefined;
  const winManager = new WinManager(platform, buildWinConfig(app.platform), {
    bridgeFor: (entry) => bridgeFor(entry, version),
    onFocusAction: () => void detectInvitation().catch(() => undefined),
    windowMenu: () => (app.isPackaged ? windowMenu(platform) : null),
  });
  common.winManager = winManager;

  const main = winManager.getWin('main', true) as PlatformWindow;
  void loadRoute(main, ROUTE.welcome);

  const quit: QuitControl = createQuitControl(platform, () => common.winManager);
  const meetingService: MeetingService = createMeetingService(winManager, meetings);
  const core: CoreContext = { platform, winManager, meetings, quit, meetingService, indicatorStatus: { screenShare: false } };
  registerEvent(core);
  registerInvokes(core);
  detectInvitation = createInvitationDetector(core);

  main.once('ready-to-show', () => {
    safeOperate.showWindow(main);
    state.mainShown = true;
    if (state.pendingLink) {
      const link = state.pendingLink;
      state.pendingLink = '';
      onLink(link);
    }
    timers.push(setTimeout(() => void announceUpdate(winManager, version), UPDATE_CHECK_DELAY_MS));
  });

  quit.attach();

  const tray = platform.menu.createTray(trayIconPath(resourceDir, app.platform));
  const trayMenu = platform.menu.buildFromTemplate([
    { label: `加入${env.metaInfo.keywords.CN}`, click: () => meetingService.toJoinMeeting() },
    { label: '退出', click: () => app.quit() },
  ]);
  if (app.isPackaged) freshAllMenu(platform);
  tray.setToolTip(env.appName);
  tray.setContextMenu(trayMenu);
  tray.on('click', () => {
    if (meetings.getWinbyId()) return;
    const win = winManager.getWin('main');
    if (!isWinAlive(win)) return;
    safeOperate.setSkipTaskbar(win, false);
    safeOperate.focusWindow(win);
  });

  return { core, tray };
}

async function announceUpdate(winManager: WinManager, version: string): Promise<void> {
  try {
    const info = await seams.checkUpdate();
    if (!info?.version || !compareVersion(version, info.version)) return;
    safeOperate.sendMsg(winManager.getWin('main'), EventChanel.SYSTEM, {
      type: CoreEvent.NEW_VERSION,
      version: info.version,
      describe: info.describe ?? '',
      toast: true,
    });
  } catch {
    // A failed update check is silent by design: the next start or a manual check tries again.
  }
}
