// The command-line flags every Chromium of this repository starts with: the shell's own and the
// ones that test harnesses and tools launch.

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

/** Flags for a Chromium that playwright-core launches for a harness or tool: --no-sandbox only as root. */
export function harnessChromiumArgs(extra: readonly string[] = []): string[] {
  return [...(runningAsRoot() ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS, ...extra];
}
