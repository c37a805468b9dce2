// The Electron shell keeps the port's contract, on the stand-in Electron (electronFixture.ts).
// Each new document of a window runs the preload, as Electron does; the page there records
// what its bridge delivers on every channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { PlatformWindow } from '../types.ts';
import { ALL_CHANNELS } from '../../../types/messages.ts';
import { describePortContract } from '../testing/portContract.ts';
import { FakeElectron, type FakeBrowserWindow, type FakeRenderer } from './testing/electronFixture.ts';
import { ElectronPlatform } from './index.ts';
import { buildBridge } from './preload.ts';
import { IPC, type AppUpdater } from './api.ts';
import type { ElectronWindow } from './window.ts';

/**
 * Ties one document to what its page can see. The map in the setup below is keyed by native
 * window, so a new document replaces its window's entry and starts with empty message lists. A
 * null bridge means the page was given none.
 */
interface Page {
  renderer: FakeRenderer;
  bridge: Record<string, unknown> | null;
  received: Record<string, unknown[]>;
}

/**
 * An inert updater: a check finds nothing and a download yields no files.
 */
const updater: AppUpdater = {
  autoDownload: true,
  autoInstallOnAppQuit: true,
  channel: null,
  allowDowngrade: false,
  isUpdateSupported: () => true,
  setFeedURL: () => undefined,
  checkForUpdates: async () => null,
  downloadUpdate: async () => [],
  quitAndInstall: () => undefined,
  on: () => undefined,
  removeListener: () => undefined,
};

describePortContract('Electron shell (stand-in Electron)', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'electron-contract-'));
  const fake = new FakeElectron();
  const pages = new Map<FakeBrowserWindow, Page>();
  // Set before the shell is built, so that the documents of its first windows are recorded too.
  fake.onDocument = (win) => {
    const renderer = fake.renderer(win);
    const bridge = buildBridge(renderer) as Record<string, unknown> | null;
    const received: Record<string, unknown[]> = {};
    if (bridge) {
      const ipc = bridge.ipc as { subscribe(channel: string, fn: (m: unknown) => void): void };
      // Subscribing while the document starts means a message delivered before anyone asks for it
      // is already in its list.
      for (const channel of ALL_CHANNELS) {
        received[channel] = [];
        ipc.subscribe(channel, (message) => received[channel]!.push(message));
      }
    }
    pages.set(win, { renderer, bridge, received });
  };
  const platform = new ElectronPlatform(fake.asElectron(), { coreDir: '/app/core', distDir: dist, updater, argv: ['/app/Talvio'], log: () => undefined });
  fake.app.ready();
  await platform.app.whenReady();
  const page = (win: PlatformWindow): Page => {
    // The map is keyed by the native window object itself, so the port's window has to be
    // unwrapped first.
    const found = pages.get((win as unknown as ElectronWindow).native as unknown as FakeBrowserWindow);
    if (!found) throw new Error('the window has no page');
    return found;
  };
  return {
    platform,
    pageUrl: platform.bundleUrl,
    userClose: async (win) => {
      (win as unknown as ElectronWindow).native.close();
    },
    pageSend: async (win, channel, message) => (page(win).bridge!.ipc as { send(c: string, m: unknown): void }).send(channel, message),
    // Goes straight to the IPC channel instead of through a bridge member, so any request name can
    // be tried, also from a page without a bridge.
    pageInvoke: (win, name, args) => page(win).renderer.ipcRenderer.invoke(IPC.invoke, name, args),
    pageReceived: async (win, channel, count) => {
      // waitFor retries while its callback throws. A page without a bridge counts as having
      // received nothing: a count of 0 returns an empty list, a higher one times out.
      await vi.waitFor(() => {
        if ((page(win).received[channel] ?? []).length < count) throw new Error(`fewer than ${count} messages on ${channel}`);
      });
      return page(win).received[channel] ?? [];
    },
    pageCrash: async (win) => ((win as unknown as ElectronWindow).native as unknown as FakeBrowserWindow).webContents.crash(),
    bridgeMembers: async (win) => {
      const { bridge } = page(win);
      // Sorted, so the order in which the bridge is built does not matter.
      return bridge ? Object.keys(bridge).sort() : null;
    },
    dispose: async () => rmSync(dist, { recursive: true, force: true }),
  };
});
