import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { failureKind } from '../net';
import { clearTimer, setTimer, type TimerHandle } from '../platform';
import { PullErrorMs, PullIndicatorPx, PullGesture } from './pullGesture';
import './tabStates.css';

export type PullState = 'idle' | 'refreshing' | 'error';

export interface PullToRefreshControl {
  state: PullState;
  ready: boolean;
  /** The indicator; the owner draws it at the top of its content. */
  indicator: ReactElement;
}

/** The cause of a failed pull in a few words: no network (as the client told it), else the server's. */
export function pullFailureReason(failure: unknown): string {
  const kind = failureKind(failure);
  if (kind === null) return '';
  return kind === 'offline' ? 'нет сети' : 'сервер не отвечает';
}

function firstPoint(list: TouchList): { x: number; y: number } | null {
  const touch = list[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

/**
 * Pull-down reload on a scrolling container: listeners are attached only while `enabled`; a release past
 * 64 px of indicator runs `reload`, whose failure the indicator shows for 2.2 s.
 */
export function usePullToRefresh(
  container: RefObject<HTMLElement | null>,
  reload: () => Promise<unknown>,
  enabled: boolean,
): PullToRefreshControl {
  const [state, setState] = useState<PullState>('idle');
  const [ready, setReady] = useState(false);
  const [dragging, setDragging] = useState(false);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<PullState>('idle');
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const errorTimer = useRef<TimerHandle | null>(null);
  // Why the last pull failed, in words: the person pulled and deserves to hear what happened.
  const [reason, setReason] = useState('');

  const changeState = useCallback((next: PullState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const setHeight = (px: number) => {
    if (indicatorRef.current) indicatorRef.current.style.height = `${px}px`;
  };

  useEffect(() => {
    setHeight(state === 'idle' ? 0 : PullIndicatorPx);
  }, [state]);

  useEffect(() => {
    // Read after commit: the owner's ref is only attached by then.
    const element = container.current;
    if (!enabled || !element) return undefined;
    const gesture = new PullGesture();

    const onStart = (event: TouchEvent) => {
      gesture.begin(event.touches.length, firstPoint(event.touches), element.scrollTop <= 0, stateRef.current === 'refreshing');
    };
    const onMove = (event: TouchEvent) => {
      const move = gesture.move(event.touches.length, firstPoint(event.touches));
      if (move.height === null) return;
      if (move.block && event.cancelable) event.preventDefault();
      setHeight(move.height);
      setReady(move.ready);
      setDragging(move.height > 0);
    };
    const onEnd = () => {
      const { wasPull, reload: shouldReload } = gesture.finish();
      if (!wasPull) return;
      setHeight(0);
      setReady(false);
      setDragging(false);
      if (!shouldReload) return;
      changeState('refreshing');
      setHeight(PullIndicatorPx);
      reloadRef.current().then(
        () => changeState('idle'),
        (failure: unknown) => {
          setReason(pullFailureReason(failure));
          changeState('error');
          clearTimer(errorTimer.current);
          errorTimer.current = setTimer(() => {
            errorTimer.current = null;
            changeState('idle');
          }, PullErrorMs);
        },
      );
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must be able to stop the list from scrolling.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
      gesture.reset();
      clearTimer(errorTimer.current);
      errorTimer.current = null;
      setHeight(0);
      setReady(false);
      setDragging(false);
      // With its return cancelled, a failure mark would otherwise stay on screen for good.
      if (stateRef.current === 'error') changeState('idle');
    };
  }, [enabled, container, changeState]);

  const text =
    state === 'refreshing'
      ? 'Обновляю…'
      : state === 'error'
        ? reason
          ? `Не удалось обновить — ${reason}`
          : 'Не удалось обновить'
        : ready
          ? 'Отпусти, чтобы обновить'
          : dragging
            ? 'Потяни, чтобы обновить'
            : '';

  const indicator = (
    <div
      ref={indicatorRef}
      className={`pull-indicator pull-indicator--${state}`}
      aria-live="polite"
      data-ready={ready || undefined}
    >
      <span className="pull-indicator__text">{text}</span>
    </div>
  );
  return { state, ready, indicator };
}

/** The same hook under the name the tabs know it by. */
export const PullToRefresh = usePullToRefresh;
