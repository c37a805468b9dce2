// The application lifecycle on Electron's app object.
import type { App } from 'electron';
import type { AppEventName, AppEvents, AppPathName, PlatformApp } from '../types.ts';

/**
 * Most members pass straight through to the injected app object, while event subscriptions go
 * through a private list. Subscribing wraps the caller's listener so that it receives the
 * arguments the core's event types promise, attaches the wrapper and records the pair.
 * Unsubscribing looks up that record, because Electron knows the wrapper and not the listener the
 * caller holds.
 */
type Listener = (...args: never[]) => void;

export class ElectronApp implements PlatformApp {
  /**
   * One entry per on() call, in order of subscription. The same listener added twice has two
   * entries, each with its own wrapper.
   */
  private readonly core: { event: AppEventName; listener: Listener; wrapped: Listener }[] = [];
  private errorDialogsSuppressed = false;

  constructor(
    private readonly app: App,
    readonly argv: readonly string[],
    private readonly log: (line: string) => void,
    readonly platform: NodeJS.Platform = process.platform,
  ) {}

  get isPackaged(): boolean {
    return this.app.isPackaged;
  }

  getVersion = (): string => this.app.getVersion();
  getPath = (name: AppPathName): string => this.app.getPath(name);
  requestSingleInstanceLock = async (): Promise<boolean> => this.app.requestSingleInstanceLock();
  /**
   * Without a path, args are not passed on. With a path and no args, Electron gets an empty list.
   */
  setAsDefaultProtocolClient = (protocol: string, path?: string, args?: string[]): boolean =>
    path === undefined ? this.app.setAsDefaultProtocolClient(protocol) : this.app.setAsDefaultProtocolClient(protocol, path, args ?? []);

  /** An uncaught failure with a listener does not open Electron's error box; it is logged instead. */
  suppressErrorDialogs = (): void => {
    // A second call would attach both process handlers again and log every failure twice.
    if (this.errorDialogsSuppressed) return;
    this.errorDialogsSuppressed = true;
    process.on('uncaughtException', (error) => this.log(`uncaught: ${error?.stack ?? String(error)}`));
    // A promise can be rejected with anything, even null or a plain string; without a stack, its
    // string form is logged.
    process.on('unhandledRejection', (reason) => this.log(`unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`));
  };

  whenReady = async (): Promise<void> => {
    await this.app.whenReady();
  };
  quit = (): void => this.app.quit();
  exit = (code = 0): void => this.app.exit(code);

  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    const call = listener as (...args: unknown[]) => void;
    let wrapped: Listener;
    // Electron puts its event object first. Here it is dropped and only the second process's argv
    // is passed; "activate" passes nothing, and other events keep their arguments, event object
    // included.
    if (event === 'second-instance') wrapped = ((_e: unknown, argv: string[]) => call(argv)) as Listener;
    else if (event === 'activate') wrapped = (() => call()) as Listener;
    else wrapped = ((...args: unknown[]) => call(...args)) as Listener;
    this.core.push({ event, listener: listener as Listener, wrapped });
    (this.app as unknown as { on(event: string, listener: Listener): void }).on(event, wrapped);
  }

  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    // Finds the oldest matching entry, so one off() undoes one on().
    const at = this.core.findIndex((entry) => entry.event === event && entry.listener === listener);
    if (at < 0) return;
    const [entry] = this.core.splice(at, 1);
    this.detach(entry!);
  }

  /** Remove what the core attached (all of it, or one event's); Electron's own handlers stay. */
  removeAllListeners(event?: AppEventName): void {
    // Runs from the end, because splice shifts later entries down and a forward loop would skip
    // the one after each removal.
    for (let at = this.core.length - 1; at >= 0; at--) {
      if (event && this.core[at]!.event !== event) continue;
      this.detach(this.core.splice(at, 1)[0]!);
    }
  }

  private detach(entry: { event: AppEventName; wrapped: Listener }): void {
    (this.app as unknown as { removeListener(event: string, listener: Listener): void }).removeListener(entry.event, entry.wrapped);
  }
}
