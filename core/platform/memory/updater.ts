// The in-memory shell's updater: records what the core asks for; a test answers checks and
// makes the reports an updater would make.
import { EventEmitter } from 'node:events';
import type { UpdateCheckResult, UpdateInfo, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';

export class MemoryUpdater implements UpdaterService {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  baseCachePath = '/tmp/memory-cache';
  /** The folder below the cache base when a test gives the updater one of its own. */
  cacheDirName: string | undefined = undefined;
  feedUrl = '';
  /** What the next checks find; an Error makes them fail; null: no feed answer at all. */
  nextCheck: UpdateInfo | Error | null = null;
  readonly calls: { check: number; download: number; quitAndInstall: { isSilent?: boolean; isForceRunAfter?: boolean }[] } = {
    check: 0,
    download: 0,
    quitAndInstall: [],
  };
  /** The failure the next downloads reject with, if any. */
  downloadError: Error | null = null;
  /** What installerReady() answers: a verified installer is there to run. */
  ready = true;
  private readonly events = new EventEmitter();

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.calls.check++;
    const next = this.nextCheck;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { updateInfo: next, versionInfo: next };
  }

  async downloadUpdate(): Promise<string[]> {
    this.calls.download++;
    if (this.downloadError) throw this.downloadError;
    return [];
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.calls.quitAndInstall.push({ isSilent, isForceRunAfter });
  }

  async installerReady(): Promise<boolean> {
    return this.ready;
  }

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  /** Make a report as the updater would. */
  emit<E extends UpdaterEventName>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    this.events.emit(event, ...args);
  }
  listenerCount(event: UpdaterEventName): number {
    return this.events.listenerCount(event);
  }
}
