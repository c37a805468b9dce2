// Start-up of the core: single instance, deep links given at launch, the ready sequence, the tray.
import { resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform, PlatformTray, PlatformWindow } from './platform/types.ts';
import type { CoreSettings } from './settings.ts';
import { runProfile } from './env.ts';
import { buildWinConfig } from './config/winConfig.ts';
import { ROUTE, PageSource, DEV_SERVER_URL } from './lib/route.ts';
import { freshAllMenu, windowMenu } from './lib/menu.ts';
import { isWinAlive } from './util/common.ts';
import { computePaths } from './util/paths.ts';
import { WinManager } from './util/winManager.ts';
import { MeetingWinManager } from './util/meetingWinManager.ts';
import { createMeetingService, type MeetingService } from './service/meetingService.ts';
import { createUpdateService } from './service/updateService.ts';
import { safeOperate } from './util/safeOperate.ts';
import { registerEvent } from './listener/index.ts';
import { MeetingInbox } from './listener/meetingInbox.ts';
import type { CoreContext } from './context.ts';
import { bridgeFor, registerInvokes } from './bridges/coreSide.ts';
import { createQuitControl, type QuitControl } from './quit.ts';
import { createSeams } from './seams.ts';
import { handleScheme } from './scheme.ts';
import { createInvitationDetector } from './util/invitation.ts';
import { createLog, logFailure } from './util/log.ts';
import { UserStore } from './util/userStore.ts';
import { PenManager } from './util/penManager.ts';
import { openCoreSettings } from './util/coreSettings.ts';
import { createWhiteboardService } from './service/whiteboardService.ts';
import { createRecordings } from './util/recordings.ts';
import { createUploads } from './util/upload/index.ts';
import { repositoryTree, trayIconPath } from './install/tree.ts';

export const PROTOCOL = 'talvio';
export const UPDATE_CHECK_DELAY_MS = 5000;

/** The folder of the application's code (the repository's root in a development run). */
const installRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Resources of a run that names none: the repository's (tests, development run). */
const repositoryResources = repositoryTree(installRoot).resourceDir;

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
      handle.ctx?.meetings.stop();
      handle.ctx?.records.store.stop();
    },
  };
  // Until the registry exists there is no main page to forward log lines to.
  let mainWindow: () => PlatformWindow | undefined = () => undefined;
  const log = createLog(() => mainWindow());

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
    } catch (error) {
      // Scheme registration is best effort; installers register the scheme as well.
      logFailure(log, 'registering the scheme')(error);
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

  const urls = settings.prepare ? { ...settings.urls, ...(await settings.prepare()) } : settings.urls;
  const env = runProfile(urls);
  const paths = computePaths(app.platform, settings.home ?? app.getPath('home'), env);
  const resourceDir = settings.resourceDir ?? repositoryResources;
  const seams = createSeams(settings.seams);
  const user = new UserStore();
  // The record store opens before any window exists; its notices go to main once main is there.
  const records = createRecordings({
    paths,
    platform,
    userId: () => user.userInfo.userId,
    mainWindow: () => mainWindow(),
    log,
    appCodeDir: installRoot,
    resourceDir,
  });
  void records.store.start().catch((error) => log('record store start-up failed:', error));
  const meetingInbox = new MeetingInbox(log);
  if (!settings.seams?.endMeetingRecords) {
    // The chunks the meeting window sent before it ended are taken first.
    seams.endMeetingRecords = async (label) => {
      await meetingInbox.drained();
      await records.endMeeting(label);
    };
  }
  const { uploads, uploadVideo } = createUploads({
    endpoint: () => env.cosEndpoint,
    records: records.store,
    log,
    pendingPath: join(paths.appDir, 'uploads.json'),
  });
  if (!settings.seams?.stopAllUploads) seams.stopAllUploads = () => uploads.stopAll();
  if (!settings.seams?.stopConversions) seams.stopConversions = () => records.converter.stop();
  const before: LaunchParts = {
    platform,
    env,
    paths,
    resourceDir,
    pages: new PageSource(app.isPackaged || settings.pagesFrom === 'bundle' ? platform.bundleUrl : (urls.devPages ?? DEV_SERVER_URL)),
    log,
    seams,
    user,
    recordsView: { snapshot: () => records.store.snapshotText() },
    records,
    uploads,
    uploadVideo,
    meetingInbox,
  };

  await app.whenReady();
  const ctx = ready(before, app.isPackaged ? undefined : settings.penHelper, state, timers, onLink);
  mainWindow = () => ctx.core.winManager.getWin('main');
  handle.ctx = ctx.core;
  handle.tray = ctx.tray;
  return handle;
}

/** The parts of the context that exist before the platform is ready. */
type LaunchParts = Pick<
  CoreContext,
  'platform' | 'env' | 'paths' | 'resourceDir' | 'pages' | 'log' | 'seams' | 'user' | 'recordsView' | 'records' | 'uploads' | 'uploadVideo' | 'meetingInbox'
>;

function ready(
  before: LaunchParts,
  devPenHelper: string | undefined,
  state: CoreHandle['state'],
  timers: ReturnType<typeof setTimeout>[],
  onLink: (link: string) => void,
): { core: CoreContext; tray: PlatformTray } {
  const { platform, env, pages, seams, log } = before;
  const { app } = platform;
  const version = app.getVersion();
  state.appReady = true;

  let detectInvitation: () => Promise<void> = async () => undefined;
  // Made at the end of the ready sequence; until then, closing main hides it as with a tray.
  const made: { tray?: PlatformTray } = {};
  const penEnabled = app.platform === 'win32' || !!devPenHelper;
  const winManager = new WinManager(platform, buildWinConfig(app.platform), pages, {
    log,
    bridgeFor: (entry) => bridgeFor(entry, version, env, penEnabled),
    onFocusAction: () => void detectInvitation().catch(logFailure(log, 'the invitation check')),
    windowMenu: () => (app.isPackaged ? windowMenu(platform, env.appName, log) : null),
    trayHosted: () => made.tray?.isHosted() ?? true,
  });

  const main = winManager.getWin('main', true) as PlatformWindow;
  void pages.loadRoute(main, ROUTE.welcome);
  // Main never closes while its handlers are attached (they go at quit); if it ends all the same
  // (its page crashed), nothing could answer the user any more, so the client ends.
  main.on('closed', () => {
    log('main window ended; the client quits');
    // As QUIT does: the window guards would hold the quit up.
    winManager.quitApp();
    app.quit();
  });

  const meetings = new MeetingWinManager({ platform, winManager, pages, seams, log });
  meetings.start();
  const quit: QuitControl = createQuitControl({ platform, winManager, seams, log });
  const meetingService: MeetingService = createMeetingService(winManager, meetings, env, log);
  const pen = new PenManager({
    enabled: penEnabled,
    processes: platform.process,
    settings: openCoreSettings(before.paths.appDir),
    // The helper is installed beside the application's own executable.
    helperPath: devPenHelper ?? join(dirname(app.argv[0] ?? process.execPath), 'gly', 'Glyphar.exe'),
    getWin: (name) => winManager.getWin(name),
    log,
  });
  // The quit sequence's disconnectPen seam stays as it is: disconnecting leaves the pen link alone.
  const whiteboard = createWhiteboardService({
    winManager,
    pen,
    dialog: platform.dialog,
    penEnabled,
    stopScreenShare: () => meetingService.stopScreenShare(),
    log,
  });
  const updates = createUpdateService({
    updater: platform.updater,
    app,
    appName: env.appName,
    feedUrl: env.updateFeed,
    windows: winManager,
    endMeetings: () => meetings.destroy(),
    log,
  });
  const core: CoreContext = { ...before, winManager, meetings, quit, meetingService, whiteboard, updates, indicatorStatus: { screenShare: false } };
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
    timers.push(setTimeout(() => void updates.startupCheck(), UPDATE_CHECK_DELAY_MS));
  });

  quit.attach();

  const tray = platform.menu.createTray(trayIconPath(before.resourceDir, app.platform));
  made.tray = tray;
  const trayMenu = platform.menu.buildFromTemplate([
    { label: `加入${env.metaInfo.keywords.CN}`, click: () => meetingService.toJoinMeeting() },
    { label: '退出', click: () => app.quit() },
  ]);
  if (app.isPackaged) freshAllMenu(platform, env.appName, undefined, log);
  tray.setToolTip(env.appName);
  tray.setContextMenu(trayMenu);
  tray.on('click', () => {
    if (meetings.meetingWinHidingMain()) return;
    const win = winManager.getWin('main');
    if (!isWinAlive(win)) return;
    safeOperate.setSkipTaskbar(win, false);
    safeOperate.focusWindow(win);
  });

  return { core, tray };
}
