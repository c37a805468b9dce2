// The join form and the join requests, against a scripted service over loopback HTTP.
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import { subscribeCoreMessages } from '../shell/coreReactions.tsx';
import { loginDrawer, mainDrawer } from '../shell/drawers.ts';
import { toastStore } from '../shell/toast.ts';
import { appState } from '../state/appState.ts';
import { JoinForm } from './JoinForm.tsx';
import { joinRoom, startOwnRoom } from './joinRoom.ts';
import { answered, signedInUser, ok, refused, sentTypes, signOut, toast, until, usePageEnv, type PageEnv } from '../testing/pageEnv.ts';

const DETAIL = '/api/room-open/roomDetailByMeetingId';
const JOIN = '/api/room/getJoinSessionToken';
const OPEN_JOIN = '/api/room-open/getJoinSessionToken';

let env: PageEnv;
usePageEnv({
  user: signedInUser,
  started: (started) => (env = started),
  arrange: () => {
    env.desktop.send.mockClear();
    toastStore.show('');
    mainDrawer.close();
  },
});

function needsPassword(needed: boolean) {
  env.service.on(DETAIL, ok({ requirePassword: needed }));
}

function showForm(props: { meetingId?: string; password?: string } = {}) {
  const onJoined = vi.fn();
  render(<JoinForm {...props} onJoined={onJoined} />);
  const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  return {
    onJoined,
    id: field('meetingId'),
    name: field('nickName'),
    password: field('password'),
    joinButton: () => document.querySelector<HTMLElement>('[data-action="join"]')!,
    passwordRow: () => document.querySelector<HTMLElement>('[data-password-row]')!.dataset.passwordRow,
  };
}

function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

describe('meeting ID field', () => {
  it('takes digits up to nine, asks once about a password, refuses a tenth digit or a letter', async () => {
    needsPassword(false);
    const form = showForm();
    expect(document.activeElement).toBe(form.id);
    for (const text of ['1', '12', '1234', '12345678']) type(form.id, text);
    expect([form.id.value, form.joinButton().dataset.enabled]).toEqual(['12345678', 'false']);
    type(form.id, '123456789');
    expect([form.id.value, form.joinButton().dataset.enabled]).toEqual(['123456789', 'true']);
    await until(() => expect(env.service.to(DETAIL)).toHaveLength(1));
    for (const refused of ['1234567890', '123456789a', 'x']) {
      type(form.id, refused);
      expect(form.id.value).toBe('123456789');
    }
    expect(env.service.to(DETAIL).map((each) => each.query.meetingId)).toEqual(['123456789']);
  });

  it('deleting a digit disables the button and hides the password row', async () => {
    needsPassword(true);
    const form = showForm();
    type(form.id, '123456789');
    await until(() => expect(form.passwordRow()).toBe('shown'));
    type(form.id, '12345678');
    expect([form.joinButton().dataset.enabled, form.passwordRow(), form.password.value]).toEqual(['false', 'hidden', '']);
  });

  it.each([
    ['needs a password', true, 'shown', '4321'],
    ['needs none', false, 'hidden', ''],
  ])('a pasted invitation leaves its nine digits; when the meeting %s the row is %s', async (_name, needed, row, password) => {
    needsPassword(needed);
    const form = showForm();
    const invitation = 'Ann invites you\nMeeting ID: 123-456-789\nPassword: 4321\nhttps://x.test/talvio/b/123456789';
    fireEvent.paste(form.id, { clipboardData: { getData: () => invitation } });
    expect(form.id.value).toBe('123456789');
    await until(() => expect(env.service.to(DETAIL)).toHaveLength(1));
    await until(() => expect([form.passwordRow(), form.password.value]).toEqual([row, password]));
  });

  it('drops a password answer that arrives after the ID changed', async () => {
    env.service.on(DETAIL, (request) =>
      request.query.meetingId === '111111111' ? { json: ok({ requirePassword: true }).json, delay: 150 } : ok({ requirePassword: false }),
    );
    const form = showForm();
    type(form.id, '111111111');
    type(form.id, '');
    type(form.id, '222222222');
    // Both answers, the late one last, have reached the form.
    await answered(DETAIL, 2);
    expect(env.service.to(DETAIL).map((r) => r.query.meetingId)).toEqual(['111111111', '222222222']);
    expect([form.passwordRow(), form.id.value]).toEqual(['hidden', '222222222']);
  });

  it('a failed password check shows nothing and changes nothing', async () => {
    env.service.on(DETAIL, refused('room lookup failed', '500', 500));
    const form = showForm();
    type(form.id, '123456789');
    await answered(DETAIL);
    expect([toast(), form.passwordRow(), form.joinButton().dataset.enabled]).toEqual([null, 'hidden', 'true']);
  });

  it.each([
    ['a meeting ID with its password', '987654321', '55', '987654321', 'shown', '55'],
    ['something else', '98765', '55', '', 'hidden', ''],
  ])('created with %s, the form shows it only when it is a meeting ID', async (_name, meetingId, password, field, row, shown) => {
    needsPassword(true);
    const form = showForm({ meetingId, password });
    expect(form.id.value).toBe(field);
    if (field) await until(() => expect(form.passwordRow()).toBe(row));
    expect([form.passwordRow(), form.password.value]).toEqual([row, shown]);
  });
});

describe('name and password fields', () => {
  it('a long name stays whole while typing and is cut to ten characters on leaving the field', () => {
    const form = showForm();
    expect(form.name.value).toBe('Ann Lee');
    type(form.name, '一二三四五六七八九十十一');
    expect(form.name.value).toBe('一二三四五六七八九十十一');
    fireEvent.blur(form.name);
    expect(form.name.value).toBe('一二三四五六七八九十');
  });

  it('a password of up to four characters of any kind is taken, a fifth is refused', async () => {
    needsPassword(true);
    const form = showForm();
    type(form.id, '123456789');
    await until(() => expect(form.passwordRow()).toBe('shown'));
    type(form.password, 'a,%9');
    type(form.password, 'a,%9z');
    expect(form.password.value).toBe('a,%9');
    expect(form.password.type).toBe('password');
    fireEvent.click(document.querySelector('[data-action="toggle-password"]')!);
    expect(form.password.type).toBe('text');
  });
});

describe('joining', () => {
  it('Enter in a field joins as the signed-in user and hands the token to the core', async () => {
    needsPassword(true);
    env.service.on(JOIN, ok('session-abc'));
    const form = showForm();
    type(form.id, '123456789');
    await until(() => expect(form.passwordRow()).toBe('shown'));
    type(form.password, '1234');
    type(form.name, 'Bo');
    fireEvent.keyDown(form.name, { key: 'Enter', altKey: true });
    fireEvent.keyDown(form.password, { key: 'Enter' });
    await until(() => expect(form.onJoined).toHaveBeenCalledTimes(1));
    expect(env.service.to(JOIN).map((each) => [each.query, each.headers.token])).toEqual([
      [{ locale: 'zh-CN', roomId: '123456789', userDisplayName: 'Bo', accessCode: '1234' }, 'tok-1'],
    ]);
    expect(env.desktop.send.mock.calls).toContainEqual([
      EventChanel.MEETING,
      { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'session-abc' },
    ]);
  });

  it('an empty name falls back to the signed-in user name; the button does nothing while disabled', async () => {
    needsPassword(false);
    env.service.on(JOIN, ok('s'));
    const form = showForm();
    fireEvent.click(form.joinButton());
    type(form.name, '');
    type(form.id, '123456789');
    fireEvent.click(form.joinButton());
    await until(() => expect(form.onJoined).toHaveBeenCalledTimes(1));
    expect(env.service.to(JOIN).map((each) => [each.query.userDisplayName, each.query.accessCode])).toEqual([['Ann Lee', '']]);
  });

  it('Escape closes the home drawer while the form is shown', () => {
    mainDrawer.open(<div />);
    showForm();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(mainDrawer.showDrawer).toBe(false);
  });

  it('a refused join keeps the form open and sends nothing to the core', async () => {
    needsPassword(false);
    env.service.on(JOIN, refused('密码错误', '110003', 200));
    const form = showForm();
    type(form.id, '123456789');
    fireEvent.keyDown(form.id, { key: 'Enter' });
    await answered(JOIN);
    expect(env.service.to(JOIN)).toHaveLength(1);
    expect([form.onJoined.mock.calls.length, sentTypes(env).filter(([channel]) => channel === EventChanel.MEETING)]).toEqual([0, []]);
  });
});

describe('joinRoom', () => {
  it('a guest joins through the open endpoint without a token header', async () => {
    signOut();
    env.service.on(OPEN_JOIN, ok('guest-token'));
    await expect(joinRoom('123456789', 'Guest', '')).resolves.toBe('guest-token');
    const [request] = env.service.to(OPEN_JOIN);
    expect([request.query, request.headers.token]).toEqual([{ locale: 'zh-CN', roomId: '123456789', userDisplayName: 'Guest', accessCode: '' }, '']);
  });

  it.each([
    ['without a name', '123456789', ''],
    ['without a meeting ID', '', 'Guest'],
  ])('a guest %s is told to fill in both and nothing is sent', async (_name, roomId, name) => {
    signOut();
    appState.setLocale(AvailableLocale.EN);
    await expect(joinRoom(roomId, name, '')).resolves.toBeUndefined();
    expect([toast(), env.service.requests.length]).toEqual([{ text: 'Input Error', kind: 'warn' }, 0]);
  });

  it('a success without a token asks the core to show the window and says the meeting does not exist', async () => {
    env.service.on(JOIN, ok(''));
    await expect(joinRoom('123456789', 'Ann', '')).resolves.toBeUndefined();
    expect([sentTypes(env), toast()]).toEqual([[[EventChanel.WINDOW, BrowserEvent.SHOW_WIN]], { text: '会议不存在', kind: 'warn' }]);
  });

  it('a pending join leaves out the name and the password', async () => {
    env.service.on(JOIN, ok('t'));
    await joinRoom('123456789');
    expect(env.service.to(JOIN)[0].query).toEqual({ locale: 'zh-CN', roomId: '123456789' });
  });
});

describe('startOwnRoom', () => {
  it('asks with the own room number alone and hands the token to the core', async () => {
    env.service.on(JOIN, ok('own'));
    await expect(startOwnRoom()).resolves.toBeUndefined();
    expect(env.service.to(JOIN)[0].query).toEqual({ locale: 'zh-CN', roomId: '800100001' });
    expect(env.desktop.send.mock.calls).toContainEqual([EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'own' }]);
  });

  it.each([
    ['with a message', '请先绑定手机号', { text: '请先绑定手机号', kind: 'warn' }],
    ['without a message', '', null],
  ])('"110006" %s is reported to the caller', async (_name, msg, shown) => {
    env.service.on(JOIN, refused(msg, '110006', 200));
    await expect(startOwnRoom()).resolves.toBe('110006');
    expect(toast()).toEqual(shown);
  });

  it('does nothing without a user record', async () => {
    signOut();
    await expect(startOwnRoom()).resolves.toBeUndefined();
    expect(env.service.requests).toHaveLength(0);
  });
});

describe('a join link from the core', () => {
  it('puts a form with the ID and password into both drawers; a guest join in the sign-in drawer closes both', async () => {
    signOut();
    needsPassword(true);
    env.service.on(OPEN_JOIN, ok('guest-token'));
    const unsubscribe = subscribeCoreMessages();
    env.desktop.deliver(EventChanel.MEETING, { type: CoreEvent.JOIN_MEETING, roomId: '123456789', accessCode: '12', nickName: 'n', title: 't' });
    unsubscribe();
    expect([loginDrawer.isOpen, mainDrawer.isOpen]).toEqual([true, true]);
    render(<>{loginDrawer.content}</>);
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect(field('meetingId').value).toBe('123456789');
    await until(() => expect(field('password').value).toBe('12'));
    type(field('nickName'), 'Guest');
    fireEvent.click(document.querySelector('[data-action="join"]')!);
    await until(() => expect([loginDrawer.showDrawer, mainDrawer.showDrawer]).toEqual([false, false]));
    expect(env.service.to(OPEN_JOIN)[0].query).toEqual({ locale: 'zh-CN', roomId: '123456789', userDisplayName: 'Guest', accessCode: '12' });
  });
});
