// Command-line flags of the development run (and of the end-to-end runs).
import { resolve } from 'node:path';
import type { UrlOverrides } from '../../runSettings.ts';

export interface RunFlags {
  urls: UrlOverrides;
  headless: boolean;
  remoteDebuggingPort?: number;
  pages: 'dev' | 'bundle';
  /** The pen helper program to start (switches the pen link on here). */
  penHelper?: string;
}

const URL_FLAGS: Record<string, keyof UrlOverrides> = {
  '--service': 'service',
  '--meeting-server': 'meetingServer',
  '--update-feed': 'updateFeed',
  '--wx-login': 'wxLogin',
  '--cos': 'cos',
};

/** Reads the flags it knows; everything else (scheme links included) is left to the core's argv. */
export function parseFlags(args: readonly string[]): RunFlags {
  const flags: RunFlags = { urls: {}, headless: false, pages: 'dev' };
  for (const arg of args) {
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const value = eq < 0 ? '' : arg.slice(eq + 1);
    if (name === '--headless') flags.headless = true;
    else if (name === '--wx-login' && eq >= 0 && value === '') flags.urls.wxLogin = ''; // switches WeChat sign-in off
    else if (name in URL_FLAGS && eq >= 0) {
      if (!/^https?:\/\//i.test(value)) throw new Error(`${name} wants an http(s) URL, got "${value}"`);
      flags.urls[URL_FLAGS[name]] = value;
    } else if (name === '--remote-debugging-port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--remote-debugging-port wants a port, got "${value}"`);
      flags.remoteDebuggingPort = port;
    } else if (name === '--pen-helper') {
      if (!value) throw new Error('--pen-helper wants the path of the pen helper program');
      flags.penHelper = resolve(value);
    } else if (name === '--pages') {
      if (value !== 'dev' && value !== 'bundle') throw new Error(`--pages is dev or bundle, got "${value}"`);
      flags.pages = value;
    }
  }
  return flags;
}
