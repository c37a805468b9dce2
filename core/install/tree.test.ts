import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installedTree, trayIconPath } from './tree.ts';
import { findFfmpeg } from '../util/ffmpegLocation.ts';
import { repoRoot } from '../../scripts/buildCore.ts';
import { stageAppTree } from '../../scripts/packageLinux.ts';
import { computePaths } from '../util/paths.ts';
import { socketPathFor } from '../platform/chromium/singleInstance.ts';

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

describe('the Linux package tree', () => {
  it('carries every package its bundle loads, each loading from the core folder with the Node it ships; the bundle itself starts there, and as a second launch hands over its link saying nothing', async () => {
    const appRoot = join(root, 'usr-lib-talvio');
    await stageAppTree({ edition: 'talvio', appRoot, distDir: join(repoRoot, 'dist') });
    const { dependencies } = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    expect(Object.keys(dependencies)).toContain('playwright-core');
    const node = join(appRoot, 'node');
    // Resolved from the bundle's own folder, as its imports are; the tree lies outside the repository's node_modules.
    const probe = `for (const name of ${JSON.stringify(Object.keys(dependencies))}) await import(name); console.log('loaded');`;
    const loads = spawnSync(node, ['--input-type=module', '-e', probe], { cwd: join(appRoot, 'core'), encoding: 'utf8', timeout: 60_000 });
    expect(loads.stderr).toBe('');
    expect(loads.stdout.trim()).toBe('loaded');
    // Every module the bundle holds is evaluated before the settings file is read: a missing one would end it with another message.
    const started = spawnSync(node, [join(appRoot, 'core', 'chromium.mjs'), '--headless', `--settings=${join(root, 'none.json')}`], { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...process.env, HOME: root } });
    expect(started.stderr.trim()).toBe(`talvio: settings file ${join(root, 'none.json')} is missing`);
    expect(started.status).toBe(2);

    // A second launch hands its link to the running instance (here a socket that answers as it
    // does) and ends at once, saying nothing: what the installation lacks (FFmpeg: the tree's
    // link to Debian's program leads nowhere here) is the running client's to say.
    const home = join(root, 'second-home');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    for (const name of ['XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'DISPLAY']) delete env[name];
    const dataDir = computePaths('linux', home, undefined, env).appDir;
    mkdirSync(dataDir, { recursive: true });
    const handed: string[] = [];
    const running = createServer((socket) => socket.on('data', (line) => (handed.push(String(line)), socket.end('ok\n'))));
    await new Promise<void>((listening) => running.listen(socketPathFor(dataDir), listening));
    const settings = join(root, 'second-settings.json');
    writeFileSync(settings, JSON.stringify({ service: 'http://127.0.0.1:9', meetingServer: 'http://127.0.0.1:9' }));
    try {
      const second = spawn(node, [join(appRoot, 'core', 'chromium.mjs'), '--headless', `--settings=${settings}`, 'talvio://meeting/join?roomId=1'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      second.stdout.on('data', (text) => (said += text));
      second.stderr.on('data', (text) => (said += text));
      const status = await new Promise((ended) => second.once('exit', ended));
      expect({ status, said }).toEqual({ status: 0, said: '' });
      expect(handed.join('')).toContain('talvio://meeting/join?roomId=1');
    } finally {
      running.close();
    }
  }, 60_000);
});
