// Builds the page side of the bridge (the script every shell runs in its pages) onto a holder
// object. From source (tests) the script is compiled at run time; the preload bundle gets this
// module replaced by the same script as plain code (scripts/buildCore.ts), so the shipped
// preload evaluates nothing and works under any page's content security policy.
import type { BridgeConfig } from '../../../types/bridge.ts';
import { pageBridgeScript, type PageTransport } from '../../bridges/pageBridge.ts';

export type BridgeInstaller = (holder: object, transport: PageTransport, config: BridgeConfig) => void;

const CONFIG_MARK = '__bridge_config__';

/** The body of a function of (window, transport, config) that installs the bridge on `window`. */
export function installerBody(): string {
  return pageBridgeScript(CONFIG_MARK as unknown as BridgeConfig, 'transport').replace(JSON.stringify(CONFIG_MARK), 'config');
}

/** The module text the preload bundle takes instead of this file. */
export function installerModule(): string {
  return `export const installBridgeOnto = function (window, transport, config) {\n${installerBody()}\n};\n`;
}

export const installBridgeOnto: BridgeInstaller = (holder, transport, config) => {
  new Function('window', 'transport', 'config', installerBody())(holder, transport, config);
};
