import { describe, expect, it } from 'vitest';
import { BrowserEvent, CoreEvent, DBEvent, EventChanel, remoteEvent, SystemEvent, isMessage } from './messages.ts';

describe('wire values with irregular spellings', () => {
  it.each([
    [EventChanel.USER, '_user'],
    [BrowserEvent.TOGGLE_FULL_SCREEN, '_toggle_full_screen'],
    [BrowserEvent.CLOSE_DRAWING, '_close_drawing'],
    [BrowserEvent.BLE_OP, '_ble_op'],
    [BrowserEvent.DO_UPDATE, '_DO_UPDATE_'],
    [BrowserEvent.START_UPDATE, '_start_UPDATE_'],
    [BrowserEvent.UPLAOD_VIDEO, '_upload_video_'],
    [remoteEvent.REMOVE_CLOSE_LOCK, '_remote_remote_lock_'],
    [remoteEvent.HIDE_MODAL, '_un_close_window_'],
    [DBEvent.LOAD_DATABASE, 'load_data_base'],
    [CoreEvent.LOAD_DATABASE, '_load_database_'],
    [SystemEvent.I_WILL_QUIT, 'i_will_quit'],
  ])('%s', (value, wire) => expect(value).toBe(wire));

  it('shares the stop-sharing value between the request and the notice', () => {
    expect(BrowserEvent.STOP_SCREEN_SHARING).toBe(CoreEvent.STOP_SCREEN_SHARING);
  });

  it('has no value twice within one direction', () => {
    for (const table of [BrowserEvent, CoreEvent, remoteEvent, DBEvent]) {
      const values = Object.values(table);
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it.each([
    [{ type: 'x' }, true],
    [{ type: 1 }, false],
    [['type'], false],
    [null, false],
    ['x', false],
  ])('isMessage(%j) is %s', (value, ok) => expect(isMessage(value)).toBe(ok));
});
