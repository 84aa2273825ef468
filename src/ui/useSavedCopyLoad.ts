import { useCallback, useEffect, useRef, useState } from 'react';
import { loadFailureOutcome, type LoadFailureOutcome, type LoadMode, type SavedCopyMark } from './savedCopyRules';

export interface SavedCopy<C> {
  data: C;
  /** Device time in ms when the copy was saved. */
  savedAt: number;
}

/** The screen's side of a copy-first load; read afresh on every load, so the steps may close over state. */
export interface SavedCopySteps<C, T> {
  /** Whether anything (a copy or fresh data) is on screen now: only an empty screen paints the copy. */
  hasData: () => boolean;
  /** The copy to paint before the answer, or null when there is none (or none that applies). */
  readCopy: () => Promise<SavedCopy<C> | null>;
  showCopy: (copy: C) => void;
  /** A foreground load with nothing to paint puts up the placeholder. */
  showLoading: () => void;
  /**
   * Fetches the fresh data. `isLatest` turns false once a newer load started; what is returned then is dropped,
   * so a step may stop early.
   */
  fetchFresh: (isLatest: () => boolean) => Promise<T>;
  showFresh: (data: T) => void;
  /**
   * Ask for the fresh data at once, while the copy is still being read, rather than after painting it: a copy
   * read once the answer is already in is not painted at all. `showFresh` must then set everything the copy's
   * painting set, as the copy may be painted after `fetchFresh` began.
   */
  freshAlongside?: boolean;
  /** Everything but a silent failure: the copy kept (the line already updated), a note, nothing, or the panel. */
  showFailure: (outcome: Exclude<LoadFailureOutcome, { kind: 'rethrow' }>, error: unknown) => void;
  /** Used when a failure carries no text of its own. */
  fallbackText: string;
}

export interface SavedCopyLoad {
  /** Set while the data on screen is the saved copy. */
  mark: SavedCopyMark | null;
  /**
   * Runs one load; a silent one rejects with its failure. A background retry waits out a load in flight; one
   * asked for by a change elsewhere (`overtake`) replaces it, as the data it fetches may be older than the change.
   */
  run: (mode?: LoadMode, options?: { overtake?: boolean }) => Promise<void>;
}

/**
 * "Show the saved copy, then fetch": the copy is painted at once with the line "Обновляю… · данные от …", the
 * answer replaces it, and a failure keeps it with the line telling why. Every load takes a number and only the
 * latest may change the screen; a background retry never cuts across a load the person started.
 */
export function useSavedCopyLoad<C, T>(steps: SavedCopySteps<C, T>): SavedCopyLoad {
  const [mark, setMarkState] = useState<SavedCopyMark | null>(null);
  const markRef = useRef<SavedCopyMark | null>(null);
  const stepsRef = useRef(steps);
  stepsRef.current = steps;
  const generation = useRef(0);
  const busy = useRef<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  const setMark = useCallback((next: SavedCopyMark | null) => {
    markRef.current = next;
    setMarkState(next);
  }, []);

  const run = useCallback(
    async (mode: LoadMode = 'foreground', options: { overtake?: boolean } = {}): Promise<void> => {
      if (mode === 'background' && busy.current !== null && options.overtake !== true) return;
      generation.current += 1;
      const gen = generation.current;
      const isLatest = () => mounted.current && gen === generation.current;
      if (mode !== 'background') busy.current = gen;
      try {
        let fresh: Promise<T> | null = null;
        let freshIn = false;
        if (mode === 'foreground' && stepsRef.current.freshAlongside === true) {
          fresh = stepsRef.current.fetchFresh(isLatest);
          // A failure is taken up below, once the copy had its chance to be painted.
          fresh.then(
            () => {
              freshIn = true;
            },
            () => undefined,
          );
        }
        if (mode === 'foreground') {
          let painted = false;
          if (!stepsRef.current.hasData()) {
            const copy = await stepsRef.current.readCopy();
            if (!isLatest()) return;
            if (copy && !stepsRef.current.hasData() && !freshIn) {
              stepsRef.current.showCopy(copy.data);
              // Painted before the answer is known: "waiting" says so, and the line follows the connection.
              setMark({ savedAt: copy.savedAt, kind: 'waiting' });
              painted = true;
            }
          }
          if (!painted && !freshIn) stepsRef.current.showLoading();
        }
        const data = await (fresh ?? stepsRef.current.fetchFresh(isLatest));
        if (!isLatest()) return;
        setMark(null);
        stepsRef.current.showFresh(data);
      } catch (error) {
        if (!isLatest()) return;
        const steps = stepsRef.current;
        const outcome = loadFailureOutcome(mode, { data: steps.hasData(), mark: markRef.current }, error, steps.fallbackText);
        if (outcome.kind === 'rethrow') throw error;
        if (outcome.kind === 'keep-copy') setMark(outcome.mark);
        steps.showFailure(outcome, error);
      } finally {
        if (busy.current === gen) busy.current = null;
      }
    },
    [setMark],
  );

  return { mark, run };
}
