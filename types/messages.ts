// The message catalogue shared by the core, the pages and the meeting web client.
// Values travel unchanged over the bridge; their irregular spellings are part of the wire format.

export const EventChanel = {
  MEETING: '_meeting_',
  WINDOW: '_window_',
  USER: '_user',
  SYSTEM: '_system_',
  DB: '_db_',
} as const;
export type EventChanel = (typeof EventChanel)[keyof typeof EventChanel];
export const ALL_CHANNELS: readonly EventChanel[] = Object.values(EventChanel);

/** Messages from pages to the core. */
export const BrowserEvent = {
  CLOSE: '_close_window_',
  MINIMIZE: '_minimize_window_',
  NEW_MEETING: '_new_meeting_',
  ENTER_MEETING: '_enter_meeting_',
  LOGOUT: '_log_out_',
  QUIT: '_quit_',
  LOG_TIMEOUT: '_login_time_out_',
  SHOW_WIN: '_show_window_',
  TOGGLE_USER_INFO: '_toggle_user_info_',
  CHECK_VERSION: '_check_software_version_',
  DO_UPDATE: '_DO_UPDATE_',
  START_UPDATE: '_start_UPDATE_',
  SHOW_UPDATE_INFO: '_show_update_info_',
  CLOSE_AND_INSTALL: '_close_and_install_',
  STOP_SCREEN_SHARING: '_stop_screen_sharing_',
  STOP_MEETING_RECORDING: '_stop_meeting_recording_',
  OPEN_URI: '_open_uri_',
  WX_LOGIN: '_wx_login_',
  CHANGE_LOCALE: '_change_locale_',
  EXPAND_JOIN: '_expand_join_',
  RECORD_BLOB: '_record_blob_',
  CONVERT_VIDEO: '_convert_video_',
  OPEN_FILE: '_open_file_',
  REMOVE_RECORD: '_remove_record_',
  OPEN_DIST_FOLDER: '_open_dist_folder_',
  TOGGLE_FULL_SCREEN: '_toggle_full_screen',
  CLOSE_DRAWING: '_close_drawing',
  SAVE_PNG: '_save_png',
  FRESH_USER_INFO: '_fresh_user_info_',
  EDIT_ON: '_edit_on',
  EDIT_OFF: '_edit_off',
  WB_CHANGE_THICKNESS: '_wb_change_thickness',
  WB_CHANGE_COLOR: '_wb_change_color',
  WB_CHANGE_SHAPE: '_wb_change_shape',
  WB_CLEAR: '_wb_clear',
  WB_CHANGE_BG_COLOR: '_wb_change_bg_color',
  BLE_OP: '_ble_op',
  JOIN_WITH_SESSION_TOKEN: '_join_with_session_token_',
  UPLAOD_VIDEO: '_upload_video_',
} as const;
export type BrowserEvent = (typeof BrowserEvent)[keyof typeof BrowserEvent];

/** Messages from the core to pages. */
export const CoreEvent = {
  REDIRECT_TO: '_redirect_to_',
  SHOW_TOAST: '_show_toast_',
  JOIN_MEETING: '_join_meeting_',
  START_MEETING: '_start_meeting_',
  MEETING_CHANGE: '_meeting_change_',
  SHOW_QUIT_CONFIRM: '_show_quit_confirm_',
  DETECT_MEETING_CODE: '_detect_meeting_code_',
  NEW_VERSION: '_new_version_',
  DOWNLOAD_PROGRESS: '_download_progress_',
  DOWNLOAD_COMPLETE: '_download_complete_',
  STOP_SCREEN_SHARING: '_stop_screen_sharing_',
  LOGIN_VIA_WX: '_login_via_wx_',
  FRESH_INDICATOR: '_fresh_indicator_',
  FRESH_RECORDS: '_fresh_records_',
  FRESH_SCHEDULE: '_fresh_schedule_',
  SHOW_JOIN_DRAWER: '_show_join_drawer_',
  SET_LOCAL_STORAGE: '_set_local_storage_',
  LOAD_DATABASE: '_load_database_',
} as const;
export type CoreEvent = (typeof CoreEvent)[keyof typeof CoreEvent];

/** Messages from the meeting web client to the core. */
export const remoteEvent = {
  PAGE_LOADED: '_meeting_loaded_',
  RE_ENTER_MEETING: '_re_enter_',
  HIDE_MODAL: '_un_close_window_',
  SCREEN_SHARE: '_screen_share_',
  REMOVE_CLOSE_LOCK: '_remote_remote_lock_',
  RECORD_MEETING: '_record_meeting_',
  OPEN_DRAWING_PANEL: '_open_drawing_panel_',
  MEETING_INTERRUPT: '_meeting_interrupt_',
} as const;
export type remoteEvent = (typeof remoteEvent)[keyof typeof remoteEvent];

/** Record-store messages, channel DB. */
export const DBEvent = {
  LOAD_DATABASE: 'load_data_base',
  REMOVE_RECORD: 'db_remove_rec',
  FIX_ALL: 'fix_all',
  SET_STAGE: 'set_stage',
  /**
   * Core to main page, before the reload notice of a save: the records that save changed, with the
   * save's number; a page that sees a number skipped takes the whole snapshot again.
   */
  RECORDS_CHANGED: 'records_changed',
} as const;
export type DBEvent = (typeof DBEvent)[keyof typeof DBEvent];

/** Quit handshake and log forwarding, channel SYSTEM. */
export const SystemEvent = {
  I_WILL_QUIT: 'i_will_quit',
  /** Main page to core: the quit waits for the user's choice (the core stops its answer time-out). */
  QUIT_ASKING_USER: 'quit_asking_user',
  CONSOLE: '_console',
} as const;
export type SystemEvent = (typeof SystemEvent)[keyof typeof SystemEvent];

/**
 * What the meeting web client may send, with the channel each travels on. Together with
 * CLOSE on WINDOW, these are the only messages the core accepts from the meeting window.
 */
export const MEETING_CLIENT_MESSAGES: ReadonlyArray<readonly [EventChanel, string]> = [
  [EventChanel.MEETING, remoteEvent.PAGE_LOADED],
  [EventChanel.WINDOW, remoteEvent.HIDE_MODAL],
  [EventChanel.WINDOW, remoteEvent.REMOVE_CLOSE_LOCK],
  [EventChanel.MEETING, remoteEvent.SCREEN_SHARE],
  [EventChanel.MEETING, remoteEvent.MEETING_INTERRUPT],
  [EventChanel.WINDOW, remoteEvent.RE_ENTER_MEETING],
  [EventChanel.WINDOW, remoteEvent.OPEN_DRAWING_PANEL],
  [EventChanel.SYSTEM, BrowserEvent.RECORD_BLOB],
  [EventChanel.MEETING, remoteEvent.RECORD_MEETING],
  [EventChanel.WINDOW, BrowserEvent.CLOSE],
];

/** A message: a record with a text `type` and the type's fields beside it. */
export interface Message {
  type: string;
  [field: string]: unknown;
}

export function isMessage(value: unknown): value is Message {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === 'string'
  );
}

export function isChannel(value: unknown): value is EventChanel {
  return typeof value === 'string' && (ALL_CHANNELS as readonly string[]).includes(value);
}
