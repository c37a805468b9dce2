// The shape of the pages' copy of a brand profile. One profile per edition sits beside this file.
import type { LocaleId } from '../../types/locale.ts';

export type LocaleText = Record<LocaleId, string>;

export interface PageBrandProfile {
  appName: string;
  packageName: string;
  /** Request header `channel`; "talvio" also gives the welcome page its white background. */
  channel: string;
  stage: string;
  /** Base of invitation links. */
  shareURL: string;
  /** Base of the REST API. */
  apiUrl: string;
  /** Site base; the account site's own API sits below it. */
  baseUrL: string;
  metaInfo: {
    /** The brand's word for "meeting". */
    keywords: LocaleText;
    keyRole: { moderator: LocaleText; viewer: LocaleText };
    userAgreement: LocaleText;
    privacyPolicy: LocaleText;
    /** Registration link of the sign-in page; empty hides it. */
    registerUrl: string;
    /** Password-reset link of the sign-in page; empty hides it. */
    forgotPassword: string;
    /** WeChat QR-connect page; empty switches WeChat sign-in off. */
    wxLogin: string;
    customKey: { fastMeeting: LocaleText };
  };
}
