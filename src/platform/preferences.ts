import { Preferences } from '@capacitor/preferences';
import { isNativeApp } from './native';
import { createSeam } from './seam';
import { createIndexedDbPreferences } from './webPreferences';

/** The native preferences store of the bridge, in the app's terms. Every operation may throw. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const capacitorPreferences: PreferencesBackend = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  async keys() {
    const { keys } = await Preferences.keys();
    return keys;
  },
};

/** `null` stands for a phone where the store is missing altogether. */
export const preferencesSeam = createSeam<PreferencesBackend | null>(defaultBackend());

function defaultBackend(): PreferencesBackend | null {
  if (isNativeApp()) return capacitorPreferences;
  return typeof indexedDB === 'undefined' ? null : createIndexedDbPreferences();
}

/** Told about a failure that the guarded operations otherwise swallow (for a caller's own log line). */
export type PreferencesErrorHandler = (error: unknown) => void;

const missingStore = new Error('native preferences store is missing');

/**
 * Guarded access to the native preferences store. No operation throws: reads fall back to empty values and
 * writes report whether they happened. Pass `onError` to hear about a failure.
 */
export const preferences = {
  /** Whether the store exists on this phone. */
  available(): boolean {
    return preferencesSeam.current() !== null;
  },
  /** The stored text, or null when absent or unreadable. */
  async get(key: string, onError?: PreferencesErrorHandler): Promise<string | null> {
    const store = preferencesSeam.current();
    if (!store) {
      onError?.(missingStore);
      return null;
    }
    try {
      return await store.get(key);
    } catch (error) {
      onError?.(error);
      return null;
    }
  },
  /** Stores the text; true when it was stored. */
  async set(key: string, value: string, onError?: PreferencesErrorHandler): Promise<boolean> {
    const store = preferencesSeam.current();
    if (!store) {
      onError?.(missingStore);
      return false;
    }
    try {
      await store.set(key, value);
      return true;
    } catch (error) {
      onError?.(error);
      return false;
    }
  },
  /** Removes the key; true when the store confirmed it. */
  async remove(key: string, onError?: PreferencesErrorHandler): Promise<boolean> {
    const store = preferencesSeam.current();
    if (!store) {
      onError?.(missingStore);
      return false;
    }
    try {
      await store.remove(key);
      return true;
    } catch (error) {
      onError?.(error);
      return false;
    }
  },
  /** Every stored key, or an empty list when unreadable. */
  async keys(onError?: PreferencesErrorHandler): Promise<string[]> {
    const store = preferencesSeam.current();
    if (!store) {
      onError?.(missingStore);
      return [];
    }
    try {
      return await store.keys();
    } catch (error) {
      onError?.(error);
      return [];
    }
  },
};
