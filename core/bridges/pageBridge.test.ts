import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { pageBridgeScript, type PageTransport } from './pageBridge.ts';
import type { BridgeConfig } from '../../types/bridge.ts';

function install(config: BridgeConfig) {
  const posted: [string, unknown][] = [];
  const invoked: [string, unknown[]][] = [];
  let deliver: (channel: string, message: unknown) => void = () => undefined;
  const transport: PageTransport = {
    post: (channel, message) => void posted.push([channel, message]),
    invoke: async (name, args) => {
      invoked.push([name, args]);
      // The core answers the records snapshot as JSON text.
      return name === 'recordsSnapshot' ? '[{"recordId":"a"}]' : name;
    },
    onDeliver: (fn) => void (deliver = fn),
  };
  const window: Record<string, unknown> = {};
  const errors: unknown[] = [];
  runInNewContext(pageBridgeScript(config, 'transport'), {
    window,
    transport,
    setTimeout: (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bridge is poked at as a page would
  return { desktop: window.desktop as Record<string, any>, posted, invoked, deliver: (c: string, m: unknown) => deliver(c, m), errors };
}

const base = { windowName: 'main', versionCode: '1.3.4-490', appName: 'Talvio', packageName: 'com.orvane.talvio' };

describe('page bridge', () => {
  it('gives the meeting web client exactly its members', () => {
    const { desktop } = install({ kind: 'meeting', ...base });
    expect(Object.keys(desktop).sort()).toEqual(['appName', 'getCaptureSources', 'hasWhiteBoard', 'ipc', 'isDesktop', 'packageName', 'versionCode']);
    expect(desktop.hasWhiteBoard).toBe(true);
  });

  it('gives application pages their facilities and the runtime brand settings', async () => {
    const brand = { shareURL: 's', apiUrl: 'a', baseUrL: 'b', wxLogin: '', registerUrl: 'r', forgotPassword: 'f' };
    const { desktop, invoked } = install({ kind: 'app', ...base, brand });
    expect(desktop.brand).toEqual(brand);
    expect(desktop.windowName).toBe('main');
    await desktop.clipboard.writeText(12);
    expect(await desktop.records.snapshot()).toEqual([{ recordId: 'a' }]);
    desktop.ownWindow.minimize();
    await desktop.notify('New version', 5);
    expect(invoked).toEqual([['clipboardWrite', ['12']], ['recordsSnapshot', []], ['ownWindow', ['minimize']], ['notify', ['New version', '5']]]);
    expect(Object.isFrozen(desktop)).toBe(true);
  });

  it('sends, delivers per channel in order, unsubscribes, and survives a throwing handler', () => {
    const { desktop, posted, deliver, errors } = install({ kind: 'app', ...base });
    desktop.ipc.send('_window_', { type: '_close_window_' });
    expect(posted).toEqual([['_window_', { type: '_close_window_' }]]);
    const got: unknown[] = [];
    desktop.ipc.subscribe('_system_', () => {
      throw new Error('page bug');
    });
    const off = desktop.ipc.subscribe('_system_', (m: unknown) => got.push(m));
    deliver('_system_', { type: 'a' });
    deliver('_user', { type: 'other channel' });
    deliver('_system_', { type: 'b' });
    off();
    deliver('_system_', { type: 'c' });
    expect(got).toEqual([{ type: 'a' }, { type: 'b' }]);
    expect(errors).toHaveLength(3);
  });
});
