// Keys of the page storage that are kept across runs.
export const StorageKey = {
  USER_INFO: '_login_info',
  UPDATE_DESCRIBE: '_update_describe_',
  UPDATE_VERSION: '_update_version_',
  DOWNLOAD_PERCENTAGE: '_download_percentage_',
  LOCALE: '_locale_',
} as const;
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

/** Key of the meeting access token that belongs to a local recording. */
export function accessTokenKey(recordId: string): string {
  return 'acToken_' + recordId;
}
