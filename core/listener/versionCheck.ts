// CHECK_VERSION: a page asks whether a newer version exists. The answer comes from the update
// check seam, so the updater decides what is found; this case only tells the pages.
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';
import { compareVersion } from '../util/common.ts';
import { safeOperate } from '../util/safeOperate.ts';
import type { ChannelHandler } from './context.ts';

type CheckVersion = Extract<CoreMessage<typeof EventChanel.SYSTEM>, { type: typeof BrowserEvent.CHECK_VERSION }>;

export const checkVersion: ChannelHandler<CheckVersion> = async ({ platform, winManager, seams }, { senderWin, message }) => {
  const wantsToast = message.toast === true;
  let found: { version?: string; describe?: string } | null = null;
  try {
    found = await seams.checkUpdate();
  } catch {
    // A failed check reads as "nothing newer": the page asked, so it still gets an answer below.
  }
  const version = found?.version;
  if (version && compareVersion(platform.app.getVersion(), version)) {
    const notice = { type: CoreEvent.NEW_VERSION, version, describe: found?.describe ?? '' };
    safeOperate.sendMsg(winManager.getWin('main'), EventChanel.SYSTEM, { ...notice, toast: false });
    safeOperate.sendMsg(senderWin, EventChanel.SYSTEM, { ...notice, toast: true });
  } else if (wantsToast) {
    safeOperate.sendMsg(senderWin, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE' });
  }
};
