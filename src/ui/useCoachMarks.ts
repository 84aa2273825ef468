import { useCallback, useEffect, useState } from 'react';
import { ChartHintsSeenKey, FeedHintsSeenKey, OneTimeFlags } from '../flags';

export type CoachMarkScreen = 'feed' | 'chart';

const SeenKeys: Readonly<Record<CoachMarkScreen, string>> = { feed: FeedHintsSeenKey, chart: ChartHintsSeenKey };

export function coachMarkSeenKey(screen: CoachMarkScreen): string {
  return SeenKeys[screen];
}

export interface CoachMarksControl {
  open: boolean;
  show: () => void;
  close: () => void;
}

/**
 * A screen's tour: opens by itself while enabled and not yet seen (when automatic), is hidden unseen
 * while the screen is not enabled, and is marked seen when closed.
 */
export function useCoachMarks(screen: CoachMarkScreen, enabled: boolean, automatic = true): CoachMarksControl {
  const key = coachMarkSeenKey(screen);
  const [seen, setSeen] = useState(() => OneTimeFlags.hasSeen(key));
  const [requested, setRequested] = useState(false);

  useEffect(() => {
    setSeen(OneTimeFlags.hasSeen(key));
  }, [key]);

  // A tour asked for on a screen that then goes away is not brought back on its own.
  useEffect(() => {
    if (!enabled) setRequested(false);
  }, [enabled]);

  const show = useCallback(() => setRequested(true), []);
  const close = useCallback(() => {
    setRequested(false);
    setSeen(true);
    OneTimeFlags.markSeen(key);
  }, [key]);

  return { open: enabled && (requested || (automatic && !seen)), show, close };
}
