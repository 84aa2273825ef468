import { createSeam } from './seam';
import { clearTimer, setTimer } from './timers';

export interface RasterRequest {
  /** A whole SVG document as text; it may only refer to data: addresses (a picture loads nothing else). */
  svg: string;
  /** Width and height of the square result in pixels. */
  size: number;
  /** Colour the canvas is filled with before the picture is drawn over it. */
  background: string;
}

/** Draws the picture; resolves the PNG as base64 text (no "data:" prefix), or null when it could not. */
export type Rasterizer = (request: RasterRequest) => Promise<string | null>;

// A picture that neither loads nor fails (a web view without a decoder) must not hold the caller forever.
const ImageLoadTimeoutMs = 10_000;
const PngDataPrefix = 'data:image/png;base64,';

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimer(() => reject(new Error('picture did not load in time')), ImageLoadTimeoutMs);
    image.onload = () => {
      clearTimer(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimer(timer);
      reject(new Error('picture could not be decoded'));
    };
    image.src = address;
  });
}

const canvasRasterizer: Rasterizer = async ({ svg, size, background }) => {
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = background;
  context.fillRect(0, 0, size, size);
  context.drawImage(image, 0, 0, size, size);
  const address = canvas.toDataURL('image/png');
  if (!address.startsWith(PngDataPrefix)) return null;
  const base64 = address.slice(PngDataPrefix.length);
  return base64 === '' ? null : base64;
};

export const rasterSeam = createSeam<Rasterizer>(canvasRasterizer);

/**
 * Draws an SVG document on a square canvas filled with the background and returns it as base64 PNG text
 * without the "data:" prefix. Never throws: any failure gives null.
 */
export async function rasterizeSvg(request: RasterRequest): Promise<string | null> {
  if (!Number.isInteger(request.size) || request.size <= 0) return null;
  try {
    return await rasterSeam.current()(request);
  } catch {
    return null;
  }
}
