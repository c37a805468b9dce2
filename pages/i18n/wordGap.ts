// Sentences put together from several texts (a link in the middle of a line): in English the
// pieces need a space between them where neither piece brings its own; Chinese runs on without.
import type { LocaleId } from '../../types/locale.ts';

export function wordGap(before: string, after: string, locale: LocaleId): string {
  if (locale !== 'EN' || before === '' || after === '') return '';
  return /\s$/.test(before) || /^\s/.test(after) ? '' : ' ';
}
