/*
 * Builds a small directory tree under the system's temporary folder for each test and compares
 * permission bits on it. The first group lays out files that others can read and lets
 * closePerUserFiles tighten them. The second group never calls it: there the store, the capture
 * and the settings writer make their own files, so the modes must be right from the moment of
 * creation.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserEvent } from '../../types/messages.ts';
import { closePerUserFiles } from './privateFiles.ts';
import { RecordStore } from './recordStore.ts';
import { RecordCapture } from './recordCapture.ts';
import { openCoreSettings } from './coreSettings.ts';

let root: string;
let appDir: string;
let transferPath: string;
/**
 * statSync also returns the file type in the mode, so a private regular file reads 0o100600; the
 * mask cuts that down to 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const quiet = () => undefined;

// Just root exists after this. The data directory is left for the tested code to make, so its mode
// in the second group comes from that code.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'private-'));
  appDir = join(root, 'home', 'data');
  transferPath = join(root, 'home', 'Movies', 'Talvio') + '/';
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('per-user files at start', () => {
  /** What an earlier version left: everything readable to others, and a link to a file outside. */
  function earlierTree() {
    const outside = join(root, 'outside.txt');
    const files = {
      appDir,
      db: join(appDir, 'data.db'),
      working: join(appDir, 'Review_987654321_1700000000000'),
      segment: join(appDir, 'Review_987654321_1700000000000', '0.mp4'),
      root: transferPath.slice(0, -1),
      user: join(transferPath, 'user_42'),
      mp4: join(transferPath, 'user_42', 'Review_20261224090507.mp4'),
    };
    // The recursive option makes the parent folders too, which is why appDir and the recordings
    // root need no call of their own.
    mkdirSync(files.working, { recursive: true });
    mkdirSync(files.user, { recursive: true });
    for (const file of [files.db, files.segment, files.mp4, outside]) writeFileSync(file, 'x');
    symlinkSync(outside, join(appDir, 'link'));
    // The modes are set explicitly because the process umask trims what mkdir and writeFile ask
    // for; under umask 077 nothing would be left to close and the count of 7 would fail.
    for (const path of [files.appDir, files.working, files.root, files.user]) chmodSync(path, 0o755);
    for (const path of [files.db, files.segment, files.mp4, outside]) chmodSync(path, 0o644);
    return { files, outside };
  }

  it('closes the data directory and the recordings: folders 700, files 600, links not followed', () => {
    const { files, outside } = earlierTree();
    // Seven is four folders (appDir, working, root, user) plus three files (db, segment, mp4). The
    // walk also meets the symbolic link in appDir, but returns 0 for it.
    expect(closePerUserFiles({ appDir, transferPath }, 'linux', quiet)).toBe(7);
    expect(Object.fromEntries(Object.entries(files).map(([name, path]) => [name, modeOf(path).toString(8)]))).toEqual({
      appDir: '700', db: '600', working: '700', segment: '600', root: '700', user: '700', mp4: '600',
    });
    // chmod follows links, so a walk that did not stop at the link would have turned this file to
    // 600.
    expect(modeOf(outside)).toBe(0o644);
    // A second start finds nothing to change.
    expect(closePerUserFiles({ appDir, transferPath }, 'darwin', quiet)).toBe(0);
  });

  it('leaves Windows to the profile ACLs, and tolerates folders that do not exist', () => {
    const { files } = earlierTree();
    // The platform is an argument, so the Windows branch can be tested on another system; it
    // returns before touching a file, and the store file keeps 644.
    expect(closePerUserFiles({ appDir, transferPath }, 'win32', quiet)).toBe(0);
    expect(modeOf(files.db)).toBe(0o644);
    // lstat throws for a missing folder and the walk counts that as 0 changes.
    expect(closePerUserFiles({ appDir: join(root, 'none'), transferPath: join(root, 'none2') }, 'linux', quiet)).toBe(0);
  });
});

describe('per-user files as they are made', () => {
  it('the store file, the working folders, their segments and the settings file are the user\'s alone', async () => {
    const log = quiet;
    const store = new RecordStore({ dbPath: join(appDir, 'data.db'), appDir, sendMain: quiet, hasMain: () => true, log });
    await store.start();
    const capture = new RecordCapture({ store, appDir, userId: () => '42', sendMain: quiet, log });
    const meetingInfo = { accessToken: 't', userId: 'w_42', meetingId: '987654321', createTime: 1_700_000_000_000, meetingName: 'Review', index: 0 };
    // Index 0 makes this chunk land in 0.mp4, the segment whose mode is read below.
    await capture.handle({ type: BrowserEvent.RECORD_BLOB, data: Buffer.from('media').toString('base64'), encode: 'base64', accTime: 1, meetingInfo });
    await store.syncDB('test');
    store.stop();
    await openCoreSettings(appDir).set('penPort', 1234);
    const working = join(appDir, 'Review_987654321_1700000000000');
    expect({
      appDir: modeOf(appDir),
      db: modeOf(join(appDir, 'data.db')),
      working: modeOf(working),
      segment: modeOf(join(working, '0.mp4')),
      settings: modeOf(join(appDir, 'settings.json')),
    }).toEqual({ appDir: 0o700, db: 0o600, working: 0o700, segment: 0o600, settings: 0o600 });
  });
});
