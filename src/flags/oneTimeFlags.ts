import { localStore } from '../platform';

const seenThisRun = new Set<string>();

/**
 * "Seen" flags that hold for the rest of the run even when storage fails, and across runs when it works.
 */
export const OneTimeFlags = {
  /** True when marked in this run or stored as "1"; a storage failure reads as unset. */
  hasSeen(key: string): boolean {
    return seenThisRun.has(key) || localStore.get(key) === '1';
  },
  /** Marks the flag for this run and stores "1" (a storage failure is ignored). */
  markSeen(key: string): void {
    seenThisRun.add(key);
    localStore.set(key, '1');
  },
  /** Forgets the in-run marks (tests start each case from a fresh run with this). */
  resetRun(): void {
    seenThisRun.clear();
  },
};
