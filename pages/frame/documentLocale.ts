// Marks the document with the window's locale: `lang` for the browser, `data-locale` ("CN" or
// "EN") for tools that watch a window follow the shared storage.
import { autorun } from 'mobx';
import type { LocaleRecord } from '../../types/locale.ts';

export function followLocaleInDocument(read: () => LocaleRecord, root: HTMLElement = document.documentElement): () => void {
  return autorun(() => {
    const id = read()?.id === 'EN' ? 'EN' : 'CN';
    root.lang = id === 'EN' ? 'en' : 'zh-CN';
    root.dataset.locale = id;
  });
}
