// Shell, clipboard, display-sleep blocker, screen, save dialog and capture sources on Electron.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { CaptureSource } from '../../../types/bridge.ts';
import type { CaptureService, ClipboardService, DialogService, PlatformWindow, PowerService, ProcessService, Rect, ScreenService, ShellService } from '../types.ts';
import type { ElectronMain } from './api.ts';
import type { ElectronWindow } from './window.ts';

/**
 * Used for the list of sources only; captureScreen works out a size of its own.
 */
const THUMBNAIL = { width: 320, height: 180 };

export function shellService(electron: Pick<ElectronMain, 'shell' | 'Notification'>): ShellService {
  return {
    openExternal: (url) => electron.shell.openExternal(url),
    openPath: (path) => electron.shell.openPath(path),
    // Electron's openPath reports failure by resolving to an error text, empty on success. This
    // turns that text into a rejection, while openPath above hands it to the caller as it is.
    openFolder: async (path) => {
      const error = await electron.shell.openPath(path);
      if (error) throw new Error(error);
    },
    trashItem: (path) => electron.shell.trashItem(path),
    notify: (title, body) => {
      // Where notifications are unsupported the notice is dropped without an error.
      if (electron.Notification.isSupported()) new electron.Notification({ title, body }).show();
    },
  };
}

export function clipboardService(electron: Pick<ElectronMain, 'clipboard'>): ClipboardService {
  return {
    readText: async () => electron.clipboard.readText(),
    writeText: async (text) => electron.clipboard.writeText(text),
  };
}

export function powerService(electron: Pick<ElectronMain, 'powerSaveBlocker'>): PowerService {
  return {
    // Each call starts a separate blocker, so the caller must keep the returned handle and stop
    // each one.
    preventDisplaySleep: () => electron.powerSaveBlocker.start('prevent-display-sleep'),
    stop: (handle) => electron.powerSaveBlocker.stop(handle),
    isStarted: (handle) => electron.powerSaveBlocker.isStarted(handle),
  };
}

export function screenService(electron: Pick<ElectronMain, 'screen'>): ScreenService {
  return { getPrimaryWorkArea: (): Rect => ({ ...electron.screen.getPrimaryDisplay().workArea }) };
}

export function dialogService(electron: Pick<ElectronMain, 'dialog'>): DialogService {
  return {
    showSaveDialog: async (parent: PlatformWindow | null, options) => {
      const native = (parent as ElectronWindow | null)?.native;
      // Electron throws when given a destroyed window, so a parent that is gone gets a
      // free-standing dialog, as does null.
      const result = native && !native.isDestroyed() ? await electron.dialog.showSaveDialog(native, options) : await electron.dialog.showSaveDialog(options);
      return { canceled: result.canceled, filePath: result.filePath || undefined };
    },
  };
}

export function captureService(electron: Pick<ElectronMain, 'desktopCapturer' | 'screen'>): CaptureService {
  return {
    getSources: async (types): Promise<CaptureSource[]> => {
      const sources = await electron.desktopCapturer.getSources({ types, thumbnailSize: THUMBNAIL });
      return sources.map((source) => ({
        id: source.id,
        name: source.name,
        kind: source.id.startsWith('screen:') ? 'screen' : 'window',
        thumbnail: source.thumbnail.isEmpty() ? undefined : source.thumbnail.toDataURL(),
      }));
    },
    captureScreen: async (): Promise<Buffer> => {
      const display = electron.screen.getPrimaryDisplay();
      // The display size is in scaled units, so it is multiplied up to real pixels: 1280 x 720 at
      // 1.5 asks for 1920 x 1080. Rounding keeps the size whole at fractional scales.
      const size = { width: Math.round(display.size.width * display.scaleFactor), height: Math.round(display.size.height * display.scaleFactor) };
      const sources = await electron.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: size });
      // display_id is a string and display.id a number, hence the conversion. When no source
      // matches, the first screen is taken, and an empty list ends in the error below.
      const primary = sources.find((source) => source.display_id === String(display.id)) ?? sources[0];
      if (!primary) throw new Error('no screen to capture');
      return primary.thumbnail.toPNG();
    },
  };
}

export const processService: ProcessService = {
  list: async () => {
    const { default: psList } = await import('ps-list');
    return (await psList()).map((p) => ({ pid: p.pid, name: p.name }));
  },
  // shell comes after the spread so that options cannot turn it on; the arguments reach the
  // program without a shell parsing them.
  spawn: (command: string, args: readonly string[], options?: SpawnOptions): ChildProcess => spawn(command, [...args], { ...options, shell: false }),
};
