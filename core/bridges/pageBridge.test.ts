import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { MEETING_SEND_QUEUE, MEETING_SEND_RATE, pageBridgeScript, type PageTransport } from './pageBridge.ts';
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
      return name === 'recordsSnapshot' ? '{"seq":3,"records":[{"recordId":"a"}]}' : name;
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
    expect(await desktop.records.view()).toEqual({ seq: 3, records: [{ recordId: 'a' }] });
    desktop.ownWindow.minimize();
    await desktop.notify('New version', 5);
    expect(invoked).toEqual([['clipboardWrite', ['12']], ['recordsSnapshot', []], ['recordsSnapshot', []], ['ownWindow', ['minimize']], ['notify', ['New version', '5']]]);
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

describe('the meeting bridge under a flood', () => {
  it(`sends at most ${MEETING_SEND_RATE} messages a second in order, keeps ${MEETING_SEND_QUEUE} waiting, drops beyond with one warning`, () => {
    const posted: number[] = [];
    const timers: Array<() => void> = [];
    const warnings: string[] = [];
    let clock = 1_000_000;
    const window: Record<string, unknown> = {};
    runInNewContext(pageBridgeScript({ kind: 'meeting', windowName: 'meeting', versionCode: '1', appName: 'A', packageName: 'p' }, 'transport'), {
      window,
      transport: { post: (_c: string, m: { n: number }) => void posted.push(m.n), invoke: async () => undefined, onDeliver: () => undefined },
      setTimeout: (fn: () => void) => void timers.push(fn),
      Date: { now: () => clock },
      console: { warn: (text: string) => void warnings.push(text) },
      JSON,
      Math,
    });
    const ipc = (window.desktop as { ipc: { send(channel: string, message: unknown): void } }).ipc;
    const total = MEETING_SEND_RATE + MEETING_SEND_QUEUE + 10;
    for (let n = 0; n < total; n++) ipc.send('_system_', { n });
    expect(posted).toEqual(Array.from({ length: MEETING_SEND_RATE }, (_, n) => n));
    expect(warnings).toHaveLength(1);
    clock += 1000;
    timers.shift()!();
    expect(posted).toEqual(Array.from({ length: 2 * MEETING_SEND_RATE }, (_, n) => n));
    while (timers.length) {
      clock += 1000;
      timers.shift()!();
    }
    expect(posted).toEqual(Array.from({ length: MEETING_SEND_RATE + MEETING_SEND_QUEUE }, (_, n) => n));
  });
});
