// The core's durable copy of the signed-in user's record ("_login_info" of the page storage). The
// browser writes page storage to disk lazily, so a crash of the whole application could lose a
// sign-in or a refreshed token; the main page restores from this copy when it starts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeDurable } from './durableFile.ts';

export const LOGIN_COPY_FILE = 'login.json';
/** Far above any user record; a larger text is not kept. */
export const LOGIN_COPY_MAX = 64 * 1024;

/** What the copy says: nothing known yet, signed out, or the record's stored text. */
export type KeptLogin = { login: string | null } | null;

export interface LoginCopy {
  read(): KeptLogin;
  /** The record's text as the page stored it, or null once the page cleared it (signed out). */
  keep(text: unknown): void;
}

export function openLoginCopy(appDir: string, log: (...values: unknown[]) => void): LoginCopy {
  const path = join(appDir, LOGIN_COPY_FILE);
  return {
    read() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        return null;
      }
      try {
        const value = JSON.parse(text) as { login?: unknown };
        if (value && (typeof value.login === 'string' || value.login === null)) return { login: value.login };
      } catch {
        // A file that is not ours: as if nothing were kept.
      }
      log('the kept sign-in record is not readable; not used');
      return null;
    },
    keep(text) {
      if (text !== null && (typeof text !== 'string' || text.length > LOGIN_COPY_MAX)) {
        log('sign-in record to keep refused: not a text of at most', LOGIN_COPY_MAX, 'characters');
        return;
      }
      try {
        writeDurable(path, JSON.stringify({ login: text }));
      } catch (error) {
        // The page's own storage still holds the record; only a crash would lose it now.
        log('keeping the sign-in record failed:', (error as Error).message);
      }
    },
  };
}
