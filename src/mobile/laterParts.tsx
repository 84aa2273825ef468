// Parts of the shell whose code loads after the first screen: a fresh start draws the welcome or sign-in
// screen without waiting for the chart, feed and companion code.
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';

/** The loading of every part drawn with the tabs, so a start on the tabs can have them in before it draws. */
const tabPartLoads: Array<() => Promise<unknown>> = [];

/** Loads the code of every part drawn with the tabs; a part that fails still loads on its own when drawn. */
export function loadTabParts(): Promise<unknown> {
  return Promise.allSettled(tabPartLoads.map((loadPart) => loadPart()));
}

/**
 * A part whose code is fetched when it is first drawn. `withTabs: false` is for the screens outside the tabs
 * (sign-in and the like), whose code a start on the tabs does not need.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { withTabs = true }: { withTabs?: boolean } = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loading = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  if (withTabs) tabPartLoads.push(loading);
  const Loaded = lazy(async () => ({ default: await loading() }));
  return function Later(props: P) {
    // Code already in is drawn at once: a part that suspends shows nothing for a moment, and React holds
    // back what follows a shown fallback a little longer still. Each instance keeps the way it started, so
    // it never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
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
export function afterFirstScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  settled: () => Promise<void> = pageSettled,
): ComponentType<P> {
  // Not loaded with the tabs either: waiting for the first screen is the point.
  const Loaded = later(load, { withTabs: false });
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
