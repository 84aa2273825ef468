import { useEffect, useRef, useState } from 'react';
import { deviceNow } from '../platform';
import { ChartWheel, type ChartWheelProps } from './ChartWheel';
import { initialGesture, touchEnd, touchMove, touchStart, type GestureState, type TouchPoint } from './wheelGestures';
import './WheelViewport.css';

const EaseTransition = 'transform 0.3s ease';

function pointsOf(list: TouchList): TouchPoint[] {
  const points: TouchPoint[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const t = list[i];
    points.push({ x: t.clientX, y: t.clientY });
  }
  return points;
}

/** The wheel on the chart tab: two fingers zoom (1..4×) and turn it, a double tap puts it back. */
export function WheelViewport(props: ChartWheelProps) {
  const area = useRef<HTMLDivElement>(null);
  const gesture = useRef<GestureState>(initialGesture());
  const [view, setView] = useState(() => ({ scale: 1, rotation: 0, active: false }));

  useEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    const publish = (next: GestureState) => {
      gesture.current = next;
      setView((v) =>
        v.scale === next.scale && v.rotation === next.rotation && v.active === next.active
          ? v
          : { scale: next.scale, rotation: next.rotation, active: next.active },
      );
    };
    const onStart = (e: TouchEvent) => publish(touchStart(gesture.current, pointsOf(e.touches), deviceNow()));
    const onMove = (e: TouchEvent) => {
      const { state, handled } = touchMove(gesture.current, pointsOf(e.touches));
      if (handled) {
        e.preventDefault();
        publish(state);
      }
    };
    const onEnd = () => publish(touchEnd(gesture.current));
    // Not passive: the page must neither pan nor zoom while the wheel is being pinched.
    el.addEventListener('touchstart', onStart, { passive: false });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div className="wheel-viewport" ref={area} data-testid="wheel-viewport">
      <div
        className="wheel-viewport-stage"
        style={{
          transform: `scale(${view.scale}) rotate(${view.rotation}deg)`,
          transition: view.active ? 'none' : EaseTransition,
        }}
      >
        <ChartWheel {...props} />
      </div>
    </div>
  );
}
