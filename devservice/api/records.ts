// Recordings: upload credentials scoped to one object key, filing an uploaded recording, listing.
import dayjs from 'dayjs';
import { ApiError } from './envelope.ts';
import { randomHex } from './secrets.ts';
import type { MeetingAccess, Recording, StateStore } from './store.ts';

export interface Credentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  StartTime: number;
  ExpiredTime: number;
}

/** What the service needs of the object store. */
export interface ObjectStore {
  issueCredentials(opts: { bucket: string; region: string; key: string; ttlSeconds: number }): Credentials;
  /** Undefined when the store cannot tell whether an object exists. */
  hasObject?(bucket: string, key: string): boolean;
}

export const RECORD_BUCKET = 'talvio-records-1250000000';
export const RECORD_REGION = 'ap-guangzhou';
const CREDENTIAL_TTL_S = 2 * 3600;

export function meetingAccess(store: StateStore, accessToken: string, now: number): MeetingAccess {
  const access = accessToken ? store.state.meetingAccess[accessToken] : undefined;
  if (!access || access.expiresAt <= now) throw new ApiError('badAccessToken');
  return access;
}

/** A file name made safe as the last part of an object key. */
export function keyName(fileName: string): string {
  const name = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/\.{2,}/g, '.').replace(/^[._]+/, '').slice(-120);
  return name || 'recording.mp4';
}

export function uploadToken(store: StateStore, objects: ObjectStore, access: MeetingAccess, fileName: string, now: number) {
  const documentId = randomHex(12);
  const key = `records/${access.accountId}/${dayjs(now).format('YYYYMMDD')}/${documentId}/${keyName(fileName)}`;
  const c = objects.issueCredentials({ bucket: RECORD_BUCKET, region: RECORD_REGION, key, ttlSeconds: CREDENTIAL_TTL_S });
  store.state.uploads[documentId] = {
    documentId,
    accountId: access.accountId,
    meetingId: access.meetingId,
    fileName,
    bucket: RECORD_BUCKET,
    region: RECORD_REGION,
    key,
    createdAt: now,
  };
  store.changed();
  return {
    credentials: { tmpSecretId: c.TmpSecretId, tmpSecretKey: c.TmpSecretKey, sessionToken: c.SecurityToken },
    startTime: c.StartTime,
    expiredTime: c.ExpiredTime,
    expiration: new Date(c.ExpiredTime * 1000).toISOString(),
    bucket: RECORD_BUCKET,
    region: RECORD_REGION,
    key,
    documentId,
  };
}

export interface NewRecording {
  documentId: string;
  internalMeetingId: string;
  recordStartTime: number;
  name: string;
  recordURL: string;
}

/** Files an uploaded recording; filing the same upload again gives the recording already filed. */
export function addRecording(store: StateStore, objects: ObjectStore, access: MeetingAccess, input: NewRecording, now: number): Recording {
  const upload = store.state.uploads[input.documentId];
  if (!upload || upload.accountId !== access.accountId) throw new ApiError('uploadNotFound');
  const filed = store.state.recordings.find((r) => r.documentId === input.documentId);
  if (filed) return filed;
  if (objects.hasObject && !objects.hasObject(upload.bucket, upload.key)) throw new ApiError('objectMissing');
  const recording: Recording = {
    id: randomHex(8),
    documentId: input.documentId,
    userId: access.accountId,
    name: input.name,
    internalMeetingId: input.internalMeetingId,
    startTime: input.recordStartTime,
    createAt: now,
    recordURL: input.recordURL,
  };
  store.state.recordings.push(recording);
  store.changed();
  return recording;
}

export function listRecordings(store: StateStore, userId: string, page: number, pageSize: number) {
  const all = store.state.recordings.filter((r) => r.userId === userId).sort((a, b) => b.createAt - a.createAt);
  return {
    values: all.slice((page - 1) * pageSize, page * pageSize),
    page,
    pageNo: pageSize,
    total: all.length,
    maxPage: Math.max(1, Math.ceil(all.length / pageSize)),
  };
}
