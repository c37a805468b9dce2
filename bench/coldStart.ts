// Cold start to the first paint of the main window, three ways in one run against one stand-in
// service: the prebuilt core (the install tree a package ships, started as its launcher does),
// the development run (TypeScript through tsx), and bare Chromium opening a blank page (the floor).
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/index.ts';
import { freePort, launchClient, repoRoot } from '../e2e/testing/harness.ts';
import { findChromium } from '../core/platform/chromium/browser.ts';
import { harnessChromiumArgs } from '../core/platform/chromium/launchArgs.ts';
import { buildCore } from '../scripts/buildCore.ts';
import { firstPaintAt } from './startup.ts';

export interface ColdStart {
  prebuilt: number[];
  development: number[];
  bareChromium: number[];
}

/** The install tree of the default edition, as the Linux package lays it out (Node aside). */
async function installTree(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'talvio-bench-tree-'));
  await buildCore({ edition: 'talvio', outDir: root, shells: ['chromium'] });
  cpSync(join(repoRoot, 'dist'), join(root, 'dist'), { recursive: true });
  cpSync(join(repoRoot, 'assets', 'tray'), join(root, 'resources', 'tray'), { recursive: true });
  mkdirSync(join(root, 'node_modules'));
  symlinkSync(join(repoRoot, 'node_modules', 'playwright-core'), join(root, 'node_modules', 'playwright-core'));
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'talvio', version: '0.0.0-bench', private: true }));
  return root;
}

async function clientRun(command: string[] | undefined, args: string[]): Promise<number> {
  const client = await launchClient({ command, args });
  try {
    const main = await client.pageFor('/welcome', 30_000);
    return (await firstPaintAt(main)) - client.startedAt;
  } finally {
    await client.close();
  }
}

async function bareChromium(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'talvio-bench-chromium-'));
  const port = await freePort();
  const startedAt = Date.now();
  const child = spawn(
    findChromium(),
    harnessChromiumArgs(['--headless', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'data:text/html,<title>blank</title><p>&nbsp;</p>']),
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise((done) => child.once('exit', done));
  try {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {
        // not up yet
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts()[0]!.pages()[0]!;
    const paint = await firstPaintAt(page);
    await browser.close();
    return paint - startedAt;
  } finally {
    // Chromium and its helpers form one process group.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export async function coldStarts(runs: number): Promise<ColdStart> {
  const service: DevService = await startDevService({ onLog: () => {} });
  const tree = await installTree();
  const settings = join(tree, 'settings.json');
  const { urls } = service;
  writeFileSync(settings, JSON.stringify({ service: urls.service, meetingServer: urls.meetingServer, updateFeed: urls.updateFeed, wxLogin: urls.wxLogin, cos: urls.cos }));
  const result: ColdStart = { prebuilt: [], development: [], bareChromium: [] };
  try {
    // Interleaved, so that a machine growing busier or quieter affects all three alike.
    for (let run = 0; run < runs; run++) {
      result.bareChromium.push(await bareChromium());
      result.prebuilt.push(await clientRun([process.execPath, join(tree, 'core', 'chromium.mjs')], [`--settings=${settings}`]));
      result.development.push(await clientRun(undefined, [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--update-feed=${urls.updateFeed}`, `--cos=${urls.cos}`]));
    }
  } finally {
    await service.stop();
    rmSync(tree, { recursive: true, force: true });
  }
  return result;
}
