// What the API client is given by the page program that uses it: the token to send, how to renew
// it, the locale to ask in, and where failures go. The client itself shows nothing.
import type { LocaleId } from '../../types/locale.ts';

/**
 * A failure the user hears of: no answer, a refusal with the service's message, a field the service
 * found missing or malformed (its wording is a developer's, not the user's), or success false.
 */
export type ApiFailure = { kind: 'network' } | { kind: 'refused'; message: string } | { kind: 'badInput' } | { kind: 'unsuccessful' };

export interface ApiClientSettings {
  token(): string;
  /** Renew a token the service rejected; true when `token()` gives a fresh one afterwards. */
  refreshToken(): Promise<boolean>;
  locale(): LocaleId;
  reportFailure(failure: ApiFailure): void;
}

const unconnected: ApiClientSettings = {
  token: () => '',
  refreshToken: async () => false,
  locale: () => 'CN',
  reportFailure: () => {},
};

let settings: ApiClientSettings = unconnected;

/** Give the client its settings; the page program does this once at start. */
export function connectApiClient(next: ApiClientSettings): void {
  settings = next;
}

export function apiClient(): ApiClientSettings {
  return settings;
}
