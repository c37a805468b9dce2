/*
 * Checks that differently written accelerators come down to one spelling, and that the menu search
 * compares by it, submenus included.
 */
import { describe, expect, it } from 'vitest';
import { itemForAccelerator, normalAccelerator } from './menus.ts';

describe('accelerators', () => {
  // One unknown modifier such as Hyper empties the whole result; only one-character keys are
  // capitalised, so F12 passes unchanged.
  it.each([
    ['CommandOrControl+W', 'Control+W'],
    ['CmdOrCtrl+w', 'Control+W'],
    ['Shift+Ctrl+I', 'Control+Shift+I'],
    ['Command+Q', 'Command+Q'],
    ['Super+Q', 'Command+Q'],
    ['F12', 'F12'],
    ['Hyper+Q', ''],
    ['', ''],
  ])('%s is written %s', (given, normal) => {
    expect(normalAccelerator(given)).toBe(normal);
  });

  it('finds the item of a submenu by its accelerator, and nothing for another key', () => {
    const close = { label: 'Close Window', accelerator: 'Control+W' };
    const quit = { label: 'Quit', accelerator: 'Command+Q' };
    const menu = { items: [{ label: 'Talvio', submenu: [close, { type: 'separator' as const }, quit] }] };
    expect(itemForAccelerator(menu, 'Control+W')).toBe(close);
    expect(itemForAccelerator(menu, 'Command+Q')).toBe(quit);
    // Control and Q both occur in the menu, but in different items; modifiers and key must match
    // together.
    expect(itemForAccelerator(menu, 'Control+Q')).toBeUndefined();
    expect(itemForAccelerator(null, 'Control+W')).toBeUndefined();
  });
});
