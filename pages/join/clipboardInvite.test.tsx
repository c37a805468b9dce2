// The offer to join a meeting whose invitation the core found in the clipboard.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import { subscribeCoreMessages } from '../frame/coreReactions.tsx';
import { mainDrawer } from '../frame/drawers.ts';
import { toastStore } from '../frame/toast.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { onClipboardInvitation } from './clipboardInvite.ts';
import { signedInUser, ok, signOut, until, usePageEnv, type PageEnv } from '../testing/pageEnv.ts';

const INVITATION = 'Ann邀请您参加Talvio会议\n会议号：123-456-789\n会议密码：5678\n点击链接直接加入会议：';

let env: PageEnv;
usePageEnv({
  user: signedInUser,
  started: (started) => (env = started),
  arrange: () => {
    void CurrentUser.defaultMeetingId;
    toastStore.show('');
    mainDrawer.close();
    mainDrawer.setContent(null);
  },
});

function noticeOnScreen(): string | undefined {
  if (!toastStore.visible) return undefined;
  render(<>{toastStore.content}</>);
  return document.querySelector<HTMLElement>('[data-invite-notice]')?.textContent ?? undefined;
}

describe('clipboard invitation', () => {
  it.each([
    ['CN', '检测到来自粘贴板的会议邀请     立即加入'],
    ['EN', 'Detected invitation from clipboard     Join'],
  ] as const)('on the home page a notice offers to join (%s)', (locale, text) => {
    appState.setLocale(AvailableLocale[locale]);
    onClipboardInvitation(INVITATION, 'app://pages/index.html#/main');
    expect([noticeOnScreen(), toastStore.kind, CurrentUser.defaultMeetingId]).toEqual([text, 'normal', '']);
    // The toast bar does not wrap, which would fold the five spaces into one: the notice keeps them.
    expect(getComputedStyle(document.querySelector('[data-invite-notice]')!).whiteSpace).toBe('pre');
  });

  it.each([
    ['a signed-out user', () => signOut(), INVITATION],
    ["the user's own room", () => {}, '我的会议号：800-100-001'],
  ])('nothing is offered to %s', (_name, arrange, invitation) => {
    arrange();
    onClipboardInvitation(invitation, 'app://pages/index.html#/main');
    onClipboardInvitation(invitation, 'app://pages/index.html#/user-info');
    expect([toastStore.visible, CurrentUser.defaultMeetingId]).toEqual([false, '']);
  });

  it('a toast on screen runs to its end before the offer shows', () => {
    vi.useFakeTimers();
    try {
      appState.setLocale(AvailableLocale.CN);
      toastStore.show('复制成功');
      onClipboardInvitation(INVITATION, 'app://pages/index.html#/main');
      expect(toastStore.content).toBe('复制成功');
      vi.advanceTimersByTime(3000);
      expect(noticeOnScreen()).toBe('检测到来自粘贴板的会议邀请     立即加入');
    } finally {
      vi.useRealTimers();
    }
  });

  it('elsewhere the meeting ID waits for the home page, once', () => {
    onClipboardInvitation(INVITATION, 'app://pages/index.html#/user-info');
    expect(toastStore.visible).toBe(false);
    expect([CurrentUser.defaultMeetingId, CurrentUser.defaultMeetingId]).toEqual(['123456789', '']);
  });

  it('the notice link opens a join form with the ID and password and hides the toast', async () => {
    env.service.on('/api/room-open/roomDetailByMeetingId', ok({ requirePassword: true }));
    window.location.hash = '/main';
    const unsubscribe = subscribeCoreMessages();
    env.desktop.deliver(EventChanel.MEETING, { type: CoreEvent.DETECT_MEETING_CODE, invitation: INVITATION });
    unsubscribe();
    render(<>{toastStore.content}</>);
    fireEvent.click(screen.getByText('立即加入'));
    expect([toastStore.visible, mainDrawer.isOpen]).toEqual([false, true]);
    cleanup();
    render(<>{mainDrawer.content}</>);
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value;
    expect(field('meetingId')).toBe('123456789');
    await until(() => expect(field('password')).toBe('5678'));
  });
});
