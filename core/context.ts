// The core's state of one run: everything a module needs is reached from here, nothing from
// module-level variables. `startCore` builds one per run; tests boot a fresh one each time.
import type { Platform } from './platform/types.ts';
import type { BrandProfile } from './brands/profile.ts';
import type { PageSource } from './lib/route.ts';
import type { Log } from './util/log.ts';
import type { Paths } from './util/paths.ts';
import type { Seams } from './seams.ts';
import type { UserStore } from './util/userStore.ts';
import type { WinManager } from './util/winManager.ts';
import type { MeetingWinManager } from './util/meetingWinManager.ts';
import type { QuitControl } from './quit.ts';
import type { MeetingService } from './service/meetingService.ts';
import type { WhiteboardService } from './service/whiteboardService.ts';
import type { Recordings } from './util/recordings.ts';
import type { UpdateService } from './service/updateService.ts';
import type { UploadHelper } from './util/upload/uploadHelper.ts';
import type { UploadVideo } from './util/upload/uploadVideo.ts';
import type { MeetingInbox } from './listener/meetingInbox.ts';

/** What the page's records view is served from: what the record store's last save wrote (null before it). */
export interface RecordsView {
  /** The last save's records as JSON text; null before the first save. */
  snapshot: () => string | null;
}

export interface CoreContext {
  platform: Platform;
  /** The brand profile of this run (URL overrides applied). */
  env: Readonly<BrandProfile>;
  paths: Paths;
  /** The install tree's resource folder: tray and edition icons, lib/ffmpeg. */
  resourceDir: string;
  /** Where pages come from; `pages.loadRoute(win, ROUTE.x)` loads one. */
  pages: PageSource;
  log: Log;
  /** Operations other parts of the core provide (`ctx.seams.stopAllUploads()` ...). */
  seams: Seams;
  /** The signed-in user's record as the pages last sent it. */
  user: UserStore;
  recordsView: RecordsView;
  /** The record store, the capture of recorded media and the converter. */
  records: Recordings;
  /** The upload queue; the quit handshake stops it. */
  uploads: UploadHelper;
  /** Uploads a converted recording (UPLAOD_VIDEO). */
  uploadVideo: UploadVideo;
  winManager: WinManager;
  meetings: MeetingWinManager;
  quit: QuitControl;
  meetingService: MeetingService;
  whiteboard: WhiteboardService;
  updates: UpdateService;
  /** Where the meeting window's messages wait for their handling, in slices. */
  meetingInbox: MeetingInbox;
  /** The last sharing state the meeting web client reported. */
  indicatorStatus: { screenShare: boolean };
}
