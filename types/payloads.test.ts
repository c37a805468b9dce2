import { describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../core/platform/types.ts';
import type { Cases } from '../core/listener/channelCases.ts';
import type { desktop } from '../pages/frame/desktop.ts';
import { BrowserEvent, CoreEvent, DBEvent, EventChanel, remoteEvent } from './messages.ts';
import { payloadProblem, toCore, toPage } from './payloads.ts';

describe('the catalogue', () => {
  const blob = {
    type: BrowserEvent.RECORD_BLOB,
    data: 'AAAA',
    encode: 'base64',
    accTime: '1.5',
    meetingInfo: { accessToken: 'a', userId: 'x_7', meetingId: '123456789', createTime: 1700000000000, meetingName: 'm', index: 0, extra: 'let through' },
  };

  it.each([
    ['a whole recording chunk', EventChanel.SYSTEM, blob, null],
    ['a nested field of the wrong kind', EventChanel.SYSTEM, { ...blob, meetingInfo: { ...blob.meetingInfo, createTime: 'today' } }, '"meetingInfo" is not a record'],
    ['a nested record without a field it needs', EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'r' } }, '"data" is not a record'],
    ['a number or a text', EventChanel.MEETING, { type: remoteEvent.PAGE_LOADED, meetingId: 123456789 }, null],
    ['a type of another channel', EventChanel.MEETING, { type: BrowserEvent.CLOSE }, '"_close_window_" is not a message of this channel'],
    ['an infinite number', EventChanel.WINDOW, { type: BrowserEvent.WB_CHANGE_COLOR, expand: Infinity }, '"expand" is not a number'],
  ])('%s', (_what, channel, message, problem) => {
    expect(payloadProblem(toCore, channel, message)).toBe(problem);
  });

  it('names each channel in both directions', () => {
    for (const channel of Object.values(EventChanel)) {
      expect(Object.keys(toCore[channel]).length).toBeGreaterThan(0);
      expect(Object.keys(toPage[channel]).length).toBeGreaterThan(0);
    }
  });
});

// Checked by `npm run lint` (tsc): each line marked @ts-expect-error must fail to type-check,
// otherwise the marker itself is an error. Never called.
export function sendersThatDoNotTypeCheck(send: typeof desktop.send, win: PlatformWindow): void {
  send(EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri: 'https://a.test/' });
  // @ts-expect-error a field the catalogue does not name
  send(EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri: 'https://a.test/', target: '_blank' });
  // @ts-expect-error a field of the wrong kind
  send(EventChanel.WINDOW, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: 'yes' });
  // @ts-expect-error a message of another channel
  send(EventChanel.MEETING, { type: BrowserEvent.CLOSE });
  // @ts-expect-error a required field left out
  send(EventChanel.MEETING, { type: BrowserEvent.ENTER_MEETING, meetingId: '123456789' });

  win.send(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE' });
  // @ts-expect-error the core sends a field the catalogue does not name
  win.send(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE', duration: 5 });
  // @ts-expect-error the core sends a page-to-core message
  win.send(EventChanel.WINDOW, { type: BrowserEvent.MINIMIZE });
}

export const casesThatDoNotTypeCheck: Cases<typeof EventChanel.WINDOW> = {
  [BrowserEvent.EXPAND_JOIN]: (_ctx, { message }) => {
    const expand: boolean | undefined = message.expand;
    // @ts-expect-error a case reads a field its message does not have
    void message.height;
    void expand;
  },
  // @ts-expect-error a case for a type of another channel
  [BrowserEvent.LOGOUT]: () => undefined,
};
