// The core's own small persistent settings store, kept in the per-user data directory.
import type { SettingsStore } from './penManager.ts';

/**
 * Opened on first use. `conf` is loaded only then: its atomic writer hooks every exit signal at
 * load and raises the signal again after its own clean-up, which would turn one quit request by
 * signal into two in runs that never need the store.
 */
export function openCoreSettings(dataDir: string): SettingsStore {
  let opened: Promise<{ get(key: string): unknown; set(key: string, value: unknown): void }> | null = null;
  const store = () =>
    (opened ??= import('conf').then(({ default: Conf }) => new Conf<Record<string, unknown>>({ cwd: dataDir, configName: 'settings' })));
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
  };
}
