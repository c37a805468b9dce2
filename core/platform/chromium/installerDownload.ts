// Downloading the installer into its temporary file: resumed with a Range request after what the
// file holds, broken off when the feed stalls, stopped (and the file deleted) when the feed sends
// more than the installer's size, its SHA-512 computed on the way.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, openSync, readSync } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { ProgressInfo } from '../types.ts';

/** SHA-512 of a file, Base64, read synchronously (right before the file is started). */
export function sha512Sync(path: string): string {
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

export async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

/** Feeds a file's content into a hash. */
export function hashFile(path: string, hash: ReturnType<typeof createHash>): Promise<void> {
  return new Promise((resolve, reject) => {
    createReadStream(path, { highWaterMark: 1 << 20 })
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve());
  });
}

/** The whole file arrived but its digest is not the feed's (the file is deleted). */
export class DigestMismatch extends Error {
  constructor(message: string, readonly resumed: boolean) {
    super(message);
  }
}
/** The connection broke or stalled: what arrived so far is kept for a resumed request. */
export class BrokenDownload extends Error {}
/** The feed sent more than the installer's size (or the cap without one): the file is deleted. */
export class OversizedDownload extends Error {}

/** The most an installer may take when the feed gives no size (no desktop installer comes near it). */
export const MAX_INSTALLER_BYTES = 1 << 30;

export interface InstallerRequest {
  url: URL;
  /** The temporary file: what it holds is resumed from. */
  temp: string;
  /** The installer's size from the feed: the download stops and fails beyond it. */
  size: number | undefined;
  /** The cap without a size from the feed; MAX_INSTALLER_BYTES when unset. */
  maxBytes?: number;
  sha512: string;
  stallTimeoutMs: number;
  progressIntervalMs: number;
  now: () => number;
  onProgress: (progress: ProgressInfo) => void;
}

/**
 * Downloads into the temporary file, resuming after what it holds, and checks the digest of the
 * whole. A mismatching file is deleted; a broken or stalled transfer keeps what arrived.
 */
export async function fetchInstaller(request: InstallerRequest): Promise<void> {
  const { url, temp, size, sha512, stallTimeoutMs } = request;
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
  let stall: ReturnType<typeof setTimeout> | undefined;
  const armStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(new BrokenDownload(`no data for ${stallTimeoutMs} ms`)), stallTimeoutMs);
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
    const announced =
      answer.status === 206
        ? Number(/\/(\d+)$/.exec(answer.headers.get('content-range') ?? '')?.[1] ?? NaN)
        : Number(answer.headers.get('content-length') ?? NaN) + start;
    // What may arrive at most: the feed's size, else the cap. A longer body is a failed download.
    const limit = size ?? request.maxBytes ?? MAX_INSTALLER_BYTES;
    if (Number.isFinite(announced) && announced > limit) {
      await answer.body?.cancel();
      await unlink(temp).catch(() => undefined);
      throw new OversizedDownload(`the installer download announces ${announced} bytes, more than the ${limit} expected`);
    }
    const total = size ?? (Number.isFinite(announced) ? announced : NaN);

    const hash = createHash('sha512');
    if (start > 0) await hashFile(temp, hash);
    try {
      await receive(request, answer, start, total, limit, hash, armStall, controller.signal);
    } catch (error) {
      if (error instanceof OversizedDownload) await unlink(temp).catch(() => undefined);
      throw error;
    }

    if (hash.digest('base64') !== sha512) {
      await unlink(temp);
      throw new DigestMismatch('the downloaded installer does not match the SHA-512 digest of the feed', start > 0);
    }
  } finally {
    clearTimeout(stall);
  }
}

async function receive(
  request: InstallerRequest,
  answer: Response,
  start: number,
  total: number,
  limit: number,
  hash: ReturnType<typeof createHash>,
  onData: () => void,
  signal: AbortSignal,
): Promise<void> {
  const { now, progressIntervalMs: interval, temp } = request;
  const out = createWriteStream(temp, { flags: start > 0 ? 'a' : 'w' });
  let writeError: Error | undefined;
  const closed = new Promise<void>((resolve) => out.once('close', resolve));
  out.on('error', (error) => (writeError = error));
  const began = now();
  let transferred = start;
  let lastReport = 0;
  let sinceReport = 0;
  const report = (force: boolean) => {
    const at = now();
    if (!force && at - lastReport < interval) return;
    lastReport = at;
    const seconds = Math.max((at - began) / 1000, 0.001);
    request.onProgress({
      total: Number.isFinite(total) ? total : transferred,
      transferred,
      percent: Number.isFinite(total) && total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
      bytesPerSecond: Math.round((transferred - start) / seconds),
      delta: sinceReport,
    });
    sinceReport = 0;
  };
  try {
    if (!answer.body) throw new BrokenDownload('the installer download has no body');
    const reader = answer.body.getReader();
    for (;;) {
      const { done, value: bytes } = await reader.read();
      if (done) break;
      if (transferred + bytes.length > limit) {
        // Not one byte past the expected size reaches the disk.
        await reader.cancel().catch(() => undefined);
        throw new OversizedDownload(`the installer download sent more than the ${limit} bytes expected`);
      }
      onData();
      hash.update(bytes);
      transferred += bytes.length;
      sinceReport += bytes.length;
      if (!out.write(bytes)) await Promise.race([new Promise<void>((resolve) => out.once('drain', resolve)), closed]);
      if (writeError) throw writeError;
      report(false);
    }
    report(true);
  } catch (error) {
    if (error === writeError) throw new Error(`the installer could not be written: ${writeError?.message}`);
    if (error instanceof BrokenDownload) throw error;
    if (error instanceof OversizedDownload) throw error;
    const reason = signal.aborted ? signal.reason : error;
    if (reason instanceof BrokenDownload) throw reason;
    throw new BrokenDownload(`the installer download broke off: ${(reason as Error)?.message ?? String(reason)}`);
  } finally {
    out.end();
    await closed;
  }
  if (writeError) throw new Error(`the installer could not be written: ${(writeError as Error).message}`);
}
