// The in-memory shell keeps the port's contract.
import type { PlatformWindow } from '../types.ts';
import { describePortContract } from '../testing/portContract.ts';
import { MemoryPlatform, type MemoryWindow } from './index.ts';

describePortContract('memory shell', async () => {
  const platform = new MemoryPlatform();
  platform.app.ready();
  await platform.app.whenReady();
  const page = (win: PlatformWindow) => win as MemoryWindow;
  type Ipc = { send(channel: string, message: unknown): void };
  return {
    platform,
    pageUrl: platform.bundleUrl,
    userClose: async (win) => page(win).userClose(),
    pageSend: async (win, channel, message) => (page(win).pageBridge()!.ipc as Ipc).send(channel, message),
    pageInvoke: (win, name, args) => page(win).pageInvoke(name, ...args),
    pageReceived: async (win, channel) => page(win).messages(channel),
    pageCrash: async (win) => page(win).crash(),
    bridgeMembers: async (win) => {
      const bridge = page(win).pageBridge();
      return bridge ? Object.keys(bridge).sort() : null;
    },
    dispose: async () => undefined,
  };
});
