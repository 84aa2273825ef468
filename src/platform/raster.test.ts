import { rasterSeam, rasterizeSvg } from './raster';

const request = { svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', size: 64, background: '#FFFFFF' };

describe('rasterizeSvg', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    undo = null;
  });

  it('passes the picture, size and background to the drawing and gives its PNG', async () => {
    const draw = vi.fn(async () => 'iVBORw0KGgo=');
    undo = rasterSeam.replace(draw);
    expect(await rasterizeSvg(request)).toBe('iVBORw0KGgo=');
    expect(draw).toHaveBeenCalledWith(request);
  });

  it.each([
    ['a size of zero', { ...request, size: 0 }],
    ['a negative size', { ...request, size: -5 }],
    ['a fractional size', { ...request, size: 2.5 }],
    ['a size that is no number', { ...request, size: Number.NaN }],
  ])('gives null without drawing for %s', async (_name, bad) => {
    const draw = vi.fn(async () => 'x');
    undo = rasterSeam.replace(draw);
    expect(await rasterizeSvg(bad)).toBeNull();
    expect(draw).not.toHaveBeenCalled();
  });

  it('gives null when drawing fails', async () => {
    undo = rasterSeam.replace(async () => Promise.reject(new Error('tainted')));
    expect(await rasterizeSvg(request)).toBeNull();
  });

  it('gives null where the page cannot draw at all', async () => {
    // jsdom has neither an image decoder nor a 2D canvas: the real drawing must end, not hang.
    vi.useFakeTimers();
    const result = rasterizeSvg(request);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeNull();
    vi.useRealTimers();
  });
});
