// Starts the core on the in-memory shell for unit tests, through the ready sequence. Every boot
// builds a fresh core: nothing is shared between boots, so nothing needs resetting.
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from '../platform/memory/index.ts';
import { startCore, type CoreHandle } from '../main.ts';
import type { Seams } from '../seams.ts';
import type { UrlOverrides } from '../settings.ts';
import type { CoreContext } from '../context.ts';
import type { EventChanel } from '../../types/messages.ts';
import { mkdtempSync, rmSync } from 'node:fs';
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
  /** Stop the core's timers. */
  stop(): void;
}

export async function bootCore(
  options: MemoryPlatformOptions & { seams?: Partial<Seams>; urls?: UrlOverrides; paint?: boolean; home?: string } = {},
): Promise<Booted> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'talvio-core-'));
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
    stop: () => {
      core.stopTimers();
      if (options.home) return;
      // Not while the store still loads its file: the store library reads it through a stream
      // whose failure (the file gone) nothing catches, and that ends the test process.
      void core.ctx!.records.store.ready.catch(() => undefined).finally(() => rmSync(home, { recursive: true, force: true }));
    },
  };
}
