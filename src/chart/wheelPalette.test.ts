/*
 * Checks both wheel palettes for legibility and for the hues the tour's words promise. Translucent
 * colours are first flattened over the layers beneath them, listed from the bottom up, because
 * contrast is only meaningful between the colours actually seen. The same checks run on each
 * palette, so a colour changed in one theme has to pass there by itself.
 */
import { contrastRatio, stack } from './colourContrast';
import { DrawnAspectTypes, aspectStroke } from './wheelGeometry';
import { DarkWheelPalette, LightWheelPalette, PlanetWheelGlyphs, signElement, wheelPalette, type WheelPalette } from './wheelPalette';

const Palettes: Array<[string, WheelPalette]> = [
  ['light', LightWheelPalette],
  ['dark', DarkWheelPalette],
];

/**
 * Chiron has no entry in either planet table, so it exercises the `unknownPlanet` fallback.
 */
const planetNames = [...Object.keys(PlanetWheelGlyphs), 'Chiron'];

describe.each(Palettes)('the %s palette', (_name, palette) => {
  const background = stack(palette.background);
  const disc = stack(palette.glyphDisc);
  const inner = stack(palette.background, palette.innerDiscFill);

  it.each(planetNames)('draws %s at 3:1 or more against the wheel and its glyph disc', (name) => {
    const colour = stack(palette.planets[name] ?? palette.unknownPlanet);
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colour, disc)).toBeGreaterThanOrEqual(3);
  });

  // Lines are see-through, so what counts is the colour they come to over the inner disc, at their weakest.
  it.each(DrawnAspectTypes)('draws %s lines at 3:1 or more against the inner disc', (type) => {
    const { opacity } = aspectStroke(type, 5, false);
    const line = stack(palette.background, palette.innerDiscFill, [palette.aspects[type], opacity]);
    expect(contrastRatio(line, inner)).toBeGreaterThanOrEqual(3);
  });

  it('draws "R" and every sign glyph at 3:1 or more against what lies under them', () => {
    expect(contrastRatio(stack(palette.retrograde), background)).toBeGreaterThanOrEqual(3);
    // Elements repeat every four signs, so twelve signs test each glyph and sector pair three
    // times.
    for (let i = 0; i < 12; i += 1) {
      const element = signElement(i);
      const sector = stack(palette.background, palette.sectorFill[element]);
      expect(contrastRatio(stack(palette.signGlyph[element]), sector)).toBeGreaterThanOrEqual(3);
    }
  });
});

it('keeps the light palette for the exported picture in either theme', () => {
  expect(wheelPalette(true, true)).toBe(LightWheelPalette);
  expect(wheelPalette(false, true)).toBe(LightWheelPalette);
  expect(wheelPalette(true, false)).toBe(DarkWheelPalette);
});

// The tour calls harmonious lines blue, tense ones red and conjunctions gold: the wheel must draw them so.
describe('aspect hues named by the tour', () => {
  // Hue in degrees, for colours that are not grey: equal channels make `d` zero and the result
  // NaN, which fails the comparisons. Light trine #4070B0 is 64, 112, 176, so blue leads: (64 −
  // 112) / 112 + 4 ≈ 3.57, times 60 ≈ 214.
  const hue = (hex: string) => {
    const { r, g, b } = stack(hex);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  it.each(Palettes)('%s palette', (_name, palette) => {
    for (const type of ['trine', 'sextile']) expect(hue(palette.aspects[type])).toBeGreaterThan(200);
    for (const type of ['trine', 'sextile']) expect(hue(palette.aspects[type])).toBeLessThan(240);
    // Red straddles 0 on the hue circle, so the shorter way round is measured: 350 would count as
    // 10.
    for (const type of ['square', 'opposition']) expect(Math.min(hue(palette.aspects[type]), 360 - hue(palette.aspects[type]))).toBeLessThan(15);
    expect(hue(palette.aspects.conjunction)).toBeGreaterThan(35);
    expect(hue(palette.aspects.conjunction)).toBeLessThan(55);
  });
});
