import { ColourTokens } from '../vocab';

// Fixed colours and glyphs of the chart wheel. The wheel is also rasterised for reports, so every colour is
// a literal value rather than a CSS variable that a detached picture could not resolve.

export type Element = 'fire' | 'earth' | 'air' | 'water';

export const SignWheelGlyphs = ['♈', '♉', '♊', '♋', '♌', '♍', '♎', '♏', '♐', '♑', '♒', '♓'] as const;

const Elements: readonly Element[] = ['fire', 'earth', 'air', 'water'];

export function signElement(signIndex: number): Element {
  return Elements[((signIndex % 4) + 4) % 4];
}

export const PlanetWheelGlyphs: Readonly<Record<string, string>> = {
  Sun: '☉',
  Moon: '☽',
  Mercury: '☿',
  Venus: '♀',
  Mars: '♂',
  Jupiter: '♃',
  Saturn: '♄',
  Uranus: '♅',
  Neptune: '♆',
  Pluto: '♇',
  'North Node': '☊',
  'South Node': '☋',
  Lilith: '\u26B8',
  Chiron: '\u26B7',
};

/** Planet colours of the light palette (also the exported picture's). */
export const PlanetWheelColours: Readonly<Record<string, string>> = {
  Sun: '#B06A00',
  Moon: '#687A90',
  Mercury: '#7060C0',
  Venus: '#C04870',
  Mars: '#B83030',
  Jupiter: '#3868B0',
  Saturn: '#6A6050',
  Uranus: '#2090A8',
  Neptune: '#6050B8',
  Pluto: '#902020',
  'North Node': '#308858',
  'South Node': '#308858',
  Lilith: '#7A3E9D',
  Chiron: '#2F7A78',
};

// The dark wheel needs lighter colours of the same hues to stand out from its night background.
export const DarkPlanetWheelColours: Readonly<Record<string, string>> = {
  Sun: '#F2A93B',
  Moon: '#B8C6D8',
  Mercury: '#A99CF0',
  Venus: '#F08CB0',
  Mars: '#FF7A5C',
  Jupiter: '#7FA8EE',
  Saturn: '#C8B890',
  Uranus: '#5CC8DC',
  Neptune: '#9C8CF4',
  Pluto: '#E58C8C',
  'North Node': '#6CCB94',
  'South Node': '#6CCB94',
  Lilith: '#C89CE8',
  Chiron: '#7CCFCB',
};

export const UnknownPlanetGlyph = '?';
export const UnknownPlanetColour = '#606060';
const DarkUnknownPlanetColour = '#A8A2BC';

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function planetWheelGlyph(name: string): string {
  return own(PlanetWheelGlyphs, name) ?? UnknownPlanetGlyph;
}

export function planetWheelColour(name: string, palette: WheelPalette = LightWheelPalette): string {
  return own(palette.planets, name) ?? palette.unknownPlanet;
}

export const AspectWheelColours: Readonly<Record<string, string>> = {
  conjunction: '#A07808',
  sextile: '#4070B0',
  trine: '#4070B0',
  square: '#B03030',
  opposition: '#B03030',
};

const DarkAspectWheelColours: Readonly<Record<string, string>> = {
  conjunction: '#E8C04A',
  sextile: '#6FA0F0',
  trine: '#6FA0F0',
  square: '#F06A6A',
  opposition: '#F06A6A',
};

/** Words for the aspect colours as the wheel draws them, for texts that explain the lines. */
export const AspectColourWords = { harmonious: 'синие', tense: 'красные', conjunction: 'золотые' } as const;

export const RetrogradeColour = '#C04040';

export interface WheelPalette {
  planets: Readonly<Record<string, string>>;
  unknownPlanet: string;
  aspects: Readonly<Record<string, string>>;
  retrograde: string;
  sectorFill: Record<Element, string>;
  signGlyph: Record<Element, string>;
  background: string;
  innerDiscFill: string;
  innerDiscEdge: string;
  thinLine: string;
  outerCircle: string;
  innerBandCircle: string;
  majorTick: string;
  axisCusp: string;
  otherCusp: string;
  glyphDisc: string;
  ascDsc: string;
  mcIc: string;
  secondaryText: string;
  centreDot: string;
}

// Theme colours the wheel shares with the rest of the interface (secondary text, accent, accent glow).
const LightTheme = { secondaryText: ColourTokens['--text-secondary'].light, accentGlow: 'rgba(91,58,158,0.55)' };
const DarkTheme = {
  secondaryText: ColourTokens['--text-secondary'].dark,
  accentGlow: '#BFA6F7',
  accentQuarter: withOpacity(ColourTokens['--accent'].dark, 0.25),
};

function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

export const LightWheelPalette: WheelPalette = {
  planets: PlanetWheelColours,
  unknownPlanet: UnknownPlanetColour,
  aspects: AspectWheelColours,
  retrograde: RetrogradeColour,
  sectorFill: { fire: '#FCCFBE', earth: '#D4E8C8', air: '#FAF0D0', water: '#C8DCF0' },
  signGlyph: { fire: '#A04020', earth: '#3A6830', air: '#806020', water: '#2060A0' },
  background: '#FDFBF9',
  innerDiscFill: '#FFFFFF',
  innerDiscEdge: '#EDE8F5',
  thinLine: '#C8B8A8',
  outerCircle: '#D0C0B0',
  innerBandCircle: '#D0C4B8',
  majorTick: '#A09080',
  axisCusp: '#9070C0',
  otherCusp: '#C0B0A0',
  glyphDisc: '#FFFFFF',
  ascDsc: '#8040A0',
  mcIc: '#3060A0',
  secondaryText: LightTheme.secondaryText,
  centreDot: LightTheme.accentGlow,
};

// The dark wheel is drawn on opaque night colours (not see-through ones) so that its contrast does not
// depend on whatever lies under it.
export const DarkWheelPalette: WheelPalette = {
  planets: DarkPlanetWheelColours,
  unknownPlanet: DarkUnknownPlanetColour,
  aspects: DarkAspectWheelColours,
  retrograde: '#FF8A80',
  sectorFill: {
    fire: 'rgba(208,112,80,0.20)',
    earth: 'rgba(96,144,90,0.20)',
    air: 'rgba(192,144,64,0.20)',
    water: 'rgba(80,128,176,0.22)',
  },
  signGlyph: { fire: '#E8A888', earth: '#A6D6A0', air: '#E0C68A', water: '#9FC4E8' },
  background: '#1B1433',
  innerDiscFill: '#1E1638',
  innerDiscEdge: DarkTheme.accentQuarter,
  thinLine: 'rgba(205,196,224,0.20)',
  outerCircle: 'rgba(205,196,224,0.28)',
  innerBandCircle: 'rgba(205,196,224,0.16)',
  majorTick: 'rgba(226,223,240,0.38)',
  axisCusp: DarkTheme.accentGlow,
  otherCusp: 'rgba(205,196,224,0.22)',
  glyphDisc: '#1A1230',
  ascDsc: '#B79CF5',
  mcIc: '#7FB0E8',
  secondaryText: DarkTheme.secondaryText,
  centreDot: DarkTheme.accentGlow,
};

/** Export pictures always use the light palette, whatever the theme. */
export function wheelPalette(dark: boolean, forExport: boolean): WheelPalette {
  return dark && !forExport ? DarkWheelPalette : LightWheelPalette;
}
