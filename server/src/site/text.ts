// Text for the server's pictures: glyph outlines from the shipped DejaVu Sans, flattened and filled.
import { create, type Font } from 'fontkit';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Canvas, Polygon, Rgb } from './canvas';

/**
 * Resolved from this module's own location, so the process may start in any working directory.
 */
const FontFiles = {
  regular: fileURLToPath(new URL('../../assets/fonts/DejaVuSans.ttf', import.meta.url)),
  bold: fileURLToPath(new URL('../../assets/fonts/DejaVuSans-Bold.ttf', import.meta.url)),
};

export type FontWeight = keyof typeof FontFiles;

/**
 * Parsed fonts by weight. Each file is read and parsed once, synchronously, when its weight is
 * first used.
 */
const fonts = new Map<FontWeight, Font>();

function fontOf(weight: FontWeight): Font {
  let font = fonts.get(weight);
  if (!font) {
    font = create(readFileSync(FontFiles[weight])) as Font;
    fonts.set(weight, font);
  }
  return font;
}

/**
 * Straight segments per curve: more give smoother large letters but more polygon points to fill.
 */
const CurveSteps = 8;

/** Glyph outlines of one line of text as polygons in pixels, the baseline at `y`. */
export function textPolygons(text: string, x: number, y: number, size: number, weight: FontWeight = 'regular'): Polygon[] {
  const font = fontOf(weight);
  // Pixels per font unit. With 2048 units per em and a size of 32, the scale is 1/64, so an
  // advance of 1280 units moves the pen 20 pixels.
  const scale = size / font.unitsPerEm;
  const run = font.layout(text);
  const polygons: Polygon[] = [];
  let penX = x;
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i]!;
    const ox = penX + pos.xOffset * scale;
    const oy = y - pos.yOffset * scale;
    // Font coordinates grow upwards and canvas coordinates downwards, so y is subtracted from the
    // baseline.
    const at = (gx: number, gy: number): [number, number] => [ox + gx * scale, oy - gy * scale];
    let current: Polygon = [];
    // The current point in font units, not pixels: curves are computed in font units and only the
    // results go through `at`.
    let last: [number, number] = [0, 0];
    for (const { command, args } of glyph.path.commands) {
      if (command === 'moveTo') {
        // A new contour may begin while the previous one was never closed, so that one is stored
        // first. Fewer than three points enclose no area and are dropped.
        if (current.length > 2) polygons.push(current);
        last = [args[0]!, args[1]!];
        current = [at(last[0], last[1])];
      } else if (command === 'lineTo') {
        last = [args[0]!, args[1]!];
        current.push(at(last[0], last[1]));
      } else if (command === 'quadraticCurveTo') {
        const [cx, cy, ex, ey] = args as [number, number, number, number];
        // Starts at 1 because the curve's start point is already in the polygon; the last step has
        // t = 1 and lands exactly on the end point.
        for (let s = 1; s <= CurveSteps; s += 1) {
          const t = s / CurveSteps;
          const u = 1 - t;
          current.push(at(u * u * last[0] + 2 * u * t * cx + t * t * ex, u * u * last[1] + 2 * u * t * cy + t * t * ey));
        }
        // Moved only after the loop, since every step needs the curve's original start.
        last = [ex, ey];
      } else if (command === 'bezierCurveTo') {
        const [c1x, c1y, c2x, c2y, ex, ey] = args as [number, number, number, number, number, number];
        for (let s = 1; s <= CurveSteps; s += 1) {
          const t = s / CurveSteps;
          const u = 1 - t;
          current.push(
            at(
              u * u * u * last[0] + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * ex,
              u * u * u * last[1] + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * ey,
            ),
          );
        }
        last = [ex, ey];
      } else if (command === 'closePath') {
        if (current.length > 2) polygons.push(current);
        current = [];
      }
    }
    // Stores a last contour that ended without closePath; after closePath `current` is empty and
    // nothing is added twice.
    if (current.length > 2) polygons.push(current);
    penX += pos.xAdvance * scale;
  });
  return polygons;
}

/**
 * Sums the same advances that move the pen in textPolygons, so text placed by this width ends
 * where drawText leaves the pen. Empty text gives 0.
 */
export function textWidth(text: string, size: number, weight: FontWeight = 'regular'): number {
  const font = fontOf(weight);
  return font.layout(text).positions.reduce((sum, p) => sum + p.xAdvance, 0) * (size / font.unitsPerEm);
}

export function drawText(canvas: Canvas, text: string, x: number, y: number, size: number, colour: Rgb, weight: FontWeight = 'regular'): void {
  canvas.fillPolygons(textPolygons(text, x, y, size, weight), colour);
}
