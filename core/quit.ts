// The quit handshake: a quit request is held while the main page decides, then the pen link, the
// uploads and the conversions are stopped, the window handlers stripped, and the application
// quits 100 ms later.
// A main page that cannot answer (still loading, crashed, hung) would hold the quit for ever, so
// the page acknowledges at once when it asks the user; without an answer or that acknowledgement
// within QUIT_ANSWER_TIMEOUT_MS the core quits on its own with one log line. A page that asked
// the user is waited for as long as the user takes.
import type { CancellableEvent, Platform } from './platform/types.ts';
import { EventChanel, SystemEvent } from '../types/messages.ts';
import { isWinAlive } from './util/common.ts';
import { logFailure, type Log } from './util/log.ts';
import type { WinManager } from './util/winManager.ts';
import type { Seams } from './seams.ts';

export const QUIT_DELAY_MS = 100;
export const QUIT_ANSWER_TIMEOUT_MS = 5000;

export interface QuitControl {
  /** Hold quit requests for the main page's answer. */
  attach(): void;
  detach(): void;
  /** The main page allows the quit. */
  pageAllowsQuit(): Promise<void>;
  /** The main page is asking the user: wait for the user, however long. */
  pageAsksUser(): void;
}

export interface QuitTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface QuitDeps {
  platform: Platform;
  winManager: WinManager;
  seams: Seams;
  log: Log;
  timers?: QuitTimers;
}

const globalTimers: QuitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createQuitControl({ platform, winManager, seams, log, timers = globalTimers }: QuitDeps): QuitControl {
  let attached = false;
  let answerTimer: unknown;

  const stopWaiting = (): void => {
    if (answerTimer === undefined) return;
    timers.clearTimeout(answerTimer);
    answerTimer = undefined;
  };

  const beforeQuit = (event: CancellableEvent): void => {
    try {
      const main = winManager.winPool.get('main');
      if (!isWinAlive(main)) return;
      main.send(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
      event.preventDefault();
      if (answerTimer === undefined) {
        answerTimer = timers.setTimeout(() => {
          answerTimer = undefined;
          log(`quit: the main page did not answer within ${QUIT_ANSWER_TIMEOUT_MS} ms; quitting without it`);
          void stopAndQuit();
        }, QUIT_ANSWER_TIMEOUT_MS);
      }
    } catch (error) {
      // A failing handler lets the quit go ahead unless it was already held.
      logFailure(log, 'asking the main page about the quit')(error);
    }
  };

  async function stopAndQuit(): Promise<void> {
    stopWaiting();
    control.detach();
    try {
      await seams.disconnectPen();
      await seams.stopAllUploads();
      await seams.stopConversions();
    } catch (error) {
      // The client stays open; the next quit request ends it directly, without the handshake.
      // The window guards (keep-alive main, force-alive indicator) would hold that quit up, so
      // they are stripped when it comes.
      log('stopping before quit failed', error);
      platform.app.on('before-quit', function endDirectly() {
        platform.app.off('before-quit', endDirectly);
        winManager.quitApp();
      });
      return;
    }
    winManager.quitApp();
    timers.setTimeout(() => platform.app.quit(), QUIT_DELAY_MS);
  }

  const control: QuitControl = {
    attach() {
      if (attached) return;
      attached = true;
      platform.app.on('before-quit', beforeQuit);
    },
    detach() {
      if (!attached) return;
      attached = false;
      platform.app.off('before-quit', beforeQuit);
    },
    async pageAllowsQuit() {
      log('quit: the main page allows it; stopping');
      await stopAndQuit();
    },
    pageAsksUser() {
      stopWaiting();
    },
  };
  return control;
}
