// Which edits the account forms accept. A refused edit leaves the field as it was; emptying a
// field is always allowed.
import { regExp } from '../frame/text.ts';

/** Letters A-Z and a-z, digits, "_", "-", "." and "@". */
const ACCOUNT_CHARS = /^[A-Za-z0-9_\-.@]*$/;

export const FEEDBACK_MAX_CHARS = 200;

export function acceptsAccount(next: string): boolean {
  return ACCOUNT_CHARS.test(next);
}

/** Zero to four digits. */
export function acceptsCode(next: string): boolean {
  return regExp.vCodeInputExp.test(next);
}

export function acceptsFeedback(next: string): boolean {
  return Array.from(next).length <= FEEDBACK_MAX_CHARS;
}

export function isMobile(text: string): boolean {
  return regExp.mobileExp.test(text);
}

export function isCode(text: string): boolean {
  return regExp.vCodeExp.test(text);
}

/** Enter without Alt. */
export function isPlainEnter(event: { key: string; altKey: boolean }): boolean {
  return event.key === 'Enter' && !event.altKey;
}
