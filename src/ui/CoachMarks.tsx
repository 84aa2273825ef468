import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useBackLayer } from './backStack';
import { boxTop, frameRect, type AnchorRect, type CoachMarkStep } from './coachMarkLayout';
import './CoachMarks.css';

/** An anchor given by the screen: the element itself or a ref to it; missing anchors are fine. */
export type CoachMarkAnchor = Element | RefObject<Element | null> | null | undefined;

export interface CoachMarksProps {
  steps: readonly CoachMarkStep[];
  anchors: Readonly<Record<string, CoachMarkAnchor>>;
  onClose: () => void;
}

function resolveAnchor(anchor: CoachMarkAnchor): Element | null {
  if (!anchor) return null;
  if (anchor instanceof Element) return anchor;
  return anchor.current ?? null;
}

/** Whether the element lies even partly outside the box that scrolls it (or the window). */
function outOfView(element: Element): boolean {
  const r = element.getBoundingClientRect();
  let top = 0;
  let bottom = window.innerHeight;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight && node !== document.scrollingElement) {
      const box = node.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
      break;
    }
  }
  return r.top < top || r.bottom > bottom;
}

function nextFrame(callback: () => void): () => void {
  if (typeof window.requestAnimationFrame === 'function') {
    const id = window.requestAnimationFrame(callback);
    return () => window.cancelAnimationFrame(id);
  }
  const id = window.setTimeout(callback, 16);
  return () => window.clearTimeout(id);
}

/** The tour overlay: darkens the screen, frames the current step's anchor and explains it. */
export function CoachMarks({ steps, anchors, onClose }: CoachMarksProps) {
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<AnchorRect | null>(null);
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  const [boxHeight, setBoxHeight] = useState<number | undefined>(undefined);
  const boxRef = useRef<HTMLDivElement>(null);
  const scrolledFrom = useRef(new Map<Element, number>());
  const anchorsRef = useRef(anchors);
  anchorsRef.current = anchors;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Back ends the tour, as its "skip" does.
  useBackLayer(true, () => closeRef.current());
  const mainButton = useRef<HTMLButtonElement>(null);
  const textId = useId();

  const step = steps[Math.min(index, steps.length - 1)];
  const anchorName = step?.anchor;
  const last = index >= steps.length - 1;

  // Scrolls an anchor into view, remembering where each scrolled box was so the tour can put it back.
  const bringIntoView = useCallback((element: Element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && !scrolledFrom.current.has(node)) {
        scrolledFrom.current.set(node, node.scrollTop);
      }
    }
    element.scrollIntoView?.({ block: 'center', behavior: 'instant' });
  }, []);

  const measure = useCallback(() => {
    setWindowHeight(window.innerHeight);
    const drawn = boxRef.current?.offsetHeight;
    if (drawn) setBoxHeight(drawn);
    const element = anchorName ? resolveAnchor(anchorsRef.current[anchorName]) : null;
    if (!element) {
      setRect(null);
      return;
    }
    const r = element.getBoundingClientRect();
    setRect({ top: r.top, left: r.left, width: r.width, height: r.height });
  }, [anchorName]);

  useLayoutEffect(() => {
    const element = anchorName ? resolveAnchor(anchorsRef.current[anchorName]) : null;
    if (!element) setRect(null);
    else if (outOfView(element)) bringIntoView(element);
    let live = true;
    const cancelFrame = nextFrame(measure);
    // Late web fonts move the layout; measure once more when they are in.
    void document.fonts?.ready?.then(() => {
      if (live) measure();
    });
    // The frame follows its anchor wherever it goes: a turned phone, a resized window, a scrolled list, or
    // the anchor itself growing as content arrives.
    // A turned or resized screen can leave the anchor outside it: bring it back into view, then frame it.
    const refit = () => {
      if (element && outOfView(element)) bringIntoView(element);
      measure();
      nextFrame(measure);
    };
    window.addEventListener('resize', refit);
    window.addEventListener('orientationchange', refit);
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    const observer = element && typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    if (element) observer?.observe(element);
    return () => {
      live = false;
      cancelFrame();
      observer?.disconnect();
      window.removeEventListener('resize', refit);
      window.removeEventListener('orientationchange', refit);
      window.removeEventListener('scroll', measure, { capture: true });
    };
  }, [anchorName, index, measure, bringIntoView]);

  // After the tour the screen is back where the person left it, whatever the steps scrolled into view.
  useLayoutEffect(() => {
    const saved = scrolledFrom.current;
    return () => {
      for (const [node, top] of saved) if (node.isConnected) node.scrollTop = top;
      saved.clear();
    };
  }, []);

  useEffect(() => {
    mainButton.current?.focus();
  }, [index]);

  if (!step) return null;

  const top = boxTop(rect, windowHeight, boxHeight);
  const frame = rect ? frameRect(rect) : null;

  return (
    <div
      className={`coach-marks${frame ? '' : ' coach-marks--dark'}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={textId}
      data-testid="coach-marks-layer"
      onClick={(e) => e.stopPropagation()}
    >
      {frame && (
        <div
          className="coach-marks__frame"
          data-testid="coach-marks-frame"
          style={{ top: frame.top, left: frame.left, width: frame.width, height: frame.height }}
        />
      )}
      <div
        className={`coach-marks__box${top === null ? ' coach-marks__box--centred' : ''}`}
        data-testid="coach-marks-box"
        ref={boxRef}
        style={top === null ? undefined : { top }}
      >
        <p id={textId} className="coach-marks__text">
          {step.text}
        </p>
        <div className="coach-marks__row">
          <span className="coach-marks__count">
            {`${index + 1} / ${steps.length}`}
          </span>
          {!last && (
            <button type="button" className="coach-marks__skip" onClick={onClose}>
              Пропустить
            </button>
          )}
          <button
            type="button"
            ref={mainButton}
            className="coach-marks__next"
            onClick={() => (last ? onClose() : setIndex((i) => i + 1))}
          >
            {last ? 'Понятно' : 'Далее'}
          </button>
        </div>
      </div>
    </div>
  );
}
