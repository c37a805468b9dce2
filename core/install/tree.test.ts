import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installedTree, trayIconPath } from './tree.ts';
import { findFfmpeg } from '../util/ffmpegLocation.ts';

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

  it('an installed build runs the FFmpeg of its resource folder, and says so when it is gone', () => {
    const resources = join(root, 'resources');
    const app = join(root, 'app');
    const shipped = program(join(resources, 'lib', 'ffmpeg', 'ffmpeg'));
    expect(findFfmpeg({ packaged: true, platform: 'linux', appCodeDir: app, resourceDir: resources, searchPath: '' })).toEqual({ path: shipped });
    // The Linux package links lib/ffmpeg/ffmpeg to Debian's program; without it the link dangles.
    const linked = join(root, 'linked');
    mkdirSync(join(linked, 'lib', 'ffmpeg'), { recursive: true });
    symlinkSync(join(root, 'removed', 'ffmpeg'), join(linked, 'lib', 'ffmpeg', 'ffmpeg'));
    expect(findFfmpeg({ packaged: true, platform: 'linux', appCodeDir: app, resourceDir: linked, searchPath: '/usr/bin' })).toEqual({
      missing: `FFmpeg is missing from the installation (${join(linked, 'lib', 'ffmpeg', 'ffmpeg')})`,
    });
  });
});
