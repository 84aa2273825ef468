// The last copies of server data, kept per account in the native preferences store so that screens can
// paint at once and without a network. Nothing here ever throws: every record is optional to its callers.
import { isRecord } from '../../common/isRecord';
import { deviceNow, preferences } from '../platform';

/** Marks every key of the store, whatever its version. */
export const OfflineKeyFamily = 'miravea_offline:';
export const OfflineVersion = 2;
/** Keys of the current version: the family, "v2" and a colon, then the record name. */
export const OfflineKeyPrefix = `${OfflineKeyFamily}v${OfflineVersion}:`;

/** What is stored under a key, as JSON. */
export interface OfflineRecord<T = unknown> {
  owner: string;
  savedAt: number;
  data: T;
}

/** A record as read back: its content and when it was saved (device time, ms). */
export interface OfflineCopy<T = unknown> {
  data: T;
  savedAt: number;
}

export interface OfflineStore {
  read<T = unknown>(name: string): Promise<OfflineCopy<T> | null>;
  write(name: string, data: unknown): Promise<void>;
  remove(name: string): Promise<void>;
  names(prefix?: string): Promise<string[]>;
  clearAll(): Promise<void>;
}

export interface OfflineStoreOptions {
  /** The account the records belong to, or null when nobody is signed in. */
  currentOwner: () => string | null;
  /** Device time in ms for `savedAt`. */
  now?: () => number;
  /** Where a failed write is reported. */
  warn?: (...args: unknown[]) => void;
  /** The shape a record must have to be handed out, by record name; null for a free-form record. */
  shapeFor?: (name: string) => ((data: unknown) => boolean) | null;
}

const keyOf = (name: string) => `${OfflineKeyPrefix}${name}`;

// The owner is looked up at every call: a failing lookup must read as "nobody", never as an error.
function safeOwner(lookup: () => string | null): string | null {
  try {
    const owner = lookup();
    return typeof owner === 'string' && owner !== '' ? owner : null;
  } catch {
    return null;
  }
}

/**
 * Builds a store with its own once-per-run version clean-up. The app uses the single `offlineStore`;
 * tests build fresh ones so that each starts a new "run".
 */
export function createOfflineStore(options: OfflineStoreOptions): OfflineStore {
  const now = options.now ?? deviceNow;
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  let cleanup: Promise<void> | null = null;

  // Records of other store versions are dropped once per run, before the first read looks at anything.
  function versionCleanup(): Promise<void> {
    cleanup ??= (async () => {
      try {
        const keys = await preferences.keys();
        const stale = keys.filter((k) => k.startsWith(OfflineKeyFamily) && !k.startsWith(OfflineKeyPrefix));
        await Promise.all(stale.map((k) => preferences.remove(k)));
      } catch {
        // Ignored: a stale key is never read, since its name lies outside the current prefix.
      }
    })();
    return cleanup;
  }

  async function read<T>(name: string): Promise<OfflineCopy<T> | null> {
    try {
      await versionCleanup();
      if (!preferences.available()) return null;
      const key = keyOf(name);
      const text = await preferences.get(key);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const owner = safeOwner(options.currentOwner);
      if (!isRecord(parsed) || owner === null || parsed.owner !== owner || !('data' in parsed)) {
        // Never shown to another account or to nobody, and never kept once found damaged.
        await preferences.remove(key);
        return null;
      }
      const check = options.shapeFor?.(name);
      if (check && !check(parsed.data)) {
        // A record that does not fit would break the screen that trusts it; the next answer saves a good one.
        warn('[offline] сохранённая запись не подходит, удалена:', name);
        await preferences.remove(key);
        return null;
      }
      const savedAt = typeof parsed.savedAt === 'number' ? parsed.savedAt : 0;
      return { data: parsed.data as T, savedAt };
    } catch {
      return null;
    }
  }

  async function write(name: string, data: unknown): Promise<void> {
    try {
      if (!preferences.available()) return;
      const owner = safeOwner(options.currentOwner);
      if (owner === null) return;
      const record: OfflineRecord = { owner, savedAt: now(), data };
      const text = JSON.stringify(record);
      let failure: unknown;
      const stored = await preferences.set(keyOf(name), text, (error) => {
        failure = error;
      });
      if (!stored) warn('[offline] запись в кэш не удалась:', name, failure);
    } catch (error) {
      warn('[offline] запись в кэш не удалась:', name, error);
    }
  }

  async function remove(name: string): Promise<void> {
    try {
      await preferences.remove(keyOf(name));
    } catch {
      // A record that could not be deleted is still checked by its owner on the next read.
    }
  }

  async function names(prefix = ''): Promise<string[]> {
    try {
      const keys = await preferences.keys();
      const full = OfflineKeyPrefix + prefix;
      return keys.filter((k) => k.startsWith(full)).map((k) => k.slice(OfflineKeyPrefix.length));
    } catch {
      return [];
    }
  }

  async function clearAll(): Promise<void> {
    try {
      const keys = await preferences.keys();
      await Promise.all(keys.filter((k) => k.startsWith(OfflineKeyFamily)).map((k) => preferences.remove(k)));
    } catch {
      // Whatever survives still carries its owner and is refused to anyone else.
    }
  }

  return { read, write, remove, names, clearAll };
}
