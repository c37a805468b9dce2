/*
 * Runs the one-time folder move on real files under a fresh temporary home, so renames, pruning
 * and path rewriting take place on disk. A helper lays out the old folder, prepareDataDir is
 * called with the Linux paths of that home, and the tests then read both places back. The log
 * lines gathered on the way are checked too, because a move that happened adds exactly one line
 * and a start with nothing to move adds none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDataDir } from './dataMigration.ts';
import { computePaths, legacyLinuxAppDir } from './paths.ts';

let home = '';
let log: string[] = [];
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'migrate-'));
  log = [];
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Computed for Linux whatever platform prepare is given, so in the darwin case the platform
 * argument alone holds the move back.
 */
const paths = () => computePaths('linux', home, undefined, {}, () => undefined);
const prepare = (platform: NodeJS.Platform = 'linux') => prepareDataDir(paths().appDir, legacyLinuxAppDir(home), home, platform, (line) => log.push(line));

/** An earlier build's folder: a store whose record names its working folder there, the folder, the core settings. */
function oldFolder(): string {
  const old = legacyLinuxAppDir(home);
  mkdirSync(join(old, 'Review_123456789_1700000000000'), { recursive: true });
  writeFileSync(join(old, 'Review_123456789_1700000000000', '0.mp4'), 'media');
  writeFileSync(join(old, 'settings.json'), '{"penPort":4242}');
  const record = { recordId: 'r1', stage: 'recorded', filePath: join(old, 'Review_123456789_1700000000000'), _id: 'a' };
  // Four pieces once split at line breaks: a record below the old folder, a damaged line, a record
  // elsewhere, and the empty end. Neither the second nor the third contains the old folder's path,
  // so both are returned before any parsing.
  writeFileSync(join(old, 'data.db'), [JSON.stringify(record), '{"damaged', JSON.stringify({ recordId: 'r2', filePath: '/elsewhere/x', _id: 'b' }), ''].join('\n'));
  return old;
}

describe('moving the data folder of an earlier Linux build', () => {
  it('moves everything to the XDG data folder, points the records at their moved working folders and leaves no ~/Library', () => {
    oldFolder();
    const dir = prepare();
    expect(dir).toBe(join(home, '.local/share/com.orvane.talvio'));
    expect(readFileSync(join(dir, 'Review_123456789_1700000000000', '0.mp4'), 'utf8')).toBe('media');
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe('{"penPort":4242}');
    const lines = readFileSync(join(dir, 'data.db'), 'utf8').split('\n');
    expect(JSON.parse(lines[0]!)).toEqual({ recordId: 'r1', stage: 'recorded', filePath: join(dir, 'Review_123456789_1700000000000'), _id: 'a' });
    // What the move does not own stays byte for byte: a damaged line, a path elsewhere.
    expect(lines.slice(1)).toEqual(['{"damaged', JSON.stringify({ recordId: 'r2', filePath: '/elsewhere/x', _id: 'b' }), '']);
    // The clean-up climbs from the emptied old folder towards home and stops at the first parent
    // that still holds something; here each one is empty.
    expect(existsSync(join(home, 'Library'))).toBe(false);
    expect(log).toHaveLength(1);
  });

  it('overwrites nothing the new folder already holds: those entries stay at the old place, the rest moves', () => {
    const old = oldFolder();
    const dir = paths().appDir;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'data.db'), 'newer store\n');
    prepare();
    expect(readFileSync(join(dir, 'data.db'), 'utf8')).toBe('newer store\n');
    // Paths are rewritten only when data.db itself was moved, so the store left behind keeps its
    // text.
    expect(readFileSync(join(old, 'data.db'), 'utf8')).toContain(join(old, 'Review_123456789_1700000000000'));
    expect(existsSync(join(dir, 'Review_123456789_1700000000000', '0.mp4'))).toBe(true);
    expect(existsSync(join(dir, 'settings.json'))).toBe(true);
    expect(log[0]).toMatch(/kept at the old place, as the new one has them: data\.db$/);
  });

  it('does nothing without an old folder, and nothing on another platform', () => {
    prepare();
    expect(existsSync(join(home, 'Library'))).toBe(false);
    oldFolder();
    prepare('darwin');
    expect(existsSync(join(legacyLinuxAppDir(home), 'data.db'))).toBe(true);
    expect(log).toEqual([]);
    // Once moved, a second start finds nothing to move.
    prepare();
    // The old folder is gone by now, so this call returns before it logs and the count stays at
    // one.
    prepare();
    expect(log).toHaveLength(1);
  });
});
