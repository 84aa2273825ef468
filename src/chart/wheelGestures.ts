// Two-finger zoom and turn of the wheel, and the double-tap reset, as a pure state machine over touch points.

export interface TouchPoint {
  x: number;
  y: number;
}

export interface WheelView {
  scale: number;
  rotation: number;
}

export interface GestureState extends WheelView {
  active: boolean;
  startDistance: number;
  startAngle: number;
  startScale: number;
  startRotation: number;
  lastTapAt: number | null;
}

export const MinScale = 1;
export const MaxScale = 4;
export const DoubleTapMs = 300;

export function initialGesture(): GestureState {
  return {
    scale: 1,
    rotation: 0,
    active: false,
    startDistance: 0,
    startAngle: 0,
    startScale: 1,
    startRotation: 0,
    lastTapAt: null,
  };
}

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(b.x - a.x, b.y - a.y);
/** Angle of the second finger seen from the first, in degrees. */
const angle = (a: TouchPoint, b: TouchPoint) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;

export function clampScale(scale: number): number {
  return Math.min(MaxScale, Math.max(MinScale, scale));
}

export function touchStart(state: GestureState, points: readonly TouchPoint[], now: number): GestureState {
  if (points.length >= 2) {
    return {
      ...state,
      active: true,
      startDistance: distance(points[0], points[1]),
      startAngle: angle(points[0], points[1]),
      startScale: state.scale,
      startRotation: state.rotation,
    };
  }
  if (points.length === 1) {
    const doubleTap = state.lastTapAt !== null && now - state.lastTapAt < DoubleTapMs;
    return doubleTap ? { ...state, scale: 1, rotation: 0, lastTapAt: now } : { ...state, lastTapAt: now };
  }
  return state;
}

/** The new view for moving fingers; `handled` says the page must not treat the move as its own. */
export function touchMove(state: GestureState, points: readonly TouchPoint[]): { state: GestureState; handled: boolean } {
  if (!state.active || points.length < 2) return { state, handled: false };
  const ratio = state.startDistance > 0 ? distance(points[0], points[1]) / state.startDistance : 1;
  return {
    state: {
      ...state,
      scale: clampScale(state.startScale * ratio),
      rotation: state.startRotation + (angle(points[0], points[1]) - state.startAngle),
    },
    handled: true,
  };
}

export function touchEnd(state: GestureState): GestureState {
  return state.active ? { ...state, active: false } : state;
}
