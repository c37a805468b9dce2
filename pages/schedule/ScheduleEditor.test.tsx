// The schedule editor against a scripted service over loopback HTTP, at a fixed clock in UTC+8.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { ok, refused, signIn, signedInUser, toast, until, usePageEnv, type PageEnv } from '../testing/pageEnv.ts';
import { PageTitle } from '../frame/pageTitle.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { toastStore } from '../frame/toast.ts';
import { appState } from '../state/appState.ts';
import { ScheduleEditor } from './ScheduleEditor.tsx';
import { ScheduleForm } from './scheduleForm.ts';
import { readSchedule } from './scheduleRecord.ts';
import { ScheduleStore } from './scheduleStore.ts';
import { at, useTimeZone } from './testing/zones.ts';

const RESERVE = '/api/room/reserveRoom';
const UPDATE = '/api/room/updateReservedRoom';
const LIST = '/api/room/listReservedRooms';

/**
 * Filled in by the started callback below, so it can be read only inside tests and helpers, not
 * while the module loads.
 */
let env: PageEnv;
// Expected days and hours are wall-clock values: midnight on 2026-12-24 here is still 16:00 on the
// 23rd in UTC, so another zone would change the texts.
useTimeZone('Asia/Shanghai');
usePageEnv({
  user: signedInUser,
  started: (started) => (env = started),
  arrange: () => {
    window.location.hash = '/editSchedule';
    // The store outlives a test, so a schedule left in it could be found by a later test's
    // meetingId.
    runInAction(() => (ScheduleStore.oldData = []));
    toastStore.show('');
    // Old spies are removed before the new one is set; in the other order the stub on goBack would
    // be undone at once.
    vi.restoreAllMocks();
    vi.spyOn(PageUtils, 'goBack').mockImplementation(() => {});
  },
});

const NOW = () => at('2026-12-23 10:15');

/** The paths asked for after the first request to `path`, in order. */
const after = (path: string) => {
  const paths = env.service.requests.map((r) => r.path);
  const first = paths.indexOf(path);
  // Gives nothing until the first request to the path is made, so a list request sent earlier is
  // not mistaken for the poll that follows a submit.
  return first < 0 ? [] : paths.slice(first + 1);
};

function open(route = '/editSchedule') {
  // The hash is set before rendering because a meetingId in it makes the form open as a change
  // instead of a new schedule.
  window.location.hash = route;
  env.service.on(LIST, ok({ content: [], total: 0 }));
  return render(<ScheduleEditor now={NOW} />);
}

/**
 * The ! only quiets the type checker: with the password off there is no password field, and
 * reading from the result would throw.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const text = (part: string) => document.querySelector(`[data-part="${part}"]`)!.textContent;
const startTimeShown = () => within(document.querySelector<HTMLElement>('[data-part="start-time"]')!).getByRole('combobox').textContent;
/**
 * Replaces the whole value in one change event, so a refused value shows as the field keeping its
 * previous text.
 */
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
const submit = () => fireEvent.click(document.querySelector('[data-action="submit-schedule"]')!);
const tick = (title: string) => fireEvent.click(screen.getByText(title));

function chooseStartTime(label: string) {
  // The list is opened by mousedown, not by a click, and its options are looked up in the whole
  // document instead of within the part.
  fireEvent.mouseDown(within(document.querySelector<HTMLElement>('[data-part="start-time"]')!).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: label }));
}

describe('a new schedule', () => {
  it('opens with the user\'s title, the next half hour, two hours and the password on', () => {
    open();
    expect(PageTitle.title).toBe('预定会议');
    expect([input('meetingTitle').value, text('start-day'), startTimeShown(), text('end-tip')]).toEqual([
      'Ann Lee预定的会议',
      '2026-12-23 星期三',
      '11:00',
      '结束提示  2026-12-23  星期三   11:00--13:00 ',
    ]);
    expect(document.querySelector('[data-duration="2"]')!.getAttribute('aria-checked')).toBe('true');
    expect(input('password').placeholder).toBe('请输入四位数字的密码');
  });

  it('refuses a 16th title character, saying why, a letter or a fifth digit in the password', () => {
    open();
    // Fifteen characters pass without a message, so the toast checked next comes from the
    // sixteenth alone.
    type('meetingTitle', '123456789012345');
    expect(toast()).toBeNull();
    type('meetingTitle', '1234567890123456');
    expect(toast()).toEqual({ text: '会议名称超过限定长度', kind: 'warn' });
    type('password', '12a');
    type('password', '1234');
    type('password', '12345');
    expect([input('meetingTitle').value, input('password').value]).toEqual(['123456789012345', '1234']);
    type('meetingTitle', '');
    expect(input('meetingTitle').value).toBe('');
  });

  it('is not sent while the password is on and empty', async () => {
    open();
    submit();
    expect(toast()).toEqual({ text: '密码应为四位数字', kind: 'warn' });
    // The same form sent once its password is filled in: the service sees only that one.
    env.service.on(RESERVE, ok({}));
    // The leading zero shows that the code is kept as text; as a number it would be sent as 420.
    type('password', '0420');
    submit();
    await until(() => expect(toast()).toEqual({ text: '预定成功', kind: 'normal' }));
    // Every request to the path is listed, so one sent by the first click would show up as a
    // second entry.
    expect(env.service.to(RESERVE).map((r) => r.query.accessCode)).toEqual(['0420']);
  });

  // The English ending "'s Reserved Meeting" has 19 characters: Annabel Lee adds 11 and reaches
  // exactly 30, while Annabel Leex adds 12 and reaches 31, which is refused.
  it.each([
    ['Annabel Lee', undefined],
    ['Annabel Leex', 'Meeting Topic is Too Long.'],
  ])('in English the initial title of %s is checked against 30 characters', async (userName, problem) => {
    signIn({ ...signedInUser, userName });
    appState.setLocale(AvailableLocale.EN);
    env.service.on(RESERVE, ok({}));
    open();
    // Turns off the password, which is on by default; otherwise the empty password would stop the
    // accepted case.
    tick('Enable password');
    submit();
    if (problem) {
      expect(toast()).toEqual({ text: problem, kind: 'warn' });
    } else {
      await until(() => expect(toast()).toEqual({ text: 'Schedule is added', kind: 'normal' }));
      expect(env.service.to(RESERVE).map((r) => r.query.meetingName)).toEqual([userName + "'s Reserved Meeting"]);
    }
  });

  it('sends the chosen values, says so, goes back and polls the list', async () => {
    const back = vi.mocked(PageUtils.goBack);
    env.service.on(RESERVE, ok({}));
    open();
    type('meetingTitle', 'Weekly');
    chooseStartTime('14:30');
    fireEvent.click(document.querySelector('[data-duration="4"]')!);
    type('password', '0420');
    // The box starts ticked, so this click clears it and anyoneCanStart goes out as false.
    tick('允许成员在主持人进入前加入会议');
    expect(text('end-tip')).toBe('结束提示  2026-12-23  星期三   14:30--18:30 ');
    submit();
    await until(() => expect(toast()).toEqual({ text: '预定成功', kind: 'normal' }));
    // The whole query is compared, so an extra field fails the test as well as a wrong one;
    // numbers and booleans arrive as text.
    expect(env.service.to(RESERVE).map((r) => r.query)).toEqual([
      { locale: 'zh-CN', meetingName: 'Weekly', startTime: String(at('2026-12-23 14:30')), duration: '4', anyoneCanStart: 'false', accessCode: '0420' },
    ]);
    expect(back).toHaveBeenCalledTimes(1);
    await until(() => expect(after(RESERVE)).toContain(LIST));
  });

  it('without a password sends no accessCode; a refusal keeps the page and still polls', async () => {
    const back = vi.mocked(PageUtils.goBack);
    env.service.on(RESERVE, refused('参数错误', '100002', 200));
    open();
    tick('开启会议密码');
    expect(document.querySelector('input[name="password"]')).toBeNull();
    submit();
    // The refusal brings no toast to wait for, so the poll is awaited first; straight after the
    // click, the absence of a toast and of a step back would hold before any answer came.
    await until(() => expect(after(RESERVE)).toContain(LIST));
    expect(Object.keys(env.service.to(RESERVE)[0].query)).toEqual(['locale', 'meetingName', 'startTime', 'duration', 'anyoneCanStart']);
    expect([back.mock.calls.length, toast()]).toEqual([0, null]);
  });
});

// The month grid is MUI's full calendar drawn in jsdom: seconds per test on a busy machine.
describe('the calendar', { timeout: 30_000 }, () => {
  it('opens at today\'s month with the chosen day of a later month marked there', () => {
    open();
    fireEvent.click(document.querySelector('[data-action="calendar"]')!);
    fireEvent.click(document.querySelector('[data-calendar] .MuiPickersArrowSwitcher-nextIconButton')!);
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-calendar]')!).getByRole('gridcell', { name: '5' }));
    expect(text('start-day')).toBe('2027-1-05 星期二');
    // Reopening goes back to today's month, so the chosen day is found only after stepping forward
    // again. The calendar is queried anew because choosing a day closed the earlier one.
    fireEvent.click(document.querySelector('[data-action="calendar"]')!);
    const calendar = document.querySelector<HTMLElement>('[data-calendar]')!;
    expect(calendar.textContent).toContain('12/2026');
    fireEvent.click(calendar.querySelector('.MuiPickersArrowSwitcher-nextIconButton')!);
    expect(within(calendar).getByRole('gridcell', { name: '5' }).getAttribute('aria-selected')).toBe('true');
  });

  it('offers no past day; tomorrow starts at 0:00 with the whole day listed, today at the default start', () => {
    open();
    fireEvent.click(document.querySelector('[data-action="calendar"]')!);
    const calendar = document.querySelector<HTMLElement>('[data-calendar]')!;
    expect(calendar.textContent).toContain('12/2026');
    const day = (n: string) => within(calendar).getByRole('gridcell', { name: n });
    expect([day('22').hasAttribute('disabled'), day('23').hasAttribute('disabled')]).toEqual([true, false]);
    fireEvent.click(day('24'));
    expect(document.querySelector('[data-calendar]')).toBeNull();
    // A later day has no past hours to leave out, so it starts at midnight; the select shows 0:00
    // while the tip pads it to 00:00, and two hours end at 02:00.
    expect([text('start-day'), startTimeShown(), text('end-tip')]).toEqual(['2026-12-24 星期四', '0:00', '结束提示  2026-12-24  星期四   00:00--02:00 ']);
    fireEvent.mouseDown(within(document.querySelector<HTMLElement>('[data-part="start-time"]')!).getByRole('combobox'));
    // 24 hours with two starts each give 48 entries.
    expect(screen.getAllByRole('option')).toHaveLength(48);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    fireEvent.click(document.querySelector('[data-action="calendar"]')!);
    const again = within(document.querySelector<HTMLElement>('[data-calendar]')!);
    expect(again.getByRole('gridcell', { name: '24' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(again.getByRole('gridcell', { name: '23' }));
    // Back on today, midnight has already passed at 10:15, so the start returns to the default
    // 11:00.
    expect([text('start-day'), startTimeShown(), text('end-tip')]).toEqual(['2026-12-23 星期三', '11:00', '结束提示  2026-12-23  星期三   11:00--13:00 ']);
  });

  it('closes on a click beside it; shows English names with the EN locale', () => {
    appState.setLocale(AvailableLocale.EN);
    open();
    fireEvent.click(document.querySelector('[data-action="calendar"]')!);
    const headers = [...document.querySelectorAll('[data-calendar] [role="columnheader"]')].map((el) => el.textContent);
    expect(headers).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    fireEvent.click(document.querySelector('[data-calendar-layer]')!);
    expect(document.querySelector('[data-calendar]')).toBeNull();
  });

  it('takes the keyboard while open; Escape closes it alone and gives the focus back to its button', () => {
    open();
    const button = document.querySelector<HTMLElement>('[data-action="calendar"]')!;
    // A simulated click does not move the focus as a real one does, so the button is focused by
    // hand; otherwise the calendar would have no button focus to give back.
    button.focus();
    fireEvent.click(button);
    const calendar = document.querySelector<HTMLElement>('[data-calendar]')!;
    expect(calendar.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.querySelector('[data-calendar]')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(vi.mocked(PageUtils.goBack)).not.toHaveBeenCalled();
  });
});

describe('changing a schedule', () => {
  const record = () => readSchedule({
    uid: 'u-1',
    meetingId: '900100200',
    name: 'Review',
    startTime: at('2026-12-24 21:00'),
    duration: 2,
    requirePassword: true,
    accessCode: '5678',
    anyoneCanStart: false,
  });

  it('fills the form from the list and sends the change with uid and requirePassword', async () => {
    // The list is filled before the page opens, since the form takes its first values from the
    // record whose meetingId is in the route.
    runInAction(() => (ScheduleStore.oldData = [record()]));
    env.service.on(UPDATE, ok({}));
    open('/editSchedule?meetingId=900100200');
    expect(PageTitle.title).toBe('编辑预定会议');
    expect([input('meetingTitle').value, input('password').value, startTimeShown()]).toEqual(['Review', '5678', '21:00']);
    fireEvent.click(document.querySelector('[data-duration="4"]')!);
    // Four hours from 21:00 on the 24th end at 01:00 on the 25th: the tip names the day of the
    // end, not of the start.
    expect(text('end-tip')).toBe('结束提示  2026-12-25  星期五   21:00--01:00 ');
    submit();
    await until(() => expect(env.service.to(UPDATE)).toHaveLength(1));
    // The value sent as uid is the meetingId 900100200, not the record's own uid u-1. Unlike a new
    // schedule, a change also sends requirePassword.
    expect(env.service.to(UPDATE)[0].query).toEqual({
      locale: 'zh-CN',
      uid: '900100200',
      meetingName: 'Review',
      startTime: String(at('2026-12-24 21:00')),
      requirePassword: 'true',
      duration: '4',
      anyoneCanStart: 'false',
      accessCode: '5678',
    });
  });

  it('a meetingId the list does not hold leaves a new schedule with an empty title', () => {
    open('/editSchedule?meetingId=404404404');
    // The meetingId in the route is enough for the page title to speak of a change, though no
    // record filled the form; the start is the default one for 10:15.
    expect([PageTitle.title, input('meetingTitle').value, startTimeShown()]).toEqual(['编辑预定会议', '', '11:00']);
  });
});

it('a request that throws is reported as a failure, and the list is still polled', async () => {
  const toasts: string[] = [];
  const poll = vi.fn();
  // The form takes its services as functions, so it can be run without the page: a rejected
  // request is passed in directly, and toasts are seen as keys instead of translated texts.
  const form = new ScheduleForm({
    now: NOW,
    locale: () => 'CN',
    reserveRoom: () => Promise.reject(new Error('offline')),
    updateReservedRoom: () => Promise.reject(new Error('offline')),
    toast: (key, kind) => toasts.push(`${key}:${kind}`),
    goBack: () => {},
    pollSchedule: poll,
  });
  // An empty password would stop the submit before the request, and the rejection would never
  // happen.
  form.setPassword('1234');
  // The submit has to settle normally although the request rejects: an error passed on would fail
  // the test here, before the toast and the poll are checked.
  await act(() => form.submit());
  expect([toasts, poll.mock.calls.length]).toEqual([['failed:warn'], 1]);
});
