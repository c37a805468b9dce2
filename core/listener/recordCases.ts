// SYSTEM channel cases of the recordings: media chunks, conversion requests and the file requests.
import { existsSync, mkdirSync } from 'node:fs';
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import { recordHandlers } from '../util/videoConverter.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { console as log } from '../util/common.ts';
import { isAppWindow } from './dispatch.ts';
import type { Cases } from './context.ts';

const toast = (win: Parameters<typeof safeOperate.sendMsg>[0], key: string) =>
  safeOperate.sendMsg(win, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: key });

export const recordSystemCases: Cases = {
  [BrowserEvent.RECORD_BLOB]: ({ records }, { message }) => records.capture.handle(message),

  [BrowserEvent.CONVERT_VIDEO]: async ({ records }, { message }) => {
    const data = (message.data ?? {}) as { recordId?: unknown; meetingId?: unknown; startTime?: unknown };
    const record =
      typeof data.recordId === 'string'
        ? await records.store.findOne({ recordId: data.recordId })
        : typeof data.meetingId === 'string' && typeof data.startTime === 'number'
          ? await records.store.findOne({ meetingId: data.meetingId, startTime: data.startTime })
          : null;
    if (!record) return;
    await records.converter.convertVideoRec(record, recordHandlers(records.store, record));
  },

  [BrowserEvent.OPEN_FILE]: async (ctx, { sender, senderWin, message }) => {
    if (!isAppWindow(ctx, sender)) return;
    const data = (message.data ?? {}) as { path?: unknown; recordId?: unknown };
    if (typeof data.path === 'string' && data.path !== '' && existsSync(data.path)) {
      const failure = await ctx.platform.shell.openPath(data.path);
      if (failure) log('open file failed:', failure);
      return;
    }
    toast(senderWin, 'FILE_NOT_EXIST');
    if (typeof data.recordId !== 'string') return;
    const { store } = ctx.records;
    const record = await store.findOne({ recordId: data.recordId });
    if (!record) return;
    if (!record.filePath || !existsSync(record.filePath)) record.cleared = true;
    record.outputPath = '';
    await store.update(record);
    await store.syncDB('FILE_NOT_EXIST');
  },

  [BrowserEvent.REMOVE_RECORD]: async (ctx, { message }) => {
    const data = (message.data ?? {}) as { recordId?: unknown };
    if (typeof data.recordId !== 'string') return;
    const { store } = ctx.records;
    const record = await store.findOne({ recordId: data.recordId });
    if (!record) return;
    if (record.filePath && existsSync(record.filePath)) {
      // The record goes all the same: a folder the system cannot trash stays where it is.
      await ctx.platform.shell.trashItem(record.filePath).catch((error) => log('moving to the trash failed:', record.filePath, error));
    }
    await store.removeWhere({ recordId: data.recordId });
    await store.syncDB('REMOVE_RECORD');
  },

  [BrowserEvent.OPEN_DIST_FOLDER]: async (ctx, { sender, senderWin }) => {
    if (!isAppWindow(ctx, sender)) return;
    const folder = ctx.records.outputDir();
    try {
      mkdirSync(folder, { recursive: true });
      await ctx.platform.shell.openFolder(folder);
    } catch (error) {
      log('opening the recordings folder failed:', error);
      toast(senderWin, 'FOLDER_OPEN_FAIL');
    }
  },
};
