// A whole client against the stand-in service for the long benchmarks: launched from the harness on
// one HOME across restarts, signed in, recording in the user's own room.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { launchClient, signInByCode, type Client } from '../e2e/testing/harness.ts';

export const CODE = '2468';

export interface Run {
  client: Client;
  main: Page;
  /** The user had to sign in: the client did not start signed in. */
  signedInAnew: boolean;
}

export function startService(): Promise<DevService> {
  return startDevService({ fixedCode: CODE, onLog: () => {} });
}

export async function launchSignedIn(service: DevService, home: string): Promise<Run> {
  const { urls } = service;
  const client = await launchClient({
    home,
    args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--cos=${urls.cos}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
  });
  const main = await client.mainWindow();
  await main.waitForSelector('[data-page="login"], [data-page="home"]', { timeout: 30_000 });
  const signedInAnew = !(await main.$('[data-page="home"]'));
  if (signedInAnew) {
    await signInByCode(main, Demo.host.mobile, CODE);
    await main.waitForSelector('[data-page="home"]', { timeout: 30_000 });
  }
  return { client, main, signedInAnew };
}

/** Opens the user's own room; gives the meeting window's page once the web client shows its meeting. */
export async function openRoom(run: Run, service: DevService): Promise<Page> {
  await run.main.keyboard.press('Escape');
  await run.main.click('[data-action="create"]');
  const meeting = await run.client.pageFor((page) => page.url().startsWith(service.urls.meetingServer + '/html5client/join?sessionToken='), 30_000);
  // The client answers the unload prompt of the close itself.
  meeting.on('dialog', () => {});
  await meeting.waitForSelector('[data-testid="meeting-id"][data-meeting-id]', { timeout: 30_000 });
  return meeting;
}

/** The core's resident memory in MB (the client's own process, not its browser). */
export function coreRssMb(client: Client): number {
  const status = readFileSync(`/proc/${client.child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The data directory's working folders: one per recording that reached the core with a first chunk. */
export function workingFolders(home: string): string[] {
  const dir = join(home, 'Library', 'Caches', 'com.orvane.talvio');
  try {
    return readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory() && /_\d+$/.test(e.name)).map((e) => e.name);
  } catch {
    return [];
  }
}
