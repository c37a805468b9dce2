/*
 * Checks which folder a user's recordings go to, and what createRecordings puts right as it
 * starts. The folder cases only compute paths. The start-up case lays out a data directory with a
 * marker, a live ffmpeg process and wide file modes, calls createRecordings once, then watches all
 * three change. It needs ffmpeg on the PATH and a system with POSIX modes and signals.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/types.ts';
import { MARKER_NAME, partialOutputOf } from './conversionMarker.ts';
import { computePaths } from './paths.ts';
import { createRecordings, userRecordingsDir } from './recordings.ts';

describe('userRecordingsDir', () => {
  const root = join('/videos', 'Talvio');
  it.each([
    [42, join(root, 'user_42')],
    ['7', join(root, 'user_7')],
    [undefined, root],
    [null, root],
    ['', root],
  ])('user %s gives %s', (userId, folder) => {
    expect(userRecordingsDir(root, userId)).toBe(folder);
  });

  // Separators become "_" before the join, so "/../../../etc" gives the single folder
  // "user__.._.._.._etc", whose parent is still the root.
  it.each(['/../../../etc', '..\\..\\x', '../..'])('keeps the user id %s inside the recordings root', (userId) => {
    expect(dirname(userRecordingsDir(root, userId))).toBe(root);
  });
});

describe('the recordings of a core that starts after an earlier one', () => {
  let home: string;
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('end the FFmpeg an earlier core left running, remove its partial file, and close what was readable to others', { timeout: 30_000 }, async () => {
    home = mkdtempSync(join(tmpdir(), 'recordings-'));
    const paths = computePaths('linux', home);
    const working = join(paths.appDir, 'Review_987654321_1700000000000');
    const output = join(paths.transferPath, 'user_42');
    mkdirSync(working, { recursive: true });
    mkdirSync(output, { recursive: true });
    chmodSync(paths.appDir, 0o755);
    writeFileSync(paths.dbPath, '');
    chmodSync(paths.dbPath, 0o644);
    const partial = partialOutputOf(join(output, 'Review_20261224090507.mp4'));
    // An FFmpeg that nothing tied to its core, still writing its output in real time.
    const orphan = spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=duration=60', '-y', '-f', 'mp4', partial], { stdio: 'ignore' });
    // Listening starts before createRecordings runs, so the exit cannot be missed; the signal
    // tells a kill from ffmpeg finishing by itself.
    const ended = new Promise((resolve) => orphan.once('exit', (_code, signal) => resolve(signal)));
    writeFileSync(join(working, MARKER_NAME), JSON.stringify({ pid: orphan.pid, output: partial }));
    // The partial file must exist first, or its absence later would prove nothing.
    await expect.poll(() => existsSync(partial)).toBe(true);

    const platform = { app: { platform: 'linux', isPackaged: false }, process: { spawn, list: async () => [] } } as unknown as Platform;
    const records = createRecordings({ paths, platform, userId: () => '42', mainWindow: () => undefined, log: () => undefined, appCodeDir: home });
    expect(await ended).toBe('SIGKILL');
    // Orphans are ended in the background, as createRecordings returns without waiting for them,
    // hence the polling.
    await expect.poll(() => existsSync(join(working, MARKER_NAME))).toBe(false);
    expect(existsSync(partial)).toBe(false);
    // The mask drops the file type bits: 0o100600 & 0o777 prints as "600".
    expect([paths.appDir, paths.dbPath].map((path) => (statSync(path).mode & 0o777).toString(8))).toEqual(['700', '600']);
    records.store.stop();
  });
});
