import {
  AspectGlyphs,
  AspectNames,
  ColourTokens,
  HouseNumerals,
  PlanetGlyphs,
  PlanetNames,
  SignNames,
  SymbolFont,
  aspectColour,
  aspectGlyph,
  aspectName,
  houseNumeral,
  isNodeAxisPair,
  natalTargetName,
  planetColour,
  planetGlyph,
  planetName,
  signName,
} from './index';

describe('name functions and their fall-backs', () => {
  it.each([
    ['signName', signName, 'Scorpio', 'Скорпион'],
    ['signName', signName, 'Ophiuchus', 'Ophiuchus'],
    ['signName', signName, undefined, ''],
    ['signName', signName, null, ''],
    ['signName', signName, 'constructor', 'constructor'],
    ['planetName', planetName, 'North Node', 'Северный узел'],
    ['planetName', planetName, 'Midheaven', 'Середина неба'],
    ['planetName', planetName, 'Chiron', 'Chiron'],
    ['planetName', planetName, 'sun', 'sun'],
    ['planetName', planetName, undefined, ''],
    ['planetName', planetName, 'toString', 'toString'],
    ['planetGlyph', planetGlyph, 'SUN', '☉'],
    ['planetGlyph', planetGlyph, 'North Node', '☊'],
    ['planetGlyph', planetGlyph, 'Ascendant', 'Асц'],
    ['planetGlyph', planetGlyph, 'midheaven', 'СН'],
    ['planetGlyph', planetGlyph, 'Chiron', ''],
    ['planetGlyph', planetGlyph, undefined, ''],
    ['planetGlyph', planetGlyph, 'hasOwnProperty', ''],
    ['aspectGlyph', aspectGlyph, 'trine', '△'],
    ['aspectGlyph', aspectGlyph, 'quincunx', '·'],
    ['aspectGlyph', aspectGlyph, undefined, '·'],
    ['aspectGlyph', aspectGlyph, 'Trine', '·'],
    ['aspectName', aspectName, 'opposition', 'оппозиция'],
    ['aspectName', aspectName, 'quincunx', 'quincunx'],
    ['aspectName', aspectName, null, ''],
  ] as const)('%s(%j) → %j', (_name, fn, input, expected) => {
    expect(fn(input as string)).toBe(expected);
  });

  it.each([
    [1, 'I'],
    [4, 'IV'],
    [9, 'IX'],
    [12, 'XII'],
    [0, '0'],
    [13, '13'],
    [-1, '-1'],
    [2.5, '2.5'],
  ])('houseNumeral(%d) → %s', (n, expected) => {
    expect(houseNumeral(n)).toBe(expected);
  });
});

describe('colour tokens', () => {
  it.each([
    ['trine', '--color-success'],
    ['sextile', '--color-success'],
    ['square', '--color-danger'],
    ['opposition', '--color-danger'],
    ['conjunction', '--text-primary'],
    ['quincunx', '--text-primary'],
    [undefined, '--text-primary'],
  ])('aspectColour(%s) → %s', (type, token) => {
    expect(aspectColour(type)).toBe(token);
  });

  it.each([
    ['Sun', '--planet-sun'],
    ['PLUTO', '--planet-pluto'],
    ['moon', '--planet-moon'],
    ['North Node', '--text-secondary'],
    ['Ascendant', '--text-secondary'],
    ['Chiron', '--text-secondary'],
    [null, '--text-secondary'],
  ])('planetColour(%s) → %s', (key, token) => {
    expect(planetColour(key)).toBe(token);
  });

  it('every token a function gives has a value in both themes', () => {
    const given = [
      ...['conjunction', 'sextile', 'square', 'trine', 'opposition', 'x'].map(aspectColour),
      ...Object.keys(PlanetNames).map(planetColour),
    ];
    for (const token of given) {
      expect(ColourTokens[token].light).toMatch(/^#[0-9A-F]{6}$/);
      expect(ColourTokens[token].dark).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('tables', () => {
  it('cover the twelve signs, fifteen points, five aspects and twelve houses', () => {
    expect(Object.keys(SignNames)).toHaveLength(12);
    expect(Object.keys(PlanetNames)).toHaveLength(15);
    expect(Object.keys(PlanetGlyphs)).toEqual(Object.keys(PlanetNames).map((k) => k.toLowerCase()));
    expect(Object.keys(AspectGlyphs)).toEqual(Object.keys(AspectNames));
    expect(HouseNumerals).toHaveLength(12);
  });

  it('glyphs the symbol font must cover sit in its code point ranges', () => {
    const covered = (cp: number) =>
      cp === 0x2609 || (cp >= 0x260a && cp <= 0x260d) || cp === 0x263d || (cp >= 0x263f && cp <= 0x2653);
    const glyphs = [...Object.values(PlanetGlyphs).filter((g) => g.length === 1), AspectGlyphs.conjunction, AspectGlyphs.opposition];
    for (const glyph of glyphs) expect(covered(glyph.codePointAt(0)!)).toBe(true);
    expect(SymbolFont.fontFamily.startsWith('"AstroSymbols"')).toBe(true);
    expect(SymbolFont.lineHeight).toBe(1);
  });
});

describe('natal targets and node pairs', () => {
  it.each([
    [{ node_axis: true, natal_planet: 'North Node' }, 'ось узлов'],
    [{ node_axis: false, natal_planet: 'Venus' }, 'Венера'],
    [{ natal_planet: 'Chiron' }, 'Chiron'],
    [{}, ''],
    [null, ''],
  ])('natalTargetName(%j) → %s', (details, expected) => {
    expect(natalTargetName(details)).toBe(expected);
  });

  it.each([
    ['North Node', 'South Node', true],
    ['South Node', 'North Node', true],
    ['North Node', 'North Node', false],
    ['North Node', 'Sun', false],
    ['north node', 'south node', false],
  ])('isNodeAxisPair(%s, %s) → %s', (planet1, planet2, expected) => {
    expect(isNodeAxisPair({ planet1, planet2 })).toBe(expected);
  });
});
