import { createContext, useCallback, useContext, useEffect } from 'react';

export type OverlayTurnKind = 'asked' | 'tour' | 'hint' | 'nudge';

export interface OverlayTurnWish {
  kind: OverlayTurnKind;
  /** The tab the overlay belongs to; none means any tab. */
  screen?: string | null;
  /** For hints: whether the element they point at is on screen. */
  anchorVisible?: boolean;
  /** For tours: coming once the screen is ready; what else would open there waits for it. */
  pending?: boolean;
}

/** The shell's one owner of the overlays that open by themselves. */
export interface OverlayTurns {
  /** The overlay allowed on screen now. */
  current: string | null;
  /** Puts an overlay in line (or updates its wish); null takes it out. */
  wish(id: string, wish: OverlayTurnWish | null): void;
  /** A sheet the person opened came (+1) or went (-1); nothing opens by itself while one is up. */
  sheet(change: 1 | -1): void;
  /** The person asked for something on the screen in view; what opens by itself waits as on a new screen. */
  settle(): void;
}

export const OverlayTurnsContext = createContext<OverlayTurns | null>(null);

/**
 * Whether an overlay that wants to open may be on screen now. Outside the shell (a screen tested alone)
 * there is nobody to wait for, and the answer is simply `wanted`.
 */
export function useOverlayTurn(id: string, wanted: boolean, wish: OverlayTurnWish): boolean {
  const turns = useContext(OverlayTurnsContext);
  const { kind, screen = null, anchorVisible, pending = false } = wish;
  useEffect(() => {
    if (!turns) return undefined;
    turns.wish(id, wanted || pending ? { kind, screen, anchorVisible, pending: !wanted && pending } : null);
    return undefined;
  }, [turns, id, wanted, kind, screen, anchorVisible, pending]);
  useEffect(() => (turns ? () => turns.wish(id, null) : undefined), [turns, id]);
  if (!turns) return wanted;
  return wanted && turns.current === id;
}

/** What tells the shell the person asked for something on the screen in view; does nothing outside the shell. */
export function useOverlaySettle(): () => void {
  const turns = useContext(OverlayTurnsContext);
  const settle = turns?.settle;
  return useCallback(() => settle?.(), [settle]);
}

/** Tells the shell a sheet the person opened is on screen, so that nothing else opens over it. */
export function useSheetPresence(open: boolean): void {
  const turns = useContext(OverlayTurnsContext);
  useEffect(() => {
    if (!turns || !open) return undefined;
    turns.sheet(1);
    return () => turns.sheet(-1);
  }, [turns, open]);
}
