// The store's contents: objects by bucket and key, and the multipart uploads in progress. Objects
// are held in memory and, when the store has a folder, also kept there across restarts (uploads in
// progress are not: a client starts those again).
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CosError } from './errors.ts';
import type { CompletedPart } from './xml.ts';

export interface StoredObject {
  data: Buffer;
  etag: string;
  contentType: string;
  lastModified: Date;
}

export interface StoredPart {
  partNumber: number;
  data: Buffer;
  etag: string;
  lastModified: Date;
}

export interface MultipartUpload {
  uploadId: string;
  bucket: string;
  key: string;
  contentType: string;
  storageClass: string;
  initiated: Date;
  parts: Map<number, StoredPart>;
}

export const MIN_PART_BYTES = 1024 * 1024;
export const MAX_PART_NUMBER = 10000;

export const md5Etag = (data: Buffer): string => `"${createHash('md5').update(data).digest('hex')}"`;

const normaliseEtag = (etag: string) => etag.trim().replace(/^"|"$/g, '').toLowerCase();

export class ObjectStore {
  private readonly buckets = new Map<string, Map<string, StoredObject>>();
  private readonly uploads = new Map<string, MultipartUpload>();

  constructor(
    private readonly now: () => number,
    private readonly maxObjectBytes: number,
    private readonly dir?: string,
  ) {
    if (dir) this.load(dir);
  }

  get(bucket: string, key: string): StoredObject | undefined {
    return this.buckets.get(bucket)?.get(key);
  }

  put(bucket: string, key: string, data: Buffer, contentType: string, etag = md5Etag(data)): StoredObject {
    const object: StoredObject = { data, etag, contentType, lastModified: new Date(this.now()) };
    let objects = this.buckets.get(bucket);
    if (!objects) this.buckets.set(bucket, (objects = new Map()));
    objects.set(key, object);
    if (this.dir) this.save(this.dir, bucket, key, object);
    return object;
  }

  /** Each object is two files named by the hash of its bucket and key: its bytes and its metadata. */
  private save(dir: string, bucket: string, key: string, object: StoredObject): void {
    const name = createHash('sha256').update(`${bucket}\n${key}`).digest('hex');
    const write = (file: string, data: Buffer | string) => {
      writeFileSync(join(dir, `${file}.tmp`), data);
      renameSync(join(dir, `${file}.tmp`), join(dir, file));
    };
    write(`${name}.data`, object.data);
    const meta = { bucket, key, etag: object.etag, contentType: object.contentType, lastModified: object.lastModified.getTime() };
    write(`${name}.json`, JSON.stringify(meta));
  }

  private load(dir: string): void {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.json')) continue;
      const meta = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { bucket: string; key: string; etag: string; contentType: string; lastModified: number };
      const data = readFileSync(join(dir, file.replace(/\.json$/, '.data')));
      let objects = this.buckets.get(meta.bucket);
      if (!objects) this.buckets.set(meta.bucket, (objects = new Map()));
      objects.set(meta.key, { data, etag: meta.etag, contentType: meta.contentType, lastModified: new Date(meta.lastModified) });
    }
  }

  initiate(bucket: string, key: string, contentType: string, storageClass: string): MultipartUpload {
    const upload: MultipartUpload = {
      uploadId: `${this.now()}${randomBytes(12).toString('hex')}`,
      bucket,
      key,
      contentType,
      storageClass,
      initiated: new Date(this.now()),
      parts: new Map(),
    };
    this.uploads.set(upload.uploadId, upload);
    return upload;
  }

  /** The upload with this id for exactly this bucket and key. */
  upload(bucket: string, key: string, uploadId: string): MultipartUpload {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.bucket !== bucket || upload.key !== key) {
      throw new CosError('NoSuchUpload', 'The specified upload does not exist.');
    }
    return upload;
  }

  uploadsOf(bucket: string, key: string): MultipartUpload[] {
    return [...this.uploads.values()].filter((u) => u.bucket === bucket && u.key === key);
  }

  putPart(upload: MultipartUpload, partNumber: number, data: Buffer): StoredPart {
    const part: StoredPart = { partNumber, data, etag: md5Etag(data), lastModified: new Date(this.now()) };
    upload.parts.set(partNumber, part);
    return part;
  }

  complete(upload: MultipartUpload, listed: CompletedPart[]): StoredObject {
    let previous = 0;
    const chosen: StoredPart[] = [];
    for (const { partNumber, etag } of listed) {
      if (partNumber <= previous) {
        throw new CosError('InvalidPartOrder', 'The list of parts was not in ascending order.');
      }
      previous = partNumber;
      const part = upload.parts.get(partNumber);
      if (!part || normaliseEtag(part.etag) !== normaliseEtag(etag)) {
        throw new CosError('InvalidPart', `Part ${partNumber} could not be found or its ETag does not match.`);
      }
      chosen.push(part);
    }
    chosen.slice(0, -1).forEach((part) => {
      if (part.data.length < MIN_PART_BYTES) {
        throw new CosError('EntityTooSmall', `Part ${part.partNumber} is smaller than the minimum part size.`);
      }
    });
    const total = chosen.reduce((sum, part) => sum + part.data.length, 0);
    if (total > this.maxObjectBytes) {
      throw new CosError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.');
    }
    const digests = Buffer.concat(chosen.map((part) => Buffer.from(normaliseEtag(part.etag), 'hex')));
    const etag = `"${createHash('md5').update(digests).digest('hex')}-${chosen.length}"`;
    const object = this.put(
      upload.bucket,
      upload.key,
      Buffer.concat(chosen.map((part) => part.data)),
      upload.contentType,
      etag,
    );
    this.uploads.delete(upload.uploadId);
    return object;
  }

  abort(upload: MultipartUpload): void {
    this.uploads.delete(upload.uploadId);
  }
}
