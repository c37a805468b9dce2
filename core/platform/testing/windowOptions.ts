// Complete window options for shell tests and benchmarks: every option set, overridable one by one.
import type { WindowOptions } from '../types.ts';

export function testWindowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    name: 'test',
    width: 400,
    height: 300,
    title: 'Talvio',
    frame: false,
    show: true,
    resizable: false,
    minimizable: true,
    maximizable: true,
    closable: true,
    fullscreenable: true,
    transparent: false,
    hasShadow: true,
    alwaysOnTop: false,
    acceptFirstMouse: false,
    devTools: true,
    bridge: null,
    ...overrides,
  };
}
