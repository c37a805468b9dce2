// The account pages' pictures, chosen by the locale where they carry text.
import type { LocaleId } from '../../types/locale.ts';
import welcomeCN from '../assets/account/welcome/logo_CN.svg';
import welcomeEN from '../assets/account/welcome/logo_EN.svg';
import loginCN from '../assets/account/login/logo_CN.svg';
import loginEN from '../assets/account/login/logo_EN.svg';

export { default as wechatIcon } from '../assets/account/wechat.svg';
export { default as eyeIcon } from '../assets/account/eye.svg';
export { default as eyeOffIcon } from '../assets/account/eye-off.svg';
export { default as pencilIcon } from '../assets/account/pencil.svg';
export { default as plusIcon } from '../assets/account/plus.svg';
export { default as removeIcon } from '../assets/account/remove.svg';

export function welcomeLogo(locale: LocaleId): string {
  return locale === 'EN' ? welcomeEN : welcomeCN;
}

export function loginLogo(locale: LocaleId): string {
  return locale === 'EN' ? loginEN : loginCN;
}
