// The glyphs and the printed colours of the report's tables. They follow the app's own tables (its names and
// glyphs and the light palette of its colour tokens), which the server cannot import; the report is printed
// on white, so only the light colours are kept.
import type { SignKey } from '../../../common/contract';

const PlanetGlyphs: Readonly<Record<string, string>> = {
  sun: '\u2609', moon: '\u263D', mercury: '\u263F', venus: '\u2640', mars: '\u2642', jupiter: '\u2643',
  saturn: '\u2644', uranus: '\u2645', neptune: '\u2646', pluto: '\u2647', 'north node': '\u260A', 'south node': '\u260B',
  chiron: '\u26B7', lilith: '\u26B8',
};

const AspectGlyphs: Readonly<Record<string, string>> = {
  conjunction: '\u260C', sextile: '\u2736', square: '\u25A1', trine: '\u25B3', opposition: '\u260D',
};

export const Palette = {
  ink: '#221A33',
  muted: '#615874',
  accent: '#5B3A9E',
  rule: '#E9E3F3',
  band: '#F6F3FB',
  harmonious: '#059669',
  tense: '#DC2626',
} as const;

const PlanetColours: Readonly<Record<string, string>> = {
  sun: '#876802', moon: '#4F7287', mercury: '#1F74AE', venus: '#D21673', mars: '#D12B1A',
  jupiter: '#AB562B', saturn: '#1E3A6E', uranus: '#117D68', neptune: '#3F3D9E', pluto: '#BA4A4F',
};

const SignOrder: readonly SignKey[] = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'];

/** ☉ for "Sun", ☊ for "North Node"; "·" for a point without a glyph. */
export function planetGlyph(key: string): string {
  return PlanetGlyphs[key.toLowerCase()] ?? '·';
}

/** The planet's own colour; the nodes and the rest in the secondary ink. */
export function planetInk(key: string): string {
  return PlanetColours[key.toLowerCase()] ?? Palette.muted;
}

/** ♈ … ♓ */
export function signGlyph(sign: SignKey): string {
  return String.fromCodePoint(0x2648 + SignOrder.indexOf(sign));
}

export function aspectGlyph(type: string): string {
  return AspectGlyphs[type] ?? '·';
}

/** Trines and sextiles in green, squares and oppositions in red, as in the app. */
export function aspectInk(type: string): string {
  if (type === 'trine' || type === 'sextile') return Palette.harmonious;
  if (type === 'square' || type === 'opposition') return Palette.tense;
  return Palette.ink;
}

const Numerals = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

export function houseNumeral(n: number): string {
  return Numerals[n - 1] ?? String(n);
}

/** The axis of the nodes: always exactly opposite, so the app leaves it out of the aspects. */
export function isNodeAxisPair(a: { planet1: string; planet2: string }): boolean {
  return (a.planet1 === 'North Node' && a.planet2 === 'South Node') || (a.planet1 === 'South Node' && a.planet2 === 'North Node');
}
