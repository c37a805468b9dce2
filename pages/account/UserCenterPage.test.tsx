/*
 * Renders the whole user center against a scripted service and a fake desktop, drives it with DOM
 * events, and checks toasts, requests, desktop messages and the state of the second pane. Before a
 * test, the arrange step resets what the service knows and how it answers; show then stores a
 * login record, renders the page and waits for its first refresh. Tests change the account before
 * show when the page must start differently, and replace single answers afterwards to script a
 * refusal or a delay. Because show already uses up one basicInfo request, a later refresh appears
 * as the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { PageTitle } from '../shell/pageTitle.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import type { UserRecord } from '../state/userRecord.ts';
import { UserCenterPage } from './UserCenterPage.tsx';
import {
  held,
  idle,
  ok,
  refused,
  toast,
  typeInto,
  until,
  usePageEnv,
  type Reply,
  type FakeDesktop,
  type ScriptedService,
  type SeenRequest,
} from '../testing/pageEnv.ts';

let service: ScriptedService;
let desktop: FakeDesktop;
/** What the service knows of the user; basicInfo answers from it. */
let account: { avatar: string; userName: string; mobile: string; email: string; hasPassword: boolean; userId: string };
/**
 * Keyed by request path. Tests replace an entry in mid-test to change the next answer.
 */
let answers: Record<string, (request: SeenRequest) => Reply>;

const baseRecord: UserRecord = { token: 'tok', refreshToken: 'ref', id: 'u1', userName: 'Ann', image: '', mobile: '13800000001', email: '', roomMo: { meetingId: '800100001' } };

usePageEnv({
  fakeTimers: true,
  locale: AvailableLocale.CN,
  started: (env) => (service = env.service),
  arrange: ({ desktop: installed }) => {
    account = { avatar: '', userName: 'Ann', mobile: '13800000001', email: '', hasPassword: false, userId: 'u1' };
    // The copy is made when the request comes in, so a test that changes account sees the change
    // in the next refresh.
    answers = { '/api/userSetting/basicInfo': () => ok({ ...account }) };
    // The entry is looked up per request, which lets a replacement take effect at once; a path
    // without an entry gets a plain ok().
    service.script = (request) => (answers[request.path] ?? (() => ok()))(request);
    desktop = installed;
  },
  restoreMocks: true,
});

/**
 * Storage and app state must hold the record before the render, as the page starts its refresh on
 * show and sends the token with it. Pass a record that agrees with account, because the refresh
 * answers from account.
 */
async function show(record: UserRecord = baseRecord) {
  localStorage.setItem('_login_info', JSON.stringify(record));
  act(() => appState.freshMetaInfo(record));
  // Emptied after the record is set and before the render, so the list holds what the page itself
  // sends, including its version check on show.
  desktop.sent.length = 0;
  render(<UserCenterPage />);
  await until(() => expect(service.to('/api/userSetting/basicInfo')).toHaveLength(1));
  await idle();
}

const row = (name: string) => document.querySelector(`[data-row="${name}"]`) as HTMLElement;
const pane = () => document.querySelector('[data-pane="second"]') as HTMLElement;
/**
 * Looks the element up anew on each call. The casts hide a null when nothing matches, which some
 * tests rely on by expecting null.
 */
const inPane = (selector: string) => pane().querySelector(selector) as HTMLInputElement;
const paneOpen = () => document.querySelector('[data-strip]')!.getAttribute('data-pane-open') === 'true';

describe('user center', () => {
  it('on show it refreshes the record, checks the version silently and titles the strip; Escape leaves, also from a form', async () => {
    // The stub does nothing, so the page stays rendered after the first Escape and the test can go
    // on to the form.
    const back = vi.spyOn(PageUtils, 'goBack').mockImplementation(() => {});
    await show();
    expect(service.to('/api/userSetting/basicInfo')[0]).toMatchObject({ method: 'GET', headers: { token: 'tok' } });
    expect(desktop.sent).toContainEqual([EventChanel.SYSTEM, { type: BrowserEvent.CHECK_VERSION, toast: false }]);
    expect(PageTitle.title).toBe('账户信息');
    expect(row('meetingId').textContent).toContain('800100001');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(back).toHaveBeenCalledTimes(1);

    fireEvent.click(row('password').querySelector('[data-action="set-password"]')!);
    expect(PageTitle.title).toBe('修改密码');
    fireEvent.keyDown(inPane('#password-code'), { key: 'Escape' });
    // Escape inside a form field raises the count from 1 to 2: it leaves the page just as it does
    // outside the form.
    expect(back).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByText('检查更新'));
    // The same message as on show, but with toast true, since here the user asked for the check.
    expect(desktop.sent).toContainEqual([EventChanel.SYSTEM, { type: BrowserEvent.CHECK_VERSION, toast: true }]);
  });

  it('the password row asks for a binding first when the record has neither mobile nor e-mail', async () => {
    // Both sides are emptied: with a mobile number left in account, the refresh in show would
    // answer with it again.
    account = { ...account, mobile: '', email: '' };
    await show({ ...baseRecord, mobile: '', email: '' });
    fireEvent.click(row('password').querySelector('[data-action="set-password"]')!);
    expect(toast()).toEqual({ text: '请绑定手机号/邮箱后继续', kind: 'warn' });
    expect(paneOpen()).toBe(false);
  });

  it('switching the language changes the page at once and tells the core', async () => {
    await show();
    fireEvent.click(screen.getByLabelText('English'));
    // No waiting between click and check, so the new language has to be on the page synchronously.
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(PageTitle.title).toBe('Account');
    expect(desktop.sent).toContainEqual([EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN }]);
  });

  it('log-out asks first; confirming removes the record and tells the core, cancelling keeps both', async () => {
    await show();
    fireEvent.click(screen.getByText('退出账户'));
    expect(screen.getByText('确认退出登录吗？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Checked between the two rounds: opening the question and cancelling it must have had no
    // effect before the second click confirms.
    expect(localStorage.getItem('_login_info')).not.toBeNull();
    expect(desktop.of(BrowserEvent.LOGOUT)).toEqual([]);

    fireEvent.click(screen.getByText('退出账户'));
    fireEvent.click(screen.getByText('确定'));
    expect(localStorage.getItem('_login_info')).toBeNull();
    expect(desktop.sent).toContainEqual([EventChanel.USER, { type: BrowserEvent.LOGOUT }]);
  });
});

describe('password form', () => {
  // The three inputs are looked up once and stay valid while the pane is open; the buttons are
  // looked up at each click.
  async function openForm() {
    await show();
    fireEvent.click(row('password').querySelector('[data-action="set-password"]')!);
    return {
      code: inPane('#password-code'),
      password: inPane('#password-new'),
      again: inPane('#password-again'),
      submit: () => fireEvent.click(inPane('[data-action="submit"]')),
      send: () => fireEvent.click(inPane('[data-action="send"]')),
    };
  }

  // The rows fix the order of the checks by failing several at once. '123' with 'abc' and 'abd'
  // breaks all three rules yet reports the code; with '1234' the same passwords report the
  // difference; 'abcde' twice leaves only the length, 5 against the minimum of 6.
  it.each([
    ['a three-digit code, before anything else', '123', 'abc', 'abd', '请输入正确的验证码'],
    ['two different passwords, before the length', '1234', 'abc', 'abd', '两次输入的密码不一致'],
    ['five characters even when both match', '1234', 'abcde', 'abcde', '请至少输入6位以上密码'],
  ])('refuses %s', async (_case, code, password, again, shown) => {
    const form = await openForm();
    typeInto(form.code, code);
    typeInto(form.password, password);
    typeInto(form.again, again);
    form.submit();
    expect(toast()).toEqual({ text: shown, kind: 'warn' });
    // The toast is there synchronously, but a request could still follow, so the page gets time to
    // settle before the empty list is trusted as proof.
    await idle();
    expect(service.to('/api/user/resetPassword')).toEqual([]);
  });

  it('takes only four digits as code, resets with account, code and password, and closes the pane', async () => {
    const form = await openForm();
    expect(inPane('[data-field="account"]').textContent).toBe('13800000001');
    // The letter is dropped first, leaving 12345, and the result is cut to four digits: 1234.
    typeInto(form.code, '12a345');
    expect(form.code.value).toBe('1234');
    typeInto(form.password, 'secret1');
    typeInto(form.again, 'secret1');
    form.submit();
    // A second click before the first answer must be swallowed; the list below expects exactly one
    // reset.
    form.submit();
    await until(() => expect(paneOpen()).toBe(false));
    expect(service.to('/api/user/resetPassword').map((r) => r.query)).toEqual([
      { locale: 'zh-CN', accountNo: '13800000001', verifyCode: '1234', password: 'secret1' },
    ]);
    expect(toast()).toEqual({ text: '密码修改成功', kind: 'normal' });
    // The first request came from show, the second follows the successful reset.
    await until(() => expect(service.to('/api/userSetting/basicInfo')).toHaveLength(2));
    expect(PageTitle.title).toBe('账户信息');
  });

  it('a refused reset shows the server message, or the failure text', async () => {
    const form = await openForm();
    typeInto(form.code, '1234');
    typeInto(form.password, 'secret1');
    typeInto(form.again, 'secret1');
    // This answer carries a message, which is shown as it is. The dropped connection further down
    // has none, so the form falls back to its own failure text.
    answers['/api/user/resetPassword'] = () => refused('验证码错误或已过期', '100002');
    form.submit();
    await until(() => expect(toast()).toEqual({ text: '验证码错误或已过期', kind: 'warn' }));
    answers['/api/user/resetPassword'] = () => ({ drop: true });
    // Submitting again without retyping works only because a refusal keeps the pane open and the
    // fields filled.
    form.submit();
    await until(() => expect(toast()).toEqual({ text: '密码修改失败', kind: 'warn' }));
    expect(paneOpen()).toBe(true);
  });

  // The link stays usable while it counts. Traced: 60 after the first send, 55 after five seconds,
  // 60 again after the second send, 59 a second later, and the plain link text once 59 more
  // seconds make up the full 60.
  it('send during the countdown sends another code and restarts the count at 60', async () => {
    const form = await openForm();
    const link = () => inPane('[data-action="send"]');
    form.send();
    await until(() => expect(link().textContent).toBe('60s'));
    expect(service.to('/api/user/sendVerifyCode')[0].query.accountNo).toBe('13800000001');
    expect(toast()).toEqual({ text: '验证码发送成功', kind: 'normal' });
    act(() => vi.advanceTimersByTime(5000));
    expect(link().textContent).toBe('55s');
    form.send();
    await until(() => expect(link().textContent).toBe('60s'));
    expect(service.to('/api/user/sendVerifyCode')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1000));
    // 59 and not less: one count is running, so the first one did not go on beside the second.
    expect(link().textContent).toBe('59s');
    act(() => vi.advanceTimersByTime(59_000));
    expect(link().textContent).toBe('发送');
  });
});

describe('binding forms', () => {
  it('binds an e-mail address with the code sent to it; the row then shows the address', async () => {
    account = { ...account, email: '' };
    await show();
    fireEvent.click(row('email').querySelector('[data-action="bind-email"]')!);
    expect(PageTitle.title).toBe('绑定邮箱');
    // Capitals and the trailing space are deliberate: the requests below must carry the address
    // exactly as typed.
    typeInto(inPane('#bind-email'), 'Ann@Example.com ');
    // The server's message differs from the toast expected next, because a failed send here shows
    // the form's own text.
    answers['/api/user/sendVerifyCode'] = () => refused('发送失败');
    fireEvent.click(inPane('[data-action="send"]'));
    await until(() => expect(toast()).toEqual({ text: '验证码发送失败', kind: 'warn' }));
    expect(service.to('/api/user/sendVerifyCode')[0].query.accountNo).toBe('Ann@Example.com ');

    typeInto(inPane('#bind-email-code'), '2468');
    answers['/api/userSetting/bindEmail'] = () => {
      // Changing account as well as answering with it keeps later refreshes in agreement, so the
      // row does not lose the new address.
      account.email = 'ann@example.com';
      return ok({ ...account });
    };
    fireEvent.click(inPane('[data-action="submit"]'));
    await until(() => expect(row('email').textContent).toContain('ann@example.com'));
    expect(service.to('/api/userSetting/bindEmail').map((r) => [r.query.email, r.query.verifyCode, r.headers.token])).toEqual([
      ['Ann@Example.com ', '2468', 'tok'],
    ]);
    expect(toast()).toEqual({ text: '邮箱绑定成功成功', kind: 'normal' });
    expect(paneOpen()).toBe(false);
  });

  it('the first field has the focus; Enter in a field submits (not with Alt held), and the button is busy until the answer', async () => {
    account = { ...account, email: '' };
    await show();
    fireEvent.click(row('email').querySelector('[data-action="bind-email"]')!);
    expect(document.activeElement).toBe(inPane('#bind-email'));
    typeInto(inPane('#bind-email'), 'ann@example.com');
    typeInto(inPane('#bind-email-code'), '2468');
    // Holds the answer back until release is called, which keeps the request open long enough to
    // observe the busy button.
    const answer = held();
    answers['/api/userSetting/bindEmail'] = () => answer.answer as unknown as Reply; // the service awaits what the script gives
    // Enter with Alt held submits nothing: the button stays ready.
    fireEvent.keyDown(inPane('#bind-email-code'), { key: 'Enter', altKey: true });
    expect((inPane('[data-action="submit"]') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(inPane('#bind-email-code'), { key: 'Enter' });
    // The second Enter arrives while the first submit is still unanswered and must not send
    // anything.
    fireEvent.keyDown(inPane('#bind-email-code'), { key: 'Enter' });
    await until(() => expect(service.to('/api/userSetting/bindEmail')).toHaveLength(1));
    const submit = inPane('[data-action="submit"]') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    answer.release(ok({ ...account, email: 'ann@example.com' }));
    await until(() => expect(paneOpen()).toBe(false));
    // Counted again after the release: the second Enter was dropped, not queued until the first
    // finished.
    expect(service.to('/api/userSetting/bindEmail')).toHaveLength(1);
  });

  // The first row is an HTTP 409 with a message, the second an HTTP 200 with success false and no
  // message. Both count as refusals, so a good status alone does not bind the number.
  it.each([
    ['the server message', refused('该账号已被其他用户绑定', '100006', 409), '该账号已被其他用户绑定'],
    ['the failure text without one', { status: 200, json: { code: '1', success: false } }, '手机绑定失败'],
  ])('a refused mobile binding shows %s and keeps the pane', async (_case, answer, shown) => {
    account = { ...account, mobile: '' };
    // The record and account both lack the number, so the row offers the binding before and after
    // the refresh.
    await show({ ...baseRecord, mobile: '' });
    fireEvent.click(row('mobile').querySelector('[data-action="bind-phone"]')!);
    typeInto(inPane('#bind-phone'), '13900000009');
    typeInto(inPane('#bind-phone-code'), '1357');
    answers['/api/userSetting/bindMobile'] = () => answer;
    fireEvent.click(inPane('[data-action="submit"]'));
    await until(() => expect(toast()).toEqual({ text: shown, kind: 'warn' }));
    expect(service.to('/api/userSetting/bindMobile')[0].query).toMatchObject({ mobile: '13900000009', verifyCode: '1357' });
    expect(paneOpen()).toBe(true);
  });
});

describe('nickname and avatar', () => {
  it('hovering the initials shows the change label alone, not the two one over the other', async () => {
    await show();
    const avatar = document.querySelector('[data-avatar]')!;
    // Taken once and used through the whole hover: the initials are hidden by style and stay in
    // the document, while the change label is added and removed.
    const initials = avatar.querySelector<HTMLElement>('[data-initials]')!;
    expect([initials.style.visibility, avatar.querySelector('[data-change-avatar]')]).toEqual(['visible', null]);
    fireEvent.mouseEnter(avatar);
    expect([initials.style.visibility, avatar.querySelector('[data-change-avatar]')?.textContent]).toEqual(['hidden', '更换']);
    fireEvent.mouseLeave(avatar);
    expect(initials.style.visibility).toBe('visible');
  });

  // Null while the name is not being edited, despite the cast; a test below uses this to see that
  // the field has closed.
  const nameField = () => document.querySelector('input[name="nickname"]') as HTMLInputElement;

  it('an unchanged name sends nothing; a changed one is saved with the current picture', async () => {
    // The picture is set in both the service's account and the record, so the refresh in show does
    // not clear it before the name is saved.
    account.avatar = 'http://127.0.0.1:1/files/a.png';
    await show({ ...baseRecord, image: 'http://127.0.0.1:1/files/a.png' });
    fireEvent.click(screen.getByLabelText('修改昵称'));
    expect(document.activeElement).toBe(nameField());
    // Leaving the field with 'Ann' still in it ends the editing, and saveNickname returns before
    // any request because the name equals the one it started from.
    fireEvent.blur(nameField());
    await idle();
    expect(service.to('/api/userSetting/update')).toEqual([]);

    fireEvent.click(screen.getByLabelText('修改昵称'));
    fireEvent.change(nameField(), { target: { value: 'Anna' } });
    // Typing alone changes the shared name, before anything is saved.
    expect(appState.userName).toBe('Anna');
    // Must come before Enter: a successful save refreshes the record, and basicInfo would
    // otherwise bring 'Ann' back.
    account.userName = 'Anna';
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    // The field closes on Enter itself, without waiting for the service.
    expect(nameField()).toBeNull();
    await until(() => expect(toast()).toEqual({ text: '昵称修改成功', kind: 'normal' }));
    expect(service.to('/api/userSetting/update').map((r) => [r.query.userName, r.query.avatar])).toEqual([['Anna', 'http://127.0.0.1:1/files/a.png']]);
    await until(() => expect(service.to('/api/userSetting/basicInfo')).toHaveLength(2));
  });

  it('a refused name shows the server message and puts the stored name back', async () => {
    await show();
    answers['/api/userSetting/update'] = () => refused('昵称不能为空且不超过20个字', '100008');
    fireEvent.click(screen.getByLabelText('修改昵称'));
    // An empty name differs from 'Ann', so it is sent like any other change and the service is the
    // one to refuse it.
    fireEvent.change(nameField(), { target: { value: '' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await until(() => expect(toast()).toEqual({ text: '昵称不能为空且不超过20个字', kind: 'warn' }));
    expect(document.querySelector('[data-nickname]')!.textContent).toBe('Ann');
  });

  it('choosing the same picture twice uploads it twice and sets it as avatar each time', async () => {
    await show();
    const chooser = document.querySelector('[data-chooser="avatar"]') as HTMLInputElement;
    expect(chooser.accept).toBe('image/png,image/jpeg');
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'me.png', { type: 'image/png' });
    answers['/api/upload/file'] = () => ok('http://127.0.0.1:1/files/me.png');
    for (let round = 1; round <= 2; round += 1) {
      fireEvent.change(chooser, { target: { files: [picture] } });
      // Waiting for this round's update keeps the two uploads from overlapping and ties each
      // upload to its own avatar change.
      await until(() => expect(service.to('/api/userSetting/update')).toHaveLength(round));
      // A browser fires no change event when the same file is chosen again, unless the input's
      // value was cleared in between.
      expect(chooser.value).toBe('');
    }
    const uploads = service.to('/api/upload/file');
    expect(uploads).toHaveLength(2);
    // The boundary belongs to the encoded form data, so the header has to be generated with the
    // body; one written by hand would lack it.
    expect(String(uploads[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the part header can be searched although the body
    // also holds binary data.
    expect(uploads[0].body.toString('latin1')).toMatch(/name="file"; filename="me.png"/);
    expect(uploads[0].query).toEqual({});
    // The address the upload answered with goes into the update, together with the unchanged name.
    expect(service.to('/api/userSetting/update')[0].query).toMatchObject({ avatar: 'http://127.0.0.1:1/files/me.png', userName: 'Ann' });
    await until(() => expect(toast()).toEqual({ text: '头像更换成功', kind: 'normal' }));
  });

  it('an upload answer without a picture address fails the change', async () => {
    await show();
    // The refusal has a message of its own, yet the toast expected below is the general failure
    // text for avatars.
    answers['/api/upload/file'] = () => refused('文件过大，最大 5 MB', '413', 413);
    fireEvent.change(document.querySelector('[data-chooser="avatar"]')!, { target: { files: [new File(['x'], 'big.jpg', { type: 'image/jpeg' })] } });
    await until(() => expect(toast()).toEqual({ text: '头像更换失败', kind: 'warn' }));
    // Without an address there is nothing to set, so the change stops after the upload.
    expect(service.to('/api/userSetting/update')).toEqual([]);
  });
});
