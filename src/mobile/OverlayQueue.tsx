import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clearTimer, deviceNow, setTimer } from '../platform';
import { OverlayTurnsContext, type OverlayTurnWish, type OverlayTurns } from '../ui';
import { pickOverlay, type OverlayWish } from './overlayRules';

/** Holds the line of overlays that open by themselves for the tabs below it and lets one through at a time. */
export function OverlayQueue({ screen, children }: { screen: string; children: ReactNode }) {
  const [wishes, setWishes] = useState<ReadonlyMap<string, OverlayWish>>(new Map());
  const [sheetsOpen, setSheetsOpen] = useState(0);
  const [current, setCurrent] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const order = useRef(0);
  const screenSince = useRef(deviceNow());
  const lastClosedAt = useRef<number | null>(null);

  useLayoutEffect(() => {
    screenSince.current = deviceNow();
  }, [screen]);

  const wish = useCallback((id: string, next: OverlayTurnWish | null) => {
    setWishes((all) => {
      const had = all.get(id);
      if (!next) {
        if (!had) return all;
        const copy = new Map(all);
        copy.delete(id);
        return copy;
      }
      const same =
        had &&
        had.kind === next.kind &&
        had.screen === (next.screen ?? null) &&
        had.anchorVisible === next.anchorVisible &&
        had.pending === (next.pending ?? false);
      if (same) return all;
      const copy = new Map(all);
      copy.set(id, {
        id,
        kind: next.kind,
        screen: next.screen ?? null,
        anchorVisible: next.anchorVisible,
        pending: next.pending ?? false,
        order: had?.order ?? order.current++,
      });
      return copy;
    });
  }, []);
  const sheet = useCallback((change: 1 | -1) => setSheetsOpen((n) => Math.max(0, n + change)), []);
  const settle = useCallback(() => {
    screenSince.current = deviceNow();
    setTick((t) => t + 1);
  }, []);

  useEffect(() => {
    const now = deviceNow();
    const shownStill = current !== null && wishes.has(current) && wishes.get(current)?.pending !== true;
    if (current !== null && !shownStill) lastClosedAt.current = now;
    const pick = pickOverlay([...wishes.values()], {
      now,
      screen,
      screenSince: screenSince.current,
      sheetsOpen,
      current: shownStill ? current : null,
      lastClosedAt: lastClosedAt.current,
    });
    if (pick.show !== current) setCurrent(pick.show);
    if (pick.recheckAt === null) return undefined;
    const timer = setTimer(() => setTick((t) => t + 1), Math.max(0, pick.recheckAt - now));
    return () => clearTimer(timer);
  }, [wishes, sheetsOpen, current, screen, tick]);

  const value = useMemo<OverlayTurns>(() => ({ current, wish, sheet, settle }), [current, wish, sheet, settle]);
  return <OverlayTurnsContext.Provider value={value}>{children}</OverlayTurnsContext.Provider>;
}
