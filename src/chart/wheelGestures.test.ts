/*
 * Drives the gesture state machine with plain finger positions and timestamps, so no DOM events or
 * clock are involved. Each step takes the state returned by the one before: fingers go down, may
 * move, then lift. That order matters, because the mode set on going down decides how a move or
 * lift is read.
 */
import { DoubleTapZoom, MaxScale, fingerUp, fingersDown, fingersMove, initialGesture, toScreen, toWheel, type GestureState, type TouchPoint } from './wheelGestures';

const half = 180;

function pinch(state: GestureState, from: [TouchPoint, TouchPoint], to: [TouchPoint, TouchPoint]) {
  const down = fingersDown(state, from, 0);
  return fingersMove(down, to).state;
}

describe('pinch', () => {
  // Rows three and four pass the zoom limits: 10 to 200 px is a ratio of 20, held at 4; 100 to 20
  // px is 0.2, held at 1.
  it.each([
    // [fingers at the start, fingers at the end, expected scale]
    [[{ x: 40, y: 60 }, { x: 80, y: 60 }], [{ x: 20, y: 60 }, { x: 100, y: 60 }], 2],
    [[{ x: -100, y: -50 }, { x: -60, y: -50 }], [{ x: -140, y: -50 }, { x: -20, y: -50 }], 3],
    [[{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: -100, y: 0 }, { x: 100, y: 0 }], MaxScale],
    [[{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 40, y: 0 }, { x: 60, y: 0 }], 1],
  ] as const)('from %j to %j zooms to %d about the point between the fingers', (from, to, scale) => {
    const start = initialGesture(half);
    const mid0 = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 };
    const under = toWheel(start.view, mid0);
    const state = pinch(start, [...from], [...to]);
    expect(state.view.scale).toBeCloseTo(scale, 9);
    const mid1 = { x: (to[0].x + to[1].x) / 2, y: (to[0].y + to[1].y) / 2 };
    const now = toScreen(state.view, under);
    expect(now.x).toBeCloseTo(mid1.x, 6);
    expect(now.y).toBeCloseTo(mid1.y, 6);
  });

  it('never takes the lifting of the last finger of a pinch for a tap', () => {
    const pinched = pinch(initialGesture(half), [{ x: 0, y: 0 }, { x: 50, y: 0 }], [{ x: -20, y: 0 }, { x: 70, y: 0 }]);
    // Dropping from two fingers to one starts a pan already marked as moved; without that mark
    // this still, 20 ms touch would count as a tap.
    const oneLeft = fingersDown(pinched, [{ x: 70, y: 0 }], 100);
    expect(fingerUp(oneLeft, { x: 70, y: 0 }, 120).outcome.kind).toBe('none');
  });

  it('turns the wheel by the turn of the fingers, without wrapping', () => {
    const state = pinch(initialGesture(half), [{ x: 0, y: 0 }, { x: 50, y: 0 }], [{ x: 0, y: 0 }, { x: 0, y: 50 }]);
    expect(state.view.rotation).toBeCloseTo(90, 9);
  });
});

describe('one finger', () => {
  // Spacing 20 to 40 px gives scale 2 with no offset, so the pan limit is (2 − 1) · 180 = 180 px
  // each way: room for the 30/−40 move, while 5000 is cut to 180.
  const zoomed = pinch(initialGesture(half), [{ x: -10, y: 0 }, { x: 10, y: 0 }], [{ x: -20, y: 0 }, { x: 20, y: 0 }]);
  const settled = fingerUp(zoomed, { x: 20, y: 0 }, 10).state;

  it('pans a zoomed wheel and leaves an unzoomed one in place', () => {
    const moved = fingersMove(fingersDown(settled, [{ x: 0, y: 0 }], 100), [{ x: 30, y: -40 }]).state;
    expect([moved.view.tx - settled.view.tx, moved.view.ty - settled.view.ty]).toEqual([30, -40]);
    const still = fingersMove(fingersDown(initialGesture(half), [{ x: 0, y: 0 }], 100), [{ x: 30, y: -40 }]).state;
    expect([still.view.tx, still.view.ty]).toEqual([0, 0]);
  });

  it('never pans the wheel off the screen', () => {
    const far = fingersMove(fingersDown(settled, [{ x: 0, y: 0 }], 100), [{ x: 5000, y: 0 }]).state;
    expect(far.view.tx).toBeLessThanOrEqual((settled.view.scale - 1) * half);
  });

  it('a tap reports its point; a second one soon after zooms in there, and the next double tap resets', () => {
    // Taps are timed from lift to lift: downs at 0 and 200 lift at 50 and 250, a gap of 200 ms,
    // under the 300 limit. A double tap clears the remembered tap, so resetting takes two more.
    const tapAt = (s: GestureState, p: TouchPoint, t: number) => fingerUp(fingersDown(s, [p], t), p, t + 50);
    const p = { x: 60, y: -30 };
    const first = tapAt(initialGesture(half), p, 0);
    expect(first.outcome).toEqual({ kind: 'tap', point: p });
    const second = tapAt(first.state, p, 200);
    expect(second.outcome.kind).toBe('double-tap');
    expect(second.state.view.scale).toBe(DoubleTapZoom);
    const under = toWheel(initialGesture(half).view, p);
    expect(toScreen(second.state.view, under).x).toBeCloseTo(p.x, 6);
    const third = tapAt(tapAt(second.state, p, 1000).state, p, 1200);
    expect(third.state.view).toEqual({ scale: 1, rotation: 0, tx: 0, ty: 0 });
    // Taps far apart in time are two single taps.
    expect(tapAt(first.state, p, 900).outcome.kind).toBe('tap');
  });
});
