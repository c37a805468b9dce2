// The multipart uploads that have begun and not ended, kept in a small file of the data directory
// so that they outlive the core. The storage client sends no abort when a transfer is cut off (the
// core killed, the machine down, a quit mid-transfer): its parts would stay in the bucket for good.
// The next upload of the same file resumes such an upload when it goes to the same object, and
// otherwise aborts it first. Aborting needs the credentials the upload was begun with (the
// service scopes each to its one object), so they are kept here until the upload ends or they
// expire; the file is the user's alone (600, in the 700 data directory) and nothing logs it.
import { readFileSync } from 'node:fs';
import { writeDurable } from '../durableFile.ts';
import type { TransferTarget, UploadCredentials } from './storageClient.ts';

export interface PendingUpload extends TransferTarget {
  filePath: string;
  /** The credentials the upload was begun with (their signing fields and validity). */
  credentials: UploadCredentials;
}

const MAX_ENTRIES = 1000;

const sameTarget = (a: TransferTarget, b: TransferTarget) => a.Bucket === b.Bucket && a.Region === b.Region && a.Key === b.Key;

export class PendingUploads {
  private memory: PendingUpload[] = [];

  /** Kept in the file at `path`; in memory only without one. */
  constructor(
    private readonly path?: string,
    readonly log: (...values: unknown[]) => void = () => undefined,
  ) {}

  private read(): PendingUpload[] {
    if (!this.path) return this.memory;
    try {
      const value: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      return Array.isArray(value) ? value.filter(isPendingUpload) : [];
    } catch {
      // Absent (nothing pending) or unreadable: nothing is known to abort.
      return [];
    }
  }

  private write(list: PendingUpload[]): void {
    const kept = list.slice(-MAX_ENTRIES);
    if (!this.path) {
      this.memory = kept;
      return;
    }
    try {
      // On the disk before the transfer begins: a crash right after it still leaves the note.
      writeDurable(this.path, JSON.stringify(kept));
    } catch (error) {
      this.log('the list of unfinished uploads cannot be written:', (error as Error).message);
    }
  }

  /** The unfinished uploads of a file. */
  of(filePath: string): PendingUpload[] {
    return this.read().filter((entry) => entry.filePath === filePath);
  }

  add(entry: PendingUpload): void {
    this.write([...this.read().filter((e) => !(e.filePath === entry.filePath && sameTarget(e, entry))), entry]);
  }

  remove(filePath: string, target: TransferTarget): void {
    const list = this.read();
    const left = list.filter((e) => !(e.filePath === filePath && sameTarget(e, target)));
    if (left.length !== list.length) this.write(left);
  }
}

export { sameTarget };

function isPendingUpload(value: unknown): value is PendingUpload {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['filePath', 'Bucket', 'Region', 'Key'].every((field) => typeof v[field] === 'string') && typeof v.credentials === 'object' && v.credentials !== null;
}
