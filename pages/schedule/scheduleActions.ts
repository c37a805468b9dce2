// What the user does with one scheduled meeting of the list: copy its invitation, cancel it, enter it.
import { createElement } from 'react';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { roomApi } from '../api/roomApi.ts';
import { localized } from '../i18n/useText.ts';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';
import { desktop } from '../shell/desktop.ts';
import { mainDrawer } from '../shell/drawers.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { homeTexts } from '../home/texts.ts';
import type { ScheduleRecord } from './scheduleRecord.ts';
import { ScheduleStore } from './scheduleStore.ts';
import { listTexts } from './texts.ts';

/** Writes the service's invitation text of the page's language to the clipboard. */
export async function copyInvitation(record: ScheduleRecord): Promise<void> {
  const text = appState.getLocaleId() === 'EN' ? record.shareDetail.en : record.shareDetail.zh;
  try {
    await desktop.writeClipboard(text);
  } catch (error) {
    // A clipboard that refuses the text is not reported to the user.
    console.warn('clipboard write failed', error);
  }
  PageUtils.showToast(localized(homeTexts.alreadyCopy));
}

/** Asks for confirmation, then cancels the schedule with its meeting ID. */
export function cancelSchedule(record: ScheduleRecord): void {
  const close = () => mainDrawer.setModal(null);
  const confirm = async () => {
    let ok = false;
    try {
      ok = (await roomApi.cancelReservedRoom(record.meetingId))?.success === true;
    } catch (error) {
      console.warn('cancellation failed', error);
    }
    if (ok) {
      void ScheduleStore.requestMore();
      PageUtils.showToast(localized(listTexts.dSuccess));
    } else {
      PageUtils.showToast(localized(listTexts.dFail), 'warn');
    }
    close();
  };
  mainDrawer.setModal(
    createElement(ConfirmDialog, {
      message: localized(listTexts.ensureTitle),
      onOK: () => void confirm(),
      onCancel: close,
      onClose: close,
      focusCancel: true,
    }),
  );
}

/** Asks the service for a session token and hands it to the core, which opens the meeting window. */
export async function enterSchedule(record: ScheduleRecord): Promise<void> {
  const userName = appState.userInfo?.userName;
  const answer = await roomApi.getJoinSessionToken(
    record.uid,
    typeof userName === 'string' ? userName : undefined,
    record.accessCode,
  );
  const sessionToken = answer?.data;
  // A refused request carries no token; the core would drop an empty one anyway.
  if (typeof sessionToken !== 'string' || !sessionToken) return;
  desktop.send(EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken });
}
