// temporary: drive a headed client under Xvfb and grab the screen
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
const display = process.env.DISPLAY!;
/**
 * The random part runs from 0 to 999, so the port lies in 39000 to 39999. The child's debugging
 * flag and the connection in main must use this same value.
 */
const port = 39000 + Math.floor(Math.random() * 1000);
/**
 * A new empty folder for each run, handed to the child as HOME, so nothing stored under an earlier
 * run's home carries over.
 */
const home = mkdtempSync(join(tmpdir(), 'fx-shots-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'core/platform/chromium/main.ts', '--pages=bundle', `--remote-debugging-port=${port}`, '--fixed-code=4321'], { env: { ...process.env, HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] });
child.stdout.on('data', (d) => process.stdout.write('[client] ' + d));
/**
 * Blocks until ffmpeg has written one frame, so the next step cannot change the screen
 * mid-capture. A failing ffmpeg throws and ends main; the output folder must already exist.
 */
const grab = (name: string) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', '1280x800', '-i', display, '-frames:v', '1', `/tmp/fx/${name}.png`]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function main() {
  let browser;
  // Connecting fails until the client listens on its port, so failures are swallowed: 60 tries
  // with 500 ms pauses give it at least 30 s.
  for (let i = 0; i < 60; i++) { try { browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`); break; } catch { await sleep(500); } }
  if (!browser) throw new Error('no cdp');
  // A function rather than a stored list, so that each call also sees windows opened since the
  // last one.
  const pages = () => browser!.contexts()[0].pages();
  let main;
  for (let i = 0; i < 40 && !main; i++) { main = pages().find((p) => p.url().includes('#/login') || p.url().includes('#/welcome')); await sleep(250); }
  await main!.waitForURL(/#\/login/, { timeout: 15000 });
  await sleep(800);
  grab('01-login');
  await main!.click('[data-action="to-login"]');
  await main!.click('[data-mode="passwd"]');
  await main!.fill('#login-account', 'host@talvio.test');
  await main!.fill('#login-second', 'talvio123');
  await sleep(300);
  grab('02-form-filled');
  await main!.click('[data-action="login"]');
  await main!.waitForURL(/#\/main/, { timeout: 15000 });
  await sleep(1500);
  grab('03-home-after-signin');
  // try maximise from the WM: xdotool not available; use wmctrl-like via CDP of a second session
  const cdp = await main!.context().newCDPSession(main!);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  await sleep(400);
  grab('04-main-right-after-maximise');
  await sleep(1500);
  grab('05-main-after-maximise-settled');
  await main!.click('[data-action="avatar"]');
  await sleep(1200);
  await main!.hover('[data-avatar]');
  await sleep(300);
  grab('06-user-center-avatar-hover');
  // This click and the step back may fail without ending the run; the later click on the same
  // button has no catch and must succeed.
  await main!.click('[data-action="schedule"]').catch(() => undefined);
  await main!.goBack().catch(() => undefined);
  await sleep(500);
  await main!.evaluate(() => history.back());
  await sleep(1000);
  await main!.click('[data-action="schedule"]');
  await sleep(1200);
  grab('07-schedule-placeholder');
  await main!.click('[data-placeholder] [data-action="back"]');
  await sleep(1200);
  grab('08-back-home');
  await main!.click('[data-action="create"]');
  await sleep(4000);
  grab('09-meeting');
  console.log('windows', pages().map((p) => p.url()));
  // Cuts everything up to "# " and splits the rest: "window id # 0x1, 0x2" yields "0x1" and "0x2".
  for (const w of execFileSync('xprop', ['-root', '_NET_CLIENT_LIST']).toString().replace(/.*# /, '').trim().split(', ')) {
    console.log(execFileSync('xprop', ['-id', w, 'WM_CLASS', '_NET_WM_NAME', '_NET_WM_STATE']).toString());
  }
  await browser.close().catch(() => undefined);
}
// Runs after success and failure alike; the child gets 3 s to stop before this process exits.
main().catch((e) => console.error(e)).finally(() => { child.kill('SIGTERM'); setTimeout(() => process.exit(0), 3000); });
