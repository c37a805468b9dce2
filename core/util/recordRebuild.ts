// Records rebuilt from the working folders left in the data directory when the store file is gone.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { MeetingRecord } from '../../types/records.ts';

const SHAPE = /.+_[0-9a-z,]{40}-\d{13}_\d{13}/;
const RECORD_ID = /^(.+_[0-9a-z,]{40}-\d{13})/;
const TIMES = /(\d{13})_(\d{13})/;
const NAME = /^(.*)_[0-9a-z,]{40}/;

/** The record a working folder's name stands for, or null when the name has not the folder shape. */
export function parseWorkingFolderName(name: string, fullPath: string): MeetingRecord | null {
  if (!SHAPE.test(name)) return null;
  const recordId = RECORD_ID.exec(name)?.[1];
  const times = TIMES.exec(name);
  const meetingName = recordId === undefined ? undefined : NAME.exec(recordId)?.[1];
  if (recordId === undefined || !times || meetingName === undefined) return null;
  const startTime = Number(times[1]);
  const endTime = Number(times[2]);
  if (!Number.isSafeInteger(startTime) || !Number.isSafeInteger(endTime)) return null;
  return {
    recordId,
    meetingId: `${meetingName}-${times[1]}`,
    meetingName,
    startTime,
    endTime,
    totalTime: endTime - startTime,
    filePath: fullPath,
    isConverting: false,
    isRecording: false,
  };
}

/** Every entry of the folder that parses as a working folder; none when the folder cannot be listed. */
export async function scanWorkingFolders(dir: string): Promise<MeetingRecord[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names.sort().flatMap((name) => parseWorkingFolderName(name, join(dir, name)) ?? []);
}
