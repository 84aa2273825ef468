import { fireEvent, render, screen } from '@testing-library/react';
import { timerSeam } from '../platform';
import { WheelViewport } from './WheelViewport';
import { FixtureChart } from './wheelFixture';
import { initialGesture, touchEnd, touchMove, touchStart } from './wheelGestures';

const p = (x: number, y: number) => ({ x, y });

describe('wheel gestures', () => {
  const pinched = (to: Array<{ x: number; y: number }>, from = [p(0, 0), p(100, 0)]) =>
    touchMove(touchStart(initialGesture(), from, 0), to).state;

  it.each([
    ['spread to twice the distance', [p(0, 0), p(200, 0)], 2, 0],
    ['spread far beyond four times', [p(0, 0), p(1000, 0)], 4, 0],
    ['pinched below one time', [p(0, 0), p(30, 0)], 1, 0],
    ['turned a quarter', [p(0, 0), p(0, 100)], 1, 90],
  ])('%s', (_label, to, scale, rotation) => {
    const state = pinched(to);
    expect(state.scale).toBeCloseTo(scale, 4);
    expect(state.rotation).toBeCloseTo(rotation, 3);
  });

  it('does not wrap the rotation when the finger crosses the left', () => {
    // From just above the left to just below it: nearly a full turn back, not a small step.
    const state = pinched([p(0, 0), p(-100, -1)], [p(0, 0), p(-100, 1)]);
    expect(state.rotation).toBeCloseTo(-358.854, 2);
  });

  it('builds on the scale and rotation the gesture started from', () => {
    let s = pinched([p(0, 0), p(300, 0)]);
    s = touchEnd(s);
    s = touchStart(s, [p(0, 0), p(100, 0)], 1000);
    s = touchMove(s, [p(0, 0), p(200, 0)]).state;
    expect(s.scale).toBe(4);
  });

  it('does nothing with moves outside an active two-finger gesture', () => {
    const state = initialGesture();
    expect(touchMove(state, [p(0, 0), p(300, 0)])).toEqual({ state, handled: false });
    const ended = touchEnd(touchStart(state, [p(0, 0), p(100, 0)], 0));
    expect(touchMove(ended, [p(0, 0), p(300, 0)]).handled).toBe(false);
  });

  it.each([
    [299, true],
    [300, false],
  ])('a second tap %d ms after the first resets: %s', (gap, resets) => {
    let s = touchEnd(pinched([p(0, 0), p(0, 250)]));
    s = touchStart(s, [p(5, 5)], 10_000);
    s = touchStart(touchEnd(s), [p(5, 5)], 10_000 + gap);
    expect(s.scale === 1 && s.rotation === 0).toBe(resets);
  });
});

describe('WheelViewport', () => {
  let now = 0;
  let undo: () => void;
  beforeEach(() => {
    now = 50_000;
    const real = timerSeam.current();
    undo = timerSeam.replace({ ...real, now: () => now });
  });
  afterEach(() => undo());

  const touches = (...pts: Array<[number, number]>) => ({ touches: pts.map(([clientX, clientY]) => ({ clientX, clientY })) });

  function renderViewport() {
    render(<WheelViewport {...FixtureChart} />);
    const area = screen.getByTestId('wheel-viewport');
    const stage = () => area.firstElementChild as HTMLElement;
    return { area, stage };
  }

  it('zooms and turns at once while pinching, takes the move from the page, and clamps at four', () => {
    const { area, stage } = renderViewport();
    expect(screen.getByRole('img', { name: 'Натальная карта' })).toBeInTheDocument();
    fireEvent.touchStart(area, touches([0, 0], [100, 0]));
    const notPrevented = fireEvent.touchMove(area, touches([0, 0], [0, 900]));
    expect(notPrevented).toBe(false);
    expect(stage().style.transform).toBe('scale(4) rotate(90deg)');
    expect(stage().style.transition).toBe('none');
    fireEvent.touchEnd(area, touches());
    expect(stage().style.transition).toBe('transform 0.3s ease');
  });

  it('resets a zoomed and turned wheel on a double tap, with the ease', () => {
    const { area, stage } = renderViewport();
    fireEvent.touchStart(area, touches([0, 0], [100, 0]));
    fireEvent.touchMove(area, touches([0, 0], [-150, 0]));
    fireEvent.touchEnd(area, touches());
    expect(stage().style.transform).toBe('scale(1.5) rotate(180deg)');
    fireEvent.touchStart(area, touches([10, 10]));
    fireEvent.touchEnd(area, touches());
    now += 200;
    fireEvent.touchStart(area, touches([10, 10]));
    expect(stage().style.transform).toBe('scale(1) rotate(0deg)');
    expect(stage().style.transition).toBe('transform 0.3s ease');
  });

  it('leaves one-finger moves to the page', () => {
    const { area, stage } = renderViewport();
    fireEvent.touchStart(area, touches([10, 10]));
    expect(fireEvent.touchMove(area, touches([60, 10]))).toBe(true);
    expect(stage().style.transform).toBe('scale(1) rotate(0deg)');
  });

  it('keeps the view when the chart data are refreshed', () => {
    const { rerender } = render(<WheelViewport {...FixtureChart} />);
    const area = screen.getByTestId('wheel-viewport');
    fireEvent.touchStart(area, touches([0, 0], [100, 0]));
    fireEvent.touchMove(area, touches([0, 0], [250, 0]));
    fireEvent.touchEnd(area, touches());
    rerender(<WheelViewport {...FixtureChart} planets={[...FixtureChart.planets]} dark />);
    expect((area.firstElementChild as HTMLElement).style.transform).toBe('scale(2.5) rotate(0deg)');
  });
});
