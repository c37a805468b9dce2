// Picks a text of the current locale; components that call it inside `observer` redraw on a change.
import { appState } from '../state/appState.ts';
import type { Texts } from './texts.ts';

export function localized(texts: Texts): string {
  return texts[appState.getLocaleId()];
}
