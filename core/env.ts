// The brand profile: the edition chosen at build time, and the profile of one run with the
// development run's URL overrides applied.
import type { BrandProfile } from './brands/profile.ts';
import { talvio } from './brands/talvio.ts';
import { pelura } from './brands/pelura.ts';
import { drevant } from './brands/drevant.ts';
import type { RuntimeBrandSettings } from '../types/bridge.ts';
import type { UrlOverrides } from './runSettings.ts';

export type { BrandProfile } from './brands/profile.ts';

const editions: Record<string, BrandProfile> = { talvio, pelura, drevant };

/** The edition chosen at build time (BRAND in the build environment); talvio by default. */
export function selectBrand(name = process.env.BRAND ?? 'talvio'): BrandProfile {
  return editions[name] ?? talvio;
}

/** The edition of this build, before any override. Never changed. */
export const edition: Readonly<BrandProfile> = Object.freeze({ ...selectBrand(), metaInfo: { ...selectBrand().metaInfo } });

/** The profile of one run: the edition with the development run's URL overrides applied. */
export function runProfile(urls: UrlOverrides, base: Readonly<BrandProfile> = edition): Readonly<BrandProfile> {
  const profile: BrandProfile = { ...base, metaInfo: { ...base.metaInfo } };
  if (urls.service) {
    const old = profile.serviceBase;
    profile.serviceBase = stripSlash(urls.service);
    if (!urls.wxLogin && profile.wxLogin.startsWith(old)) {
      profile.wxLogin = profile.serviceBase + profile.wxLogin.slice(old.length).split(encodeURIComponent(old)).join(encodeURIComponent(profile.serviceBase));
    }
  }
  if (urls.meetingServer) profile.baseUrl = stripSlash(urls.meetingServer);
  if (urls.wxLogin !== undefined) profile.wxLogin = urls.wxLogin;
  if (urls.updateFeed) profile.updateFeed = urls.updateFeed;
  if (urls.cos) profile.cosEndpoint = urls.cos;
  return Object.freeze(profile);
}

/** The URL settings the pages' copy of the profile takes at run time. */
export function runtimeBrandSettings(profile: Readonly<BrandProfile>): RuntimeBrandSettings {
  const base = profile.serviceBase;
  const name = profile.packageName.split('.').pop() ?? 'talvio';
  return {
    shareURL: base,
    apiUrl: base + '/api',
    baseUrL: base,
    wxLogin: profile.wxLogin,
    registerUrl: base + '/' + name + '/user/register',
    forgotPassword: base + '/' + name + '/user/resetpassword',
  };
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
