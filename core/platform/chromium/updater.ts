// The Chromium shell's updater. It reads the same generic feed as electron-updater (latest.yml,
// latest-mac.yml, latest-linux.yml: version, files[{url, sha512, size}], path, sha512,
// releaseDate, releaseNotes), compares versions with semver, downloads the installer into
// "<cache base>/<cache dir>/pending/" under a temporary name, resumes a broken download, keeps
// the installer under its own name only once its SHA-512 matches the feed's, and runs it when
// the application quits.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, closeSync, createReadStream, createWriteStream, openSync, readSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { load } from 'js-yaml';
import semver from 'semver';
import type {
  ProgressInfo,
  UpdateCheckResult,
  UpdateFileInfo,
  UpdateInfo,
  UpdaterEventName,
  UpdaterEvents,
  UpdaterService,
} from '../types.ts';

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
  /** Least time between two progress reports. */
  progressIntervalMs?: number;
  /** Times a broken download is resumed within one request. */
  resumeAttempts?: number;
  now?: () => number;
}

/** The feed file an updater on the platform reads first. */
export function channelFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

/** Whether the feed version is newer than the running one (semver order, pre-releases included). */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  const current = semver.valid(currentVersion);
  return current === null ? true : semver.gt(feedVersion, current);
}

/** A plain file name: no folder part, nothing that leaves the pending folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && basename(name) === name && !name.includes('\\') && !name.includes('\0');
}

/** The feed document, checked: a valid version and an installer with a digest. */
export function parseFeed(text: string): UpdateInfo {
  const doc = load(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('the update feed is not a feed document');
  const version = typeof doc.version === 'string' || typeof doc.version === 'number' ? String(doc.version) : '';
  if (!semver.valid(version)) throw new Error(`the update feed names no valid version (${JSON.stringify(doc.version)})`);
  const files: UpdateFileInfo[] = Array.isArray(doc.files)
    ? doc.files
        .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && typeof f.url === 'string')
        .map((f) => ({
          url: f.url as string,
          sha512: typeof f.sha512 === 'string' ? f.sha512 : '',
          ...(typeof f.size === 'number' ? { size: f.size } : {}),
        }))
    : [];
  const path = typeof doc.path === 'string' ? doc.path : (files[0]?.url ?? '');
  const sha512 = typeof doc.sha512 === 'string' ? doc.sha512 : (files.find((f) => f.url === path)?.sha512 ?? files[0]?.sha512 ?? '');
  if (!path || !sha512) throw new Error('the update feed names no installer with a SHA-512 digest');
  if (files.length === 0) files.push({ url: path, sha512 });
  return { ...doc, version, files, path, sha512 };
}

/** SHA-512 of a file, Base64, read synchronously (right before the file is started). */
function sha512Sync(path: string): string {
  const hash = createHash('sha512');
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('base64');
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

/** Feeds a file's content into a hash. */
function hashFile(path: string, hash: ReturnType<typeof createHash>): Promise<void> {
  return new Promise((resolve, reject) => {
    createReadStream(path, { highWaterMark: 1 << 20 })
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve());
  });
}

class DigestMismatch extends Error {
  constructor(message: string, readonly resumed: boolean) {
    super(message);
  }
}
/** The connection broke or stalled: what arrived so far is kept for a resumed request. */
class BrokenDownload extends Error {}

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
        signal: AbortSignal.timeout(this.options.stallTimeoutMs ?? 30_000),
      });
      if (answer.status === 404 && name !== names[names.length - 1]) continue;
      if (!answer.ok) throw new Error(`the update feed answered ${answer.status} for ${name}`);
      return parseFeed(await answer.text());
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
        await this.fetchInto(url, temp, entry.size, sha512);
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

  /**
   * Downloads into the temporary file, resuming after what it holds, and checks the digest of the
   * whole. A mismatching file is deleted; a broken transfer keeps what arrived.
   */
  private async fetchInto(url: URL, temp: string, size: number | undefined, sha512: string): Promise<void> {
    let have = (await sizeOf(temp)) ?? 0;
    if (size !== undefined && have > size) {
      await unlink(temp);
      have = 0;
    }
    if (size !== undefined && have === size && size > 0) {
      // Everything arrived before (the run ended before the file got its name): test it as it is.
      const kept = createHash('sha512');
      await hashFile(temp, kept);
      if (kept.digest('base64') === sha512) return;
      await unlink(temp);
      have = 0;
    }
    const controller = new AbortController();
    const stallMs = this.options.stallTimeoutMs ?? 30_000;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new BrokenDownload(`no data for ${stallMs} ms`)), stallMs);
    };
    armStall();
    try {
      let answer: Response;
      try {
        answer = await fetch(url, { headers: have > 0 ? { Range: `bytes=${have}-` } : {}, signal: controller.signal });
      } catch (error) {
        throw new BrokenDownload(`the installer could not be fetched: ${(error as Error)?.message ?? String(error)}`);
      }
      if (answer.status === 416 && have > 0) {
        // What the temporary file holds is not a beginning of this installer.
        await answer.body?.cancel();
        await unlink(temp);
        throw new BrokenDownload('the partial installer does not fit the file on the feed');
      }
      let start = 0;
      if (answer.status === 206) {
        const range = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(answer.headers.get('content-range') ?? '');
        if (!range || Number(range[1]) !== have) {
          await answer.body?.cancel();
          await unlink(temp).catch(() => undefined);
          throw new BrokenDownload('the feed answered another part of the installer than asked');
        }
        start = have;
      } else if (!answer.ok) {
        await answer.body?.cancel();
        throw new Error(`the installer download answered ${answer.status}`);
      }
      const total =
        size ??
        (answer.status === 206
          ? Number(/\/(\d+)$/.exec(answer.headers.get('content-range') ?? '')?.[1] ?? NaN)
          : Number(answer.headers.get('content-length') ?? NaN) + start);

      const hash = createHash('sha512');
      if (start > 0) await hashFile(temp, hash);
      await this.receive(answer, temp, start, total, hash, armStall, controller.signal);

      if (hash.digest('base64') !== sha512) {
        await unlink(temp);
        throw new DigestMismatch('the downloaded installer does not match the SHA-512 digest of the feed', start > 0);
      }
    } finally {
      clearTimeout(stall);
    }
  }

  private async receive(
    answer: Response,
    temp: string,
    start: number,
    total: number,
    hash: ReturnType<typeof createHash>,
    onData: () => void,
    signal: AbortSignal,
  ): Promise<void> {
    const now = this.options.now ?? Date.now;
    const interval = this.options.progressIntervalMs ?? 100;
    const out = createWriteStream(temp, { flags: start > 0 ? 'a' : 'w' });
    const began = now();
    let transferred = start;
    let lastReport = 0;
    let sinceReport = 0;
    const report = (force: boolean) => {
      const at = now();
      if (!force && at - lastReport < interval) return;
      lastReport = at;
      const seconds = Math.max((at - began) / 1000, 0.001);
      const progress: ProgressInfo = {
        total: Number.isFinite(total) ? total : transferred,
        transferred,
        percent: Number.isFinite(total) && total > 0 ? (transferred / total) * 100 : 0,
        bytesPerSecond: Math.round((transferred - start) / seconds),
        delta: sinceReport,
      };
      sinceReport = 0;
      this.emit('download-progress', progress);
    };
    try {
      if (!answer.body) throw new BrokenDownload('the installer download has no body');
      const reader = answer.body.getReader();
      for (;;) {
        const { done, value: bytes } = await reader.read();
        if (done) break;
        onData();
        hash.update(bytes);
        transferred += bytes.length;
        sinceReport += bytes.length;
        if (!out.write(bytes)) await new Promise<void>((resolve) => out.once('drain', resolve));
        report(false);
      }
      report(true);
    } catch (error) {
      if (error instanceof BrokenDownload) throw error;
      const reason = signal.aborted ? signal.reason : error;
      if (reason instanceof BrokenDownload) throw reason;
      throw new BrokenDownload(`the installer download broke off: ${(reason as Error)?.message ?? String(reason)}`);
    } finally {
      await new Promise<void>((resolve) => out.end(() => resolve()));
    }
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    void this.quitWhenReady(isSilent, isForceRunAfter);
  }

  private async quitWhenReady(isSilent: boolean, isForceRunAfter: boolean): Promise<void> {
    // A check of a pending installer may still run (START_UPDATE right before the install).
    if (!this.downloaded && this.downloading) await this.downloading.catch(() => undefined);
    if (!this.downloaded) {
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
