/*
 * Drives the welcome page through its timed steps on fake timers and checks where each outcome
 * leads. The start-up sequence is a 16 ms frame, a 500 ms fade-in and, with a stored token,
 * another 500 ms before the refresh, so the tests advance by these sums and look just before and
 * just after a step. The stored user is put into localStorage before rendering, because the page
 * decides on it once the fade-in ends. Answers from the scripted service arrive asynchronously, so
 * they are awaited with until or idle before the clock is moved on.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { welcomeBackground, WelcomePage } from './WelcomePage.tsx';
import { refreshToken } from '../api/tokenRefresh.ts';
import {
  held,
  idle,
  ok,
  refused,
  route,
  until,
  usePageEnv,
  type FakeDesktop,
  type ScriptedService,
} from '../testing/pageEnv.ts';

let service: ScriptedService;
let desktop: FakeDesktop;

usePageEnv({
  fakeTimers: true,
  locale: AvailableLocale.EN,
  // The arrange step below writes to this variable, so it has to be assigned first.
  started: (env) => (service = env.service),
  // Each test starts with a service that accepts everything and an empty list of sent messages.
  // The list is emptied in place, so the fake desktop goes on recording into the same array.
  arrange: ({ desktop: installed }) => {
    service.script = () => ok();
    desktop = installed;
    desktop.sent.length = 0;
  },
});

const fade = () => (document.querySelector('[data-fade]') as HTMLElement).style.opacity;
const status = () => document.querySelector('[data-process]')?.textContent ?? null;
/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const stored = { token: 'old', refreshToken: 'ref-old', id: 'u1', userName: 'Ann' };

describe('welcome page', () => {
  // Without a token there is no signing step, so the fade-out follows the fade-in directly: 16 +
  // 500 ms to full view, then 499 ms with no route yet, and the last millisecond completes the
  // fade and redirects.
  it('without a stored user: tells the core the locale, fades in and out and shows /login one second after start', () => {
    render(<WelcomePage />);
    expect(desktop.sent).toEqual([[EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN }]]);
    expect(fade()).toBe('0');
    advance(16);
    expect(fade()).toBe('1');
    advance(500);
    expect([fade(), status(), route()]).toEqual(['0', null, '']);
    advance(499);
    expect(route()).toBe('');
    advance(1);
    expect(route()).toBe('#/login');
    expect(screen.getByRole('img').getAttribute('data-picture')).toBe('EN');
  });

  it('a stored user is signed in silently: "Signing In", the refresh, "Sign In Succeed", then /main', async () => {
    localStorage.setItem('_login_info', JSON.stringify(stored));
    service.script = () => ok({ accessToken: 'new', refreshToken: 'ref-new' });
    render(<WelcomePage />);
    advance(16 + 500);
    expect(status()).toBe('Signing In');
    advance(499);
    await idle();
    // At 499 of the 500 ms the refresh must not have gone out; idle gives a premature request the
    // chance to show up.
    expect(service.requests).toEqual([]);
    advance(1);
    expect(document.querySelector('[data-process] [role="progressbar"]')).not.toBeNull();
    await until(() => expect(status()).toBe('Sign In Succeed'));
    // Done: the spinner has stopped.
    expect(document.querySelector('[data-process] [role="progressbar"]')).toBeNull();
    // The request carries both old values: the refresh token in the query and the expiring access
    // token in the header.
    expect(service.to('/api/user/refreshToken').map((r) => [r.query.refreshToken, r.headers.token])).toEqual([['ref-old', 'old']]);
    // Only the two tokens are replaced; id and userName must survive the refresh.
    expect(JSON.parse(localStorage.getItem('_login_info')!)).toEqual({ ...stored, token: 'new', refreshToken: 'ref-new' });
    advance(1000);
    expect(fade()).toBe('0');
    expect(route()).toBe('');
    advance(500);
    expect(route()).toBe('#/main');
  });

  // The refresh is started before the page renders and its answer is held back. For 2000 ms the
  // page must neither leave nor fade, and in the end one request has served both callers.
  it('a refresh already under way (a poll that met the expired token) is waited for: its success leads to /main', async () => {
    localStorage.setItem('_login_info', JSON.stringify(stored));
    const answer = held();
    service.on('/api/user/refreshToken', () => answer.answer);
    const running = refreshToken();
    render(<WelcomePage />);
    advance(16 + 500 + 500);
    await idle();
    advance(2000);
    expect([status(), route(), fade()]).toEqual(['Signing In', '', '1']);
    answer.release(ok({ accessToken: 'new', refreshToken: 'ref-new' }));
    await until(() => expect(status()).toBe('Sign In Succeed'));
    expect(await running).toBe(true);
    advance(1000 + 500);
    expect(route()).toBe('#/main');
    expect(service.to('/api/user/refreshToken')).toHaveLength(1);
  });

  it('a refused refresh clears the user and reports the expiry; the core then leads to /login', async () => {
    localStorage.setItem('_login_info', JSON.stringify(stored));
    service.script = () => refused('refreshToken失效，请重新登录', '1006', 401);
    render(<WelcomePage />);
    advance(16 + 500 + 500);
    await until(() => expect(desktop.of(BrowserEvent.LOG_TIMEOUT)).toHaveLength(1));
    expect(localStorage.getItem('_login_info')).toBeNull();
    advance(3000);
    // With the record cleared, the page takes neither of its exits and stays on "Signing In", even
    // after 3000 ms, which is longer than its waits together.
    expect([status(), route()]).toEqual(['Signing In', '']);
  });

  // The counterpart of the refused refresh: here the record is still stored after the failed
  // attempt, and that is what sends the page to /login by itself.
  it('a stored token without a refresh token leads to /login without asking the service', async () => {
    localStorage.setItem('_login_info', JSON.stringify({ token: 'old', id: 'u1' }));
    render(<WelcomePage />);
    advance(16 + 500 + 500);
    await until(() => expect(fade()).toBe('0'));
    advance(500);
    expect(route()).toBe('#/login');
    expect(service.requests).toEqual([]);
    expect(localStorage.getItem('_login_info')).not.toBeNull();
  });

  it.each([
    ['talvio', '#fff'],
    ['pelura', '#263342'],
  ])('the %s brand has the background %s', (channel, colour) => {
    expect(welcomeBackground(channel)).toBe(colour);
  });
});
