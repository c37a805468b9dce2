// The object-storage client of one upload: the vendor's COS client, signed with the upload's
// temporary credentials and, in a development run, pointed at a local endpoint.
import type COS from 'cos-nodejs-sdk-v5';
import type { ReadStream } from 'node:fs';

/** The upload credentials the service hands out for one file (the fields an upload reads). */
export interface UploadCredentials {
  credentials?: { tmpSecretId?: string; tmpSecretKey?: string; sessionToken?: string };
  startTime?: number;
  expiredTime?: number;
  bucket?: string;
  region?: string;
  key?: string;
  documentId?: string;
  [field: string]: unknown;
}

export interface TransferTarget {
  Bucket: string;
  Region: string;
  Key: string;
}

export interface TransferResult {
  Location?: string;
}

type Done = (error: unknown, result?: TransferResult) => void;

/** What an upload task needs of the storage client. */
export interface StorageClient {
  putObject(
    params: TransferTarget & {
      StorageClass: 'STANDARD';
      Body: ReadStream | Buffer;
      ContentLength: number;
      onTaskReady(id: string): void;
      onProgress(info: { loaded: number; total: number; percent: number }): void;
    },
    done: Done,
  ): void;
  sliceUploadFile(
    params: TransferTarget & {
      FilePath: string;
      onTaskReady(id: string): void;
      onProgress(info: { loaded: number; total: number; percent: number }): void;
    },
    done: Done,
  ): void;
  /** Aborts every multipart upload of the object (Level "file"); lists those that could not be aborted. */
  abortUploadTask(params: TransferTarget & { Level: 'file' }, done: (error: unknown, result?: { successList?: unknown[]; errorList?: unknown[] }) => void): void;
  cancelTask(id: string): void;
  getTaskList(): Array<{ id: string; state: string }>;
  on(event: 'list-update', listener: (info: { list: Array<{ id: string; state: string }> }) => void): void;
  off(event: 'list-update', listener: (info: { list: Array<{ id: string; state: string }> }) => void): void;
}

export type StorageClientFactory = ((credentials: UploadCredentials) => StorageClient) & {
  /** Loads what the clients need; the queue waits for it before its first client. */
  prepare?: () => Promise<void>;
};

/** The credentials' signing fields, or null when they cannot sign a request. */
export function signingOf(credentials: UploadCredentials | undefined): {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  XCosSecurityToken: string;
  StartTime: number;
  ExpiredTime: number;
} | null {
  const c = credentials?.credentials;
  if (!c || typeof c !== 'object') return null;
  const { tmpSecretId, tmpSecretKey, sessionToken } = c;
  if (!nonEmpty(tmpSecretId) || !nonEmpty(tmpSecretKey) || !nonEmpty(sessionToken)) return null;
  const { startTime, expiredTime } = credentials;
  if (!Number.isFinite(startTime) || !Number.isFinite(expiredTime)) return null;
  return {
    TmpSecretId: tmpSecretId,
    TmpSecretKey: tmpSecretKey,
    SecurityToken: sessionToken,
    XCosSecurityToken: sessionToken,
    StartTime: startTime as number,
    ExpiredTime: expiredTime as number,
  };
}

/** Bucket, region and key, or null when one is missing. */
export function targetOf(credentials: UploadCredentials | undefined): TransferTarget | null {
  if (!credentials || !nonEmpty(credentials.bucket) || !nonEmpty(credentials.region) || !nonEmpty(credentials.key)) return null;
  return { Bucket: credentials.bucket, Region: credentials.region, Key: credentials.key };
}

/**
 * A factory of COS clients. With an endpoint (http://host:port) every bucket is reached at that
 * address, with the bucket's usual COS host name in the Host header, so reported locations keep
 * their usual form. Throws when the credentials cannot sign, or before `prepare` has loaded the
 * vendor's library: it takes a quarter of a second to load, so it loads with the first upload
 * rather than with the client's start.
 */
export function cosClientFactory(endpoint: () => string): StorageClientFactory & { prepare: () => Promise<void> } {
  let Client: typeof COS | null = null;
  let loading: Promise<void> | null = null;
  const factory = (credentials: UploadCredentials): StorageClient => {
    if (!Client) throw new Error('the storage client is not loaded yet');
    const signing = signingOf(credentials);
    if (!signing) throw new TypeError('upload credentials are missing or incomplete');
    const options: Record<string, unknown> = {
      getAuthorization: (_options: unknown, callback: (value: typeof signing) => void) => callback(signing),
    };
    const local = endpoint();
    if (local) {
      const url = new URL(local);
      Object.assign(options, {
        Domain: '{Bucket}.cos.{Region}.myqcloud.com',
        Ip: url.host,
        Protocol: url.protocol,
        AutoSwitchHost: false,
      });
    }
    return new Client(options as COS.COSOptions) as unknown as StorageClient;
  };
  const prepare = (): Promise<void> => {
    loading ??= import('cos-nodejs-sdk-v5').then((loaded) => {
      Client = loaded.default;
    });
    // A failed load may be tried again by the next upload.
    loading.catch(() => (loading = null));
    return loading;
  };
  return Object.assign(factory, { prepare });
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
