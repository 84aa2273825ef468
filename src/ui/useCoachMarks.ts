import { useCallback, useEffect, useState } from 'react';
import { ChartHintsSeenKey, FeedHintsSeenKey } from '../platform';
import { OneTimeFlags } from '../flags';
import { useOverlayTurn } from './overlayTurn';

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
 * A screen's tour: opens by itself while enabled and not yet seen (when automatic) once the shell's overlay
 * line lets it through, opens at once when asked for, is hidden unseen while the screen is not enabled, and
 * is marked seen when closed.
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

  const wanted = enabled && (requested || (automatic && !seen));
  // An unseen tour of a screen that is not ready yet is announced, so that nothing else takes its place.
  const turn = useOverlayTurn(`tour:${screen}`, wanted, {
    kind: requested ? 'asked' : 'tour',
    screen,
    pending: !enabled && automatic && !seen,
  });
  return { open: wanted && turn, show, close };
}
