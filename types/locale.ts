// The two page and menu languages. A locale travels between pages and core as the whole record.

export type LocaleId = 'CN' | 'EN';

export interface LocaleRecord {
  id: LocaleId;
  key: string;
}

export const AvailableLocale: Readonly<Record<LocaleId, LocaleRecord>> = {
  CN: { id: 'CN', key: '简体中文' },
  EN: { id: 'EN', key: 'English' },
};

/** The locale with this id, CN when the id is missing or unknown. */
export function localeOf(id: unknown): LocaleRecord {
  return id === 'EN' ? AvailableLocale.EN : AvailableLocale.CN;
}
