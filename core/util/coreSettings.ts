// The core's small persistent settings (today only the pen helper's port): one JSON object in
// settings.json of the per-user data directory. Each change rewrites the file whole into a
// temporary file beside it, flushes it to disk and renames it over the old one, so a crash leaves
// either the old file or the new one, never a part. A missing or malformed file reads as no
// settings; the next change writes a sound one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The small persistent settings store of the core. */
export interface SettingsStore {
  get(key: string): unknown | Promise<unknown>;
  set(key: string, value: unknown): void | Promise<void>;
}

export const SETTINGS_FILE = 'settings.json';

/** The file operations the store uses; tests wrap them to see the order or to fail one. */
export interface SettingsFileIo {
  readFile(path: string): Promise<string>;
  mkdir(path: string): Promise<void>;
  /** Writes the text to a new file and flushes it to disk before it resolves. */
  writeDurably(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
}

export const nodeSettingsIo: SettingsFileIo = {
  readFile: (path) => readFile(path, 'utf8'),
  // The data directory is the user's alone.
  mkdir: async (path) => void (await mkdir(path, { recursive: true, mode: 0o700 })),
  async writeDurably(path, text) {
    const file = await open(path, 'wx', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
  },
  rename: (from, to) => rename(from, to),
  rm: (path) => rm(path, { force: true }),
};

type Values = Record<string, unknown>;

async function readValues(io: SettingsFileIo, path: string): Promise<Values> {
  let text: string;
  try {
    text = await io.readFile(path);
  } catch {
    // No file yet (or none readable): no settings.
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Values) : {};
  } catch {
    return {};
  }
}

/** The store of the data directory. Nothing is written until the first change. */
export function openCoreSettings(dataDir: string, io: SettingsFileIo = nodeSettingsIo): SettingsStore {
  const path = join(dataDir, SETTINGS_FILE);
  // Changes run one after another, each reading what the one before wrote.
  let queue: Promise<unknown> = Promise.resolve();
  const write = async (values: Values) => {
    await io.mkdir(dataDir);
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await io.writeDurably(temporary, `${JSON.stringify(values, null, 2)}\n`);
      await io.rename(temporary, path);
    } catch (error) {
      await io.rm(temporary).catch(() => undefined);
      throw error;
    }
  };
  return {
    get: async (key) => {
      await queue.catch(() => undefined);
      return (await readValues(io, path))[key];
    },
    set: (key, value) => {
      const change = queue.catch(() => undefined).then(async () => write({ ...(await readValues(io, path)), [key]: value }));
      queue = change;
      return change;
    },
  };
}
