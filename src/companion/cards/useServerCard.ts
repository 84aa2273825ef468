import { useEffect, useRef, useState } from 'react';
import { onPageReturn } from '../../platform';
import { cardAfterLoad, type CardLoad } from './cardRules';

export interface ServerCardOptions<T> {
  /** The card's feature flag; while off the card is hidden and nothing is loaded. */
  flagOn: boolean;
  /** Whether the feed tab is current; each time it becomes current the card reloads. */
  active: boolean;
  load: () => Promise<CardLoad<T>>;
  /** Further occasions to reload (an app event); returns the cleanup. */
  subscribeReload?: (reload: () => void) => () => void;
}

/**
 * A card the server drives: loaded when first shown, when the app becomes visible, whenever the feed tab
 * becomes current and on the extra occasions. Answers of loads that are no longer the latest are dropped.
 */
export function useServerCard<T>({ flagOn, active, load, subscribeReload }: ServerCardOptions<T>): T | null {
  const [card, setCard] = useState<T | null>(null);
  const generation = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reloadRef = useRef<() => void>(() => {});

  reloadRef.current = () => {
    const mine = ++generation.current;
    void loadRef.current().then((result) => {
      if (mine === generation.current) setCard((current) => cardAfterLoad(current, result));
    });
  };

  // First showing while the flag is on, and the flag going off (which hides the card and drops loads).
  useEffect(() => {
    if (!flagOn) {
      generation.current += 1;
      setCard(null);
      return undefined;
    }
    const reload = () => reloadRef.current();
    const stopPage = onPageReturn((kind) => {
      if (kind === 'visible') reload();
    });
    const stopExtra = subscribeReload?.(reload);
    return () => {
      stopPage();
      stopExtra?.();
    };
  }, [flagOn, subscribeReload]);

  // Every time the feed tab becomes current (and on first showing, current or not).
  const wasActive = useRef<boolean | null>(null);
  useEffect(() => {
    if (!flagOn) {
      wasActive.current = null;
      return;
    }
    const first = wasActive.current === null;
    const becameCurrent = wasActive.current === false && active;
    wasActive.current = active;
    if (first || becameCurrent) reloadRef.current();
  }, [flagOn, active]);

  return flagOn ? card : null;
}
