// The fields of every message, per channel and direction. A page can only send what `toCore`
// names, the core only what `toPage` names; the core's dispatcher checks each arriving message
// against `toCore` before any case sees it.
import type { LocaleRecord } from './locale.ts';
import type { RecordChange } from './records.ts';
import { BrowserEvent, CoreEvent, DBEvent, EventChanel, remoteEvent, SystemEvent, type Message } from './messages.ts';
import { anyValue, fieldProblem, flag, namedOnly, list, listOf, num, numOrText, optional, recordOf, shape, text, type Fields, type PayloadOf } from './fields.ts';

const none = {} as const;

/** Messages pages and the meeting web client send to the core. */
export const toCore = {
  [EventChanel.MEETING]: {
    [BrowserEvent.NEW_MEETING]: { defaultId: optional(text), defaultPassword: optional(text), nickName: optional(text) },
    [BrowserEvent.ENTER_MEETING]: { meetingId: text, url: text },
    [BrowserEvent.STOP_SCREEN_SHARING]: none,
    [BrowserEvent.JOIN_WITH_SESSION_TOKEN]: { sessionToken: text },
    [remoteEvent.PAGE_LOADED]: { meetingId: optional(numOrText) },
    [remoteEvent.SCREEN_SHARE]: { sharing: optional(flag) },
    [remoteEvent.RECORD_MEETING]: none,
    [remoteEvent.MEETING_INTERRUPT]: none,
  },
  [EventChanel.WINDOW]: {
    [BrowserEvent.CLOSE]: none,
    [BrowserEvent.MINIMIZE]: none,
    [BrowserEvent.QUIT]: none,
    [BrowserEvent.SHOW_WIN]: none,
    [BrowserEvent.TOGGLE_USER_INFO]: none,
    [BrowserEvent.EXPAND_JOIN]: { expand: optional(flag) },
    [BrowserEvent.TOGGLE_FULL_SCREEN]: { fullscreen: optional(flag) },
    [BrowserEvent.CLOSE_DRAWING]: none,
    [BrowserEvent.SAVE_PNG]: { theme: optional(text) },
    [BrowserEvent.EDIT_ON]: none,
    [BrowserEvent.EDIT_OFF]: none,
    [BrowserEvent.WB_CHANGE_THICKNESS]: { expand: num },
    [BrowserEvent.WB_CHANGE_COLOR]: { expand: num },
    [BrowserEvent.WB_CHANGE_SHAPE]: { expand: num },
    [BrowserEvent.WB_CLEAR]: none,
    [BrowserEvent.WB_CHANGE_BG_COLOR]: { theme: text },
    /** `expand`: the pen operation code; `param`: "open" or "close" from the pen dialog. */
    [BrowserEvent.BLE_OP]: { expand: num, param: optional(anyValue) },
    [remoteEvent.RE_ENTER_MEETING]: none,
    [remoteEvent.HIDE_MODAL]: none,
    [remoteEvent.REMOVE_CLOSE_LOCK]: none,
    [remoteEvent.OPEN_DRAWING_PANEL]: none,
  },
  [EventChanel.USER]: {
    [BrowserEvent.LOGOUT]: none,
    [BrowserEvent.LOG_TIMEOUT]: none,
    [BrowserEvent.WX_LOGIN]: none,
    [BrowserEvent.FRESH_USER_INFO]: { data: optional(recordOf()) },
  },
  [EventChanel.SYSTEM]: {
    [BrowserEvent.CHECK_VERSION]: { toast: optional(flag) },
    [BrowserEvent.DO_UPDATE]: none,
    [BrowserEvent.START_UPDATE]: none,
    [BrowserEvent.SHOW_UPDATE_INFO]: { autodownload: optional(flag) },
    [BrowserEvent.CLOSE_AND_INSTALL]: none,
    [BrowserEvent.OPEN_URI]: { uri: text },
    [BrowserEvent.CHANGE_LOCALE]: { locale: recordOf<Partial<LocaleRecord>>() },
    [BrowserEvent.RECORD_BLOB]: {
      data: text,
      encode: text,
      accTime: numOrText,
      // The owner falls back to the signed-in user, and a recording without a token is still kept
      // (its upload then fails), so neither field is required.
      meetingInfo: shape({
        accessToken: optional(text),
        userId: optional(text),
        meetingId: text,
        createTime: num,
        meetingName: text,
        index: numOrText,
      }),
    },
    [BrowserEvent.CONVERT_VIDEO]: { data: shape({ recordId: optional(text), meetingId: optional(text), startTime: optional(num) }) },
    [BrowserEvent.OPEN_FILE]: { data: shape({ path: text, recordId: optional(text) }) },
    [BrowserEvent.REMOVE_RECORD]: { data: shape({ recordId: text }) },
    [BrowserEvent.OPEN_DIST_FOLDER]: none,
    // Credentials that are missing or unusable are the upload's own failure (the record shows it),
    // so they reach the core whatever they hold.
    [BrowserEvent.UPLAOD_VIDEO]: { data: shape({ recordId: text, credentials: optional(anyValue) }) },
    [SystemEvent.I_WILL_QUIT]: none,
    [SystemEvent.QUIT_ASKING_USER]: none,
  },
  [EventChanel.DB]: {
    [DBEvent.REMOVE_RECORD]: { data: shape({ collection: text, selector: recordOf() }) },
    [DBEvent.FIX_ALL]: none,
    [DBEvent.SET_STAGE]: { data: shape({ recordId: text, stage: text }) },
  },
} as const satisfies Catalogue;

/** Messages the core sends to pages (and to the meeting web client). */
export const toPage = {
  [EventChanel.MEETING]: {
    [CoreEvent.JOIN_MEETING]: { roomId: text, nickName: optional(text), accessCode: optional(text), title: optional(text) },
    [CoreEvent.SHOW_QUIT_CONFIRM]: none,
    [CoreEvent.DETECT_MEETING_CODE]: { invitation: text },
    [CoreEvent.STOP_SCREEN_SHARING]: none,
    [CoreEvent.FRESH_SCHEDULE]: none,
    [CoreEvent.SHOW_JOIN_DRAWER]: { data: shape({ meetId: optional(text), accessToken: optional(text), nickName: optional(text) }) },
  },
  [EventChanel.WINDOW]: {
    [CoreEvent.REDIRECT_TO]: { url: text },
    /** `toast`: a key the page turns into a text. */
    [CoreEvent.SHOW_TOAST]: { toast: text },
    [CoreEvent.MEETING_CHANGE]: { hasWin: flag },
    // Relayed from the whiteboard toolbar to the drawing window.
    [BrowserEvent.WB_CHANGE_THICKNESS]: { expand: num },
    [BrowserEvent.WB_CHANGE_COLOR]: { expand: num },
    [BrowserEvent.WB_CHANGE_SHAPE]: { expand: num },
    [BrowserEvent.WB_CLEAR]: none,
    [BrowserEvent.WB_CHANGE_BG_COLOR]: { theme: text },
    [BrowserEvent.SAVE_PNG]: { path: text },
    // Pen traffic to the drawing window: a dot in pen units, and the pen dialog's request.
    AFE_Dot: { x: num, y: num, n: num, dt: num },
    BLE_FOUND_DEVICE: { param: optional(anyValue) },
  },
  [EventChanel.USER]: {
    [CoreEvent.LOGIN_VIA_WX]: { url: text },
  },
  [EventChanel.SYSTEM]: {
    [CoreEvent.NEW_VERSION]: { version: text, describe: text, toast: optional(flag) },
    [CoreEvent.DOWNLOAD_PROGRESS]: { info: shape({ total: num, transferred: num, percent: num }) },
    [CoreEvent.DOWNLOAD_COMPLETE]: none,
    [CoreEvent.SET_LOCAL_STORAGE]: { data: recordOf() },
    [CoreEvent.LOAD_DATABASE]: none,
    [SystemEvent.I_WILL_QUIT]: none,
    [SystemEvent.CONSOLE]: { data: list },
  },
  [EventChanel.DB]: {
    [DBEvent.LOAD_DATABASE]: none,
    // Without `changes` (a save that changed many records) the page takes the snapshot.
    [DBEvent.RECORDS_CHANGED]: { seq: num, changes: optional(listOf<RecordChange>()) },
  },
} as const satisfies Catalogue;

export type Catalogue = Readonly<Record<EventChanel, Readonly<Record<string, Fields>>>>;
export type ToCore = typeof toCore;
export type ToPage = typeof toPage;

type MessagesOf<Table extends Readonly<Record<string, Fields>>> = {
  [T in keyof Table & string]: { type: T } & PayloadOf<Table[T]>;
}[keyof Table & string];

/** A message a page may send on the channel. */
export type CoreMessage<C extends EventChanel> = MessagesOf<ToCore[C]>;
/** A message the core may send on the channel. */
export type PageMessage<C extends EventChanel> = MessagesOf<ToPage[C]>;
/** The message of one type on one channel, page to core. */
export type CoreMessageOf<C extends EventChanel, T extends CoreMessage<C>['type']> = Extract<CoreMessage<C>, { type: T }>;

/** Sending to the core: a page's bridge, and what page models are given in its place. */
export type SendToCore = <C extends EventChanel>(channel: C, message: CoreMessage<C>) => void;

/** Why a message does not fit its entry in the catalogue, or null when it fits. */
export function payloadProblem(catalogue: Catalogue, channel: EventChanel, message: Message): string | null {
  const table = catalogue[channel];
  const fields = Object.prototype.hasOwnProperty.call(table, message.type) ? table[message.type] : undefined;
  if (!fields) return `"${message.type}" is not a message of this channel`;
  return fieldProblem(fields, message, true, ['type']);
}

/**
 * The message with only the fields its catalogue entry names, for senders whose extra fields are
 * ignored rather than refused; a type the channel does not have is given back as it came.
 */
export function withNamedFieldsOnly(catalogue: Catalogue, channel: EventChanel, message: Message): Message {
  const table = catalogue[channel];
  const fields = Object.prototype.hasOwnProperty.call(table, message.type) ? table[message.type] : undefined;
  if (!fields) return message;
  return namedOnly(fields, message, ['type']) as Message;
}
