// The common ending of a settings form: a success toast and back to the first pane, or the
// server's message (else the form's own failure text) as a warning.
import type { Texts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../frame/pageUtils.ts';

export function reportFormAnswer(
  answer: { success?: unknown; msg?: unknown } | null | undefined,
  texts: { succeed: Texts; failed: Texts },
  goBack: () => void,
): void {
  if (answer?.success === true) {
    PageUtils.showToast(localized(texts.succeed));
    goBack();
  } else {
    PageUtils.showToast((typeof answer?.msg === 'string' && answer.msg) || localized(texts.failed), 'warn');
  }
}
