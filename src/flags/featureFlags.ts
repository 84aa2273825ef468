import { ApiBase } from '../config';
import { authorizedFetch } from '../net';
import { deviceNow, isPageVisible, localStore, onPageReturn } from '../platform';
import { AccessTokenKey } from '../session';

export type { FlagName } from '../../common/contract';

export const FlagsRefreshSpacingMs = 30_000;

export type FlagSetListener = (flags: ReadonlySet<string>) => void;

export interface FeatureFlagsDeps {
  /** The current access token, or null when signed out. */
  readToken: () => string | null;
  /** GET flags; may throw on network failures. */
  requestFlags: () => Promise<Response>;
  now: () => number;
  /** Subscribes to the app coming back to the foreground; returns the cleanup. */
  onForeground: (listener: () => void) => () => void;
}

export interface FeatureFlagsStore {
  isOn(name: string): boolean;
  /** Whether a list has ever been received. */
  isLoaded(): boolean;
  /** A screen's watcher: starts a refresh and keeps the foreground refresh armed while it exists. */
  watch(onChange: () => void): () => void;
  /** Called at once when a list is loaded, and after every successful load. */
  subscribe(listener: FlagSetListener): () => void;
  /** Loads the flags unless the last attempt with the same token is younger than 30 s; never throws. */
  refresh(): Promise<void>;
}

export function createFeatureFlags(deps: FeatureFlagsDeps): FeatureFlagsStore {
  let flags: ReadonlySet<string> = new Set();
  let loaded = false;
  let lastAttemptTime = 0;
  let lastAttemptToken: string | null = null;
  let attempted = false;
  let inFlight: Promise<void> | null = null;
  const watchers = new Set<() => void>();
  const subscribers = new Set<FlagSetListener>();
  let disarmForeground: (() => void) | null = null;

  const tell = () => {
    for (const watcher of [...watchers]) safely(watcher);
    for (const listener of [...subscribers]) safely(() => listener(flags));
  };

  const load = async () => {
    try {
      const response = await deps.requestFlags();
      if (!response.ok) return;
      const body: unknown = await response.json();
      const list = body !== null && typeof body === 'object' ? (body as { flags?: unknown }).flags : undefined;
      if (!Array.isArray(list)) return;
      flags = new Set(list.filter((x): x is string => typeof x === 'string'));
      loaded = true;
      tell();
    } catch {
      // Flags are a background feature: the last set stays.
    }
  };

  const store: FeatureFlagsStore = {
    isOn: (name) => flags.has(name),
    isLoaded: () => loaded,
    watch(onChange) {
      watchers.add(onChange);
      if (!disarmForeground) {
        disarmForeground = deps.onForeground(() => {
          void store.refresh();
        });
      }
      void store.refresh();
      return () => {
        watchers.delete(onChange);
        if (watchers.size === 0 && disarmForeground) {
          disarmForeground();
          disarmForeground = null;
        }
      };
    },
    subscribe(listener) {
      subscribers.add(listener);
      if (loaded) safely(() => listener(flags));
      return () => {
        subscribers.delete(listener);
      };
    },
    refresh() {
      const token = deps.readToken();
      if (inFlight) return inFlight;
      const now = deps.now();
      if (attempted && token === lastAttemptToken && now - lastAttemptTime < FlagsRefreshSpacingMs) {
        return Promise.resolve();
      }
      attempted = true;
      lastAttemptTime = now;
      lastAttemptToken = token;
      inFlight = load().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
  };
  return store;
}

function safely(call: () => void) {
  try {
    call();
  } catch (error) {
    console.error('[flags] listener failed:', error);
  }
}

/** The app-wide flag set. */
export const FeatureFlags: FeatureFlagsStore = createFeatureFlags({
  readToken: () => localStore.get(AccessTokenKey),
  requestFlags: () => authorizedFetch(`${ApiBase}/flags`, { method: 'GET' }),
  now: deviceNow,
  onForeground: (listener) =>
    onPageReturn(() => {
      if (isPageVisible()) listener();
    }),
});
