// The application lifecycle of the Chromium shell: version, single instance, ready, quit, exit.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import type { AppEventName, AppEvents, AppPathName, PlatformApp } from '../types.ts';
import { cancellable } from '../events.ts';
import type { SingleInstance } from './singleInstance.ts';

export interface AppHost {
  launch(): Promise<void>;
  /** Ask every window to close, in order; false when one refused. */
  closeAllWindows(): boolean;
  /** Close Chromium and end the process with the code. */
  shutdown(code: number): void;
  /** The quit goes ahead (every window closed): last work before the shell shuts down. */
  willQuit?(): void;
  log(line: string): void;
}

export function packageVersion(packageJson: URL): string {
  try {
    const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class ChromiumApp implements PlatformApp {
  readonly platform: NodeJS.Platform = process.platform;
  private readonly events = new EventEmitter();
  private errorDialogsSuppressed = false;
  private lockAsked: Promise<boolean> | null = null;

  constructor(
    readonly argv: readonly string[],
    private readonly version: string,
    private readonly lock: SingleInstance,
    private readonly host: AppHost,
    readonly isPackaged = false,
    private readonly dataDir = '',
  ) {}

  getVersion = (): string => this.version;
  getPath = (name: AppPathName): string => (name === 'home' ? process.env.HOME || homedir() : name === 'temp' ? tmpdir() : this.dataDir);

  /** Asked once: the entry asks before the core loads, the core asks again and hears the same. */
  requestSingleInstanceLock = (): Promise<boolean> => (this.lockAsked ??= this.lock.acquire(this.argv));

  /** Scheme registration is the installer's business on Linux. */
  setAsDefaultProtocolClient = (): boolean => false;

  /** There are no error dialogs here; uncaught failures are logged and the client lives on. */
  suppressErrorDialogs = (): void => {
    if (this.errorDialogsSuppressed) return;
    this.errorDialogsSuppressed = true;
    process.on('uncaughtException', (error) => this.host.log(`uncaught: ${error?.stack ?? String(error)}`));
    process.on('unhandledRejection', (reason) => this.host.log(`unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`));
  };

  whenReady = (): Promise<void> => this.host.launch();

  quit = (): void => {
    const event = cancellable();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    if (!this.host.closeAllWindows()) return;
    this.host.willQuit?.();
    this.host.shutdown(0);
  };

  exit = (code = 0): void => {
    this.host.shutdown(code);
  };

  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  removeAllListeners = (event?: AppEventName): void => {
    if (event) this.events.removeAllListeners(event);
    else this.events.removeAllListeners();
  };

  /** A second launch handed over its command line. */
  secondInstance(argv: string[]): void {
    this.events.emit('second-instance', argv);
  }
}
