// The core's log: standard output, forwarded to the main page's log.
import type { PlatformWindow } from '../platform/types.ts';
import { EventChanel, SystemEvent } from '../../types/messages.ts';
import { isWinAlive } from './common.ts';

export type Log = (...values: unknown[]) => void;

/** A log that forwards each line to the window `mainWindow` gives, when there is a live one. */
export function createLog(mainWindow: () => PlatformWindow | undefined, out: (...values: unknown[]) => void = console.log): Log {
  return (...values) => {
    out(...values);
    const main = mainWindow();
    if (!isWinAlive(main)) return;
    try {
      main.send(EventChanel.SYSTEM, { type: SystemEvent.CONSOLE, data: values.map(toLoggable) });
    } catch {
      // The log line already went to standard output; a page that cannot take it is not an error.
    }
  };
}

function toLoggable(value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return value;
}
