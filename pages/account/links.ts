// Addresses the account pages open in the system browser.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { brand } from '../brand/index.ts';
import { desktop } from '../frame/desktop.ts';
import { appState } from '../state/appState.ts';

export function openInBrowser(uri: string): void {
  desktop.send(EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri });
}

/** The user agreement of the current locale. */
export function userAgreementUrl(): string {
  return brand.metaInfo.userAgreement[appState.getLocaleId()];
}

/** The privacy policy of the current locale. */
export function privacyPolicyUrl(): string {
  return brand.metaInfo.privacyPolicy[appState.getLocaleId()];
}
