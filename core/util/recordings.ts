// The recordings of this run of the core: the record store, the capture of chunks and the converter,
// wired to the per-user paths, the platform and the main window.
import type { Platform, PlatformWindow } from '../platform/types.ts';
import type { EventChanel, Message } from '../../types/messages.ts';
import type { Paths } from './paths.ts';
import { RecordStore } from './recordStore.ts';
import { RecordCapture } from './recordCapture.ts';
import { VideoConverter } from './videoConverter.ts';
import { findFfmpeg } from './ffmpegLocation.ts';
import { safeOperate } from './safeOperate.ts';
import { isWinAlive } from './common.ts';
import { safeNamePart } from './safeName.ts';
import { join, resolve } from 'node:path';
import { ffmpegTether } from './ffmpegTether.ts';
import { closePerUserFiles } from './privateFiles.ts';
import { endOrphanedConversions, listProbe, procProbe, type ProcessProbe } from './conversionMarker.ts';

export interface Recordings {
  store: RecordStore;
  capture: RecordCapture;
  converter: VideoConverter;
  /** The signed-in user's recordings folder, or the recordings root without a known user. */
  outputDir(): string;
  /** A meeting window ended: after the chunks already received, no record takes more; save, tell main. */
  endMeeting(label: string): Promise<void>;
}

export interface RecordingsDeps {
  paths: Paths;
  platform: Platform;
  /** The signed-in user's id as the pages last sent it. */
  userId(): unknown;
  mainWindow(): PlatformWindow | undefined;
  log(...values: unknown[]): void;
  /** The folder of the application's code, where a packaged build keeps lib/ffmpeg. */
  appCodeDir: string;
  /** The install tree's resource folder, where an installed build may keep lib/ffmpeg instead. */
  resourceDir?: string;
  searchPath?: string;
  /** What a pid is, for ending the conversions of an earlier core (the system's own by default). */
  probe?: ProcessProbe;
  timers?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
}

export function userRecordingsDir(transferPath: string, userId: unknown): string {
  const known = userId !== undefined && userId !== null && userId !== '';
  // The id comes from the service: as a part of a folder name it never leaves the recordings root.
  return known ? join(transferPath, `user_${safeNamePart(userId)}`) : resolve(transferPath);
}

export function createRecordings(deps: RecordingsDeps): Recordings {
  const { paths, platform, log } = deps;
  // The messages of the recordings are the catalogue's; their own modules build them.
  const sendMain = (channel: EventChanel, message: Message) => void safeOperate.sendMsg(deps.mainWindow(), channel, message as never);
  const store = new RecordStore({
    dbPath: paths.dbPath,
    appDir: paths.appDir,
    sendMain,
    hasMain: () => isWinAlive(deps.mainWindow()),
    log,
    timers: deps.timers,
  });
  const outputDir = () => userRecordingsDir(paths.transferPath, deps.userId());
  // Before anything is written: what earlier versions left readable to others is closed first.
  const closed = closePerUserFiles(paths, platform.app.platform, log);
  if (closed > 0) log('made private:', closed, 'per-user folders and files');
  const capture = new RecordCapture({ store, appDir: paths.appDir, userId: deps.userId, sendMain, log });
  const linux = platform.app.platform === 'linux';
  const orphansEnded = endOrphanedConversions(paths.appDir, {
    probe: deps.probe ?? (linux ? procProbe() : listProbe(() => platform.process.list())),
    kill: (pid) => process.kill(pid, 'SIGKILL'),
    log,
  }).catch((error) => log('ending the conversions of an earlier run failed:', error));
  const converter = new VideoConverter({
    tether: ffmpegTether(platform.app.platform),
    ready: orphansEnded,
    store,
    spawn: (command, args, options) => platform.process.spawn(command, args, options),
    ffmpeg: () =>
      findFfmpeg({
        packaged: platform.app.isPackaged,
        platform: platform.app.platform,
        appCodeDir: deps.appCodeDir,
        resourceDir: deps.resourceDir,
        searchPath: deps.searchPath ?? process.env.PATH,
      }),
    outputDir,
    sendMain,
    log,
  });
  return {
    store,
    capture,
    converter,
    outputDir,
    endMeeting: async (label) => {
      await capture.idle();
      await store.endMeeting(label);
    },
  };
}
