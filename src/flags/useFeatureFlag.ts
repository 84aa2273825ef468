import { useCallback, useSyncExternalStore } from 'react';
import { FeatureFlags, type FeatureFlagsStore } from './featureFlags';

/** Whether the flag is on, redrawn when the set changes; mounting a watcher starts a refresh. */
export function useFeatureFlag(name: string, store: FeatureFlagsStore = FeatureFlags): boolean {
  const subscribe = useCallback((onChange: () => void) => store.watch(onChange), [store]);
  const snapshot = useCallback(() => store.isOn(name), [store, name]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
