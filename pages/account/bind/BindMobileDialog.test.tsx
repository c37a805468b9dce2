// The mobile binding dialog against a scripted service over loopback HTTP.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../../types/messages.ts';
import { brand } from '../../brand/index.ts';
import { ok, refused, toast, until, usePageEnv, type PageEnv } from '../../testing/pageEnv.ts';
import { toastStore } from '../../shell/toast.ts';
import { appState } from '../../state/appState.ts';
import { BindMobileDialog } from './BindMobileDialog.tsx';

/**
 * Both paths are used twice, to script an answer with on and to pick out the recorded requests
 * with to, so the two uses have to agree.
 */
const SEND = '/api/user/sendVerifyCode';
const BIND = '/api/userSetting/bindMobile';

let env: PageEnv;
// The signed-in user has no mobile, which is the state this dialog is for; the record returned by
// a successful binding adds it.
usePageEnv({
  started: (started) => (env = started),
  user: { token: 'tok-1', id: 'u9', userName: 'wx user', roomMo: { meetingId: '800100003', uid: '800100003' } },
  // mockClear forgets the calls recorded so far but keeps the mock in place, so a test sees only
  // the messages it causes itself.
  arrange: () => {
    env.desktop.send.mockClear();
    toastStore.show('');
  },
});

/**
 * Renders the dialog with two spies in place of its owner. The inputs are looked up once, right
 * after rendering, whereas button searches the document at each call and so finds the current
 * element even after a new render.
 */
function showDialog() {
  const onCancel = vi.fn();
  const onBindOk = vi.fn();
  render(<BindMobileDialog onCancel={onCancel} onBindOk={onBindOk} />);
  const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = (action: string) => document.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
  return { onCancel, onBindOk, mobile: input('mobile'), code: input('vCode'), button };
}

/**
 * One change event carries the whole new value rather than single key presses, so "138a" reaches
 * the field as a complete edit that it accepts or refuses.
 */
function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

describe('input rules', () => {
  // The limits are 11 digits for the number and 4 for the code. Each field gets one edit that is a
  // digit too long and one that contains a letter, and "as const" keeps the field names as
  // literals, so the comparison below is type-checked.
  it.each([
    ['mobile', '13800000000', '138000000001', '13800000000'],
    ['mobile', '138', '138a', '138'],
    ['vCode', '1234', '12345', '1234'],
    ['vCode', '12', '1x', '12'],
  ] as const)('%s: after %j the edit %j is refused', (field, first, refused, kept) => {
    const dialog = showDialog();
    const input = field === 'mobile' ? dialog.mobile : dialog.code;
    type(input, first);
    type(input, refused);
    // The kept value equals the first edit, so this also proves that the first one was accepted.
    expect(input.value).toBe(kept);
  });
});

describe('verification code', () => {
  it('a malformed number is pointed out and no code is requested', async () => {
    const dialog = showDialog();
    // Ten digits starting with 2. The field lets it in because it is short enough and numeric; the
    // check of the complete number happens only when the code is asked for.
    type(dialog.mobile, '2380000000');
    fireEvent.click(dialog.button('get-code'));
    expect(toast()).toEqual({ text: '请输入正确的手机号码', kind: 'normal' });
    expect(env.service.requests).toHaveLength(0);
  });

  it('a sent code starts a 60 s countdown; pressing again sends another and restarts it', async () => {
    env.service.on(SEND, ok(null));
    // Only the interval functions are faked. The countdown then obeys the test, while setTimeout
    // stays real and the loopback request can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dialog = showDialog();
    type(dialog.mobile, '13800000009');
    fireEvent.click(dialog.button('get-code'));
    await until(() => expect(dialog.button('get-code').textContent).toBe('60s'));
    expect(toast()).toEqual({ text: '验证码发送成功', kind: 'normal' });
    act(() => vi.advanceTimersByTime(5000));
    // Five seconds are five ticks, 60 - 5 = 55. The button can still be pressed during the
    // countdown, and the second press brings it back to 60.
    expect(dialog.button('get-code').textContent).toBe('55s');
    fireEvent.click(dialog.button('get-code'));
    await until(() => expect(dialog.button('get-code').textContent).toBe('60s'));
    // A full minute after the restart the countdown is over and the label returns.
    act(() => vi.advanceTimersByTime(60_000));
    expect(dialog.button('get-code').textContent).toBe('获取验证码');
    expect(env.service.to(SEND).map((each) => each.query.accountNo)).toEqual(['13800000009', '13800000009']);
  });

  it('a refused code request says so and starts no countdown', async () => {
    env.service.on(SEND, refused('too many', '2001', 200));
    const dialog = showDialog();
    type(dialog.mobile, '13800000009');
    fireEvent.click(dialog.button('get-code'));
    // The toast shows the dialog's own text, not the service's "too many". A refused binding,
    // further down, does show the service's words.
    await until(() => expect(toast()).toEqual({ text: '验证码发送失败', kind: 'warn' }));
    expect(dialog.button('get-code').textContent).toBe('获取验证码');
  });
});

describe('binding', () => {
  // Each case spoils one field and keeps the other valid, so the message shows which check
  // refused: ten digits with a four-digit code, then eleven digits with a three-digit code.
  it.each([
    ['a malformed number', '1380000000', '1234', 'Please input correct mobile'],
    ['a short code', '13800000009', '123', 'Please input correct code'],
  ])('%s is refused before anything is sent', (_name, mobile, code, text) => {
    // Set before rendering, so that the expected messages are the English ones.
    appState.setLocale(AvailableLocale.EN);
    const dialog = showDialog();
    type(dialog.mobile, mobile);
    type(dialog.code, code);
    fireEvent.click(dialog.button('complete'));
    expect([toast(), env.service.requests.length]).toEqual([{ text, kind: 'warn' }, 0]);
  });

  it('a successful binding stores the returned user record and reports it', async () => {
    const returned = { token: 'tok-1', id: 'u9', userName: 'wx user', mobile: '13800000009', roomMo: { meetingId: '800100003', uid: '800100003' } };
    env.service.on(BIND, ok(returned));
    const dialog = showDialog();
    type(dialog.mobile, '13800000009');
    type(dialog.code, '4321');
    fireEvent.click(dialog.button('complete'));
    // The callback is the signal to wait for. The assertions after it do not wait, so the record
    // must be stored and the toast shown by the time it is called.
    await until(() => expect(dialog.onBindOk).toHaveBeenCalledTimes(1));
    // toEqual compares the whole query, so an extra or missing parameter fails too. The locale is
    // part of it although the test never types one.
    expect(env.service.to(BIND)[0].query).toEqual({ locale: 'zh-CN', mobile: '13800000009', verifyCode: '4321' });
    // Storage and the observable state must hold the same returned record, otherwise the page and
    // the next start would disagree about the bound number.
    expect([JSON.parse(localStorage.getItem('_login_info')!), appState.userInfo, toast()]).toEqual([
      returned,
      returned,
      { text: '绑定成功', kind: 'normal' },
    ]);
  });

  it('a refused binding shows the service message and keeps the dialog', async () => {
    env.service.on(BIND, refused('验证码错误', '1003', 200));
    const dialog = showDialog();
    type(dialog.mobile, '13800000009');
    type(dialog.code, '0000');
    fireEvent.click(dialog.button('complete'));
    await until(() => expect(toast()).toEqual({ text: '验证码错误', kind: 'normal' }));
    // Neither callback has run, so the owner has no reason to take the dialog away and the user
    // can correct the code.
    expect([dialog.onBindOk.mock.calls.length, dialog.onCancel.mock.calls.length]).toEqual([0, 0]);
  });

  // Nothing is typed first: cancelling must work on an empty form, without validation and without
  // a request.
  it('cancel reports the cancel only', () => {
    const dialog = showDialog();
    fireEvent.click(dialog.button('cancel'));
    expect([dialog.onCancel.mock.calls.length, dialog.onBindOk.mock.calls.length, env.service.requests.length]).toEqual([1, 0, 0]);
  });
});

describe('links', () => {
  // The literal types from "as const" let the locale index AvailableLocale and the brand's link
  // tables directly.
  it.each(['CN', 'EN'] as const)('in %s the two links open the agreement and the policy of the locale', (locale) => {
    appState.setLocale(AvailableLocale[locale]);
    // Clearing after the locale change matters because the assertion compares the complete list of
    // calls: just the two clicks may appear, in the order they were made.
    env.desktop.send.mockClear();
    const dialog = showDialog();
    fireEvent.click(dialog.button('agreement'));
    fireEvent.click(dialog.button('privacy'));
    expect(env.desktop.send.mock.calls).toEqual([
      [EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri: brand.metaInfo.userAgreement[locale] }],
      [EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri: brand.metaInfo.privacyPolicy[locale] }],
    ]);
    // textContent joins the sentence with the text of the links inside it, so this checks the
    // wording as the user reads it, including the spaces around the English links.
    expect(document.querySelector('[data-consent]')!.textContent).toBe(
      locale === 'EN'
        ? 'After bind mobile acknowledged that you have read and agreed to User Agreement and Privacy Policy'
        : '获取验证码完成绑定后视为同意用户协议及隐私条款',
    );
  });
});
