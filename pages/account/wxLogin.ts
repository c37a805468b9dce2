// WeChat sign-in, second half: the core hands over the address the authorisation window went to;
// its "code" pair signs the user in.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { userApi } from '../api/userApi.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../frame/desktop.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { takeSignedInUser } from './signIn.ts';
import { wxTexts } from './texts.ts';

/** First half: the core opens its authorisation window. */
export function startWxLogin(): void {
  desktop.send(EventChanel.USER, { type: BrowserEvent.WX_LOGIN });
}

export async function loginViaWx(url: string): Promise<void> {
  const code = PageUtils.getQuery(url).code;
  if (!code) {
    PageUtils.showToast(localized(wxTexts.authFailed), 'warn');
    return;
  }
  const answer = await userApi.loginViaWxCode(code);
  if (answer?.success === true && answer.data) {
    takeSignedInUser(answer.data);
    PageUtils.goTo('/main');
    PageUtils.showToast(localized(wxTexts.loginSuccess));
  } else if (typeof answer?.msg === 'string' && answer.msg) {
    PageUtils.showToast(answer.msg, 'warn');
  }
}
