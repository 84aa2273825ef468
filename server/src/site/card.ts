// The share card picture: a zodiac ring with the Sun, the Moon and the Ascendant placed on it.
import { PNG } from 'pngjs';
import { Canvas, type Rgb } from './canvas';
import { drawText, textWidth } from './text';
import type { SignKey } from '../../../src/contract';
import { SIGN_KEYS } from '../astro/zodiac';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;

const ELEMENT_COLOURS: Rgb[] = [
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

const BIRTH_LINE_SIZE = 26;

function fitted(text: string, size: number, width: number): string {
  if (textWidth(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 1 && textWidth(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

export function signIndex(sign: SignKey): number {
  return SIGN_KEYS.indexOf(sign);
}

/** Ecliptic longitude to a screen angle: the Ascendant (or 0° Aries) on the left, longitudes counter-clockwise. */
function screenAngle(longitude: number, left: number): number {
  return Math.PI - ((longitude - left) * Math.PI) / 180;
}

const WHITE: Rgb = [255, 255, 255];
const GOLD: Rgb = [255, 214, 102];
const SILVER: Rgb = [220, 226, 240];
const BACKGROUND_TOP: Rgb = [28, 24, 56];
const BACKGROUND_BOTTOM: Rgb = [64, 38, 86];

export function drawShareCard(input: CardInput): Buffer {
  const c = new Canvas(CARD_WIDTH, CARD_HEIGHT);
  c.fillVertical(BACKGROUND_TOP, BACKGROUND_BOTTOM);
  // Scattered stars, placed by a fixed rule so every card looks calm and the same.
  for (let i = 0; i < 90; i += 1) {
    const x = (i * 7919) % CARD_WIDTH;
    const y = (i * 104729) % CARD_HEIGHT;
    c.disc(x, y, 1 + (i % 3) * 0.5, WHITE, 0.35 + (i % 5) * 0.1);
  }
  const cx = 320;
  const cy = CARD_HEIGHT / 2;
  const outer = 240;
  const inner = 192;
  const left = input.ascendant ?? 0;
  for (let s = 0; s < 12; s += 1) {
    const a1 = screenAngle(s * 30, left);
    const a0 = screenAngle((s + 1) * 30, left);
    c.sector(cx, cy, inner, outer, a0, a1, ELEMENT_COLOURS[s % 4]!, 0.55);
    c.line(cx + Math.cos(a1) * inner, cy + Math.sin(a1) * inner, cx + Math.cos(a1) * outer, cy + Math.sin(a1) * outer, 2, WHITE, 0.8);
  }
  c.ring(cx, cy, outer, 3, WHITE, 0.9);
  c.ring(cx, cy, inner, 3, WHITE, 0.9);
  c.ring(cx, cy, 105, 1.5, WHITE, 0.35);

  const at = (longitude: number, radius: number): [number, number] => {
    const a = screenAngle(longitude, left);
    return [cx + Math.cos(a) * radius, cy + Math.sin(a) * radius];
  };
  if (input.ascendant !== null) {
    const [ax, ay] = at(input.ascendant, outer + 22);
    const [bx, by] = at(input.ascendant + 180, outer + 22);
    c.line(ax, ay, bx, by, 3, WHITE, 0.7);
    c.disc(ax, ay, 9, WHITE);
  }
  const [sx, sy] = at(input.sun, 150);
  c.line(cx, cy, sx, sy, 2, GOLD, 0.6);
  c.disc(sx, sy, 24, GOLD);
  c.ring(sx, sy, 32, 3, GOLD, 0.8);
  c.disc(sx, sy, 6, [200, 120, 30]);
  const [mx, my] = at(input.moon, 150);
  c.line(cx, cy, mx, my, 2, SILVER, 0.6);
  c.disc(mx, my, 20, SILVER);
  // The crescent: a disc of the background colour over the Moon's disc.
  c.disc(mx + 8, my - 5, 16, [40, 30, 66]);
  c.disc(cx, cy, 8, WHITE, 0.9);

  const textX = 640;
  drawText(c, 'Натальная карта', textX, 170, 50, WHITE, 'bold');
  input.lines.forEach((line, i) => drawText(c, line, textX, 270 + i * 70, 36, i === 0 ? GOLD : i === 1 ? SILVER : WHITE));
  if (input.birthLine) drawText(c, fitted(input.birthLine, BIRTH_LINE_SIZE, CARD_WIDTH - 60 - textX), textX, 500, BIRTH_LINE_SIZE, [220, 214, 240]);
  const brand = 'Miravea Almanac';
  drawText(c, brand, CARD_WIDTH - 60 - textWidth(brand, 26), CARD_HEIGHT - 50, 26, [200, 190, 230]);
  return PNG.sync.write(c.png);
}
