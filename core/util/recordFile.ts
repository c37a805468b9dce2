// The record store's file: one JSON document per line, the last line of an id winning and a
// `$$deleted` line removing it (the format earlier versions appended to). It is read and written in
// slices that give the core's loop back between them, so a store of 100,000 records never holds it.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { MeetingRecord } from '../../types/records.ts';

export type StoredDoc = MeetingRecord & Record<string, unknown> & { _id: string };

/** Lines parsed, or documents serialised, between two turns of the loop. */
export const SLICE = 2000;

/** One turn of the loop: timers, I/O and messages that wait run before the next slice. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type FileText = { absent: true } | { absent: false; text: string } | { absent: false; reason: string };

/** The file's text; absent when neither it nor its folder exists. */
export async function readStoreFile(path: string): Promise<FileText> {
  try {
    return { absent: false, text: await readFile(path, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { absent: true };
    return { absent: false, reason: (error as Error).message };
  }
}

export interface ParsedFile {
  docs: Map<string, StoredDoc>;
  /** Non-empty lines, and those of them that hold a JSON object (a torn last line does not). */
  lines: number;
  objects: number;
}

/** The documents of a store file's text, parsed a slice of lines at a time. */
export async function parseStoreText(text: string): Promise<ParsedFile> {
  const docs = new Map<string, StoredDoc>();
  let objects = 0;
  let lines = 0;
  let start = 0;
  while (start < text.length) {
    for (let n = 0; n < SLICE && start < text.length; n++) {
      let end = text.indexOf('\n', start);
      if (end === -1) end = text.length;
      const line = text.slice(start, end);
      start = end + 1;
      if (line.trim() === '') continue;
      lines++;
      let doc: unknown;
      try {
        doc = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) continue;
      objects++;
      if (typeof (doc as StoredDoc)._id !== 'string') continue;
      const stored = doc as StoredDoc & { $$deleted?: unknown };
      if (stored.$$deleted === true) docs.delete(stored._id);
      else docs.set(stored._id, stored);
    }
    if (start < text.length) await yieldToLoop();
  }
  return { docs, lines, objects };
}

/**
 * Replace the file with the given lines so that a crash leaves the old file or the new one: the
 * lines go to `PATH~`, which is flushed to the disk and renamed over the file. The folder is made
 * when missing; folder and file are the owner's alone.
 */
export async function writeStoreFile(path: string, chunks: readonly Buffer[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}~`;
  const file = await open(temporary, 'w', 0o600);
  try {
    await file.writev(chunks as Buffer[]);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  try {
    // The rename reaches the disk with its folder.
    const folder = await open(dirname(path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch {
    // Some systems cannot flush a folder (Windows); the rename is in place all the same.
  }
}
