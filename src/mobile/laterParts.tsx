// Parts of the shell whose code loads after the first screen: a fresh start draws the welcome or sign-in
// screen without waiting for the chart, feed and companion code.
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';

/** A part whose code is fetched when it is first drawn. */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function Later(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** How long after the page has loaded and gone idle background parts wait before they start. */
export const BackgroundStartMs = 1000;
/** The longest wait for the browser to go idle after the page has loaded. */
export const IdleWaitMs = 2000;

/**
 * Resolves a moment after the page has loaded and the browser has had a quiet spell (at most two seconds
 * after loading): background work then starts after the first screen's fonts and picture, not beside them.
 */
export function pageSettled(): Promise<void> {
  return new Promise((done) => {
    const settle = () => setTimeout(done, BackgroundStartMs);
    const whenIdle = () => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(settle, { timeout: IdleWaitMs });
      else settle();
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}

/**
 * Like `later`, for parts that draw nothing a person waits for (the widget and device drivers): their code is
 * asked for only once the first screen is on the page and the page has settled, so a fresh start's first
 * screen neither waits on it nor carries it.
 */
export function afterFirstScreen<P extends object>(load: () => Promise<ComponentType<P>>, settled: () => Promise<void> = pageSettled): ComponentType<P> {
  const Loaded = later(load);
  return function AfterFirstScreen(props: P) {
    const [due, setDue] = useState(false);
    useEffect(() => {
      let live = true;
      void settled().then(() => live && setDue(true));
      return () => {
        live = false;
      };
    }, []);
    return due ? <Loaded {...props} /> : null;
  };
}
