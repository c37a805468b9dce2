/*
 * Renders the pen dialog once per locale and compares its lines and button labels with the exact
 * expected text. The locale lives in shared app state, so each case sets it before rendering and
 * it returns to CN afterwards.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { appState } from '../state/appState.ts';
import { PenConnectDialog } from './PenConnectDialog.tsx';

afterEach(() => {
  // Unmounting first means the locale reset has no dialog left to update.
  cleanup();
  act(() => appState.setLocale(AvailableLocale.CN));
});

describe('the pen dialog', () => {
  it.each([
    {
      locale: AvailableLocale.CN,
      lines: ['点阵笔未连接，请先启动驱动程序,', '并将适配器插入电脑，打开点阵笔进行连接'],
      buttons: ['取消', '连接'],
    },
    {
      locale: AvailableLocale.EN,
      lines: ['hint', 'Pen DisConnected, Please Plug in \n Bluetooth Adapter & press power button on pen'],
      buttons: ['Cancel', 'Confirm'],
    },
  ])('reads in $locale.id', ({ locale, lines, buttons }) => {
    act(() => appState.setLocale(locale));
    const view = render(<PenConnectDialog onConfirm={() => undefined} onCancel={() => undefined} />);
    const dialog = view.container.querySelector('[data-pen-dialog]')!;
    // The lines must stay direct children of the dialog's first element, while buttons are found
    // at any depth.
    expect([...dialog.firstElementChild!.children].map((line) => line.textContent)).toEqual(lines);
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(buttons);
  });
});
