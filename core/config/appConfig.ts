export const appConfig = {
  /** Period of the meeting window's status refresh, ms. */
  meetingRefreshInterval: 1000,
  /** Key of a meeting opened from a session token until the web client reports its ID. */
  sessionTokenMeetingKey: '_session',
} as const;
