import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

// One step back, as on Android: the top sheet or dialog first, then the sub-screen, then the tab. Sheets and
// dialogs are layers with a history entry of their own, so the browser's back and the phone's back button
// both close them; sub-screens have addresses.

/** History state key of a layer's entry: the layer's number. */
export const LayerStateKey = 'miraveaLayer';
/** History state key of an entry the app pushed itself: the address of the entry below it. */
export const FromStateKey = 'miraveaFrom';

/** The shell's stack of open layers. */
export interface BackStack {
  /**
   * A layer opened: `close` is called when the person goes back from it. Returns the release, called when
   * the layer closed by its own means (its button, its backdrop) or went away.
   */
  open(close: () => void): () => void;
}

export const BackStackContext = createContext<BackStack | null>(null);

/**
 * Makes an open sheet or dialog the first thing back closes. `close` should close it; when it does not (a
 * locked sheet), the layer is put back. Outside the shell (a screen tested alone) this does nothing.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const stack = useContext(BackStackContext);
  const closeRef = useRef(close);
  closeRef.current = close;
  // Raised after a back that did not close the layer, so it takes a new entry.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!open || !stack) return undefined;
    return stack.open(() => {
      closeRef.current();
      setRound((r) => r + 1);
    });
  }, [open, stack, round]);
}

function stateRecord(state: unknown): Record<string, unknown> {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** The address the app recorded under the current entry, or null when it did not push it. */
export function entryFrom(state: unknown): string | null {
  const from = stateRecord(state)[FromStateKey];
  return typeof from === 'string' ? from : null;
}

export interface SubScreenControl<T extends string> {
  /** The sub-screen shown, or null for the screen's own root; kept while another tab is in view. */
  view: T | null;
  /** Opens a sub-screen with its own address and history entry. */
  open(view: T, replace?: boolean): void;
  /** One step back: to the entry below when it is the screen's root, else to the root's address. */
  back(): void;
}

/**
 * Sub-screens of a screen at `base` ("/app/chart"): each has the address `base/{name}`, so a reload and a
 * shared link open it, and back returns to `base`.
 */
export function useSubScreen<T extends string>(base: string, names: readonly T[]): SubScreenControl<T> {
  const location = useLocation();
  const navigate = useNavigate();
  const inside = location.pathname === base || location.pathname.startsWith(`${base}/`);
  const segment = inside ? location.pathname.slice(base.length).split('/').filter(Boolean)[0] : undefined;
  const current = segment !== undefined && (names as readonly string[]).includes(segment) ? (segment as T) : null;
  // While another screen is in view, this one keeps what it showed: its state stays alive behind it.
  const kept = useRef<T | null>(current);
  if (inside) kept.current = current;
  const view = inside ? current : kept.current;
  const state = location.state;
  const open = useCallback(
    (name: T, replace = false) => {
      navigate(`${base}/${name}`, {
        replace,
        state: { [FromStateKey]: replace ? entryFrom(state) : location.pathname },
      });
    },
    [navigate, base, state, location.pathname],
  );
  const back = useCallback(() => {
    if (entryFrom(state) === base) navigate(-1);
    else navigate(base, { replace: true });
  }, [navigate, base, state]);
  return { view, open, back };
}
