// SYSTEM channel cases of the recordings: media chunks, conversion requests and the file requests.
import { existsSync, mkdirSync } from 'node:fs';
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import { recordHandlers } from '../util/videoConverter.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isAppWindow } from '../util/windowKind.ts';
import type { Cases } from './context.ts';

const toast = (win: Parameters<typeof safeOperate.sendMsg>[0], key: string) =>
  safeOperate.sendMsg(win, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: key });

export const recordSystemCases: Cases<typeof EventChanel.SYSTEM> = {
  [BrowserEvent.RECORD_BLOB]: ({ records }, { message }) => records.capture.handle(message),

  [BrowserEvent.CONVERT_VIDEO]: async ({ records }, { message }) => {
    const { recordId, meetingId, startTime } = message.data;
    // A recordId decides alone, even if it matches nothing. Without one, meetingId and startTime
    // are needed together; they are compared with undefined, so a startTime of 0 still counts.
    const record =
      recordId !== undefined
        ? await records.store.findOne({ recordId })
        : meetingId !== undefined && startTime !== undefined
          ? await records.store.findOne({ meetingId, startTime })
          : null;
    if (!record) return;
    await records.converter.convertVideoRec(record, recordHandlers(records.store, record));
  },

  [BrowserEvent.OPEN_FILE]: async (ctx, { sender, senderWin, message }) => {
    // A request from any other window ends here, without a toast.
    if (!isAppWindow(ctx, sender)) return;
    const { path, recordId } = message.data;
    if (path !== '' && existsSync(path)) {
      // Failure comes back as a non-empty text rather than a rejection, so it is logged from the
      // result.
      const failure = await ctx.platform.shell.openPath(path);
      if (failure) ctx.log('open file failed:', failure);
      return;
    }
    toast(senderWin, 'FILE_NOT_EXIST');
    if (recordId === undefined) return;
    const { store } = ctx.records;
    const record = await store.findOne({ recordId });
    if (!record) return;
    // The record stays in the list without its MP4. `cleared` is added only when the working
    // folder is gone or was never set; with the folder still there, just outputPath changes.
    await store.update(record, { outputPath: '', ...(!record.filePath || !existsSync(record.filePath) ? { cleared: true } : {}) });
    await store.syncDB('FILE_NOT_EXIST');
  },

  [BrowserEvent.REMOVE_RECORD]: async (ctx, { message }) => {
    const { recordId } = message.data;
    const { store } = ctx.records;
    // Looked up for its folder and to stop at an unknown id; the removal below then takes out
    // every record with that id, not just this one.
    const record = await store.findOne({ recordId });
    if (!record) return;
    if (record.filePath && existsSync(record.filePath)) {
      // The record goes all the same: a folder the system cannot trash stays where it is.
      await ctx.platform.shell.trashItem(record.filePath).catch((error) => ctx.log('moving to the trash failed:', record.filePath, error));
    }
    await store.removeWhere({ recordId });
    await store.syncDB('REMOVE_RECORD');
  },

  [BrowserEvent.OPEN_DIST_FOLDER]: async (ctx, { sender, senderWin }) => {
    if (!isAppWindow(ctx, sender)) return;
    const folder = ctx.records.outputDir();
    try {
      // With `recursive` an existing folder is no error, and the mode applies only to folders made
      // here. A plain file of that name throws, which ends in the toast.
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      await ctx.platform.shell.openFolder(folder);
    } catch (error) {
      ctx.log('opening the recordings folder failed:', error);
      toast(senderWin, 'FOLDER_OPEN_FAIL');
    }
  },
};
