// Cold start to the first paint of the main window, against bare Chromium opening a blank page
// (the floor), interleaved run by run against one stand-in service: the prebuilt core (the
// install tree a package ships, started as its launcher does), the development run with built
// pages, and the development run on Vite's dev server (the command `npm start` runs). Then a
// second launch of the prebuilt core handing its link to the running one, against a raw
// hand-over: a Node process that connects to a socket, writes one line and waits for "ok".
// Beside them, the floors of any such start (startFloor.mjs): the welcome page's first frame in
// a chromeless window, with playwright-core as the driver and with a bare CDP client.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/index.ts';
import { freePort, launchClient, repoRoot } from '../e2e/testing/harness.ts';
import { findChromium } from '../core/platform/chromium/browser.ts';
import { clientChromiumArgs, harnessChromiumArgs } from '../core/platform/chromium/launchArgs.ts';
import { BUNDLE_ORIGIN } from '../core/platform/bundle.ts';
import { buildCore } from '../scripts/buildCore.ts';
import { FIRST_PAINT, firstPaintAt, programDrawnAt } from './startup.ts';

export interface ColdStart {
  bareChromium: number[];
  prebuilt: number[];
  /** Development run, built pages. */
  development: number[];
  /** Development run, pages from Vite's dev server. */
  devServer: number[];
  /** Second launch of the prebuilt core, start to exit. */
  secondLaunch: number[];
  /** Raw hand-over over a socket, start to exit. */
  rawHandOver: number[];
  /** Start to the welcome page drawn by the page program, per client variant. */
  drawn: { prebuilt: number[]; development: number[]; devServer: number[] };
  /** The floor of a start to that first frame, driven by playwright-core, and by a bare CDP client. */
  driverFloor: number[];
  directFloor: number[];
}

/** The client's loader of playwright-core (with its code cache), as plain JavaScript for startFloor.mjs. */
async function floorDriverLoader(): Promise<string> {
  const outfile = join(repoRoot, 'node_modules', '.cache', 'talvio-bench', 'driverLoad.mjs');
  await build({
    entryPoints: [join(repoRoot, 'core', 'platform', 'chromium', 'driverLoad.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['playwright-core'],
    outfile,
    logLevel: 'warning',
  });
  return outfile;
}

/** One run of startFloor.mjs: process start to the welcome page's first paint. */
async function floorRun(mode: 'driver' | 'direct', loader: string, codeCache: string): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'talvio-bench-floor-'));
  const args = clientChromiumArgs({ profileDir, headless: true, startUrl: 'data:text/html,<title>anchor</title>' });
  const startedAt = Date.now();
  const child = spawn(process.execPath, [join(repoRoot, 'bench', 'startFloor.mjs'), mode, BUNDLE_ORIGIN, join(repoRoot, 'dist'), findChromium(), JSON.stringify(args), FIRST_PAINT, pathToFileURL(loader).href, codeCache], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
  try {
    const code = await new Promise((done) => child.once('exit', done));
    if (code !== 0) throw new Error(`the start floor (${mode}) ended with ${String(code)}`);
    return (JSON.parse(out) as { paint: number }).paint - startedAt;
  } finally {
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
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

/**
 * One start on a fresh HOME. The per-user cache folder is kept across the runs, as it is across a
 * user's starts: the driver's compiled code there is left by the first (uncounted) run; `warmUp`
 * waits until it is written.
 */
async function clientRun(command: string[] | undefined, args: string[], cacheHome: string, warmUp = false, drawn: number[] = []): Promise<number> {
  const client = await launchClient({ command, args, env: { XDG_CACHE_HOME: cacheHome } });
  try {
    const main = await client.pageFor('/welcome', 60_000);
    const [paint, program] = (await Promise.all([firstPaintAt(main), programDrawnAt(main)])).map((at) => at - client.startedAt);
    if (warmUp) await codeCacheWritten(cacheHome);
    drawn.push(program);
    return paint;
  } finally {
    await client.close();
  }
}

async function codeCacheWritten(cacheHome: string): Promise<void> {
  const dir = join(cacheHome, 'Talvio-code-cache');
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (existsSync(dir) && readdirSync(dir).filter((name) => name.endsWith('.bin')).length >= 2) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the client wrote no code cache to ${dir}`);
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

/** Start to exit of a process; rejects when it ends with another status than 0. */
function timedRun(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { stdio: 'ignore', env });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} ended with ${code}`))));
  });
}

/** The floor of a hand-over: one Node process, one socket connection, one line, one answer. */
const RAW_HANDOVER = `const s = require('node:net').connect(process.argv[1]);
s.on('connect', () => s.write(JSON.stringify(process.argv) + '\\n'));
s.on('data', (d) => { if (String(d).includes('ok')) process.exit(0); });`;

async function handOvers(tree: string, settings: string, runs: number, result: ColdStart): Promise<void> {
  const socketDir = mkdtempSync(join(tmpdir(), 'talvio-bench-sock-'));
  const socket = join(socketDir, 'raw.sock');
  const server = createServer((connection) => connection.on('data', () => connection.end('ok\n')));
  await new Promise<void>((done) => server.listen(socket, done));
  const first = await launchClient({ command: [process.execPath, join(tree, 'core', 'chromium.mjs')], args: [`--settings=${settings}`] });
  try {
    await first.pageFor('/welcome', 60_000);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: first.home };
    delete env.DISPLAY;
    for (let run = 0; run < runs; run++) {
      result.secondLaunch.push(await timedRun(process.execPath, [join(tree, 'core', 'chromium.mjs'), `--settings=${settings}`, '--headless', `talvio://bench/${run}`], env));
      result.rawHandOver.push(await timedRun(process.execPath, ['-e', RAW_HANDOVER, socket, `talvio://bench/${run}`]));
    }
  } finally {
    await first.close();
    server.close();
    rmSync(socketDir, { recursive: true, force: true });
  }
}

export async function coldStarts(runs: number): Promise<ColdStart> {
  const service: DevService = await startDevService({ onLog: () => {} });
  const tree = await installTree();
  const settings = join(tree, 'settings.json');
  const { urls } = service;
  writeFileSync(settings, JSON.stringify({ service: urls.service, meetingServer: urls.meetingServer, updateFeed: urls.updateFeed, wxLogin: urls.wxLogin, cos: urls.cos }));
  const urlFlags = [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--update-feed=${urls.updateFeed}`, `--cos=${urls.cos}`];
  const result: ColdStart = {
    bareChromium: [],
    prebuilt: [],
    development: [],
    devServer: [],
    secondLaunch: [],
    rawHandOver: [],
    drawn: { prebuilt: [], development: [], devServer: [] },
    driverFloor: [],
    directFloor: [],
  };
  const loader = await floorDriverLoader();
  const floorCache = mkdtempSync(join(tmpdir(), 'talvio-bench-floor-cache-'));
  const cacheHome = mkdtempSync(join(tmpdir(), 'talvio-bench-cache-'));
  const prebuilt = [process.execPath, join(tree, 'core', 'chromium.mjs')];
  try {
    // One run of each first, not counted: the dev server's first start pre-bundles the page's
    // dependencies into its cache, the client's first start leaves its code cache, and every
    // first run warms the disk cache.
    await bareChromium();
    await clientRun(prebuilt, [`--settings=${settings}`], cacheHome, true);
    await clientRun(undefined, [...urlFlags, '--pages=dev'], cacheHome, true);
    await floorRun('driver', loader, floorCache);
    await floorRun('direct', loader, floorCache);
    // Interleaved, so that a machine growing busier or quieter affects all of them alike.
    for (let run = 0; run < runs; run++) {
      result.bareChromium.push(await bareChromium());
      result.prebuilt.push(await clientRun(prebuilt, [`--settings=${settings}`], cacheHome, false, result.drawn.prebuilt));
      result.development.push(await clientRun(undefined, urlFlags, cacheHome, false, result.drawn.development));
      result.devServer.push(await clientRun(undefined, [...urlFlags, '--pages=dev'], cacheHome, false, result.drawn.devServer));
      result.driverFloor.push(await floorRun('driver', loader, floorCache));
      result.directFloor.push(await floorRun('direct', loader, floorCache));
    }
    await handOvers(tree, settings, runs, result);
  } finally {
    await service.stop();
    rmSync(tree, { recursive: true, force: true });
    rmSync(cacheHome, { recursive: true, force: true });
    rmSync(floorCache, { recursive: true, force: true });
  }
  return result;
}
