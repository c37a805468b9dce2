// The meeting session: which meeting each meeting window belongs to, the one-shot close lock,
// keeping the display awake, and telling the main page whether a meeting is open.
import type { Platform, PlatformWindow, WindowEvents } from '../platform/types.ts';
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import { appConfig } from '../config/appConfig.ts';
import { ROUTE, type PageSource } from '../lib/route.ts';
import { isWinAlive } from './common.ts';
import { safeOperate } from './safeOperate.ts';
import type { Seams } from '../seams.ts';
import type { WinManager } from './winManager.ts';
import { logFailure, type Log } from './log.ts';

export interface MeetingSessionDeps {
  platform: Platform;
  winManager: WinManager;
  pages: PageSource;
  seams: Seams;
  log: Log;
}

/** A load cancelled before it ended (a frame removed while loading, a navigation replaced): no failure. */
const ERR_ABORTED = -3;

/**
 * Only a failed load of the meeting page itself ends the meeting on the load-fail page: a frame of
 * the web client that fails, or any load that was cancelled, leaves the meeting as it is.
 */
export function isLoadFailure(failure: Parameters<WindowEvents['did-fail-load']>[0]): boolean {
  return failure.isMainFrame && failure.errorCode !== ERR_ABORTED;
}

export class MeetingWinManager {
  readonly meetingMap = new Map<string, PlatformWindow>();
  readonly _loadMap = new Map<string, boolean>();
  sleepBlock: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The load-failure and close handling attached by `register`, per window. */
  private readonly attached = new WeakMap<PlatformWindow, { onFail: WindowEvents['did-fail-load']; onClose: WindowEvents['close'] }>();

  private readonly platform: Platform;

  constructor(private readonly deps: MeetingSessionDeps) {
    this.platform = deps.platform;
  }

  private main(): PlatformWindow | undefined {
    return this.deps.winManager.getWin('main');
  }

  /** Start the periodic status refresh. */
  start(interval: number = appConfig.meetingRefreshInterval): void {
    this.stop();
    this.timer = setInterval(() => this.refreshStatus(), interval);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  register(key: string, win: PlatformWindow): PlatformWindow | undefined {
    const existing = this.meetingMap.get(key);
    if (existing) return existing;
    const onFail: WindowEvents['did-fail-load'] = (failure) => {
      if (isLoadFailure(failure)) this.redirectToFail(win);
    };
    const onClose: WindowEvents['close'] = (event) => this.onClose(win, event);
    win.on('did-fail-load', onFail);
    win.on('close', onClose);
    this.attached.set(win, { onFail, onClose });
    safeOperate.sendMsg(this.main(), EventChanel.WINDOW, { type: CoreEvent.MEETING_CHANGE, hasWin: true });
    this.meetingMap.set(key, win);
    this.restartSleepBlock();
    return undefined;
  }

  private onClose(win: PlatformWindow, event: { preventDefault(): void }): void {
    if (this.getMeetingLoaded(win)) {
      safeOperate.sendMsg(win, EventChanel.MEETING, { type: CoreEvent.SHOW_QUIT_CONFIRM });
      event.preventDefault();
      this.setMeetingLoaded(win, false);
      return;
    }
    this.deps.winManager.destroyWin('screenShare');
    this.unregister(win, true);
    void this.deps.seams.endMeetingRecords('END_MEETING').catch(logFailure(this.deps.log, 'ending the meeting records'));
  }

  unregister(keyOrWin: string | PlatformWindow, notify = true): void {
    const key = typeof keyOrWin === 'string' ? (this.meetingMap.has(keyOrWin) ? keyOrWin : '') : this.getMeetingId(keyOrWin);
    if (key) {
      const win = this.meetingMap.get(key);
      // Only the session's own handling goes: other listeners (the window registry's, a pending
      // first-paint action of the meeting service) must survive a rename.
      const handlers = win ? this.attached.get(win) : undefined;
      if (win && handlers && !win.isDestroyed()) {
        win.off('did-fail-load', handlers.onFail);
        win.off('close', handlers.onClose);
      }
      if (win) this.attached.delete(win);
      this.meetingMap.delete(key);
      this._loadMap.delete(key);
      const main = this.main();
      if (notify && isWinAlive(main)) main.send(EventChanel.WINDOW, { type: CoreEvent.MEETING_CHANGE, hasWin: false });
      this.stopSleepBlock();
    }
    const main = this.main();
    if (notify && main) {
      safeOperate.focusWindow(main);
      safeOperate.sendMsg(main, EventChanel.MEETING, { type: CoreEvent.FRESH_SCHEDULE });
    }
  }

  rename(win: PlatformWindow, newKey: string): void {
    const current = this.getMeetingId(win);
    if (!current) {
      this.register(newKey, win);
      return;
    }
    if (current === newKey) return;
    const loaded = this._loadMap.get(current);
    this.unregister(current, false);
    this.register(newKey, win);
    if (loaded !== undefined) this._loadMap.set(newKey, loaded);
  }

  getMeetingId(win?: PlatformWindow): string {
    if (!win) return this.meetingMap.keys().next().value ?? '';
    for (const [key, registered] of this.meetingMap) if (registered === win) return key;
    return '';
  }

  setMeetingLoaded(win: PlatformWindow, flag = true): void {
    const key = this.getMeetingId(win);
    if (key) this._loadMap.set(key, flag);
  }

  getMeetingLoaded(keyOrWin: string | PlatformWindow): boolean {
    const key = typeof keyOrWin === 'string' ? keyOrWin : this.getMeetingId(keyOrWin);
    return this._loadMap.get(key) === true;
  }

  /** The meeting window registered under the key, or none. */
  getWinbyId(key: string): PlatformWindow | undefined {
    return this.meetingMap.get(key);
  }

  /**
   * The core's usual test whether a meeting is open: the first registered meeting window, or none.
   * When there is one, main is hidden: the meeting takes its place.
   */
  meetingWinHidingMain(): PlatformWindow | undefined {
    if (this.meetingMap.size === 0) return undefined;
    safeOperate.hideWindow(this.main());
    return this.meetingMap.values().next().value;
  }

  redirectToFail(win: PlatformWindow): void {
    if (!win.isDestroyed()) void this.deps.pages.loadRoute(win, ROUTE.loadFail);
  }

  destroy(): void {
    for (const win of this.meetingMap.values()) safeOperate.destroyWindow(win);
    this.meetingMap.clear();
    this._loadMap.clear();
  }

  getMeetingCount(): number {
    return this.meetingMap.size;
  }

  refreshStatus(): void {
    try {
      let count = 0;
      for (const [key, win] of [...this.meetingMap]) {
        if (win.isDestroyed()) {
          // A window that ended without a close (its page closed it unprompted, its renderer died)
          // ends its recordings all the same.
          this.unregister(key, true);
          void this.deps.seams.endMeetingRecords('END_MEETING').catch(() => undefined);
        } else count++;
      }
      safeOperate.sendMsg(this.main(), EventChanel.WINDOW, { type: CoreEvent.MEETING_CHANGE, hasWin: count > 0 });
    } catch (error) {
      // A failed tick changes nothing; the next tick runs as usual.
      logFailure(this.deps.log, 'the meeting status refresh')(error);
    }
  }

  private restartSleepBlock(): void {
    this.stopSleepBlock();
    try {
      this.sleepBlock = this.platform.power.preventDisplaySleep();
    } catch (error) {
      this.sleepBlock = null;
      logFailure(this.deps.log, 'keeping the display awake')(error);
    }
  }

  private stopSleepBlock(): void {
    if (this.sleepBlock === null) return;
    try {
      this.platform.power.stop(this.sleepBlock);
    } catch (error) {
      // The blocker is forgotten either way; the display may sleep again.
      logFailure(this.deps.log, 'letting the display sleep')(error);
    }
    this.sleepBlock = null;
  }
}
