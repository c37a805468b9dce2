// The quit handshake: a quit request is held while the main page decides, then the pen link and
// the uploads are stopped, the window handlers stripped, and the application quits 100 ms later.
import type { CancellableEvent, Platform } from './platform/types.ts';
import { EventChanel, SystemEvent } from '../types/messages.ts';
import { isWinAlive } from './util/common.ts';
import type { Log } from './util/log.ts';
import type { WinManager } from './util/winManager.ts';
import type { Seams } from './seams.ts';

export const QUIT_DELAY_MS = 100;

export interface QuitControl {
  /** Hold quit requests for the main page's answer. */
  attach(): void;
  detach(): void;
  /** The main page allows the quit. */
  pageAllowsQuit(): Promise<void>;
}

export interface QuitDeps {
  platform: Platform;
  winManager: WinManager;
  seams: Seams;
  log: Log;
}

export function createQuitControl({ platform, winManager, seams, log }: QuitDeps): QuitControl {
  let attached = false;

  const beforeQuit = (event: CancellableEvent): void => {
    try {
      const main = winManager.winPool.get('main');
      if (!isWinAlive(main)) return;
      main.send(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
      event.preventDefault();
    } catch {
      // A failing handler lets the quit go ahead unless it was already held.
    }
  };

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
      control.detach();
      log('quit: the main page allows it; stopping');
      try {
        await seams.disconnectPen();
        await seams.stopAllUploads();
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
      setTimeout(() => platform.app.quit(), QUIT_DELAY_MS);
    },
  };
  return control;
}
