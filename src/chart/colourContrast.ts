// Contrast of colours as people see them: WCAG relative luminance, with translucent colours laid over what
// is under them first.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(colour.trim());
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1].split(',').map((s) => s.trim());
    return { r: Number(r), g: Number(g), b: Number(b), a: Number(a) };
  }
  throw new Error(`Not a colour: ${colour}`);
}

/** `top` at `opacity` (times its own alpha) laid over the opaque `under`. */
export function blend(top: Rgba, under: Rgba, opacity = 1): Rgba {
  const a = top.a * opacity;
  return {
    r: top.r * a + under.r * (1 - a),
    g: top.g * a + under.g * (1 - a),
    b: top.b * a + under.b * (1 - a),
    a: 1,
  };
}

/** Colours laid over each other from the bottom up; the first must be opaque. */
export function stack(...layers: Array<string | [string, number]>): Rgba {
  let out: Rgba | null = null;
  for (const layer of layers) {
    const [colour, opacity] = typeof layer === 'string' ? [layer, 1] : layer;
    const c = parseColour(colour);
    out = out === null ? { ...c, a: 1 } : blend(c, out, opacity);
  }
  if (!out) throw new Error('No colours');
  return out;
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance(c: Rgba): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
