// Builds the page side of the bridge (the script every shell runs in its pages) onto a holder
// object. From source (tests) the script is compiled at run time; the preload bundle gets this
// module replaced by the same script as plain code (scripts/buildCore.ts), so the shipped
// preload evaluates nothing and works under any page's content security policy.
import type { BridgeConfig } from '../../../types/bridge.ts';
import { installerBody } from '../../bridges/bridgeInstallerSource.ts';
import type { PageTransport } from '../../bridges/pageBridge.ts';

export type BridgeInstaller = (holder: object, transport: PageTransport, config: BridgeConfig) => void;

export const installBridgeOnto: BridgeInstaller = (holder, transport, config) => {
  new Function('window', 'transport', 'config', installerBody())(holder, transport, config);
};
