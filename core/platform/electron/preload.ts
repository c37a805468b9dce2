// Preload of every window with a bridge (sandboxed, context-isolated). It asks the main process
// for the bridge of this page (none for a page of another origin than the one the core loaded)
// and exposes what the shared page-side bridge builds through contextBridge.
import type { ContextBridge, IpcRenderer } from 'electron';
import type { BridgeConfig } from '../../../types/bridge.ts';
import type { PageTransport } from '../../bridges/pageBridge.ts';
import { installBridgeOnto } from './bridgeInstaller.ts';
import { IPC } from './api.ts';

export interface PreloadDeps {
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>;
  ipcRenderer: Pick<IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'on'>;
}

/** The bridge object for this page, or null when the page gets none. */
export function buildBridge({ ipcRenderer }: Pick<PreloadDeps, 'ipcRenderer'>): unknown {
  const config = ipcRenderer.sendSync(IPC.config) as BridgeConfig | null;
  if (!config) return null;
  const transport: PageTransport = {
    post: (channel, message) => ipcRenderer.send(IPC.post, channel, message),
    invoke: (name, args) => ipcRenderer.invoke(IPC.invoke, name, args),
    onDeliver: (listener) => {
      ipcRenderer.on(IPC.deliver, (_event, channel: string, message: unknown) => listener(channel, message));
    },
  };
  // The page side is the same script every shell runs; here it builds onto a holder object,
  // whose result contextBridge then copies into the page's world.
  const holder: { desktop?: unknown } = {};
  installBridgeOnto(holder, transport, config);
  return holder.desktop ?? null;
}

export function installPreload(deps: PreloadDeps): boolean {
  const bridge = buildBridge(deps);
  if (!bridge) return false;
  deps.contextBridge.exposeInMainWorld('desktop', bridge);
  return true;
}
