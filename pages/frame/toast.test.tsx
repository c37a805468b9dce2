import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStore, toastColor } from './toast.ts';
import { ToastHost } from './ToastHost.tsx';

describe('toast timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function installed() {
    const store = new ToastStore();
    store.install();
    return store;
  }

  it('hides after the default 3000 ms', () => {
    const store = installed();
    store.show('hello');
    vi.advanceTimersByTime(2999);
    expect(store.content).toBe('hello');
    vi.advanceTimersByTime(1);
    expect(store.visible).toBe(false);
  });

  it('a second toast replaces the first and runs its full duration from its own start', () => {
    const store = installed();
    store.show('first', 'normal', 3000);
    vi.advanceTimersByTime(2000);
    store.show('second', 'warn', 3000);
    expect([store.content, store.kind]).toEqual(['second', 'warn']);
    vi.advanceTimersByTime(2999);
    expect(store.content).toBe('second');
    vi.advanceTimersByTime(1);
    expect(store.visible).toBe(false);
  });

  it('an empty toast hides the visible one at once', () => {
    const store = installed();
    store.show('visible', 'normal', 10000);
    store.show('');
    expect(store.visible).toBe(false);
  });

  it('before the host is shown, toasts do nothing', () => {
    const store = new ToastStore();
    store.show('early');
    expect(store.visible).toBe(false);
    store.install();
    store.show('late', 'normal', 500);
    expect(store.content).toBe('late');
    vi.advanceTimersByTime(500);
    expect(store.visible).toBe(false);
  });

  it('the host installs the slot, shows the bar in its colour and hides it', () => {
    const store = new ToastStore();
    render(<ToastHost store={store} />);
    act(() => store.show('保存失败', 'warn', 1000));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('保存失败');
    expect(bar.dataset.visible).toBe('true');
    expect(bar.style.background).toBe('rgb(251, 146, 37)');
    act(() => vi.advanceTimersByTime(1000));
    expect(bar.dataset.visible).toBe('false');
    expect(bar.style.opacity).toBe('0');
  });
});

it.each([
  ['normal', '#0e76f7'],
  ['warn', '#fb9225'],
  ['other', '#0e76f7'],
])('a %s toast is drawn in %s', (kind, colour) => {
  expect(toastColor(kind)).toBe(colour);
});
