import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate, useNavigationType, type Location } from 'react-router';
import { clearTimer, deviceNow, exitApp, onBackButton, setTimer, type TimerHandle } from '../platform';
import { useAuth } from '../session';
import { BackStackContext, FromStateKey, LayerStateKey, type BackStack } from '../ui';
import { leavesApp, parentPath, pathChain } from './backRules';
import './BackNavigation.css';

/** Said after the first press of the phone's back at a root; a second press within `ExitConfirmMs` leaves. */
export const ExitNoticeText = 'Нажми «Назад» ещё раз, чтобы выйти';
export const ExitConfirmMs = 2000;

interface Layer {
  id: number;
  close: () => void;
  /** Its entry has been seen as the current one. */
  marked: boolean;
  /** Waits for a step back still under way before it takes its entry. */
  deferred: boolean;
  /** Where its entry sits in the session history, once seen. */
  index: number | null;
}

function stateRecord(state: unknown): Record<string, unknown> {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function layerOf(location: Location): number | null {
  const mark = stateRecord(location.state)[LayerStateKey];
  return typeof mark === 'number' ? mark : null;
}

/** The router's position in the session history (it keeps it in the entry's state); 0 when unknown. */
function historyIndex(): number {
  try {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    return typeof idx === 'number' ? idx : 0;
  } catch {
    return 0;
  }
}

/**
 * Walks back one step at a time for the browser's history and the phone's back button alike: the layers
 * (sheets, dialogs, the full-screen wheel) on top, then sub-screens and tabs by their addresses; from the
 * feed's root the phone leaves the app. `freshStart` says the page was opened on a new entry (a link, a new
 * tab), so the screens above it are put under it first and back has somewhere to go.
 */
export function BackNavigation({ freshStart, children }: { freshStart: boolean; children: ReactNode }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const { isAuthenticated } = useAuth();
  const layers = useRef<Layer[]>([]);
  const locationRef = useRef(location);
  locationRef.current = location;
  const sequence = useRef(0);
  // Steps back the app asked for itself that have not arrived yet.
  const pendingBacks = useRef(0);
  const rewindWanted = useRef(false);
  // The screen to open again once the app's own step back (over a layer's entry left below it) arrives.
  const reissue = useRef<Pick<Location, 'pathname' | 'search' | 'hash' | 'state'> | null>(null);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // Leaving asks once, as Android apps do: until when a second press leaves, and the notice saying so.
  const exitArmedUntil = useRef(0);
  const exitTimer = useRef<TimerHandle | null>(null);
  const [exitNotice, setExitNotice] = useState(false);

  const stack = useMemo<BackStack>(() => {
    const push = (layer: Layer) => {
      layer.deferred = false;
      const here = locationRef.current;
      navigateRef.current(
        { pathname: here.pathname, search: here.search, hash: here.hash },
        { state: { ...stateRecord(here.state), [LayerStateKey]: layer.id } },
      );
    };
    return {
      open(close) {
        sequence.current += 1;
        const layer: Layer = { id: sequence.current, close, marked: false, deferred: false, index: null };
        layers.current.push(layer);
        if (pendingBacks.current > 0) layer.deferred = true;
        else push(layer);
        return () => {
          const index = layers.current.indexOf(layer);
          // Gone already: the person stepped back from it.
          if (index < 0) return;
          layers.current.splice(index, 1);
          if (layerOf(locationRef.current) === layer.id && pendingBacks.current === 0) {
            pendingBacks.current += 1;
            navigateRef.current(-1);
            return;
          }
          // Gone while another screen's entry is on top of its own (the person went on from inside it): the
          // history goes back below its entry and opens that screen again, so neither back nor forward meets
          // the dead entry. With other layers above it, or a step under way, it is passed over instead.
          const at = layer.index;
          const here = locationRef.current;
          const above = layers.current.some((other) => other.index !== null && at !== null && other.index > at);
          if (at === null || above || pendingBacks.current > 0 || layerOf(here) !== null) return;
          const steps = historyIndex() - at + 1;
          if (steps < 2) return;
          reissue.current = { pathname: here.pathname, search: here.search, hash: here.hash, state: here.state };
          pendingBacks.current += 1;
          navigateRef.current(-steps);
        };
      },
    };
  }, []);

  // Deep links: the screens above the start entry go under it, so back walks up to the feed.
  const seeded = useRef(false);
  useEffect(() => {
    if (!freshStart || seeded.current) return;
    seeded.current = true;
    const here = locationRef.current;
    // A guard that already sent the start elsewhere (a signed-out person on a tab's address) decides.
    if (window.location.pathname !== here.pathname) return;
    const chain = pathChain(here.pathname);
    if (chain.length < 2) return;
    navigateRef.current(chain[0], { replace: true });
    for (let i = 1; i < chain.length; i += 1) {
      const last = i === chain.length - 1;
      navigateRef.current(last ? { pathname: chain[i], search: here.search } : chain[i], {
        state: { [FromStateKey]: chain[i - 1] },
      });
    }
  }, [freshStart]);

  useEffect(() => {
    const mark = layerOf(location);
    if (navigationType === 'POP' && pendingBacks.current > 0) {
      pendingBacks.current -= 1;
      const again = reissue.current;
      if (pendingBacks.current === 0 && again) {
        reissue.current = null;
        navigate({ pathname: again.pathname, search: again.search, hash: again.hash }, { state: again.state });
        return;
      }
    } else {
      for (const layer of layers.current) {
        if (layer.id !== mark) continue;
        layer.marked = true;
        layer.index = historyIndex();
      }
      // Every layer whose entry is no longer current or below the current one has been stepped back from
      // (or left for another screen): it closes, the top one first.
      const gone = layers.current.filter((layer) => layer.marked && (mark === null || layer.id > mark));
      if (gone.length > 0) {
        layers.current = layers.current.filter((layer) => !gone.includes(layer));
        for (const layer of gone.reverse()) layer.close();
      }
      // An entry left by a layer that is gone: pass over it.
      if (navigationType === 'POP' && mark !== null && !layers.current.some((layer) => layer.id === mark)) {
        pendingBacks.current += 1;
        navigate(-1);
        return;
      }
    }
    if (pendingBacks.current > 0) return;
    for (const layer of layers.current) {
      if (layer.deferred) {
        layer.deferred = false;
        navigate(
          { pathname: location.pathname, search: location.search, hash: location.hash },
          { state: { ...stateRecord(location.state), [LayerStateKey]: layer.id } },
        );
        return;
      }
    }
    if (rewindWanted.current) {
      rewindWanted.current = false;
      const steps = historyIndex();
      if (steps > 0) navigate(-steps);
    }
  }, [location, navigationType, navigate]);

  // Signing in starts the history afresh: the sign-in screens are not a step back from the feed, and the
  // guard sends the first entry to the feed. (After signing out the app's entries are passed over instead,
  // so the sign-in screen the person is looking at stays as it is.)
  const wasAuthenticated = useRef(isAuthenticated);
  useEffect(() => {
    if (wasAuthenticated.current === isAuthenticated) return;
    wasAuthenticated.current = isAuthenticated;
    layers.current = [];
    if (!isAuthenticated) return;
    if (pendingBacks.current > 0) {
      rewindWanted.current = true;
      return;
    }
    const steps = historyIndex();
    if (steps > 0) navigate(-steps);
  }, [isAuthenticated, navigate]);

  useEffect(() => {
    function askBeforeLeaving() {
      if (exitTimer.current !== null) clearTimer(exitTimer.current);
      exitTimer.current = null;
      if (deviceNow() < exitArmedUntil.current) {
        exitArmedUntil.current = 0;
        setExitNotice(false);
        void exitApp();
        return;
      }
      exitArmedUntil.current = deviceNow() + ExitConfirmMs;
      setExitNotice(true);
      exitTimer.current = setTimer(() => {
        exitTimer.current = null;
        exitArmedUntil.current = 0;
        setExitNotice(false);
      }, ExitConfirmMs);
    }

    return onBackButton(() => {
      const here = locationRef.current;
      if (layers.current.length > 0 || layerOf(here) !== null) {
        navigateRef.current(-1);
        return;
      }
      if (leavesApp(here.pathname)) {
        askBeforeLeaving();
        return;
      }
      if (historyIndex() > 0) {
        navigateRef.current(-1);
        return;
      }
      const parent = parentPath(here.pathname);
      if (parent) navigateRef.current(parent, { replace: true });
      else askBeforeLeaving();
    });
  }, []);
  useEffect(() => () => clearTimer(exitTimer.current), []);


  const startKey = useRef(location.key);
  const passing = useMemo<PassingOver>(
    () => ({
      startKey: startKey.current,
      stepBack() {
        // Counted like the layers' own steps, so a fresh start after signing in waits for it.
        pendingBacks.current += 1;
        navigateRef.current(-1);
      },
    }),
    [],
  );
  return (
    <PassingOverContext.Provider value={passing}>
      <BackStackContext.Provider value={stack}>
        {children}
        {exitNotice ? (
          <p className="exit-notice" role="status">
            {ExitNoticeText}
          </p>
        ) : null}
      </BackStackContext.Provider>
    </PassingOverContext.Provider>
  );
}

interface PassingOver {
  startKey: string;
  stepBack(): void;
}

const PassingOverContext = createContext<PassingOver | null>(null);

/**
 * Sends the person on from a screen they may not see: reached by a step back (not at the start), it steps
 * back once more, so back passes over screens of the other signed-in state; otherwise it replaces the entry.
 */
export function Redirect({ to }: { to: string }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const passing = useContext(PassingOverContext);
  const passOver = passing !== null && navigationType === 'POP' && location.key !== passing.startKey && historyIndex() > 0;
  return passOver ? <StepBack key={location.key} stepBack={passing.stepBack} /> : <Navigate key={location.key} to={to} replace />;
}

function StepBack({ stepBack }: { stepBack: () => void }) {
  useEffect(() => stepBack(), [stepBack]);
  return null;
}
