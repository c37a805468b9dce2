// The core's own small persistent settings store, kept in the per-user data directory.
import Conf from 'conf';
import type { SettingsStore } from './penManager.ts';

export function openCoreSettings(dataDir: string): SettingsStore {
  const store = new Conf<Record<string, unknown>>({ cwd: dataDir, configName: 'settings' });
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
  };
}
