// Starts the core on the in-memory shell for unit tests, through the ready sequence. Every boot
// builds a fresh core: nothing is shared between boots, so nothing needs resetting.
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from '../platform/memory/index.ts';
import { startCore, type CoreHandle } from '../main.ts';
import type { Seams } from '../seams.ts';
import type { UrlOverrides } from '../runSettings.ts';
import type { CoreContext } from '../context.ts';
import type { EventChanel } from '../../types/messages.ts';
import { mkdtempSync } from 'node:fs';
import { removeTree } from './removeTree.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Booted {
  platform: MemoryPlatform;
  core: CoreHandle;
  /** The context of the booted core. */
  ctx: CoreContext;
  /** HOME of this core's per-user files (a fresh temp folder unless given, removed by stop once the record store has loaded). */
  home: string;
  main: MemoryWindow;
  /** Send a message from a window's page. */
  send(win: MemoryWindow, channel: EventChanel | string, message: unknown): void;
  /** Stop the core's timers and, once the record store has started, remove the temp HOME. */
  stop(): Promise<void>;
}

/** A fresh HOME for a core under test. */
export function tempHome(): string {
  return mkdtempSync(join(tmpdir(), 'talvio-core-'));
}

/**
 * Stop a core under test and remove its temp HOME. The record store may still be reading or
 * writing its file: the folder goes once its start-up has settled, or the store's file work
 * fails behind the test's back.
 */
export async function endCore(core: CoreHandle, home?: string): Promise<void> {
  core.stopTimers();
  if (home === undefined) return;
  await core.ctx?.records.store.ready.catch(() => undefined);
  await removeTree(home);
}

export async function bootCore(
  options: MemoryPlatformOptions & { seams?: Partial<Seams>; urls?: UrlOverrides; paint?: boolean; home?: string } = {},
): Promise<Booted> {
  const home = options.home ?? tempHome();
  const platform = new MemoryPlatform(options);
  const started = startCore(platform, { urls: options.urls ?? {}, pagesFrom: 'bundle', seams: options.seams, home });
  await Promise.resolve();
  platform.app.ready();
  const core = await started;
  const main = platform.live('main')!;
  if (options.paint !== false) main.paint();
  return {
    platform,
    core,
    ctx: core.ctx!,
    home,
    main,
    send: (win, channel, message) => win.pageSend(channel, message),
    stop: () => endCore(core, options.home ? undefined : home),
  };
}
