import { canvasSeam, createDrawingSurface, loadCanvasFonts } from './canvas';

describe('canvas', () => {
  it('turns a canvas export into base64 text and refuses a type the canvas could not encode', () => {
    const context = {} as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL');
    const surface = createDrawingSurface(1080, 1920);
    expect([surface.width, surface.height]).toEqual([1080, 1920]);

    toDataURL.mockReturnValueOnce('data:image/jpeg;base64,AAAA');
    expect(surface.toBase64('image/jpeg', 0.92)).toBe('AAAA');
    expect(toDataURL).toHaveBeenLastCalledWith('image/jpeg', 0.92);

    // A canvas that cannot write JPEG answers with PNG; that is not the picture asked for.
    toDataURL.mockReturnValueOnce('data:image/png;base64,BBBB');
    expect(() => surface.toBase64('image/jpeg')).toThrow(/could not encode/);
    toDataURL.mockReturnValueOnce('data:,');
    expect(() => surface.toBase64('image/png')).toThrow(/could not encode/);
    vi.restoreAllMocks();
  });

  it('fails plainly where there is no 2D canvas', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => createDrawingSurface(10, 10)).toThrow('2d canvas is not available');
    vi.restoreAllMocks();
  });

  it('never throws while waiting for fonts', async () => {
    const undo = canvasSeam.replace({
      ...canvasSeam.current(),
      loadFonts: async () => {
        throw new Error('font failed');
      },
    });
    await expect(loadCanvasFonts(['500 96px Literata'], 'Мой день')).resolves.toBeUndefined();
    undo();
  });
});
