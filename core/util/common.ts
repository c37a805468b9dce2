// Small utilities shared by every core module.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PlatformWindow } from '../platform/types.ts';

/** Query of a text: after the first "?" to the end of the line; nothing decoded. */
export function getQuery(text: string): Record<string, string | undefined> | undefined {
  if (!text) return undefined;
  const result: Record<string, string | undefined> = {};
  const at = text.indexOf('?');
  if (at < 0) return result;
  const line = text.slice(at + 1).split(/\r?\n/)[0];
  for (const piece of line.split('&')) {
    const parts = piece.split('=');
    const key = parts[0];
    if (!key) continue;
    result[key] = parts.length > 1 ? parts[1] : undefined;
  }
  return result;
}

export function isWinAlive(win: PlatformWindow | null | undefined): win is PlatformWindow {
  return !!win && !win.isDestroyed();
}

/** True when `candidate` (major.minor.patch-build) is newer than `current`. */
export function compareVersion(current: string, candidate: string): boolean {
  const [curCore, curBuild] = String(current ?? '').split('-');
  const [canCore, canBuild] = String(candidate ?? '').split('-');
  const cur = (curCore ?? '').split('.');
  const can = (canCore ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const a = toNumber(cur[i]);
    const b = toNumber(can[i]);
    if (a === undefined || b === undefined || a === b) continue;
    return b > a;
  }
  const a = toNumber(curBuild);
  const b = toNumber(canBuild);
  return a !== undefined && b !== undefined && b > a;
}

function toNumber(piece: string | undefined): number | undefined {
  if (piece === undefined || !/^\d+$/.test(piece.trim())) return undefined;
  return Number(piece);
}

/** A nine-digit meeting ID in the text: the dashed form first, else a plain run; "" when none. */
export function getMeetId(text: string): string {
  const value = String(text ?? '');
  const dashed = /(\d{3})-(\d{3})-(\d{3})/.exec(value);
  if (dashed) return dashed[1] + dashed[2] + dashed[3];
  const plain = /\d{9}/.exec(value);
  return plain ? plain[0] : '';
}

/** Create the folder and its parents; file-system errors reach the caller. */
export function mkdirsSync(path: string): boolean {
  if (existsSync(path)) return true;
  mkdirsSync(dirname(path));
  mkdirSync(path);
  return true;
}

/** Add each key in lower case too, unless the lower-case key already holds a non-empty value. */
export function lowerKey(map: Record<string, unknown>): void {
  for (const key of Object.keys(map)) {
    const lower = key.toLowerCase();
    if (lower === key) continue;
    const existing = map[lower];
    if (existing !== undefined && existing !== null && existing !== '') continue;
    map[lower] = map[key];
  }
}
