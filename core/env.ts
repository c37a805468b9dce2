// The brand profile of this build, with the development run's URL overrides applied.
import type { BrandProfile } from './brands/profile.ts';
import { talvio } from './brands/talvio.ts';
import { pelura } from './brands/pelura.ts';
import { drevant } from './brands/drevant.ts';
import type { RuntimeBrandSettings } from '../types/bridge.ts';
import type { UrlOverrides } from './settings.ts';

export type { BrandProfile } from './brands/profile.ts';

const editions: Record<string, BrandProfile> = { talvio, pelura, drevant };

/** The edition chosen at build time (BRAND in the build environment); talvio by default. */
export function selectBrand(name = process.env.BRAND ?? 'talvio'): BrandProfile {
  return editions[name] ?? talvio;
}

const profile: BrandProfile = { ...selectBrand(), metaInfo: { ...selectBrand().metaInfo } };

/** The profile in force. Read-only after start-up. */
export const env: Readonly<BrandProfile> = profile;

/** Apply the development run's URL overrides, once, before anything reads the URL settings. */
export function applyUrlOverrides(urls: UrlOverrides): void {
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
}

/** The URL settings the pages' copy of the profile takes at run time. */
export function runtimeBrandSettings(): RuntimeBrandSettings {
  const base = profile.serviceBase;
  return {
    shareURL: base,
    apiUrl: base + '/api',
    baseUrL: base,
    wxLogin: profile.wxLogin,
    registerUrl: base + '/' + editionName() + '/user/register',
    forgotPassword: base + '/' + editionName() + '/user/resetpassword',
  };
}

function editionName(): string {
  return profile.packageName.split('.').pop() ?? 'talvio';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
