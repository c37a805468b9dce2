/*
 * Runs DesktopShell and moveToTrash against temporary home directories and checks what the caller
 * gets back as well as what is left on disk and in the shell's records. The helper programs are
 * passed in as null or as a path that does not exist, so the results do not depend on what the
 * machine has installed. Each test adds its home to a shared list, which the hook empties and
 * deletes afterwards.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopShell, moveToTrash } from './desktop.ts';
import { tempDir } from './testing/shellFixtures.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('desktop services without desktop helpers', () => {
  it('moves folders into the home trash with an info record each, never overwriting', () => {
    const home = tempDir('talvio-home-');
    dirs.push(home);
    // The same folder is made and trashed twice, so the second move meets a taken name. The
    // numbering starts at 2, which gives "rec 1" and then "rec 1.2".
    const made = [1, 2].map(() => {
      const folder = join(home, 'Movies', 'Talvio', 'rec 1');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'a.mp4'), 'x');
      return moveToTrash(home, folder, new Date('2026-05-01T08:09:10Z'));
    });
    expect(made).toEqual([join(home, '.local/share/Trash/files/rec 1'), join(home, '.local/share/Trash/files/rec 1.2')]);
    expect(readFileSync(join(made[1], 'a.mp4'), 'utf8')).toBe('x');
    expect(existsSync(join(home, 'Movies', 'Talvio', 'rec 1'))).toBe(false);
    // The record keeps the original path, not the numbered name, with its space encoded as %20.
    expect(readFileSync(join(home, '.local/share/Trash/info/rec 1.2.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${encodeURI(join(home, 'Movies/Talvio/rec 1'))}\nDeletionDate=2026-05-01T08:09:10\n`,
    );
  });

  it('records links and files it cannot hand to a desktop, and refuses to trash what is not there', async () => {
    const home = tempDir('talvio-home-');
    dirs.push(home);
    const lines: string[] = [];
    const shell = new DesktopShell(home, { xdgOpen: null, gio: null, xclip: null, xsel: null }, (l) => lines.push(l));
    await shell.openExternal('https://example.test/a');
    // openPath reports a missing file through its returned text, whereas trashItem rejects; an
    // empty string means success.
    expect(await shell.openPath(join(home, 'missing.mp4'))).toMatch(/no such file/);
    writeFileSync(join(home, 'v.mp4'), '');
    expect(await shell.openPath(join(home, 'v.mp4'))).toBe('');
    await expect(shell.trashItem(join(home, 'gone'))).rejects.toThrow(/no such file/);
    // Only links land in opened; the two openPath calls are recorded in openedPaths.
    expect(shell.opened).toEqual(['https://example.test/a']);
    expect(lines).toContain('open external: https://example.test/a');
  });

  it('a folder the desktop opener cannot be started for is a failure the caller hears of', async () => {
    const home = tempDir('talvio-home-');
    dirs.push(home);
    // Spawning a missing program emits an error event; launch turns it into a message, and
    // openFolder throws that.
    const shell = new DesktopShell(home, { xdgOpen: join(home, 'no-such-opener'), gio: null, xclip: null, xsel: null }, () => undefined);
    await expect(shell.openFolder(home)).rejects.toThrow(/ENOENT/);
  });
});
