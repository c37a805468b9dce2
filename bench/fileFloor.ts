// The floor of a save of the record store: the same bytes written as the store writes its file.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';

/** The bytes written as the store writes its file: a temporary file, flushed, renamed over the file. */
export function writeFloor(file: string, bytes: Uint8Array): void {
  const fd = openSync(`${file}~`, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(`${file}~`, file);
}
