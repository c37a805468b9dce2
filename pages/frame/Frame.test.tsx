import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brand } from '../brand/index.ts';
import { Frame } from './Frame.tsx';
import { PageArea } from './PageArea.tsx';
import { PageTitle } from './pageTitle.ts';
import { PageUtils } from './pageUtils.ts';
import { pages } from './registry.tsx';
import { routeState } from './router.ts';
import { matchRoute } from './routes.ts';
import { stubRegistry } from './testing/stubRegistry.tsx';

function at(fragment: string) {
  window.location.hash = fragment;
  routeState.sync();
}

function layers() {
  return [...document.querySelectorAll<HTMLElement>('[data-route]')].map((each) => ({
    route: each.dataset.route,
    leaving: each.dataset.leaving === 'true',
    animation: each.style.animation.split(' ')[0] || 'none',
  }));
}

let restoreRegistry: () => void;
beforeEach(() => {
  restoreRegistry = stubRegistry();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreRegistry();
});

describe('route table', () => {
  it.each([
    ['/welcome', 'WelcomePage', 'window'],
    ['/welcome/anything', 'WelcomePage', 'window'],
    ['/screen-share', 'ScreenSharePage', 'window'],
    ['/load-fail', 'LoadFailPage', 'window'],
    ['/update', 'UpdatePage', 'window'],
    ['/drawing', 'DrawingPage', 'window'],
    ['/toolbar', 'ToolbarPage', 'window'],
    ['/user-info', 'UserCenterPage', 'page'],
    ['/login', 'LoginPage', 'page'],
    ['/main', 'HomePage', 'page'],
    ['/main/sub', 'HomePage', 'page'],
    ['/editSchedule', 'ScheduleEditorPage', 'page'],
    ['/mainx', 'WelcomePage', 'page'],
    ['/join-meeting', 'WelcomePage', 'page'],
    ['/wxLogin', 'WelcomePage', 'page'],
    ['/', 'WelcomePage', 'page'],
  ])('%s shows %s in the %s', (path, page, area) => {
    const entry = matchRoute(path);
    expect([entry.page(), entry.area]).toEqual([pages[page], area]);
  });

  it('a page-area route has the title strip; a whole-window route has not', () => {
    at('/join-meeting?');
    render(<Frame />);
    expect(document.querySelector('[data-title-bar]')?.textContent).toBe(brand.appName);
    expect(layers()).toEqual([{ route: '/join-meeting', leaving: false, animation: 'none' }]);
    act(() => PageUtils.redirectTo('/welcome', { from: 'x' }));
    expect(document.querySelector('[data-title-bar]')).toBeNull();
    expect(layers()).toEqual([{ route: '/welcome', leaving: false, animation: 'none' }]);
    expect(window.location.hash).toBe('#/welcome?from=x');
  });

  it('a window whose title bar the platform draws gets no second title strip', () => {
    (window as { desktop?: unknown }).desktop = { isDesktop: true, windowName: 'main', framed: true };
    try {
      at('/main?');
      render(<Frame />);
      expect(document.querySelector('[data-title-bar]')).toBeNull();
      expect(document.querySelector('[data-route="/main"]')).not.toBeNull();
    } finally {
      delete (window as { desktop?: unknown }).desktop;
    }
  });

  it("index.html's first frame gives way in the commit that draws the welcome page", () => {
    const first = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'first-frame' }));
    at('/welcome?');
    render(<Frame />);
    expect([first.isConnected, document.querySelector('[data-route="/welcome"]') !== null]).toEqual([false, true]);
  });

  it('the title strip shows the page title', () => {
    at('/main?');
    render(<Frame />);
    act(() => PageTitle.setTitle('预约会议'));
    expect(screen.getByText('预约会议').hasAttribute('data-title-bar')).toBe(true);
    act(() => PageTitle.setTitle(brand.appName));
  });
});

describe('page transitions', () => {
  beforeEach(() => vi.useFakeTimers());

  it('going forward: both pages for 500 ms, the new one sliding in from the right', () => {
    at('/login?');
    render(<Frame />);
    act(() => PageUtils.goTo('/main'));
    expect(routeState.routeAction).toBe('forward');
    expect(layers()).toEqual([
      { route: '/login', leaving: true, animation: 'page-leave' },
      { route: '/main', leaving: false, animation: 'page-enter-forward' },
    ]);
    act(() => vi.advanceTimersByTime(499));
    expect(layers()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual([{ route: '/main', leaving: false, animation: 'page-enter-forward' }]);
  });

  it('going back slides in from the left; a change of the query alone is no transition', () => {
    const { rerender } = render(<PageArea path="/main" action="forward" />);
    rerender(<PageArea path="/main" action="back" />);
    expect(layers()).toHaveLength(1);
    rerender(<PageArea path="/user-info" action="back" />);
    expect(layers().map((each) => each.animation)).toEqual(['page-leave', 'page-enter-back']);
    act(() => vi.advanceTimersByTime(500));
    expect(layers()).toEqual([{ route: '/user-info', leaving: false, animation: 'page-enter-back' }]);
  });

  it('goBack marks the direction before stepping back', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    PageUtils.goBack();
    expect([routeState.routeAction, back.mock.calls.length]).toEqual(['back', 1]);
    back.mockRestore();
  });
});
