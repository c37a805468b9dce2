import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg, installedTree, trayIconPath } from './tree.ts';

const root = mkdtempSync(join(tmpdir(), 'install-tree-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('install tree', () => {
  it('an installed build finds its resources and pages beside its core, wherever it is started from', () => {
    expect(installedTree('/usr/lib/talvio')).toEqual({ resourceDir: '/usr/lib/talvio/resources', distDir: '/usr/lib/talvio/dist' });
    expect(trayIconPath('/r', 'darwin')).toBe('/r/tray/icon16Template.png');
    expect(trayIconPath('/r', 'win32')).toBe('/r/tray/icon48.ico');
    expect(trayIconPath('/r', 'linux')).toBeNull();
  });

  it('FFmpeg: the shipped one first, then the one on PATH, else none', () => {
    const withShipped = join(root, 'a');
    const shipped = program(join(withShipped, 'lib', 'ffmpeg', 'ffmpeg'));
    const bin = join(root, 'bin');
    const onPath = program(join(bin, 'ffmpeg'));
    expect(findFfmpeg(withShipped, 'linux', bin)).toBe(shipped);
    expect(findFfmpeg(join(root, 'b'), 'linux', bin)).toBe(onPath);
    expect(findFfmpeg(join(root, 'b'), 'linux', join(root, 'nowhere'))).toBeNull();
    program(join(root, 'w', 'lib', 'ffmpeg', 'ffmpeg.exe'));
    expect(findFfmpeg(join(root, 'w'), 'win32', '')).toBe(join(root, 'w', 'lib', 'ffmpeg', 'ffmpeg.exe'));
  });
});
