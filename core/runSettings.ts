// Run-time settings of one run of the core: URL overrides of the development run and where pages come from.
import type { Seams } from './seams.ts';

export interface UrlOverrides {
  /** Service base: share links, the site base, the REST API (base + "/api"), registration and reset links. */
  service?: string;
  /** Meeting server base: the meeting web client's join address starts with it. */
  meetingServer?: string;
  updateFeed?: string;
  wxLogin?: string;
  /** Object-storage endpoint standing in for COS. */
  cos?: string;
  /** Where the development server serves the page program, when not at its usual address. */
  devPages?: string;
}

export interface CoreRunSettings {
  urls: UrlOverrides;
  /** dev: the Vite dev server on port 3001; bundle: the built page bundle served by the shell. */
  pagesFrom: 'dev' | 'bundle';
  /**
   * Development runs only: the pen helper program to start, which also switches the pen link on
   * where the platform has no pen helper of its own (packaged builds ignore it).
   */
  penHelper?: string;
  /** HOME of the per-user paths; the process's HOME when not given. */
  home?: string;
  /** Runs once the single-instance lock is held, before the platform is ready; may fill in URLs. */
  prepare?: () => Promise<Partial<UrlOverrides>>;
  /** The install tree's resource folder (tray and edition icons, lib/ffmpeg); default: the repository's assets/. */
  resourceDir?: string;
  /** Operations supplied from outside instead of the no-ops of a fresh core (tests). */
  seams?: Partial<Seams>;
}
