import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { ScreenSharePage } from '../indicator/ScreenSharePage.tsx';
import { appState } from '../state/appState.ts';
import { BackBar } from './BackBar.tsx';
import { BottomDrawer } from './BottomDrawer.tsx';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { DrawerState } from './drawers.ts';
import { LoadFailPage } from './LoadFailPage.tsx';
import { ModalFrame } from './ModalFrame.tsx';
import { installFakeDesktop } from '../testing/fakeDesktop.ts';
import { TickBox } from './TickBox.tsx';
import { placeholder } from './testing/Placeholder.tsx';
import { PageUtils } from './pageUtils.ts';

let core: ReturnType<typeof installFakeDesktop>;
beforeEach(() => {
  core = installFakeDesktop();
  appState.setLocale(AvailableLocale.CN);
  core.send.mockClear();
});
afterEach(cleanup);

describe('whole-window pages', () => {
  it.each([
    ['CN', '会议加载失败，请稍后重试', '关闭页面'],
    ['EN', 'Load Failed, Please try again later', 'Close Page'],
  ] as const)('the load-fail page in %s closes its window', (locale, text, button) => {
    act(() => appState.setLocale(AvailableLocale[locale]));
    core.send.mockClear();
    render(<LoadFailPage />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('img')?.dataset.picture).toBe(locale);
    fireEvent.click(screen.getByText(text));
    expect(core.send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText(button));
    expect(core.send.mock.calls).toEqual([[EventChanel.WINDOW, { type: BrowserEvent.CLOSE }]]);
  });

  it.each([
    ['CN', '屏幕共享中...', '停止共享'],
    ['EN', 'Screen Sharing', 'Stop Share'],
  ] as const)('the indicator in %s stops the share', (locale, text, button) => {
    act(() => appState.setLocale(AvailableLocale[locale]));
    core.send.mockClear();
    render(<ScreenSharePage />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    expect(core.send.mock.calls).toEqual([[EventChanel.MEETING, { type: BrowserEvent.STOP_SCREEN_SHARING }]]);
  });
});

describe('dialogs', () => {
  it('ConfirmDialog: cancel first, confirm second, clicks around the box close it', () => {
    const calls: string[] = [];
    render(<ConfirmDialog message="删除?" onOK={() => calls.push('ok')} onCancel={() => calls.push('cancel')} onClose={() => calls.push('close')} />);
    const buttons = screen.getAllByRole('button').map((each) => each.textContent);
    expect(buttons).toEqual(['取消', '确定']);
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByText('删除?'));
    fireEvent.click(document.querySelector('[data-confirm-area]')!);
    expect(calls).toEqual(['ok', 'cancel', 'close']);
  });

  it('ConfirmDialog: confirm has the focus; Escape cancels and reaches nothing under it', () => {
    const calls: string[] = [];
    const under = vi.fn();
    window.addEventListener('keydown', under);
    try {
      render(<ConfirmDialog message="退出?" onOK={() => calls.push('ok')} onCancel={() => calls.push('cancel')} />);
      expect(document.activeElement?.getAttribute('data-action')).toBe('confirm');
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(calls).toEqual(['cancel']);
      expect(under).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', under);
    }
  });

  it('ConfirmDialog defaults follow the locale and take given texts', () => {
    act(() => appState.setLocale(AvailableLocale.EN));
    const { rerender } = render(<ConfirmDialog />);
    expect(screen.getAllByRole('button').map((each) => each.textContent)).toEqual(['Cancel', 'Confirm']);
    rerender(<ConfirmDialog cancelText="No" confirmText="Yes" />);
    expect(screen.getAllByRole('button').map((each) => each.textContent)).toEqual(['No', 'Yes']);
  });

  it.each([
    ['main', 'goes back to the previous page'],
    ['updateInfo', 'closes its window'],
  ])('a placeholder in %s says what it is and %s', (windowName) => {
    const close = vi.fn();
    Object.assign(window.desktop!, { windowName, ownWindow: { close } });
    const goBack = vi.spyOn(PageUtils, 'goBack').mockImplementation(() => {});
    try {
      const Page = placeholder('SomePage');
      render(<Page />);
      expect(screen.getByText('此功能即将推出')).toBeTruthy();
      fireEvent.click(document.querySelector('[data-placeholder] [data-action="back"]')!);
      expect([goBack.mock.calls.length, close.mock.calls.length]).toEqual(windowName === 'main' ? [1, 0] : [0, 1]);
    } finally {
      goBack.mockRestore();
    }
  });

  it('ModalFrame: the backdrop closes, the content does not', () => {
    const onClose = vi.fn();
    render(<ModalFrame open content={<button type="button">inside</button>} onClose={onClose} />);
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-modal-backdrop]')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('controls', () => {
  it('TickBox flips unless disabled and follows its default value', () => {
    const onClick = vi.fn();
    const { rerender } = render(<TickBox title="允许成员先入会" defaultValue={false} onClick={onClick} />);
    const box = screen.getByRole('checkbox');
    fireEvent.click(box);
    fireEvent.click(box);
    expect(onClick.mock.calls).toEqual([[true], [false]]);
    rerender(<TickBox title="允许成员先入会" defaultValue={true} onClick={onClick} />);
    expect(box.getAttribute('aria-checked')).toBe('true');
    rerender(<TickBox title="允许成员先入会" defaultValue={true} disabled onClick={onClick} />);
    fireEvent.click(box);
    expect([box.getAttribute('aria-checked'), onClick.mock.calls.length]).toEqual(['true', 2]);
  });

  it.each([
    ['CN', '返回'],
    ['EN', 'Back'],
  ] as const)('BackBar in %s is named %s, calls back and shows its title', (locale, name) => {
    act(() => appState.setLocale(AvailableLocale[locale]));
    const onBack = vi.fn();
    render(<BackBar onBack={onBack} title="个人中心" />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect([onBack.mock.calls.length, screen.getByText('个人中心').tagName]).toEqual([1, 'SPAN']);
  });

  it('a drawer is open while it has content and showDrawer; closing keeps the content', () => {
    const drawer = new DrawerState();
    render(<BottomDrawer state={drawer} />);
    act(() => drawer.open());
    expect(screen.queryByRole('presentation')).toBeNull();
    act(() => drawer.open(<div>form</div>));
    expect(screen.getByText('form')).toBeTruthy();
    act(() => drawer.close());
    expect([drawer.showDrawer, drawer.content !== null, drawer.anchor]).toEqual([false, true, 'bottom']);
  });
});
