// The brand profile of this build: the edition chosen at build time (VITE_BRAND, talvio by
// default), with the run-time URL settings of the core laid over it when they are not empty.
import type { RuntimeBrandSettings } from '../../types/bridge.ts';
import { desktop } from '../frame/desktop.ts';
import type { PageBrandProfile } from './profile.ts';
import { selectEdition } from './editions.ts';

export type { PageBrandProfile, LocaleText } from './profile.ts';
export { selectEdition } from './editions.ts';

/**
 * The compiled-in profile with the non-empty run-time settings applied. An empty `wxLogin` is a
 * setting of its own: it switches WeChat sign-in off.
 */
export function withRuntimeSettings(
  profile: PageBrandProfile,
  runtime: Partial<RuntimeBrandSettings>,
): PageBrandProfile {
  const pick = (given: unknown, fallback: string) => (typeof given === 'string' && given ? given : fallback);
  return {
    ...profile,
    shareURL: pick(runtime.shareURL, profile.shareURL),
    apiUrl: pick(runtime.apiUrl, profile.apiUrl),
    baseUrL: pick(runtime.baseUrL, profile.baseUrL),
    metaInfo: {
      ...profile.metaInfo,
      wxLogin: typeof runtime.wxLogin === 'string' ? runtime.wxLogin : profile.metaInfo.wxLogin,
      registerUrl: pick(runtime.registerUrl, profile.metaInfo.registerUrl),
      forgotPassword: pick(runtime.forgotPassword, profile.metaInfo.forgotPassword),
    },
  };
}

const compiled = selectEdition(import.meta.env?.VITE_BRAND);

/**
 * The profile in force. URL fields are read through the bridge each time, so settings that the
 * core installs before page scripts run always take effect.
 */
export const brand: PageBrandProfile = {
  get appName() {
    return compiled.appName;
  },
  get packageName() {
    return compiled.packageName;
  },
  get channel() {
    return compiled.channel;
  },
  get stage() {
    return compiled.stage;
  },
  get shareURL() {
    return withRuntimeSettings(compiled, desktop.brand).shareURL;
  },
  get apiUrl() {
    return withRuntimeSettings(compiled, desktop.brand).apiUrl;
  },
  get baseUrL() {
    return withRuntimeSettings(compiled, desktop.brand).baseUrL;
  },
  get metaInfo() {
    return withRuntimeSettings(compiled, desktop.brand).metaInfo;
  },
};
