// FFmpeg lives no longer than the core that started it. On Linux it is started through
// util-linux's setpriv, which asks the kernel for SIGKILL on the death of its parent and then
// becomes FFmpeg itself (same process, same pid): however the core ends, SIGKILL included, its
// conversions end with it. Where there is no such request (macOS, Windows, a Linux without
// setpriv) the conversion marker lets the next start end a conversion that outlived its core.
import { which } from './which.ts';

export interface Tether {
  /** The command that runs the program tied to the core's life. */
  wrap(command: string, args: readonly string[]): { command: string; args: string[] };
  /** How it is tied, for the diagnostic log. */
  readonly kind: 'parent-death signal' | 'none';
}

export const untethered: Tether = { kind: 'none', wrap: (command, args) => ({ command, args: [...args] }) };

export function ffmpegTether(platform: NodeJS.Platform, setpriv: string | null = which('setpriv')): Tether {
  if (platform !== 'linux' || !setpriv) return untethered;
  return {
    kind: 'parent-death signal',
    wrap: (command, args) => ({ command: setpriv, args: ['--pdeathsig', 'KILL', '--', command, ...args] }),
  };
}
