// What every window does with the messages the core sends it. Each message is handled on its own;
// a message that cannot be handled is logged and dropped.
import { runInAction } from 'mobx';
import { CoreEvent, EventChanel, SystemEvent, type Message } from '../../types/messages.ts';
import { toastKind, toastText } from '../i18n/toastTexts.ts';
import { RecordsStore } from '../records/recordsStore.ts';
import { appState } from '../state/appState.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { StorageKey } from '../state/storageKeys.ts';
import { desktop } from './desktop.ts';
import { loginDrawer, mainDrawer } from './drawers.ts';
import { PageUtils } from './pageUtils.ts';
import { answerQuitRequest } from './quit.tsx';
import { features } from './registry.tsx';

type Handlers = Record<string, (message: Message) => void>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function joinForm(meetingId: unknown, password: unknown, onJoined: () => void) {
  const JoinForm = features.JoinForm;
  return <JoinForm meetingId={text(meetingId)} password={text(password)} onJoined={onJoined} />;
}

const windowHandlers: Handlers = {
  [CoreEvent.REDIRECT_TO]: (message) => PageUtils.redirectTo(text(message.url)),
  [CoreEvent.SHOW_TOAST]: (message) => {
    const delay = typeof message.delay === 'number' && Number.isFinite(message.delay) ? message.delay : undefined;
    const key = text(message.toast);
    PageUtils.showToast(toastText(key, appState.getLocaleId()), toastKind(key), delay);
  },
  [CoreEvent.MEETING_CHANGE]: (message) => runInAction(() => (appState.hasMeeting = Boolean(message.hasWin))),
};

const meetingHandlers: Handlers = {
  [CoreEvent.JOIN_MEETING]: (message) => {
    const closeBoth = () => {
      loginDrawer.close();
      mainDrawer.close();
    };
    loginDrawer.open(joinForm(message.roomId, message.accessCode, closeBoth));
    mainDrawer.open(joinForm(message.roomId, message.accessCode, closeBoth));
  },
  [CoreEvent.SHOW_JOIN_DRAWER]: (message) => {
    const data = (typeof message.data === 'object' && message.data !== null ? message.data : {}) as Record<string, unknown>;
    mainDrawer.open(joinForm(data.meetId, data.accessToken, () => mainDrawer.close()));
  },
  [CoreEvent.DETECT_MEETING_CODE]: (message) => features.clipboardInvite(text(message.invitation)),
  [CoreEvent.FRESH_SCHEDULE]: () => features.freshSchedule(),
};

const systemHandlers: Handlers = {
  [CoreEvent.NEW_VERSION]: (message) => {
    const version = text(message.version);
    const describe = text(message.describe);
    pageStorage.setStorage(StorageKey.UPDATE_VERSION, version);
    pageStorage.clearStore(StorageKey.DOWNLOAD_PERCENTAGE);
    if (describe) pageStorage.setStorage(StorageKey.UPDATE_DESCRIBE, describe);
    features.newVersionNotice(version, describe, message.toast === true);
  },
  [CoreEvent.DOWNLOAD_PROGRESS]: (message) => {
    const info = message.info as { percent?: unknown } | undefined;
    if (info && info.percent !== undefined && info.percent !== null) {
      pageStorage.setStorage(StorageKey.DOWNLOAD_PERCENTAGE, text(info.percent));
    }
  },
  [CoreEvent.DOWNLOAD_COMPLETE]: () => {
    pageStorage.setStorage(StorageKey.DOWNLOAD_PERCENTAGE, '100');
    runInAction(() => (appState.updateDownloadPercentage = 100));
  },
  [CoreEvent.SET_LOCAL_STORAGE]: (message) => {
    const data = message.data;
    if (typeof data !== 'object' || data === null) return;
    for (const [key, value] of Object.entries(data)) pageStorage.setStorage(key, value);
  },
  [SystemEvent.I_WILL_QUIT]: () => answerQuitRequest({ hasTask: () => RecordsStore.hasTask() }),
  [SystemEvent.CONSOLE]: (message) => {
    const values = Array.isArray(message.data) ? message.data : [message.data];
    console.log(new Date().toLocaleString(), ...values);
  },
};

const userHandlers: Handlers = {
  [CoreEvent.LOGIN_VIA_WX]: (message) => features.loginViaWx(text(message.url)),
};

export const coreReactions: ReadonlyArray<readonly [EventChanel, Handlers]> = [
  [EventChanel.WINDOW, windowHandlers],
  [EventChanel.MEETING, meetingHandlers],
  [EventChanel.SYSTEM, systemHandlers],
  [EventChanel.USER, userHandlers],
];

/** Subscribes this window to the core's messages; answers the function that ends the subscriptions. */
export function subscribeCoreMessages(subscribe = desktop.subscribe): () => void {
  const ends = coreReactions.map(([channel, handlers]) =>
    subscribe(channel, (message) => {
      if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
      if (!Object.prototype.hasOwnProperty.call(handlers, message.type)) return;
      try {
        handlers[message.type](message);
      } catch (error) {
        console.error('core message', channel, message.type, 'failed', error);
      }
    }),
  );
  return () => ends.forEach((end) => end());
}
