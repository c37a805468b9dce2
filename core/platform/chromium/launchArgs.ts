// Command-line flags of Chromium: the client's own list (the browser behind every window, started
// by the client itself, without any test driver's defaults) and the list that test harnesses and
// tools launch their own Chromium with.

/** Chromium's sandbox cannot start for root. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** No GPU, no first-run or background traffic, no update or sync, no warning bars. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--test-type',
];

/** Screen of the headless browser (its default is 800 x 600, too small for the window catalogue). */
export const HEADLESS_SCREEN = '1920x1080';

export interface ClientChromiumOptions {
  profileDir: string;
  headless: boolean;
  /** A port a test or tool attaches to; the client itself talks over the pipe. */
  remoteDebuggingPort?: number;
  /** The class of the windows on an X11 desktop (WM_CLASS), by which docks and taskbars know the program. */
  windowClass?: string;
  /** The page of the first window. */
  startUrl: string;
}

/**
 * The client's whole command line for Chromium, each flag chosen for this program. Nothing of a
 * test driver's defaults: the desktop keyring keeps the profile's secrets, Chromium's popup
 * blocker, hang monitor, IPC flood protection and repost prompt stay on.
 */
export function clientChromiumArgs(options: ClientChromiumOptions): string[] {
  return [
    // Chromium's sandbox refuses to start for root; everyone else keeps it.
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
    // Without it Chromium shows an info bar over every window about the flag above.
    '--test-type',
    // The profile is the client's own, in its per-user data directory.
    `--user-data-dir=${options.profileDir}`,
    // The client drives Chromium over a pipe (fds 3 and 4), reachable by no other program.
    '--remote-debugging-pipe',
    ...(options.remoteDebuggingPort ? [`--remote-debugging-port=${options.remoteDebuggingPort}`] : []),
    // The client's windows are no browser tabs: no first-run page, no default-browser question.
    '--no-first-run',
    '--no-default-browser-check',
    // No traffic of its own to Google's services (field trials, component and safe-browsing
    // lists, sync): the client talks to its meeting service only, and works where nothing else is reachable.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The windows are drawn in software: GPU processes fail on machines without a GPU.
    '--disable-gpu',
    // The shell "hides" a window by minimising it; the main page keeps converting and uploading,
    // the meeting web client keeps its media running, as a hidden desktop window's page would.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // The meeting web client starts playing the meeting's sound without a click.
    '--autoplay-policy=no-user-gesture-required',
    ...(options.windowClass ? [`--class=${options.windowClass}`] : []),
    ...(options.headless ? ['--headless', `--screen-info={${HEADLESS_SCREEN}}`] : []),
    // The first window: the anchor page every other window is opened from.
    `--app=${options.startUrl}`,
  ];
}

/** Flags for a Chromium that playwright-core launches for a harness or tool: --no-sandbox only as root. */
export function harnessChromiumArgs(extra: readonly string[] = []): string[] {
  return [...(runningAsRoot() ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS, ...extra];
}
