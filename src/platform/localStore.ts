import { createSeam } from './seam';

/** The part of the web view's storage the app uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

function browserStorage(): KeyValueStorage | null {
  // Reading the property itself can throw when storage is disabled.
  return globalThis.localStorage ?? null;
}

export const localStorageSeam = createSeam<() => KeyValueStorage | null>(browserStorage);

function storage(): KeyValueStorage | null {
  try {
    return localStorageSeam.current()();
  } catch {
    return null;
  }
}

/**
 * Guarded access to the web view's local storage. No operation throws: a failure reads as an empty value
 * and a failed write reports false.
 */
export const localStore = {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  /** Stores the text; returns whether it was stored. */
  set(key: string, value: string): boolean {
    try {
      const s = storage();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  /** Removes the key; failures are ignored. */
  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to do: an unreadable store holds nothing we could still rely on.
    }
  },
  /** Every stored key, or an empty list when storage is unreadable. */
  keys(): string[] {
    try {
      const s = storage();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i += 1) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  },
  /** The stored value parsed as JSON, or null when absent, unreadable or not JSON. */
  getJson<T = unknown>(key: string): T | null {
    const text = localStore.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  /** Stores the value as JSON; returns whether it was stored. */
  setJson(key: string, value: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return localStore.set(key, text);
  },
};
