// Date formatting follows the page locale: Simplified Chinese conventions under CN, English under EN.
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { autorun } from 'mobx';
import type { LocaleRecord } from '../../types/locale.ts';

export function dayjsLocaleOf(locale: LocaleRecord | undefined): 'en' | 'zh-cn' {
  return locale?.id === 'EN' ? 'en' : 'zh-cn';
}

/** Starts in Simplified Chinese and then follows the locale that `read` observes. */
export function followLocaleInDates(read: () => LocaleRecord | undefined): () => void {
  dayjs.locale('zh-cn');
  return autorun(() => {
    dayjs.locale(dayjsLocaleOf(read()));
  });
}
