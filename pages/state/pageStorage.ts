// Persistent text storage shared by all windows of the application. It sits on the origin's
// localStorage; the browser tells the other windows of every change with a `storage` event, and the
// listeners registered here hear of those changes only (never of this window's own writes).
import { StorageKey } from './storageKeys.ts';

export type StorageListener = (oldValue: string | null, newValue: string | null) => void;

/** Stand-in used where no localStorage is available (plain Node, storage refused by the browser). */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** Told of this window's own writes of a key: the stored text, or null once removed. */
export type WriteHook = (text: string | null) => void;

export class PageStorage {
  readonly listenerMap = new Map<string, StorageListener[]>();
  private readonly writeHooks = new Map<string, WriteHook>();

  constructor(
    private readonly backend: Storage,
    events?: EventTarget,
  ) {
    events?.addEventListener('storage', (event) => this.onStorage(event as StorageEvent));
  }

  /** Adds the listener to the key's list; answers false when it is there already. */
  registerListener(key: string, listener: StorageListener): boolean {
    const list = this.listenerMap.get(key) ?? [];
    if (list.includes(listener)) return false;
    list.push(listener);
    this.listenerMap.set(key, list);
    return true;
  }

  /** Hears every write of the key by this window (one hook per key; a second replaces the first). */
  onOwnWrite(key: string, hook: WriteHook): void {
    this.writeHooks.set(key, hook);
  }

  private wrote(key: string, text: string | null): void {
    try {
      this.writeHooks.get(key)?.(text);
    } catch (error) {
      console.error('page storage write hook failed for', key, error);
    }
  }

  getStorage(key: string): string | null {
    try {
      return this.backend.getItem(key);
    } catch {
      return null;
    }
  }

  /** Stores a text unchanged and any other value as its JSON text. */
  setStorage(key: string, value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const stored = text === undefined ? 'null' : text;
    try {
      this.backend.setItem(key, stored);
    } catch (error) {
      console.warn('page storage: cannot store', key, error);
    }
    this.wrote(key, stored);
  }

  clearStore(key: string): void {
    try {
      this.backend.removeItem(key);
    } catch (error) {
      console.warn('page storage: cannot remove', key, error);
    }
    this.wrote(key, null);
  }

  clearUserInfo(): void {
    this.clearStore(StorageKey.USER_INFO);
  }

  private onStorage(event: StorageEvent): void {
    if (event.key === null) return;
    if (event.storageArea && event.storageArea !== this.backend) return;
    for (const listener of [...(this.listenerMap.get(event.key) ?? [])]) {
      try {
        listener(event.oldValue, event.newValue);
      } catch (error) {
        console.error('page storage listener failed for', event.key, error);
      }
    }
  }
}

function browserStorage(): Storage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // storage refused (opaque origin): fall through
  }
  return new MemoryStorage();
}

export const pageStorage = new PageStorage(browserStorage(), typeof window === 'undefined' ? undefined : window);
