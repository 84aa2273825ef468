import { createSeam } from './seam';

/** Which signal said the app is in front of the person again. */
export type PageReturnKind = 'visible' | 'focus' | 'pageshow';

export type PageReturnListener = (kind: PageReturnKind) => void;

/** Source of life-cycle signals: subscribe returns the cleanup. */
export type PageReturnSource = (listener: PageReturnListener) => () => void;

const browserPageReturn: PageReturnSource = (listener) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener('visible');
  };
  const onFocus = () => listener('focus');
  const onPageShow = () => listener('pageshow');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pageshow', onPageShow);
  };
};

export const pageReturnSeam = createSeam<PageReturnSource>(browserPageReturn);

/**
 * Calls `listener` whenever the page becomes visible again, the window gets focus or the page is shown
 * (one return may raise more than one of these). Returns the cleanup.
 */
export function onPageReturn(listener: PageReturnListener): () => void {
  return pageReturnSeam.current()((kind) => {
    try {
      listener(kind);
    } catch (error) {
      console.error('[app] page return listener failed:', error);
    }
  });
}

/** Whether the page is currently visible (true where this cannot be told). */
export function isPageVisible(): boolean {
  try {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}
