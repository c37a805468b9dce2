import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { brand } from '../brand/index.ts';
import { loginDrawer } from '../shell/drawers.ts';
import { appState } from '../state/appState.ts';
import { AvailableLocale } from '../../types/locale.ts';
import { LoginPage } from './LoginPage.tsx';
import { loginViaWx } from './wxLogin.ts';
import {
  answered,
  held,
  idle,
  brandFor,
  ok,
  refused,
  route,
  toast,
  typeInto,
  until,
  usePageEnv,
  type FakeDesktop,
  type ScriptedService,
} from '../testing/pageEnv.ts';
import { installFakeDesktop } from '../testing/fakeDesktop.ts';

const record = { token: 'tok-1', refreshToken: 'ref-1', id: 'u1', userName: 'Ann', mobile: '13800000001', roomMo: { meetingId: '800100001' } };

let service: ScriptedService;
let desktop: FakeDesktop;

usePageEnv({
  fakeTimers: true,
  locale: AvailableLocale.CN,
  started: (env) => (service = env.service),
  arrange: ({ desktop: installed }) => {
    service.script = () => ok();
    desktop = installed;
  },
  restoreMocks: true,
});

function showForm() {
  render(<LoginPage />);
  fireEvent.click(screen.getByText('登录/注册'));
  const account = screen.getByPlaceholderText('请输入手机号或邮箱') as HTMLInputElement;
  const second = () => document.getElementById('login-second') as HTMLInputElement;
  return { account, second };
}

const codeButton = () => document.querySelector('[data-action="get-code"]') as HTMLButtonElement;

describe('first step', () => {
  it('the language switch changes the logo and every text at once and is stored', () => {
    render(<LoginPage />);
    const logo = () => document.querySelector('[data-step="first"] img')!.getAttribute('data-picture');
    expect([logo(), screen.getByText('加入会议').tagName]).toEqual(['CN', 'BUTTON']);
    fireEvent.click(screen.getByText('English'));
    expect([logo(), screen.getByText('Join Meeting').tagName, screen.getByText('Sign In/Sign Up').tagName]).toEqual(['EN', 'BUTTON', 'BUTTON']);
    expect(screen.getByText('English').getAttribute('aria-pressed')).toBe('true');
    expect(JSON.parse(localStorage.getItem('_locale_')!)).toEqual(AvailableLocale.EN);
    expect(desktop.sent).toContainEqual([EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN }]);
  });

  it('joining without an account puts a new, empty join form into the drawer', () => {
    render(<LoginPage />);
    fireEvent.click(screen.getByText('加入会议'));
    expect(loginDrawer.isOpen).toBe(true);
    const meetingId = document.querySelector('[data-drawer] [data-join-form] input[name="meetingId"]') as HTMLInputElement;
    expect(meetingId.value).toBe('');
    act(() => loginDrawer.close());
  });
});

describe('keyboard focus between the steps', () => {
  const step = (name: string) => document.querySelector(`[data-step="${name}"]`)!.parentElement!;

  it('the step out of view is inert, and the focus follows the step that comes into view', () => {
    render(<LoginPage />);
    const account = document.getElementById('login-account')!;
    expect([step('form').hasAttribute('inert'), step('first').hasAttribute('inert'), document.activeElement === account]).toEqual([true, false, false]);

    fireEvent.click(screen.getByText('登录/注册'));
    expect([step('form').hasAttribute('inert'), step('first').hasAttribute('inert')]).toEqual([false, true]);
    expect(document.activeElement).toBe(account);

    fireEvent.click(document.querySelector('[data-action="back"]')!);
    expect(step('form').hasAttribute('inert')).toBe(true);
    expect(step('first').contains(document.activeElement)).toBe(true);
  });
});

describe('sign-in form fields', () => {
  it.each([
    ['letters, digits and _-.@', 'a.B_c-9@x.io', 'a.B_c-9@x.io'],
    ['a space', 'ann smith', 'annsmith'],
    ['a plus sign', '+86138', '86138'],
    ['Chinese characters', '张三ann', 'ann'],
  ])('the account field takes %s', async (_case, typed, shown) => {
    const { account } = showForm();
    typeInto(account, typed);
    expect(account.value).toBe(shown);
  });

  it('the code field takes four digits at most and no letters; the password field takes anything up to 20', async () => {
    const { second } = showForm();
    typeInto(second(), '12a345');
    expect(second().value).toBe('1234');
    fireEvent.click(screen.getByText('账号密码登录'));
    typeInto(second(), 'pä ss!word-that-is-too-long');
    expect(second().value).toBe('pä ss!word-that-is-t');
    expect(second().type).toBe('password');
    fireEvent.click(document.querySelector('[data-action="flip-visible"]')!);
    expect(second().type).toBe('text');
  });

  it('switching the mode empties the second field and keeps the account; the back arrow empties both', async () => {
    const { account, second } = showForm();
    typeInto(account, '13800000001');
    typeInto(second(), '1234');
    fireEvent.click(screen.getByText('账号密码登录'));
    expect([account.value, second().value, second().placeholder]).toEqual(['13800000001', '', '请输入密码']);
    typeInto(second(), 'secret');
    fireEvent.click(screen.getByText('手机验证码登录'));
    expect([account.value, second().value]).toEqual(['13800000001', '']);

    typeInto(second(), '12');
    fireEvent.click(document.querySelector('[data-action="back"]')!);
    expect(document.querySelector('[data-strip]')!.getAttribute('data-current-step')).toBe('0');
    fireEvent.click(screen.getByText('登录/注册'));
    expect([account.value, second().value]).toEqual(['', '']);
  });

  it('Enter in the account field moves to the code button and signs nothing in; Enter in the second field signs in', async () => {
    const { account, second } = showForm();
    typeInto(account, '13800000001{Enter}');
    expect(document.activeElement).toBe(codeButton());
    await idle();
    expect(service.requests).toEqual([]);
    typeInto(second(), '1234{Enter}');
    await until(() => expect(service.to('/api/user/signIn')).toHaveLength(1));
  });

  it('Enter with Alt held neither moves on nor signs in', async () => {
    const { account, second } = showForm();
    typeInto(account, '13800000001');
    account.focus();
    fireEvent.keyDown(account, { key: 'Enter', code: 'Enter', altKey: true });
    expect(document.activeElement).toBe(account);
    typeInto(second(), '1234');
    fireEvent.keyDown(second(), { key: 'Enter', code: 'Enter', altKey: true });
    // A code request after it has its answer: a sign-in started by the key would have gone out first.
    fireEvent.click(codeButton());
    await answered('/api/user/sendVerifyCode');
    expect(service.to('/api/user/signIn')).toEqual([]);
  });
});

describe('code request', () => {
  it('an account that is not a mobile number is refused and nothing is sent', async () => {
    const { account } = showForm();
    typeInto(account, 'ann@example.com');
    fireEvent.click(codeButton());
    expect(toast()).toEqual({ text: '账户输入错误', kind: 'warn' });
    await idle();
    expect(service.requests).toEqual([]);
  });

  it('sends the number, counts down from 60 and ignores presses while in flight and while counting', async () => {
    const { account, second } = showForm();
    typeInto(account, '13800000001');
    typeInto(second(), '99');
    const answer = held();
    service.script = () => answer.answer;
    fireEvent.click(codeButton());
    fireEvent.click(codeButton());
    await until(() => expect(service.to('/api/user/sendVerifyCode')).toHaveLength(1));
    expect(service.requests[0]).toMatchObject({ method: 'POST', query: { accountNo: '13800000001', locale: 'zh-CN' } });
    expect(codeButton().style.opacity).toBe('0.5');

    answer.release(ok());
    await until(() => expect(codeButton().textContent).toBe('60s'));
    expect(toast()).toEqual({ text: '验证码发送成功', kind: 'normal' });
    expect(document.activeElement).toBe(second());
    expect([second().selectionStart, second().selectionEnd]).toEqual([0, 2]);

    service.script = () => ok();
    fireEvent.click(codeButton());
    await idle();
    expect(service.to('/api/user/sendVerifyCode')).toHaveLength(1);

    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('59s');
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeButton().textContent).toBe('1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it.each([
    ['code "0000" with another message', ok(null, '发送过于频繁'), '发送过于频繁'],
    ['a refusal', refused('请输入正确的手机号或邮箱'), '请输入正确的手机号或邮箱'],
    ['a refusal without message', { status: 200, json: { code: '500', success: false } }, '未知错误'],
  ])('%s counts as a failure', async (_case, answer, shown) => {
    const { account } = showForm();
    typeInto(account, '13800000001');
    service.script = () => answer;
    fireEvent.click(codeButton());
    await until(() => expect(toast()).toEqual({ text: shown, kind: 'warn' }));
    expect(codeButton().textContent).toBe('获取验证码');
  });
});

describe('sign-in', () => {
  it.each([
    ['code', '/api/user/signIn', '13800000001', '1234', { accountNo: '13800000001', verifyCode: '1234' }],
    ['password', '/api/user/loginPassword', 'ann@example.com', 'pa ss', { accountNo: 'ann@example.com', password: 'pa ss' }],
  ])('by %s stores the record and replaces the route with /main', async (mode, path, accountNo, secret, params) => {
    const { account, second } = showForm();
    expect(document.activeElement).toBe(account);
    if (mode === 'password') fireEvent.click(screen.getByText('账号密码登录'));
    typeInto(account, accountNo);
    typeInto(second(), secret);
    const historyLength = window.history.length;
    const answer = held();
    service.script = () => answer.answer;
    const login = document.querySelector('[data-action="login"]') as HTMLButtonElement;
    expect(login.disabled).toBe(false);
    fireEvent.click(login);
    fireEvent.click(login);
    await until(() => expect(service.to(path)).toHaveLength(1));
    // Busy while the request runs: it shows so and takes no second press.
    expect([login.disabled, login.querySelector('[role="progressbar"]') !== null]).toEqual([true, true]);
    answer.release(ok(record));
    await until(() => expect(route()).toBe('#/main'));

    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].query).toMatchObject(params);
    expect(service.requests[0].headers.token).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('_login_info')!)).toEqual(record);
    expect(appState.userName).toBe('Ann');
    expect(window.history.length).toBe(historyLength);
    expect(toast()).toEqual({ text: '登录成功', kind: 'normal' });
    expect(desktop.of(BrowserEvent.FRESH_USER_INFO)).toContainEqual({ type: BrowserEvent.FRESH_USER_INFO, data: { userId: 'u1' } });
  });

  it.each([
    ['a refusal shows the server message', refused('验证码错误或已过期', '100002'), '验证码错误或已过期'],
    ['no answer shows the unknown error', { drop: true } as const, '未知错误'],
  ])('%s and keeps the fields', async (_case, answer, shown) => {
    const { account, second } = showForm();
    typeInto(account, '13800000001');
    typeInto(second(), '1234');
    service.script = () => answer;
    fireEvent.click(screen.getByText('登录', { selector: 'button' }));
    await until(() => expect(toast()).toEqual({ text: shown, kind: 'warn' }));
    expect([account.value, second().value, route()]).toEqual(['13800000001', '1234', '']);
    expect(localStorage.getItem('_login_info')).toBeNull();
  });
});

describe('links and WeChat', () => {
  it('agreement links open the current locale\'s addresses; WeChat asks the core for its window', () => {
    installFakeDesktop(brandFor(service, { wxLogin: 'http://127.0.0.1:1/connect/qrconnect?appid=wx1' }));
    const { sent } = installFakeDesktop(brandFor(service, { wxLogin: 'http://127.0.0.1:1/connect/qrconnect?appid=wx1' }));
    showForm();
    fireEvent.click(screen.getByText('《隐私条款》'));
    act(() => appState.setLocale(AvailableLocale.EN));
    fireEvent.click(screen.getByText('User Agreement'));
    fireEvent.click(screen.getByText('Sign In By Wechat'));
    const opened = sent.filter(([, m]) => m.type === BrowserEvent.OPEN_URI).map(([channel, m]) => [channel, m.uri]);
    expect(opened).toEqual([
      [EventChanel.SYSTEM, brand.metaInfo.privacyPolicy.CN],
      [EventChanel.SYSTEM, brand.metaInfo.userAgreement.EN],
    ]);
    expect(sent).toContainEqual([EventChanel.USER, { type: BrowserEvent.WX_LOGIN }]);
    // The English line reads with a space between each piece and the links, none doubled.
    expect(document.querySelector('[data-agreement]')!.textContent).toBe(
      'Click 「Sign In」 to acknowledged that you have read and agreed to User Agreement and Privacy Policy',
    );
  });

  it('register, forgot and WeChat appear only when the brand has their addresses', () => {
    const profile = brand.metaInfo;
    vi.spyOn(brand, 'metaInfo', 'get').mockReturnValue({ ...profile, registerUrl: '', forgotPassword: 'http://127.0.0.1:1/reset', wxLogin: '' });
    showForm();
    expect(screen.queryByText('注册账户')).toBeNull();
    expect(screen.queryByText('微信快捷登录')).toBeNull();
    fireEvent.click(screen.getByText('忘记密码？'));
    expect(desktop.of(BrowserEvent.OPEN_URI)).toEqual([{ type: BrowserEvent.OPEN_URI, uri: 'http://127.0.0.1:1/reset' }]);
  });

  it('the authorisation address without a code fails; with one it signs in', async () => {
    await loginViaWx('http://127.0.0.1:1/h5/redirect/wechat/talvio-test.html?state=x');
    expect(toast()).toEqual({ text: '授权失败', kind: 'warn' });
    expect(service.requests).toEqual([]);

    service.script = () => refused('微信授权失败，请重新扫码', '100007');
    await loginViaWx('http://127.0.0.1:1/h5/redirect/wechat/talvio-test.html?code=bad');
    expect(toast()).toEqual({ text: '微信授权失败，请重新扫码', kind: 'warn' });

    act(() => appState.setLocale(AvailableLocale.EN));
    service.script = () => ok(record);
    await loginViaWx('http://127.0.0.1:1/h5/redirect/wechat/talvio-test.html?code=wx%2Dcode-7&state=');
    expect(service.to('/api/user/signInWechat').map((r) => r.query.code)).toEqual(['bad', 'wx-code-7']);
    expect(JSON.parse(localStorage.getItem('_login_info')!)).toEqual(record);
    expect(route()).toBe('#/main');
    expect(toast()).toEqual({ text: 'Login Succeed', kind: 'normal' });
  });
});
