// Starts the core on the in-memory shell for unit tests, through the ready sequence.
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from '../platform/memory/index.ts';
import { startCore, type CoreHandle } from '../main.ts';
import { seams, type Seams } from '../seams.ts';
import { common } from '../util/common.ts';
import type { EventChanel } from '../../types/messages.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const originalSeams: Seams = { ...seams };

export interface Booted {
  platform: MemoryPlatform;
  core: CoreHandle;
  /** HOME of this core's per-user files (a fresh temp folder, removed by stop). */
  home: string;
  main: MemoryWindow;
  /** Send a message from a window's page. */
  send(win: MemoryWindow, channel: EventChanel | string, message: unknown): void;
  /** Tear down timers and shared slots. */
  stop(): void;
}

export async function bootCore(
  options: MemoryPlatformOptions & { seams?: Partial<Seams>; paint?: boolean; home?: string } = {},
): Promise<Booted> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'talvio-core-'));
  Object.assign(seams, originalSeams, options.seams ?? {});
  const platform = new MemoryPlatform(options);
  const started = startCore(platform, { urls: {}, pagesFrom: 'bundle', home });
  await Promise.resolve();
  platform.app.ready();
  const core = await started;
  // Start-up fills some seams with the real modules; a test's own stand-ins win over them.
  Object.assign(seams, options.seams ?? {});
  const main = platform.live('main')!;
  if (options.paint !== false) main.paint();
  return {
    platform,
    core,
    home,
    main,
    send: (win, channel, message) => win.pageSend(channel, message),
    stop: () => {
      core.stopTimers();
      common.winManager = null;
      Object.assign(seams, originalSeams);
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}
