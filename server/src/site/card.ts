// The share card picture: a zodiac ring with the Sun, the Moon and the Ascendant placed on it.
import { PNG } from 'pngjs';
import { Canvas, type Rgb } from './canvas';
import { drawText, textWidth } from './text';
import type { SignKey } from '../../../common/contract';
import { SignKeys } from '../astro/zodiac';

export const CardWidth = 1200;
export const CardHeight = 630;

const ElementColours: Rgb[] = [
  [226, 110, 82], // fire
  [120, 170, 96], // earth
  [232, 196, 92], // air
  [96, 148, 214], // water
];

export interface CardInput {
  sun: number;
  moon: number;
  /** Null when the birth time is unknown and the Ascendant means nothing. */
  ascendant: number | null;
  /** Lines shown beside the ring, e.g. "☉ Солнце в Близнецах". */
  lines: string[];
  /** Birth date, time and place, only when the owner chose to show them; shortened to fit the card. */
  birthLine?: string | null;
}

const BirthLineSize = 26;

function fitted(text: string, size: number, width: number): string {
  if (textWidth(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 1 && textWidth(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

export function signIndex(sign: SignKey): number {
  return SignKeys.indexOf(sign);
}

/** Ecliptic longitude to a screen angle: the Ascendant (or 0° Aries) on the left, longitudes counter-clockwise. */
function screenAngle(longitude: number, left: number): number {
  return Math.PI - ((longitude - left) * Math.PI) / 180;
}

const White: Rgb = [255, 255, 255];
const Gold: Rgb = [255, 214, 102];
const Silver: Rgb = [220, 226, 240];
const BackgroundTop: Rgb = [28, 24, 56];
const BackgroundBottom: Rgb = [64, 38, 86];

export function drawShareCard(input: CardInput): Buffer {
  const c = new Canvas(CardWidth, CardHeight);
  c.fillVertical(BackgroundTop, BackgroundBottom);
  // Scattered stars, placed by a fixed rule so every card looks calm and the same.
  for (let i = 0; i < 90; i += 1) {
    const x = (i * 7919) % CardWidth;
    const y = (i * 104729) % CardHeight;
    c.disc(x, y, 1 + (i % 3) * 0.5, White, 0.35 + (i % 5) * 0.1);
  }
  const cx = 320;
  const cy = CardHeight / 2;
  const outer = 240;
  const inner = 192;
  const left = input.ascendant ?? 0;
  for (let s = 0; s < 12; s += 1) {
    const a1 = screenAngle(s * 30, left);
    const a0 = screenAngle((s + 1) * 30, left);
    c.sector(cx, cy, inner, outer, a0, a1, ElementColours[s % 4]!, 0.55);
    c.line(cx + Math.cos(a1) * inner, cy + Math.sin(a1) * inner, cx + Math.cos(a1) * outer, cy + Math.sin(a1) * outer, 2, White, 0.8);
  }
  c.ring(cx, cy, outer, 3, White, 0.9);
  c.ring(cx, cy, inner, 3, White, 0.9);
  c.ring(cx, cy, 105, 1.5, White, 0.35);

  const at = (longitude: number, radius: number): [number, number] => {
    const a = screenAngle(longitude, left);
    return [cx + Math.cos(a) * radius, cy + Math.sin(a) * radius];
  };
  if (input.ascendant !== null) {
    const [ax, ay] = at(input.ascendant, outer + 22);
    const [bx, by] = at(input.ascendant + 180, outer + 22);
    c.line(ax, ay, bx, by, 3, White, 0.7);
    c.disc(ax, ay, 9, White);
  }
  const [sx, sy] = at(input.sun, 150);
  c.line(cx, cy, sx, sy, 2, Gold, 0.6);
  c.disc(sx, sy, 24, Gold);
  c.ring(sx, sy, 32, 3, Gold, 0.8);
  c.disc(sx, sy, 6, [200, 120, 30]);
  const [mx, my] = at(input.moon, 150);
  c.line(cx, cy, mx, my, 2, Silver, 0.6);
  c.disc(mx, my, 20, Silver);
  // The crescent: a disc of the background colour over the Moon's disc.
  c.disc(mx + 8, my - 5, 16, [40, 30, 66]);
  c.disc(cx, cy, 8, White, 0.9);

  const textX = 640;
  drawText(c, 'Натальная карта', textX, 170, 50, White, 'bold');
  input.lines.forEach((line, i) => drawText(c, line, textX, 270 + i * 70, 36, i === 0 ? Gold : i === 1 ? Silver : White));
  if (input.birthLine) drawText(c, fitted(input.birthLine, BirthLineSize, CardWidth - 60 - textX), textX, 500, BirthLineSize, [220, 214, 240]);
  const brand = 'Miravea Almanac';
  drawText(c, brand, CardWidth - 60 - textWidth(brand, 26), CardHeight - 50, 26, [200, 190, 230]);
  return PNG.sync.write(c.png);
}
