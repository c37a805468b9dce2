// The core's log: standard output, forwarded to the main page's log. Every line passes through the
// redaction of `redact.ts` on its way to either, so no caller can write a token, session token,
// access code or storage credential to the output, whatever it passes.
import type { PlatformWindow } from '../platform/types.ts';
import { EventChanel, SystemEvent } from '../../types/messages.ts';
import { isWinAlive } from './common.ts';
import { redactText, redactValue } from './redact.ts';

export type Log = (...values: unknown[]) => void;

/** A log that forwards each line to the window `mainWindow` gives, when there is a live one. */
export function createLog(mainWindow: () => PlatformWindow | undefined, out: (...values: unknown[]) => void = console.log): Log {
  return (...values) => {
    out(...values.map((value) => redactValue(value, { stack: true })));
    const main = mainWindow();
    if (!isWinAlive(main)) return;
    try {
      main.send(EventChanel.SYSTEM, { type: SystemEvent.CONSOLE, data: values.map((value) => redactValue(value)) });
    } catch {
      // The log line already went to standard output; a page that cannot take it is not an error.
    }
  };
}

/** A one-line log of a shell (or of start-up, before the core's log exists): `prefix line`, redacted. */
export function lineLog(prefix: string, out: (line: string) => void = console.log): (line: string) => void {
  return (line) => out(redactText(`${prefix}${line}`));
}

/**
 * The one way the core goes on past an error by design: what failed and why still reach the log.
 * Name the operation, never its data (addresses and messages may carry tokens).
 */
export function logFailure(log: Log, what: string): (error: unknown) => void {
  return (error) => log(`${what} failed:`, error);
}

/**
 * Like `logFailure`, for loading an address: the error's text keeps each address it names without
 * its query and fragment, which is where join addresses carry their session tokens.
 */
export function logLoadFailure(log: Log, what: string): (error: unknown) => void {
  return (error) => log(`${what} failed:`, withoutQueries(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
}

/** The text with the query and fragment of every address in it cut off. */
export function withoutQueries(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'`<>]*)[?#][^\s"'`<>]*/gi, '$1');
}
