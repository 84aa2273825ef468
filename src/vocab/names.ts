// Russian names, glyphs and colour tokens for the English keys the server sends.
import { AspectCases, PointCases, SignCases } from '../../common/vocab/declension';

// The nominative of each name comes from the one declension table, so every screen, the server, the PDF
// and the pictures call a sign, a planet, a node, an angle and an aspect the same.
const nominatives = (table: Readonly<Record<string, { nom: string }>>): Record<string, string> =>
  Object.fromEntries(Object.entries(table).map(([key, c]) => [key, c.nom]));

export const SignNames: Readonly<Record<string, string>> = nominatives(SignCases);

// The node axis is a pair of points, not a body of its own; it has its own wording below.
export const PlanetNames: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(nominatives(PointCases)).filter(([key]) => key !== 'node_axis'),
);

// Keys are lower case; the angles get short Russian abbreviations instead of glyphs.
export const PlanetGlyphs: Readonly<Record<string, string>> = {
  sun: '\u2609',
  moon: '\u263D',
  mercury: '\u263F',
  venus: '\u2640',
  mars: '\u2642',
  jupiter: '\u2643',
  saturn: '\u2644',
  uranus: '\u2645',
  neptune: '\u2646',
  pluto: '\u2647',
  'north node': '\u260A',
  'south node': '\u260B',
  lilith: '\u26B8',
  chiron: '\u26B7',
  ascendant: 'Асц',
  midheaven: 'СН',
};

/** The four angles as both wheels label them: one short Russian set, the same as the bi-wheel's. */
export const AngleLabels = {
  ascendant: 'Асц',
  descendant: 'Дсц',
  midheaven: 'СН',
  imumCoeli: 'ГН',
} as const;

/** Whether a body of a list is one of the chart's angles rather than a planet or a point. */
export function isAngleBody(key: string | null | undefined): boolean {
  const k = typeof key === 'string' ? key.toLowerCase() : '';
  return k === 'ascendant' || k === 'midheaven' || k === 'descendant' || k === 'imum coeli';
}

export const AspectGlyphs: Readonly<Record<string, string>> = {
  conjunction: '\u260C',
  sextile: '\u2736',
  square: '\u25A1',
  trine: '\u25B3',
  opposition: '\u260D',
};

export const AspectNames: Readonly<Record<string, string>> = nominatives(AspectCases);

export const HouseNumerals: readonly string[] = [
  'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII',
];

/** The order in which the feed's house chips list planets. */
export const ChipPlanetOrder: readonly string[] = [
  'moon', 'sun', 'mercury', 'venus', 'mars', 'jupiter', 'saturn', 'uranus', 'neptune', 'pluto',
];

/**
 * Every text that shows glyphs uses this face. "AstroSymbols" must come first: phones with a colour
 * emoji font would otherwise draw the zodiac signs as emoji.
 */
export const SymbolFont = {
  family: 'AstroSymbols',
  fontFamily: '"AstroSymbols", system-ui, sans-serif',
  lineHeight: 1,
} as const;

/**
 * The code points the symbol font file holds and is declared for; scripts/build-symbol-font.sh builds the
 * file from this very line.
 */
export const SymbolUnicodeRange = 'U+2609,U+260A-260D,U+263D,U+263F-2653,U+26B7-26B8';

export type ColourToken =
  | '--planet-sun'
  | '--planet-moon'
  | '--planet-mercury'
  | '--planet-venus'
  | '--planet-mars'
  | '--planet-jupiter'
  | '--planet-saturn'
  | '--planet-uranus'
  | '--planet-neptune'
  | '--planet-pluto'
  | '--color-success'
  | '--color-danger'
  | '--color-warning'
  | '--text-primary'
  | '--text-secondary'
  | '--accent';

/** Colours that carry meaning, for the light and the dark theme. */
export const ColourTokens: Readonly<Record<ColourToken, { light: string; dark: string }>> = {
  '--planet-sun': { light: '#876802', dark: '#FDD85D' },
  '--planet-moon': { light: '#4F7287', dark: '#ABC1CE' },
  '--planet-mercury': { light: '#1F74AE', dark: '#3498DB' },
  '--planet-venus': { light: '#D21673', dark: '#EC4899' },
  '--planet-mars': { light: '#D12B1A', dark: '#E74C3C' },
  '--planet-jupiter': { light: '#AB562B', dark: '#A3743E' },
  '--planet-saturn': { light: '#1E3A6E', dark: '#4C7ACE' },
  '--planet-uranus': { light: '#117D68', dark: '#1ABC9C' },
  '--planet-neptune': { light: '#3F3D9E', dark: '#7573C9' },
  '--planet-pluto': { light: '#BA4A4F', dark: '#C3606A' },
  '--color-success': { light: '#059669', dark: '#34D399' },
  '--color-danger': { light: '#DC2626', dark: '#F87171' },
  '--color-warning': { light: '#D97706', dark: '#FBBF24' },
  '--text-primary': { light: '#221A33', dark: '#E7E2F5' },
  '--text-secondary': { light: '#615874', dark: '#9E97B8' },
  '--accent': { light: '#5B3A9E', dark: '#A98BF0' },
};

/** A token as a CSS value, for style attributes and drawing fills. */
export function cssVar(token: ColourToken): string {
  return `var(${token})`;
}

// Own keys only, so keys such as "constructor" never reach the object's prototype.
function lookup(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

function orKey(key: unknown): string {
  return typeof key === 'string' ? key : '';
}

export function signName(key: string | null | undefined): string {
  return lookup(SignNames, key) ?? orKey(key);
}

export function planetName(key: string | null | undefined): string {
  return lookup(PlanetNames, key) ?? orKey(key);
}

export function planetGlyph(key: string | null | undefined): string {
  return typeof key === 'string' ? (lookup(PlanetGlyphs, key.toLowerCase()) ?? '') : '';
}

export function aspectGlyph(type: string | null | undefined): string {
  return lookup(AspectGlyphs, type) ?? '·';
}

export function aspectName(type: string | null | undefined): string {
  return lookup(AspectNames, type) ?? orKey(type);
}

export function aspectColour(type: string | null | undefined): ColourToken {
  switch (type) {
    case 'trine':
    case 'sextile':
      return '--color-success';
    case 'square':
    case 'opposition':
      return '--color-danger';
    default:
      return '--text-primary';
  }
}

const ColouredPlanets = new Set(ChipPlanetOrder);

export function planetColour(key: string | null | undefined): ColourToken {
  const lower = typeof key === 'string' ? key.toLowerCase() : '';
  return ColouredPlanets.has(lower) ? (`--planet-${lower}` as ColourToken) : '--text-secondary';
}

export function houseNumeral(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 12 ? HouseNumerals[n - 1] : String(n);
}

export interface NatalTargetDetails {
  node_axis?: boolean | null;
  natal_planet?: string | null;
}

export function natalTargetName(details: NatalTargetDetails | null | undefined): string {
  if (details?.node_axis === true) return 'ось узлов';
  return planetName(details?.natal_planet);
}

export function isNodeAxisPair(aspect: { planet1?: string | null; planet2?: string | null }): boolean {
  const { planet1, planet2 } = aspect;
  return (
    (planet1 === 'North Node' && planet2 === 'South Node') ||
    (planet1 === 'South Node' && planet2 === 'North Node')
  );
}
