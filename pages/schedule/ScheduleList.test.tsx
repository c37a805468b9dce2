// The schedule list against a scripted service over loopback HTTP.
import { act, fireEvent, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import { answered, signedInUser, ok, refused, toast, until, usePageEnv, type PageEnv } from '../testing/pageEnv.ts';
import { subscribeCoreMessages } from '../shell/coreReactions.tsx';
import { MainModal } from '../shell/MainModal.tsx';
import { mainDrawer } from '../shell/drawers.ts';
import { appState } from '../state/appState.ts';
import { LOAD_MORE_EDGE_PX, ScheduleList } from './ScheduleList.tsx';
import { ScheduleStore } from './scheduleStore.ts';

const LIST = '/api/room/listReservedRooms';
const CANCEL = '/api/room/cancelReservedRoom';
const JOIN = '/api/room/getJoinSessionToken';
const MIN = 60_000;

/**
 * Assigned anew by the `started` callback below, so tests and helpers must read it when they run
 * and not while the file is loading.
 */
let env: PageEnv;
usePageEnv({
  user: signedInUser,
  started: (started) => (env = started),
  // The drawer and the store are module-level objects that outlive a single test. Without this, a
  // dialog or records left by one test would show up in the next.
  arrange: () => {
    mainDrawer.setModal(null);
    // One action covers both assignments, so observers see them as a single change and never an
    // empty list beside an old total.
    runInAction(() => {
      ScheduleStore.oldData = [];
      ScheduleStore.total = -1;
    });
  },
});

/**
 * Read once and used for the records' start times as well as the list's clock. A start 31 minutes
 * ahead therefore stays exactly 31 minutes ahead, however long the tests take.
 */
const NOW = Date.now();
/**
 * Builds a service record that starts two hours ahead, early enough for Edit to be offered.
 * `fields` is spread last and overrides the defaults. The uid and the meeting ID differ on
 * purpose: 'a' gives 'ma', so a test can tell which of them a request carried.
 */
const room = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  meetingId: 'm' + uid,
  name: 'Room ' + uid,
  startTime: NOW + 2 * 60 * MIN,
  duration: 2,
  running: false,
  roomStatus: 'CREATED',
  accessCode: '1234',
  requirePassword: true,
  anyoneCanStart: true,
  shareDetail: { zh: '邀请 ' + uid, en: 'Invitation ' + uid },
  ...fields,
});

/** Loads the list through the store, as the home page's poll does. */
async function load(rooms: unknown[], total = rooms.length) {
  // A `total` above the number of rooms, such as 15 for 10 rooms, makes the store report that more
  // can be loaded.
  env.service.on(LIST, ok({ content: rooms, total }));
  await act(() => ScheduleStore.pollSchedule());
  // Forgets the request made by this load, so tests that count requests see just what their own
  // steps caused.
  env.service.reset();
}

/**
 * `MainModal` is drawn beside the list because the confirmation dialog appears there, not inside
 * the list's own markup.
 */
function draw() {
  return render(
    <>
      <ScheduleList now={() => NOW} />
      <MainModal />
    </>,
  );
}

/**
 * The `!` affects types alone: for an item that is gone this still returns null, which is why a
 * test can compare the result with null.
 */
const item = (uid: string) => document.querySelector<HTMLElement>(`[data-schedule="${uid}"]`)!;
/**
 * Names come back in document order, so comparing the whole array checks the order of the parts as
 * well as their presence.
 */
const shownParts = (uid: string) =>
  [...item(uid).querySelectorAll<HTMLElement>('[data-part],[data-action]')].map((el) => el.dataset.part ?? el.dataset.action);
const click = (uid: string, action: string) => fireEvent.click(item(uid).querySelector(`[data-action="${action}"]`)!);

describe('items', () => {
  // The last two rows stand on either side of the Edit rule's limit: at 31 minutes 'edit-schedule'
  // is present, at 29 it is missing, and all else is equal. The ended row keeps nothing to click
  // but the cancel button.
  it.each([
    ['ended', { roomStatus: 'DESTROYED', startTime: NOW - 3 * 60 * MIN }, '已结束', ['title', 'status', 'time', 'cancel-schedule']],
    ['running', { running: true, startTime: NOW - 10 * MIN }, '进行中', ['title', 'status', 'enter-schedule', 'time', 'meeting-id', 'copy-schedule', 'cancel-schedule']],
    ['31 minutes ahead', { startTime: NOW + 31 * MIN }, '待开始', ['title', 'status', 'edit-schedule', 'enter-schedule', 'time', 'meeting-id', 'copy-schedule', 'cancel-schedule']],
    ['29 minutes ahead', { startTime: NOW + 29 * MIN }, '待开始', ['title', 'status', 'enter-schedule', 'time', 'meeting-id', 'copy-schedule', 'cancel-schedule']],
  ])('%s: status %s, parts %j', async (_case, fields, status, parts) => {
    await load([room('a', fields)]);
    draw();
    expect(item('a').querySelector('[data-part="status"]')!.textContent).toBe(status);
    expect(shownParts('a')).toEqual(parts);
  });

  it('in English a schedule that has not started has an empty status; buttons and marker read as given', async () => {
    appState.setLocale(AvailableLocale.EN);
    await load([room('a', { meetingId: '123456789', startTime: NOW + 60 * MIN })]);
    draw();
    const text = (part: string) => item('a').querySelector(`[data-part="${part}"],[data-action="${part}"]`)!.textContent;
    expect([text('status'), text('meeting-id'), text('edit-schedule'), text('enter-schedule')]).toEqual(['', '123-456-789', 'Edit', 'Enter']);
    expect(document.querySelector('[data-part="bottom-marker"]')!.textContent).toBe('暂无更多记录');
  });

  it('Edit opens the editor with the record\'s uid', async () => {
    await load([room('a')]);
    draw();
    click('a', 'edit-schedule');
    expect(window.location.hash).toBe('#/editSchedule?meetingId=a');
  });
});

describe('actions', () => {
  it.each([
    ['CN', '邀请 a', '会议邀请已经复制到粘贴板'],
    ['EN', 'Invitation a', 'Share link has been copied to clipboard'],
  ] as const)('copy writes the %s invitation of the service', async (locale, copied, confirmation) => {
    appState.setLocale(AvailableLocale[locale]);
    await load([room('a')]);
    draw();
    click('a', 'copy-schedule');
    await until(() => expect(toast()).toEqual({ text: confirmation, kind: 'normal' }));
    expect(env.desktop.clipboard.text).toBe(copied);
  });

  it('cancel asks first, with the focus on the safe button; its cancel button closes the dialog and sends nothing', async () => {
    await load([room('a')]);
    draw();
    click('a', 'cancel-schedule');
    expect(document.querySelector('[data-confirm-dialog]')!.textContent).toContain('您确定取消该会议吗?');
    // With the focus here, pressing Enter by reflex closes the dialog instead of cancelling the
    // meeting.
    expect(document.activeElement).toBe(document.querySelector('[data-confirm-dialog] [data-action="cancel"]'));
    fireEvent.click(document.querySelector('[data-confirm-dialog] [data-action="cancel"]')!);
    expect(mainDrawer.modal).toBeNull();
    expect(env.service.to(CANCEL)).toHaveLength(0);
  });

  it('a confirmed cancellation sends the meeting ID, polls and confirms', async () => {
    await load([room('a'), room('b')]);
    draw();
    env.service.on(CANCEL, ok(null));
    // Replaces the answer that `load` set, so the poll after the cancellation returns room b alone
    // and room a can disappear.
    env.service.on(LIST, ok({ content: [room('b')], total: 1 }));
    click('a', 'cancel-schedule');
    fireEvent.click(document.querySelector('[data-confirm-dialog] [data-action="confirm"]')!);
    await until(() => expect(toast()).toEqual({ text: '预约取消成功', kind: 'normal' }));
    // 'ma' is the meeting ID, although the query parameter is called `uid`.
    expect(env.service.to(CANCEL).map((r) => r.query.uid)).toEqual(['ma']);
    await until(() => expect(document.querySelector('[data-schedule="a"]')).toBeNull());
    expect(mainDrawer.modal).toBeNull();
  });

  it('a refused cancellation warns, closes the dialog and keeps the list', async () => {
    await load([room('a')]);
    draw();
    env.service.on(CANCEL, refused('会议不存在', '110001', 200));
    click('a', 'cancel-schedule');
    fireEvent.click(document.querySelector('[data-confirm-dialog] [data-action="confirm"]')!);
    await until(() => expect(toast()).toEqual({ text: '预约取消失败', kind: 'warn' }));
    // Three facts in one comparison: the dialog is closed, no list request went out, and the item
    // is still drawn.
    expect([mainDrawer.modal, env.service.to(LIST).length, item('a') !== null]).toEqual([null, 0, true]);
  });

  it('Enter asks for a token with the uid, the user\'s name and the password, and hands it to the core', async () => {
    await load([room('a')]);
    draw();
    env.service.on(JOIN, ok('session-a'));
    click('a', 'enter-schedule');
    await until(() =>
      expect(env.desktop.send).toHaveBeenCalledWith(EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'session-a' }),
    );
    expect(env.service.to(JOIN).map((r) => r.query)).toEqual([{ locale: 'zh-CN', roomId: 'a', userDisplayName: 'Ann Lee', accessCode: '1234' }]);
  });

  it('a refused Enter opens nothing', async () => {
    await load([room('a')]);
    draw();
    env.service.on(JOIN, refused('会议已结束', '110002', 200));
    // Clears earlier sends, so the check below covers just what the click leads to.
    env.desktop.send.mockClear();
    click('a', 'enter-schedule');
    // Waits for the refusal to arrive. Without it, the check that nothing was sent could pass
    // simply because the answer was still on its way.
    await answered(JOIN);
    expect(env.service.to(JOIN)).toHaveLength(1);
    expect(env.desktop.send.mock.calls.filter(([channel]) => channel === EventChanel.MEETING)).toEqual([]);
  });
});

describe('polls from elsewhere', () => {
  it('the core\'s FRESH_SCHEDULE starts the short poll', () => {
    const shortPoll = vi.spyOn(ScheduleStore, 'shortPoll').mockImplementation(() => {});
    const end = subscribeCoreMessages();
    // The `finally` ends the subscription and restores the spy even when the expectation fails, so
    // a failure here does not spread.
    try {
      env.desktop.deliver(EventChanel.MEETING, { type: CoreEvent.FRESH_SCHEDULE });
      expect(shortPoll).toHaveBeenCalledTimes(1);
    } finally {
      end();
      shortPoll.mockRestore();
    }
  });
});

describe('loading more', () => {
  // The marker is first put at 690 px, outside the edge, then at 649 px, inside it. Ten of fifteen
  // records are loaded, and the single request expected has a page size of 20: the list is fetched
  // again from its start with ten more, not as a second page.
  it('a scroll that brings the marker within 650 px of the top asks for the next ten', async () => {
    await load(Array.from({ length: 10 }, (_, i) => room('r' + i, { startTime: NOW + (i + 1) * 60 * MIN })), 15);
    draw();
    const marker = document.querySelector<HTMLElement>('[data-part="bottom-marker"]')!;
    expect(marker.textContent).toBe('加载中...');
    const top = vi.spyOn(marker, 'getBoundingClientRect');
    env.service.on(LIST, ok({ content: [], total: 15 }));
    top.mockReturnValue({ top: LOAD_MORE_EDGE_PX + 40 } as DOMRect);
    fireEvent.scroll(document.body);
    top.mockReturnValue({ top: LOAD_MORE_EDGE_PX - 1 } as DOMRect);
    // Fired on the list element this time, while the listener sits on the document: this passes
    // only if scrolling of an inner area is heard too.
    fireEvent.scroll(document.querySelector('[data-schedule-list]')!);
    await until(() => expect(env.service.to(LIST).map((r) => r.query.pageSize)).toEqual(['20']));
  });
});
