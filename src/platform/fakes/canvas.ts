// Canvases in memory: a recording 2D context, the pictures asked of each surface, fonts and decoded photos.
import { canvasSeam, type Canvas2D, type DrawingSurface, type PictureType } from '../canvas';

/** One recorded drawing call with the context state it was made in. */
export interface CanvasOp {
  name: string;
  args: unknown[];
  font: string;
  fillStyle: string;
  strokeStyle: string;
  globalAlpha: number;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

interface ContextState {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

/**
 * A 2D context that records what is drawn. Text is measured as half the font's pixel size per character, so
 * layouts are predictable in tests.
 */
export class FakeCanvasContext implements Canvas2D {
  readonly ops: CanvasOp[] = [];
  private state: ContextState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  private readonly stack: ContextState[] = [];

  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) { this.state.fillStyle = String(value); }
  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) { this.state.strokeStyle = String(value); }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(value: number) { this.state.lineWidth = value; }
  get lineCap() { return this.state.lineCap; }
  set lineCap(value: CanvasLineCap) { this.state.lineCap = value; }
  get lineJoin() { return this.state.lineJoin; }
  set lineJoin(value: CanvasLineJoin) { this.state.lineJoin = value; }
  get globalAlpha() { return this.state.globalAlpha; }
  set globalAlpha(value: number) { this.state.globalAlpha = value; }
  get font() { return this.state.font; }
  set font(value: string) { this.state.font = value; }
  get textAlign() { return this.state.textAlign; }
  set textAlign(value: CanvasTextAlign) { this.state.textAlign = value; }
  get textBaseline() { return this.state.textBaseline; }
  set textBaseline(value: CanvasTextBaseline) { this.state.textBaseline = value; }

  /** Pixel size of the current font. */
  fontSize(): number {
    const match = /(\d+(?:\.\d+)?)px/.exec(this.state.font);
    return match ? Number(match[1]) : 10;
  }

  private record(name: string, args: unknown[]) {
    const { font, fillStyle, strokeStyle, globalAlpha, lineWidth, textAlign, textBaseline } = this.state;
    this.ops.push({ name, args, font, fillStyle, strokeStyle, globalAlpha, lineWidth, textAlign, textBaseline });
  }

  /** The recorded calls of one kind. */
  calls(name: string): CanvasOp[] {
    return this.ops.filter((op) => op.name === name);
  }

  save() {
    this.stack.push({ ...this.state });
    this.record('save', []);
  }
  restore() {
    const previous = this.stack.pop();
    if (previous) this.state = previous;
    this.record('restore', []);
  }
  translate(...args: [number, number]) { this.record('translate', args); }
  scale(...args: [number, number]) { this.record('scale', args); }
  beginPath() { this.record('beginPath', []); }
  closePath() { this.record('closePath', []); }
  moveTo(...args: [number, number]) { this.record('moveTo', args); }
  lineTo(...args: [number, number]) { this.record('lineTo', args); }
  quadraticCurveTo(...args: [number, number, number, number]) { this.record('quadraticCurveTo', args); }
  arc(...args: [number, number, number, number, number, boolean?]) { this.record('arc', args); }
  arcTo(...args: [number, number, number, number, number]) { this.record('arcTo', args); }
  fill() { this.record('fill', []); }
  stroke() { this.record('stroke', []); }
  fillRect(...args: [number, number, number, number]) { this.record('fillRect', args); }
  fillText(...args: [string, number, number]) { this.record('fillText', args); }
  measureText(text: string) {
    return { width: text.length * this.fontSize() * 0.5 };
  }
  drawImage(...args: [CanvasImageSource, number, number, number, number]) { this.record('drawImage', args); }
}

/** A canvas made through the fake: its recording context and the exports asked of it. */
export interface FakeSurface extends DrawingSurface {
  readonly context: FakeCanvasContext;
  exports: Array<{ type: PictureType; quality: number | undefined }>;
}

/** Canvases made by the app, the fonts waited for and the photos decoded. */
export interface CanvasFake {
  surfaces: FakeSurface[];
  fontsLoaded: Array<{ fonts: string[]; text: string }>;
  failFonts: boolean;
  /** Size every decoded photo reports. */
  imageSize: { width: number; height: number };
  /** Makes decoding a photo fail, as for a file that is not an image. */
  failImage: boolean;
  imagesLoaded: Blob[];
}

export function installCanvasFake(): { fake: CanvasFake; undo: () => void } {
  const fake: CanvasFake = {
    surfaces: [],
    fontsLoaded: [],
    failFonts: false,
    imageSize: { width: 1200, height: 1600 },
    failImage: false,
    imagesLoaded: [],
  };
  const undo = canvasSeam.replace({
    create(width, height) {
      const context = new FakeCanvasContext();
      const surface: FakeSurface = {
        width,
        height,
        context,
        exports: [],
        toBase64(type, quality) {
          surface.exports.push({ type, quality });
          return `fake-${type === 'image/png' ? 'png' : 'jpeg'}-${fake.surfaces.indexOf(surface) + 1}`;
        },
      };
      fake.surfaces.push(surface);
      return surface;
    },
    async loadImage(file) {
      fake.imagesLoaded.push(file);
      if (fake.failImage) throw new Error('picture could not be decoded');
      return { ...fake.imageSize, source: { fakeImage: file } as unknown as CanvasImageSource };
    },
    async loadFonts(fonts, text) {
      fake.fontsLoaded.push({ fonts: [...fonts], text });
      if (fake.failFonts) throw new Error('font failed to load');
    },
  });
  return { fake, undo };
}
