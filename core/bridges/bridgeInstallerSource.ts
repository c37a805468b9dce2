// The page side of the bridge as the text of one function of (window, transport, config): the
// Electron preload compiles it at run time from source, and the preload bundle takes it as plain
// code in place of the module that compiles it (scripts/buildCore.ts).
import type { BridgeConfig } from '../../types/bridge.ts';
import { pageBridgeScript } from './pageBridge.ts';

const CONFIG_MARK = '__bridge_config__';

/** The body of a function of (window, transport, config) that installs the bridge on `window`. */
export function installerBody(): string {
  return pageBridgeScript(CONFIG_MARK as unknown as BridgeConfig, 'transport').replace(JSON.stringify(CONFIG_MARK), 'config');
}

/** The module text the preload bundle takes instead of the shell's bridge installer. */
export function installerModule(): string {
  return `export const installBridgeOnto = function (window, transport, config) {\n${installerBody()}\n};\n`;
}
