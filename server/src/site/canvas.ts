// A small raster surface for the server's pictures: shapes by signed distance, filled outlines for text.
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/** A closed outline in pixel coordinates. */
export type Polygon = [number, number][];

export class Canvas {
  readonly png: PNG;
  constructor(readonly width: number, readonly height: number) {
    this.png = new PNG({ width, height });
  }

  fillVertical(top: Rgb, bottom: Rgb): void {
    const d = this.png.data;
    for (let y = 0; y < this.height; y += 1) {
      const t = y / (this.height - 1);
      const c = top.map((v, i) => Math.round(v + (bottom[i]! - v) * t));
      for (let x = 0; x < this.width; x += 1) {
        const o = (y * this.width + x) * 4;
        d[o] = c[0]!;
        d[o + 1] = c[1]!;
        d[o + 2] = c[2]!;
        d[o + 3] = 255;
      }
    }
  }

  /** Paints with a signed distance (negative inside) over a box, with one pixel of smoothing. */
  shape(x0: number, y0: number, x1: number, y1: number, colour: Rgb, alpha: number, distance: (x: number, y: number) => number): void {
    const d = this.png.data;
    const xs = Math.max(0, Math.floor(x0));
    const xe = Math.min(this.width - 1, Math.ceil(x1));
    const ys = Math.max(0, Math.floor(y0));
    const ye = Math.min(this.height - 1, Math.ceil(y1));
    for (let y = ys; y <= ye; y += 1) {
      for (let x = xs; x <= xe; x += 1) {
        const cover = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5))) * alpha;
        if (cover <= 0) continue;
        const o = (y * this.width + x) * 4;
        for (let i = 0; i < 3; i += 1) d[o + i] = Math.round(d[o + i]! * (1 - cover) + colour[i]! * cover);
      }
    }
  }

  disc(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    this.shape(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, colour, alpha, (x, y) => Math.hypot(x - cx, y - cy) - r);
  }

  ring(cx: number, cy: number, r: number, width: number, colour: Rgb, alpha = 1): void {
    const o = r + width;
    this.shape(cx - o, cy - o, cx + o, cy + o, colour, alpha, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2);
  }

  line(ax: number, ay: number, bx: number, by: number, width: number, colour: Rgb, alpha = 1): void {
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy || 1;
    this.shape(Math.min(ax, bx) - width, Math.min(ay, by) - width, Math.max(ax, bx) + width, Math.max(ay, by) + width, colour, alpha, (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2;
    });
  }

  /** A ring sector between two angles (radians, screen orientation). */
  sector(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number, colour: Rgb, alpha: number): void {
    const span = a1 - a0;
    const outerLimit = (r1 + 0.5) ** 2;
    const innerLimit = r0 > 0.5 ? (r0 - 0.5) ** 2 : -1;
    this.shape(cx - r1, cy - r1, cx + r1, cy + r1, colour, alpha, (x, y) => {
      // Half a pixel outside the ring already covers nothing, whatever the angle: most of the box ends here,
      // before any root or angle is taken.
      const dx = x - cx;
      const dy = y - cy;
      const rr = dx * dx + dy * dy;
      if (rr >= outerLimit || rr <= innerLimit) return 1;
      const r = Math.sqrt(rr);
      const radial = Math.max(r0 - r, r - r1);
      let a = Math.atan2(y - cy, x - cx) - a0;
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      const angular = a <= span ? -Math.min(a, span - a) * r : Math.min(a - span, 2 * Math.PI - a) * r;
      return Math.max(radial, angular);
    });
  }

  /**
   * Fills outlines with the non-zero rule; four sub-rows per pixel row and exact horizontal coverage give
   * smooth edges without a general rasteriser.
   */
  fillPolygons(polygons: readonly Polygon[], colour: Rgb, alpha = 1): void {
    const edges: [number, number, number, number][] = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const poly of polygons) {
      for (let i = 0; i < poly.length; i += 1) {
        const [x0, y0] = poly[i]!;
        const [x1, y1] = poly[(i + 1) % poly.length]!;
        if (y0 === y1) continue;
        edges.push([x0, y0, x1, y1]);
        minY = Math.min(minY, y0, y1);
        maxY = Math.max(maxY, y0, y1);
      }
    }
    if (edges.length === 0) return;
    const SUB = 4;
    const ys = Math.max(0, Math.floor(minY));
    const ye = Math.min(this.height - 1, Math.ceil(maxY));
    const cover = new Float32Array(this.width + 1);
    for (let y = ys; y <= ye; y += 1) {
      cover.fill(0);
      let touched = false;
      for (let s = 0; s < SUB; s += 1) {
        const sy = y + (s + 0.5) / SUB;
        const crossings: [number, number][] = [];
        for (const [x0, y0, x1, y1] of edges) {
          if ((sy >= y0 && sy < y1) || (sy >= y1 && sy < y0)) {
            crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
          }
        }
        if (crossings.length < 2) continue;
        crossings.sort((a, b) => a[0] - b[0]);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i += 1) {
          winding += crossings[i]![1];
          if (winding === 0) continue;
          const a = Math.max(0, crossings[i]![0]);
          const b = Math.min(this.width, crossings[i + 1]![0]);
          if (b <= a) continue;
          touched = true;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            cover[ia]! += (b - a) / SUB;
          } else {
            cover[ia]! += (ia + 1 - a) / SUB;
            for (let x = ia + 1; x < ib; x += 1) cover[x]! += 1 / SUB;
            if (ib < this.width) cover[ib]! += (b - ib) / SUB;
          }
        }
      }
      if (!touched) continue;
      const d = this.png.data;
      for (let x = 0; x < this.width; x += 1) {
        const c = Math.min(1, cover[x]!) * alpha;
        if (c <= 0) continue;
        const o = (y * this.width + x) * 4;
        for (let i = 0; i < 3; i += 1) d[o + i] = Math.round(d[o + i]! * (1 - c) + colour[i]! * c);
      }
    }
  }
}
