// The home page against a scripted service over loopback HTTP.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel, SystemEvent } from '../../types/messages.ts';
import { brand } from '../brand/index.ts';
import { ok, refused, signIn, signedInUser, signOut, startPageEnv, toast, until, type PageEnv } from '../testing/pageEnv.ts';
import { mainDrawer } from '../shell/drawers.ts';
import { answerQuitRequest } from '../shell/quit.tsx';
import { PageTitle } from '../shell/pageTitle.ts';
import { toastStore } from '../shell/toast.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { HomePage, USER_REFRESH_MS } from './HomePage.tsx';
import { startTitle } from './texts.ts';

const JOIN = '/api/room/getJoinSessionToken';
const BASIC = '/api/userSetting/basicInfo';

let env: PageEnv;
beforeAll(async () => (env = await startPageEnv()));
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  await env.service.close();
});
beforeEach(() => {
  localStorage.clear();
  env.service.reset();
  env.service.on(BASIC, ok({ userName: 'Ann Lee', mobile: '13800000000', userId: 'u1', avatar: '' }));
  // The page polls the schedules when shown.
  env.service.on('/api/room/listReservedRooms', ok({ content: [], total: 0 }));
  appState.setLocale(AvailableLocale.CN);
  runInAction(() => (appState.hasMeeting = false));
  signIn();
  void CurrentUser.defaultMeetingId;
  env.desktop.send.mockClear();
  toastStore.show('');
  mainDrawer.setModal(null);
  mainDrawer.setContent(null);
  mainDrawer.close();
  PageTitle.setTitle('');
  window.location.hash = '/main';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const byAction = (action: string) => document.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
const pictureOf = (action: string) => byAction(action).querySelector('img')!.dataset.picture;
const meetingCalls = () => env.desktop.send.mock.calls.filter(([channel]) => channel === EventChanel.MEETING);

describe('the quit question', () => {
  it('shows on the home page itself; Escape keeps the client, confirm quits', async () => {
    render(<HomePage />);
    await until(() => expect(env.service.to(BASIC)).toHaveLength(1)); // the page's own refresh, done
    env.desktop.send.mockClear();
    const quits = () => env.desktop.send.mock.calls.filter(([, message]) => message.type === SystemEvent.I_WILL_QUIT);
    act(() => answerQuitRequest({ hasTask: () => true }));
    expect(screen.getByRole('dialog').textContent).toContain('存在正在进行中的任务');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect([screen.queryByRole('dialog'), quits()]).toEqual([null, []]);
    act(() => answerQuitRequest({ hasTask: () => true }));
    fireEvent.click(screen.getByText('确认退出'));
    expect(quits()).toEqual([[EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }]]);
  });
});

describe('when shown', () => {
  it('shows the user and the grouped number, sets the title, and refreshes the user every 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<HomePage />);
    expect(document.querySelector('[data-user-name]')!.textContent).toBe('Ann Lee');
    expect(document.querySelector('[data-avatar-text]')!.textContent).toBe('An');
    expect(byAction('copy-invitation').textContent).toBe('我的会议号:  800-100-001');
    expect(PageTitle.title).toBe(brand.appName);
    await until(() => expect(env.service.to(BASIC)).toHaveLength(1));
    act(() => vi.advanceTimersByTime(USER_REFRESH_MS));
    await until(() => expect(env.service.to(BASIC)).toHaveLength(2));
    cleanup();
    act(() => vi.advanceTimersByTime(USER_REFRESH_MS * 2));
    expect(env.service.to(BASIC)).toHaveLength(2);
  });

  it('without a user record it says the login expired and goes to the sign-in page', () => {
    signOut();
    render(<HomePage />);
    expect([toast(), window.location.hash, byAction('copy-invitation').textContent]).toEqual([
      { text: '登录过期', kind: 'warn' },
      '#/login',
      '我的会议号:  --',
    ]);
  });

  it('a meeting ID in the query is joined once, with neither name nor password', async () => {
    env.service.on(JOIN, ok('pending-token'));
    window.location.hash = '/main?id=123456789';
    render(<HomePage />);
    expect(toast()).toEqual({ text: '正在跳转', kind: 'normal' });
    await until(() => expect(meetingCalls()).toEqual([[EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'pending-token' }]]));
    expect(env.service.to(JOIN).map((each) => each.query)).toEqual([{ locale: 'zh-CN', roomId: '123456789' }]);
    cleanup();
    window.location.hash = '/main';
    render(<HomePage />);
    // Starting one's own room afterwards is this showing's only request to join.
    fireEvent.click(byAction('create'));
    await until(() => expect(meetingCalls()).toHaveLength(2));
    expect(env.service.to(JOIN).map((each) => each.query.roomId)).toEqual(['123456789', signedInUser.roomMo!.meetingId]);
  });

  it('a meeting ID found in the clipboard meanwhile is offered without its password', () => {
    CurrentUser.defaultMeetingId = '222333444';
    render(<HomePage />);
    expect(toastStore.visible).toBe(true);
    cleanup();
    render(<>{toastStore.content}</>);
    expect(document.querySelector<HTMLElement>('[data-invite-notice]')!.dataset.inviteNotice).toBe('222333444');
  });

  it.each([
    ['CN', '暂无会议', '预定会议'],
    ['EN', 'No upcoming meeting', 'Schedule'],
  ] as const)('without schedules the placeholder reads %s and offers to schedule one', (locale, text, action) => {
    appState.setLocale(AvailableLocale[locale]);
    render(<HomePage />);
    const area = document.querySelector<HTMLElement>('[data-schedule-empty]')!;
    const offer = area.querySelector<HTMLElement>('[data-action="schedule-first"]')!;
    expect([area.querySelector('img')!.dataset.picture, area.textContent]).toEqual(['./icon/main/holder.png', text + action]);
    fireEvent.click(offer);
    expect(window.location.hash).toBe('#/editSchedule');
  });
});

describe('invitation', () => {
  it.each([
    ['CN', '会议邀请已经复制到粘贴板', 'Ann Lee邀请您参加Talvio会议'],
    ['EN', 'Share link has been copied to clipboard', 'A Talvio meeting invitation created by Ann Lee'],
  ] as const)('a click on the number line copies the %s invitation', async (locale, confirmation, firstLine) => {
    appState.setLocale(AvailableLocale[locale]);
    render(<HomePage />);
    fireEvent.click(byAction('copy-invitation').querySelector('img')!);
    await until(() => expect(toast()).toEqual({ text: confirmation, kind: 'normal' }));
    const lines = env.desktop.clipboard.text.split('\n');
    expect([lines[0], lines[3].endsWith('800-100-001'), lines[6]]).toEqual([firstLine, true, 'https://share.example.test/talvio/b/800100001']);
  });
});

describe('entry buttons', () => {
  it('with no meeting open: join opens an empty form in the drawer; schedule opens the editor', () => {
    render(<HomePage />);
    expect([pictureOf('join'), pictureOf('create'), pictureOf('schedule')]).toEqual([
      './icon/main/ic_join.png',
      './icon/main/ic_sponson.png',
      './icon/main/ic_reverse.png',
    ]);
    fireEvent.click(byAction('join'));
    expect(mainDrawer.isOpen).toBe(true);
    expect(document.querySelector<HTMLInputElement>('input[name="meetingId"]')!.value).toBe('');
    fireEvent.click(byAction('schedule'));
    expect(window.location.hash).toBe('#/editSchedule');
  });

  it('while a meeting is open: join does nothing and the second button returns to the meeting', () => {
    runInAction(() => (appState.hasMeeting = true));
    render(<HomePage />);
    expect([pictureOf('join'), pictureOf('create'), byAction('create').textContent]).toEqual([
      './icon/main/ic_join_disabled.png',
      './icon/main/return.png',
      '回到会议',
    ]);
    fireEvent.click(byAction('join'));
    fireEvent.click(byAction('create'));
    expect(mainDrawer.isOpen).toBe(false);
    expect(meetingCalls()).toEqual([[EventChanel.MEETING, { type: BrowserEvent.ENTER_MEETING, meetingId: '800100001', url: '' }]]);
    expect(env.service.to(JOIN)).toHaveLength(0);
  });

  it.each([
    ['CN', { CN: '', EN: '' }, '快速会议'],
    ['EN', { CN: '', EN: '' }, 'Start'],
    ['CN', { CN: '一键开会', EN: '' }, '一键开会'],
    ['EN', { CN: '一键开会', EN: 'Go Live' }, 'Go Live'],
  ] as const)("the start title in %s with the brand's texts %j is %s", (locale, fastMeeting, title) => {
    const metaInfo = brand.metaInfo;
    vi.spyOn(brand, 'metaInfo', 'get').mockReturnValue({ ...metaInfo, customKey: { fastMeeting } });
    expect(startTitle(locale)).toBe(title);
  });

  it('two quick clicks on start send one request', async () => {
    env.service.on(JOIN, { json: ok('own').json, delay: 80 });
    render(<HomePage />);
    fireEvent.click(byAction('create'));
    fireEvent.click(byAction('create'));
    await until(() => expect(meetingCalls()).toHaveLength(1));
    expect(env.service.to(JOIN)).toHaveLength(1);
  });
});

describe('starting without a bound mobile number', () => {
  async function refusedStart() {
    env.service.on(JOIN, [refused('请先绑定手机号', '110006', 200), ok('own-after-bind')]);
    render(<HomePage />);
    fireEvent.click(byAction('create'));
    await until(() => expect(document.querySelector('[data-bind-mobile]')).not.toBeNull());
    expect(toast()).toEqual({ text: '请先绑定手机号', kind: 'warn' });
    expect(byAction('create').getAttribute('aria-disabled')).toBeNull();
  }

  it('opens the binding dialog, which a click beside it leaves open; after binding the start runs again', async () => {
    await refusedStart();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(mainDrawer.modal).not.toBeNull();
    env.service.on('/api/userSetting/bindMobile', ok({ ...CurrentUser.userInfo, mobile: '13800000009' }));
    const basicBefore = env.service.to(BASIC).length;
    fireEvent.change(document.querySelector('input[name="mobile"]')!, { target: { value: '13800000009' } });
    fireEvent.change(document.querySelector('input[name="vCode"]')!, { target: { value: '1234' } });
    fireEvent.click(byAction('complete'));
    await until(() => expect(meetingCalls()).toEqual([[EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'own-after-bind' }]]));
    expect([mainDrawer.modal, env.service.to(JOIN).length, env.service.to(BASIC).length - basicBefore]).toEqual([null, 2, 1]);
  });

  it('cancel closes the dialog and starts nothing', async () => {
    await refusedStart();
    fireEvent.click(byAction('cancel'));
    expect([mainDrawer.modal, meetingCalls()]).toEqual([null, []]);
    // The next start sends the second request to join: the cancel sent none.
    fireEvent.click(byAction('create'));
    await until(() => expect(meetingCalls()).toHaveLength(1));
    expect(env.service.to(JOIN)).toHaveLength(2);
  });
});

describe('records panel', () => {
  it('Escape or a click outside closes it; a click inside does not', () => {
    render(<HomePage />);
    const isOpen = () => document.querySelector('[data-records-panel-open]') !== null;
    fireEvent.click(byAction('records'));
    fireEvent.click(document.querySelector('[data-records-panel-open]')!);
    expect(isOpen()).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(isOpen()).toBe(false);
    fireEvent.click(byAction('records'));
    fireEvent.click(screen.getByText('暂无会议'));
    expect(isOpen()).toBe(false);
  });
});
