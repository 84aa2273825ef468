import { useEffect, useMemo, useRef, useState } from 'react';
import { clearTimer, deviceNow, setTimer, type TimerHandle } from '../platform';
import { ChartWheel, wheelLayout, type ChartWheelProps } from './ChartWheel';
import { Centre, ViewSize } from './wheelGeometry';
import { DoubleTapMs, fingerUp, fingersDown, fingersMove, initialGesture, toWheel, type GestureState, type TouchPoint, type WheelView } from './wheelGestures';
import { hitTest, type WheelPick } from './wheelHitTest';
import './WheelViewport.css';

const EaseTransition = 'transform 0.3s ease';

export interface WheelViewportProps extends ChartWheelProps {
  /** A tap on a planet, sign, house or aspect line; null when the tap met nothing. */
  onPick?: (pick: WheelPick | null) => void;
}

/**
 * The wheel on the whole screen: two fingers zoom about the point between them (1..4×) and turn it, one finger
 * pans it when zoomed, a double tap zooms in at the tap and the next one puts it back.
 */
export function WheelViewport({ onPick, ...props }: WheelViewportProps) {
  const area = useRef<HTMLDivElement>(null);
  const gesture = useRef<GestureState>(initialGesture());
  const pointers = useRef(new Map<number, TouchPoint>());
  const pendingTap = useRef<TimerHandle | null>(null);
  const [shown, setShown] = useState<{ view: WheelView; active: boolean }>({ view: gesture.current.view, active: false });
  const { planets, houses, aspects, ascendant, midheaven, timeUnknown } = props;
  const layout = useMemo(
    () => wheelLayout({ planets, houses, aspects, ascendant, midheaven, timeUnknown }),
    [planets, houses, aspects, ascendant, midheaven, timeUnknown],
  );
  const latest = useRef({ layout, onPick });
  latest.current = { layout, onPick };

  useEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    const local = (e: PointerEvent): TouchPoint => {
      const rect = el.getBoundingClientRect();
      return { x: e.clientX - rect.left - rect.width / 2, y: e.clientY - rect.top - rect.height / 2 };
    };
    const side = () => {
      const rect = el.getBoundingClientRect();
      return Math.min(rect.width, rect.height) || 1;
    };
    const publish = (next: GestureState, active: boolean) => {
      gesture.current = next;
      setShown((s) => (s.view === next.view && s.active === active ? s : { view: next.view, active }));
    };
    const cancelTap = () => {
      if (pendingTap.current !== null) clearTimer(pendingTap.current);
      pendingTap.current = null;
    };
    const onDown = (e: PointerEvent) => {
      e.preventDefault();
      el.setPointerCapture?.(e.pointerId);
      pointers.current.set(e.pointerId, local(e));
      gesture.current = { ...gesture.current, halfSize: side() / 2 };
      publish(fingersDown(gesture.current, [...pointers.current.values()], deviceNow()), true);
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, local(e));
      const { state, handled } = fingersMove(gesture.current, [...pointers.current.values()]);
      if (handled) {
        e.preventDefault();
        publish(state, true);
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.current.has(e.pointerId)) return;
      const point = local(e);
      pointers.current.delete(e.pointerId);
      const rest = [...pointers.current.values()];
      if (rest.length > 0) {
        publish(fingersDown(gesture.current, rest, deviceNow()), true);
        return;
      }
      const { state, outcome } = fingerUp(gesture.current, point, deviceNow());
      publish(state, false);
      cancelTap();
      if (outcome.kind !== 'tap' || e.type === 'pointercancel') return;
      // Wait out a possible second tap before answering the first one.
      const wheelPoint = toWheel(state.view, point);
      const unitsPerPx = ViewSize / side();
      pendingTap.current = setTimer(() => {
        pendingTap.current = null;
        const units = { x: Centre + wheelPoint.x * unitsPerPx, y: Centre + wheelPoint.y * unitsPerPx };
        latest.current.onPick?.(hitTest(latest.current.layout, units, unitsPerPx / state.view.scale));
      }, DoubleTapMs);
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove, { passive: false });
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      cancelTap();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, []);

  const { view, active } = shown;
  return (
    <div className="wheel-viewport" ref={area} data-testid="wheel-viewport" data-scale={view.scale.toFixed(3)}>
      <div
        className="wheel-viewport-stage"
        data-testid="wheel-stage"
        style={{
          transform: `translate(${view.tx}px, ${view.ty}px) rotate(${view.rotation}deg) scale(${view.scale})`,
          transition: active ? 'none' : EaseTransition,
        }}
      >
        <ChartWheel {...props} />
      </div>
    </div>
  );
}
