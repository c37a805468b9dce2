// State of the home page while it is shown, and the start-or-return action.
import type { ReactNode } from 'react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import type { SendToCore } from '../../types/payloads.ts';
import { NEEDS_MOBILE_CODE } from '../api/envelope.ts';

export interface HomeDeps {
  hasMeeting: () => boolean;
  startOwnRoom: () => Promise<string | undefined>;
  send: SendToCore;
  refreshUserInfo: () => Promise<void>;
  setModal: (modal: ReactNode) => void;
  /** The mobile binding dialog with its two outcomes. */
  bindDialog: (onCancel: () => void, onBindOk: () => Promise<void>) => ReactNode;
}

export class HomeModel {
  meetingNo = '--';
  /** The records panel is open. */
  holdSetting = false;
  /** A start request for the own meeting is in flight. */
  createLock = false;

  constructor(private readonly deps: HomeDeps) {
    makeObservable(this, {
      meetingNo: observable,
      holdSetting: observable,
      createLock: observable,
      setMeetingNo: action,
      setHoldSetting: action,
    });
  }

  setMeetingNo(meetingNo: string): void {
    this.meetingNo = meetingNo;
  }

  setHoldSetting(open: boolean): void {
    this.holdSetting = open;
  }

  /** Starts the user's own meeting, or returns to the open one. */
  async create(): Promise<void> {
    const { deps } = this;
    if (this.createLock) return;
    if (deps.hasMeeting()) {
      deps.send(EventChanel.MEETING, { type: BrowserEvent.ENTER_MEETING, meetingId: this.meetingNo, url: '' });
      return;
    }
    runInAction(() => (this.createLock = true));
    let code: string | undefined;
    try {
      code = await deps.startOwnRoom();
    } catch {
      code = undefined;
    } finally {
      runInAction(() => (this.createLock = false));
    }
    if (code !== NEEDS_MOBILE_CODE) return;
    deps.setModal(
      deps.bindDialog(
        () => deps.setModal(null),
        async () => {
          await deps.refreshUserInfo();
          deps.setModal(null);
          await this.create();
        },
      ),
    );
  }
}
