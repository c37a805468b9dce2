// The installed settings file of an installed build (/etc/<edition>/settings.json on Linux): the
// service addresses this installation talks to. Every key is optional; a key left out keeps the
// brand profile's value.
import { readFileSync } from 'node:fs';
import type { UrlOverrides } from '../runSettings.ts';

/** A fault in the settings file, told in one line. */
export class InstalledSettingsError extends Error {}

const KEYS: Record<string, keyof UrlOverrides> = {
  service: 'service',
  meetingServer: 'meetingServer',
  updateFeed: 'updateFeed',
  wxLogin: 'wxLogin',
  cos: 'cos',
};

export function installedSettingsPath(edition: string): string {
  return `/etc/${edition}/settings.json`;
}

/** The URL overrides a settings file holds; throws InstalledSettingsError naming the file and the fault. */
export function parseInstalledSettings(file: string, text: string): UrlOverrides {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new InstalledSettingsError(`settings file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new InstalledSettingsError(`settings file ${file} must hold a JSON object`);
  }
  const urls: UrlOverrides = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const field = KEYS[key];
    if (!field) throw new InstalledSettingsError(`settings file ${file}: unknown key "${key}" (known: ${Object.keys(KEYS).join(', ')})`);
    if (typeof value !== 'string') throw new InstalledSettingsError(`settings file ${file}: "${key}" must be a text`);
    // An empty WeChat page switches WeChat sign-in off; every other address must be a web address.
    if (field === 'wxLogin' && value === '') {
      urls.wxLogin = '';
      continue;
    }
    if (!isWebAddress(value)) throw new InstalledSettingsError(`settings file ${file}: "${key}" must be an http(s) address, got "${value}"`);
    urls[field] = value;
  }
  return urls;
}

export function readInstalledSettings(file: string): UrlOverrides {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new InstalledSettingsError(code === 'ENOENT' ? `settings file ${file} is missing` : `settings file ${file} cannot be read (${code ?? String(error)})`);
  }
  return parseInstalledSettings(file, text);
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
