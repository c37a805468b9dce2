// The updater of an installed Linux package: none of its own. The package manager updates the
// client (the package comes from an apt repository), so this updater never reads a feed, never
// downloads and never runs anything: a check ends as a failed one (at start nothing is said, a
// check the user asks for answers that there is no update), and installing does nothing.
import { EventEmitter } from 'node:events';
import type { UpdateCheckResult, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';

export const APT_MANAGED = 'updates of this installation come through the package manager (apt)';

export class AptManagedUpdater implements UpdaterService {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly baseCachePath: string,
    private readonly log: (line: string) => void,
  ) {}

  setFeedURL(): void {
    // The feed of the other editions is not read here.
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.log(`update check: ${APT_MANAGED}`);
    throw new Error(APT_MANAGED);
  }

  async downloadUpdate(): Promise<string[]> {
    throw new Error(APT_MANAGED);
  }

  /** Nothing is ever downloaded here. */
  async installerReady(): Promise<boolean> {
    return false;
  }

  quitAndInstall(): void {
    this.log(`install requested: nothing to run, ${APT_MANAGED}`);
  }

  /** Nothing waits to be installed at quit: false, as the feed updater answers when it starts nothing. */
  installOnQuit(): boolean {
    return false;
  }

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener);
  }
}
