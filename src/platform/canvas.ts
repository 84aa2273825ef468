import { createSeam } from './seam';
import { clearTimer, setTimer } from './timers';

/** The part of a 2D canvas context that the app's pictures use (the browser's context satisfies it). */
export interface Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

export type PictureType = 'image/png' | 'image/jpeg';

/** A canvas of a fixed size to draw on and export. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  /** The picture as base64 text without the "data:" prefix. Throws when the canvas cannot give that type. */
  toBase64(type: PictureType, quality?: number): string;
}

/** A decoded picture ready to be drawn. */
export interface DrawableImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export interface CanvasBackend {
  create(width: number, height: number): DrawingSurface;
  loadImage(file: Blob): Promise<DrawableImage>;
  /**
   * Waits for the given CSS font descriptions ("500 96px Literata") to be loaded for the characters of
   * `text` (faces split by script load only for the characters asked for).
   */
  loadFonts(fonts: readonly string[], text: string): Promise<void>;
}

// A picture that neither loads nor fails (a web view without a decoder) must not hold the caller forever.
const ImageLoadTimeoutMs = 15_000;

function surfaceOf(canvas: HTMLCanvasElement): DrawingSurface {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2d canvas is not available');
  return {
    width: canvas.width,
    height: canvas.height,
    context,
    toBase64(type, quality) {
      const address = canvas.toDataURL(type, quality);
      const prefix = `data:${type};base64,`;
      // A canvas that cannot encode the type silently gives PNG (or "data:,"); that is not the asked picture.
      if (!address.startsWith(prefix) || address.length === prefix.length) {
        throw new Error(`canvas could not encode ${type}`);
      }
      return address.slice(prefix.length);
    },
  };
}

function loadWithElement(file: Blob): Promise<DrawableImage> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    const finish = () => {
      clearTimer(timer);
      URL.revokeObjectURL(address);
    };
    const timer = setTimer(() => {
      URL.revokeObjectURL(address);
      reject(new Error('picture did not load in time'));
    }, ImageLoadTimeoutMs);
    image.onload = () => {
      finish();
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      } else {
        reject(new Error('picture has no size'));
      }
    };
    image.onerror = () => {
      finish();
      reject(new Error('picture could not be decoded'));
    };
    image.src = address;
  });
}

const browserCanvas: CanvasBackend = {
  create(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return surfaceOf(canvas);
  },
  async loadImage(file) {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file);
      if (bitmap.width === 0 || bitmap.height === 0) throw new Error('picture has no size');
      return { width: bitmap.width, height: bitmap.height, source: bitmap };
    }
    return loadWithElement(file);
  },
  async loadFonts(fonts, text) {
    const faces = typeof document === 'undefined' ? undefined : document.fonts;
    if (!faces || typeof faces.load !== 'function') return;
    await Promise.all(fonts.map((font) => faces.load(font, text || undefined)));
  },
};

export const canvasSeam = createSeam<CanvasBackend>(browserCanvas);

/** A new canvas of the given size. Throws when the web view gives no 2D canvas. */
export function createDrawingSurface(width: number, height: number): DrawingSurface {
  return canvasSeam.current().create(width, height);
}

/** Decodes an image file (a photo the person picked). Throws when it cannot be read as an image. */
export function loadImageFile(file: Blob): Promise<DrawableImage> {
  return canvasSeam.current().loadImage(file);
}

/**
 * Waits until the fonts are loaded for the characters of `text`, so that text is measured and drawn in
 * them. Never throws.
 */
export async function loadCanvasFonts(fonts: readonly string[], text = ''): Promise<void> {
  try {
    await canvasSeam.current().loadFonts(fonts, text);
  } catch {
    // A font that fails to load is drawn in the fallback face; the picture is still worth making.
  }
}
