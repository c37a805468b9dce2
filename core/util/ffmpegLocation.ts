// Where the FFmpeg program is: inside the install tree when packaged, on the program search path
// in a development run.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { FfmpegLocation } from './videoConverter.ts';

export interface FfmpegLookup {
  packaged: boolean;
  platform: NodeJS.Platform;
  /** The folder of the application's code (inside the archive when packaged). */
  appCodeDir: string;
  /** The program search path (PATH). */
  searchPath: string | undefined;
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findFfmpeg({ packaged, platform, appCodeDir, searchPath }: FfmpegLookup): FfmpegLocation {
  const file = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  if (packaged) {
    // Programs cannot be started from inside the code archive: the installer unpacks lib/ffmpeg beside it.
    const unpacked = appCodeDir.replace(/app\.asar(?=$|[\\/])/, 'app.asar.unpacked');
    const path = join(unpacked, 'lib', 'ffmpeg', file);
    return runnable(path) ? { path } : { missing: `FFmpeg is missing from the installation (${path})` };
  }
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, file);
    if (runnable(path)) return { path };
  }
  return { missing: 'FFmpeg not found on the program search path (PATH)' };
}
