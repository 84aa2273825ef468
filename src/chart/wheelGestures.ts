// Gestures of the full-screen wheel as a pure state machine over finger positions: two fingers zoom about
// the point between them and turn the wheel, one finger pans a zoomed wheel, a double tap zooms in at the
// tap and the next one puts the wheel back, a lone short tap asks what is under the finger.
// Positions are in screen pixels relative to the centre of the view.

export interface TouchPoint {
  x: number;
  y: number;
}

/** Where the wheel stands: shown = translate(tx, ty) · rotate(rotation) · scale(scale), about the view centre. */
export interface WheelView {
  scale: number;
  rotation: number;
  tx: number;
  ty: number;
}

export const MinScale = 1;
export const MaxScale = 4;
export const DoubleTapMs = 300;
export const DoubleTapZoom = 2.5;
/** A finger that travels less than this between down and up is a tap. */
export const TapSlopPx = 10;

export const InitialView: WheelView = { scale: 1, rotation: 0, tx: 0, ty: 0 };

export function clampScale(scale: number): number {
  return Math.min(MaxScale, Math.max(MinScale, scale));
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

function rotate(p: TouchPoint, deg: number): TouchPoint {
  const c = Math.cos(toRad(deg));
  const s = Math.sin(toRad(deg));
  return { x: p.x * c - p.y * s, y: p.x * s + p.y * c };
}

/** The screen point of a point of the unzoomed wheel. */
export function toScreen(view: WheelView, p: TouchPoint): TouchPoint {
  const r = rotate({ x: p.x * view.scale, y: p.y * view.scale }, view.rotation);
  return { x: r.x + view.tx, y: r.y + view.ty };
}

/** The point of the unzoomed wheel under a screen point. */
export function toWheel(view: WheelView, p: TouchPoint): TouchPoint {
  const r = rotate({ x: p.x - view.tx, y: p.y - view.ty }, -view.rotation);
  return { x: r.x / view.scale, y: r.y / view.scale };
}

/** The view at a new scale and rotation that keeps wheel point `w` under screen point `at`. */
function anchored(scale: number, rotation: number, w: TouchPoint, at: TouchPoint): WheelView {
  const r = rotate({ x: w.x * scale, y: w.y * scale }, rotation);
  return { scale, rotation, tx: at.x - r.x, ty: at.y - r.y };
}

/** Keeps some of the wheel on screen: its centre may go at most (scale − 1) half-sizes off the view centre. */
export function clampPan(view: WheelView, halfSize: number): WheelView {
  const limit = (view.scale - 1) * halfSize;
  const clamp = (v: number) => Math.max(-limit, Math.min(limit, v));
  return { ...view, tx: clamp(view.tx), ty: clamp(view.ty) };
}

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(b.x - a.x, b.y - a.y);
/** Angle of the second finger seen from the first, in degrees. */
const angle = (a: TouchPoint, b: TouchPoint) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
const midpoint = (a: TouchPoint, b: TouchPoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

type Mode =
  | { kind: 'idle' }
  | { kind: 'pinch'; startView: WheelView; distance: number; angle: number; anchor: TouchPoint }
  | { kind: 'pan'; startView: WheelView; start: TouchPoint; moved: boolean; at: number };

export interface GestureState {
  view: WheelView;
  mode: Mode;
  /** When and where the last tap ended, for telling a double tap. */
  lastTap: { at: number; point: TouchPoint } | null;
  /** Half the side of the view, for keeping the zoomed wheel on screen. */
  halfSize: number;
}

export function initialGesture(halfSize = 200): GestureState {
  return { view: InitialView, mode: { kind: 'idle' }, lastTap: null, halfSize };
}

/** What a lifted finger amounts to besides the new view. */
export type GestureOutcome = { kind: 'none' } | { kind: 'tap'; point: TouchPoint } | { kind: 'double-tap'; point: TouchPoint };

/** The fingers now down changed (one came or went): start over from the fingers that remain. */
export function fingersDown(state: GestureState, points: readonly TouchPoint[], now: number): GestureState {
  if (points.length >= 2) {
    const [a, b] = points;
    return {
      ...state,
      mode: {
        kind: 'pinch',
        startView: state.view,
        distance: distance(a, b),
        angle: angle(a, b),
        anchor: toWheel(state.view, midpoint(a, b)),
      },
    };
  }
  if (points.length === 1) {
    // The finger left over from a pinch carries on as a pan; lifting it is never a tap.
    const afterPinch = state.mode.kind === 'pinch';
    return { ...state, mode: { kind: 'pan', startView: state.view, start: points[0], moved: afterPinch, at: now } };
  }
  return { ...state, mode: { kind: 'idle' } };
}

/** Fingers moved; `handled` says the page must not treat the move as its own. */
export function fingersMove(state: GestureState, points: readonly TouchPoint[]): { state: GestureState; handled: boolean } {
  const { mode } = state;
  if (mode.kind === 'pinch' && points.length >= 2) {
    const [a, b] = points;
    const ratio = mode.distance > 0 ? distance(a, b) / mode.distance : 1;
    const scale = clampScale(mode.startView.scale * ratio);
    const rotation = mode.startView.rotation + (angle(a, b) - mode.angle);
    // The wheel point that was between the fingers stays between them.
    const view = anchored(scale, rotation, mode.anchor, midpoint(a, b));
    return { state: { ...state, view }, handled: true };
  }
  if (mode.kind === 'pan' && points.length === 1) {
    const p = points[0];
    const moved = mode.moved || distance(p, mode.start) > TapSlopPx;
    if (!moved) return { state, handled: true };
    if (mode.startView.scale <= MinScale) return { state: { ...state, mode: { ...mode, moved } }, handled: true };
    const view = clampPan(
      { ...mode.startView, tx: mode.startView.tx + p.x - mode.start.x, ty: mode.startView.ty + p.y - mode.start.y },
      state.halfSize,
    );
    return { state: { ...state, view, mode: { ...mode, moved } }, handled: true };
  }
  return { state, handled: false };
}

/** The last finger lifted at `point`. */
export function fingerUp(state: GestureState, point: TouchPoint, now: number): { state: GestureState; outcome: GestureOutcome } {
  const { mode } = state;
  const idle = { ...state, mode: { kind: 'idle' } as Mode };
  if (mode.kind === 'pinch') {
    // A pinch let go at (about) its smallest settles back in the middle.
    const view = state.view.scale <= MinScale + 0.01 ? { ...state.view, scale: MinScale, tx: 0, ty: 0 } : clampPan(state.view, state.halfSize);
    return { state: { ...idle, view, lastTap: null }, outcome: { kind: 'none' } };
  }
  if (mode.kind !== 'pan' || mode.moved) return { state: { ...idle, lastTap: null }, outcome: { kind: 'none' } };
  const last = state.lastTap;
  if (last && now - last.at < DoubleTapMs && distance(last.point, point) < 4 * TapSlopPx) {
    const view = state.view.scale > MinScale + 0.01 || state.view.rotation !== 0 ? InitialView : zoomAt(state.view, point, DoubleTapZoom, state.halfSize);
    return { state: { ...idle, view, lastTap: null }, outcome: { kind: 'double-tap', point } };
  }
  return { state: { ...idle, lastTap: { at: now, point } }, outcome: { kind: 'tap', point } };
}

/** Zoom to `scale` keeping the wheel point under `at` where it is. */
export function zoomAt(view: WheelView, at: TouchPoint, scale: number, halfSize: number): WheelView {
  return clampPan(anchored(clampScale(scale), view.rotation, toWheel(view, at), at), halfSize);
}
