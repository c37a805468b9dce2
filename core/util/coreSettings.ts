// The core's own small persistent settings store, kept in the per-user data directory.
import { mkdirSync } from 'node:fs';
import type { SettingsStore } from './penManager.ts';

/** The signals that the shells take as quit requests. */
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

type Store = { get(key: string): unknown; set(key: string, value: unknown): void };

/**
 * `conf`'s atomic writer hooks the exit signals when it is loaded and, after its own clean-up,
 * raises the signal again: with the core's own handler in place one quit request by signal would
 * arrive twice (and a second request ends the client at once). The hooks it adds to the quit
 * signals are taken off again; its temporary files are still removed on exit.
 */
async function loadConf(): Promise<typeof import('conf').default> {
  const before = new Map(QUIT_SIGNALS.map((signal) => [signal, new Set(process.listeners(signal))]));
  const { default: Conf } = await import('conf');
  for (const signal of QUIT_SIGNALS) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)?.has(listener)) process.removeListener(signal, listener);
    }
  }
  return Conf;
}

/** Opened on first use, so that runs that never need it write no file. */
export function openCoreSettings(dataDir: string): SettingsStore {
  let opened: Promise<Store> | null = null;
  const store = () =>
    (opened ??= loadConf().then((Conf) => {
      // The data directory is the user's alone; the library would make it readable to others.
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      return new Conf<Record<string, unknown>>({ cwd: dataDir, configName: 'settings', configFileMode: 0o600 });
    }));
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
  };
}
