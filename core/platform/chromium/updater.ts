// The Chromium shell's updater. It reads the same generic feed as electron-updater (latest.yml,
// latest-mac.yml, latest-linux.yml: version, files[{url, sha512, size}], path, sha512,
// releaseDate, releaseNotes), compares versions with semver, downloads the installer into
// "<cache base>/<cache dir>/pending/" under a temporary name, resumes a broken download, keeps
// the installer under its own name only once its SHA-512 matches the feed's, and runs it when
// the application quits. The feed document and the installer are read only up to their bounds.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync } from 'node:fs';
import { mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { UpdateCheckResult, UpdateInfo, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';
import { BrokenDownload, DigestMismatch, fetchInstaller, hashFile, sha512Sync, sizeOf } from './installerDownload.ts';
import { channelFile, isNewer, parseFeed } from './updateFeed.ts';
import { isPlainName } from '../../util/safeName.ts';

export interface FeedUpdaterOptions {
  currentVersion: string;
  platform: NodeJS.Platform;
  baseCachePath: string;
  /** Folder below the cache base, "<appName>-updater". */
  cacheDirName: string;
  /** Request the application's quit (before-quit handlers run). */
  quit: () => void;
  spawn: (command: string, args: readonly string[], options?: SpawnOptions) => ChildProcess;
  log?: (line: string) => void;
  /** A download that receives nothing for this long is broken off (and resumed). */
  stallTimeoutMs?: number;
  /** The longest a feed document may take to arrive. */
  feedTimeoutMs?: number;
  /** Least time between two progress reports. */
  progressIntervalMs?: number;
  /** The largest feed document read; MAX_FEED_BYTES when unset. */
  maxFeedBytes?: number;
  /** The largest installer taken when the feed gives no size; MAX_INSTALLER_BYTES when unset. */
  maxInstallerBytes?: number;
  /** Times a broken download is resumed within one request. */
  resumeAttempts?: number;
  now?: () => number;
}

/** The most a feed document may hold: a few kilobytes in practice. */
export const MAX_FEED_BYTES = 1 << 20;

/** The answer's body as text, failing once it grows past `max` bytes (nothing more is read). */
async function boundedText(answer: Response, max: number): Promise<string> {
  const announced = Number(answer.headers.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > max) {
    await answer.body?.cancel();
    throw new Error(`the update feed document is larger than ${max} bytes`);
  }
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`the update feed document is larger than ${max} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export class FeedUpdater implements UpdaterService {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  readonly baseCachePath: string;
  private feedUrl = '';
  private readonly events = new EventEmitter();
  private available: UpdateInfo | undefined;
  private downloading: Promise<string[]> | undefined;
  /** The verified installer and the feed's digest of it. */
  private downloaded: { file: string; sha512: string } | undefined;
  private install: { args: string[] } | undefined;
  private installed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.baseCachePath = options.baseCachePath;
    this.log = options.log ?? (() => undefined);
  }

  get pendingDir(): string {
    return join(this.baseCachePath, this.options.cacheDirName, 'pending');
  }

  setFeedURL(url: string): void {
    this.feedUrl = url.endsWith('/') ? url : `${url}/`;
  }

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  private emit<E extends UpdaterEventName>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    // An 'error' without listeners must not throw out of the updater.
    if (event === 'error' && this.events.listenerCount('error') === 0) return;
    this.events.emit(event, ...args);
  }

  private fail(error: unknown): Error {
    const err = error instanceof Error ? error : new Error(String(error));
    this.emit('error', err);
    return err;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    try {
      const info = await this.readFeed();
      const newer = isNewer(info.version, this.options.currentVersion);
      if (newer) {
        this.available = info;
        // An installer verified for another file of the feed is not the one to run any more.
        if (this.downloaded && basename(this.downloaded.file) !== info.path) this.downloaded = undefined;
        this.emit('update-available', info);
        if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      } else {
        this.available = undefined;
        this.emit('update-not-available', info);
      }
      return { updateInfo: info, versionInfo: info, isUpdateAvailable: newer };
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async readFeed(): Promise<UpdateInfo> {
    if (!this.feedUrl) throw new Error('no update feed is set');
    const names = [channelFile(this.options.platform)];
    if (names[0] !== 'latest.yml') names.push('latest.yml');
    for (const name of names) {
      const answer = await fetch(new URL(name, this.feedUrl), {
        headers: { 'Cache-Control': 'no-cache' },
        signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 30_000),
      });
      if (answer.status === 404 && name !== names[names.length - 1]) continue;
      if (!answer.ok) {
        await answer.body?.cancel();
        throw new Error(`the update feed answered ${answer.status} for ${name}`);
      }
      return parseFeed(await boundedText(answer, this.options.maxFeedBytes ?? MAX_FEED_BYTES));
    }
    throw new Error('the update feed has no feed document');
  }

  downloadUpdate(): Promise<string[]> {
    this.downloading ??= this.download()
      .catch((error: unknown) => {
        throw this.fail(error);
      })
      .finally(() => {
        this.downloading = undefined;
      });
    return this.downloading;
  }

  private async download(): Promise<string[]> {
    const info = this.available;
    if (!info) throw new Error('no newer version is known: check for updates first');
    if (!isPlainName(info.path)) throw new Error(`the update feed names an unusable installer file (${JSON.stringify(info.path)})`);
    const entry = info.files.find((f) => f.url === info.path) ?? info.files[0]!;
    const sha512 = entry.sha512 || info.sha512;
    const url = new URL(entry.url, this.feedUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`the installer address is not a web address (${url.protocol})`);

    const dir = this.pendingDir;
    const file = join(dir, info.path);
    const temp = join(dir, `temp-${info.path}`);
    await mkdir(dir, { recursive: true });
    // The folder is cleared of other files only once none of them is named for install.
    if (this.downloaded && this.downloaded.file !== file) this.downloaded = undefined;
    await this.clearOthers(dir, [info.path, `temp-${info.path}`]);

    if ((await sizeOf(file)) !== undefined) {
      const hash = createHash('sha512');
      // The core's own test of the pending installer may delete it meanwhile: then it is absent.
      const read = await hashFile(file, hash).then(
        () => true,
        () => false,
      );
      if (read && hash.digest('base64') === sha512) return this.done(info, file, sha512);
      this.log('updater: the pending installer does not match the feed; downloading it again');
      await rm(file, { force: true });
    }

    const attempts = this.options.resumeAttempts ?? 3;
    for (let attempt = 0; ; attempt++) {
      try {
        await fetchInstaller({
          url,
          temp,
          size: entry.size,
          maxBytes: this.options.maxInstallerBytes,
          sha512,
          stallTimeoutMs: this.options.stallTimeoutMs ?? 30_000,
          progressIntervalMs: this.options.progressIntervalMs ?? 100,
          now: this.options.now ?? Date.now,
          onProgress: (progress) => this.emit('download-progress', progress),
        });
        break;
      } catch (error) {
        if (error instanceof BrokenDownload && attempt < attempts) {
          this.log(`updater: ${error.message}; resuming`);
          continue;
        }
        if (error instanceof DigestMismatch && error.resumed && attempt < attempts) {
          // A resumed file may join two different uploads of the installer: one fresh try.
          this.log(`updater: ${error.message}; downloading it whole`);
          continue;
        }
        throw error;
      }
    }
    await rename(temp, file);
    return this.done(info, file, sha512);
  }

  private done(info: UpdateInfo, file: string, sha512: string): string[] {
    this.downloaded = { file, sha512 };
    this.emit('update-downloaded', info);
    return [file];
  }

  /** Removes what earlier versions left in the pending folder. */
  private async clearOthers(dir: string, keep: string[]): Promise<void> {
    for (const name of await readdir(dir)) {
      if (!keep.includes(name)) await rm(join(dir, name), { recursive: true, force: true });
    }
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    void this.quitWhenReady(isSilent, isForceRunAfter);
  }

  async installerReady(): Promise<boolean> {
    // A check of a pending installer may still run (START_UPDATE right before the install).
    if (this.downloading) await this.downloading.catch(() => undefined);
    const verified = this.downloaded;
    if (!verified) return false;
    const hash = createHash('sha512');
    const read = await hashFile(verified.file, hash).then(
      () => true,
      () => false,
    );
    if (read && hash.digest('base64') === verified.sha512) return true;
    this.log('updater: the verified installer is gone or changed; it is not installed');
    if (this.downloaded === verified) this.downloaded = undefined;
    return false;
  }

  private async quitWhenReady(isSilent: boolean, isForceRunAfter: boolean): Promise<void> {
    if (!(await this.installerReady())) {
      this.log('updater: no verified installer to install; not quitting');
      return;
    }
    this.install = { args: ['--updated', ...(isSilent ? ['/S'] : []), ...(isForceRunAfter ? ['--force-run'] : [])] };
    this.options.quit();
  }

  /** The application is quitting: start the verified installer when one is due. Gives whether it did. */
  installOnQuit(): boolean {
    if (this.installed || !this.downloaded || (!this.install && !this.autoInstallOnAppQuit)) return false;
    const { file, sha512 } = this.downloaded;
    try {
      // The file is checked again right before it runs: nothing else may have replaced it.
      if (sha512Sync(file) !== sha512) {
        this.log('updater: the installer changed after it was verified; deleting it, not running it');
        this.downloaded = undefined;
        void unlink(file).catch(() => undefined);
        return false;
      }
      if (this.options.platform !== 'win32') chmodSync(file, 0o755);
      const child = this.options.spawn(file, this.install?.args ?? ['--updated'], { detached: true, stdio: 'ignore', shell: false });
      child.on('error', (error) => this.log(`updater: the installer did not start: ${error.message}`));
      child.unref();
      this.installed = true;
      this.log(`updater: started the installer ${basename(file)}`);
      return true;
    } catch (error) {
      this.log(`updater: the installer did not start: ${(error as Error)?.message ?? String(error)}`);
      return false;
    }
  }
}
