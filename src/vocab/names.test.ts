import {
  AspectGlyphs,
  AspectNames,
  ColourTokens,
  HouseNumerals,
  PlanetGlyphs,
  PlanetNames,
  SignNames,
  SymbolFont,
  SymbolUnicodeRange,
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
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const parseUnicodeRange = (range: string) => {
  const out = new Set<number>();
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/i, ''))) {
    const [from, to = from] = part.split('-').map((h) => parseInt(h, 16));
    for (let cp = from!; cp <= to!; cp++) out.add(cp);
  }
  return out;
};

// The code points of the shipped symbol font, read from its cmap (WOFF2: the tables sit brotli-compressed
// in directory order; cmap is never transformed).
function symbolFontCodePoints(): Set<number> {
  const file = readFileSync(resolve(__dirname, '../assets/fonts/AstroSymbols.woff2'));
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const numTables = view.getUint16(12);
  const KnownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill'];
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = view.getUint8(at++);
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let t = 0; t < numTables; t++) {
    const flags = view.getUint8(at++);
    let tag = KnownTags[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = String.fromCharCode(...file.subarray(at, at + 4));
      at += 4;
    }
    const version = (flags >> 6) & 3;
    const length = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const stored = transformed ? base128() : length;
    if (tag === 'cmap') cmap = { offset, length };
    offset += stored;
  }
  const tables = brotliDecompressSync(file.subarray(at));
  const c = new DataView(tables.buffer, tables.byteOffset + cmap!.offset, cmap!.length);
  const points = new Set<number>();
  for (let k = 0; k < c.getUint16(2); k++) {
    const sub = c.getUint32(4 + k * 8 + 4);
    const format = c.getUint16(sub);
    if (format === 4) {
      const segs = c.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      for (let s = 0; s < segs; s++) for (let cp = c.getUint16(starts + s * 2); cp <= c.getUint16(ends + s * 2) && cp !== 0xffff; cp++) points.add(cp);
    } else if (format === 12) {
      for (let g = 0; g < c.getUint32(sub + 12); g++) for (let cp = c.getUint32(sub + 16 + g * 12); cp <= c.getUint32(sub + 20 + g * 12); cp++) points.add(cp);
    }
  }
  return points;
}

describe('name functions and their fall-backs', () => {
  it.each([
    ['signName', signName, 'Scorpio', 'Скорпион'],
    ['signName', signName, 'Ophiuchus', 'Ophiuchus'],
    ['signName', signName, undefined, ''],
    ['signName', signName, null, ''],
    ['signName', signName, 'constructor', 'constructor'],
    ['planetName', planetName, 'North Node', 'Северный узел'],
    ['planetName', planetName, 'Midheaven', 'Середина неба'],
    ['planetName', planetName, 'Ceres', 'Ceres'],
    ['planetName', planetName, 'sun', 'sun'],
    ['planetName', planetName, undefined, ''],
    ['planetName', planetName, 'toString', 'toString'],
    ['planetGlyph', planetGlyph, 'SUN', '☉'],
    ['planetGlyph', planetGlyph, 'North Node', '☊'],
    ['planetGlyph', planetGlyph, 'Ascendant', 'Асц'],
    ['planetGlyph', planetGlyph, 'midheaven', 'СН'],
    ['planetGlyph', planetGlyph, 'Ceres', ''],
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
  it('cover the twelve signs, sixteen points, five aspects and twelve houses', () => {
    expect(Object.keys(SignNames)).toHaveLength(12);
    expect(Object.keys(PlanetNames)).toHaveLength(16);
    expect(Object.keys(PlanetGlyphs)).toEqual(Object.keys(PlanetNames).map((k) => k.toLowerCase()));
    expect(Object.keys(AspectGlyphs)).toEqual(Object.keys(AspectNames));
    expect(HouseNumerals).toHaveLength(12);
  });

  it('every one-character glyph is in the symbol font file and in the range the app declares for it', () => {
    const inFont = symbolFontCodePoints();
    const declared = parseUnicodeRange(SymbolUnicodeRange);
    const css = readFileSync(resolve(__dirname, '../styles/fonts.css'), 'utf8');
    const cssRange = parseUnicodeRange(/font-family: 'AstroSymbols';[^}]*unicode-range:([^;]+);/.exec(css)![1]!);
    const glyphs = [...Object.values(PlanetGlyphs).filter((g) => g.length === 1), AspectGlyphs.conjunction, AspectGlyphs.opposition];
    for (const glyph of glyphs) {
      const cp = glyph.codePointAt(0)!;
      expect(`${glyph} U+${cp.toString(16)}: ${inFont.has(cp)} ${declared.has(cp)} ${cssRange.has(cp)}`).toBe(`${glyph} U+${cp.toString(16)}: true true true`);
    }
    // The declared ranges promise nothing the file cannot draw.
    for (const cp of declared) expect(inFont.has(cp)).toBe(true);
    expect(SymbolFont.fontFamily.startsWith('"AstroSymbols"')).toBe(true);
    expect(SymbolFont.lineHeight).toBe(1);
  });
});

describe('natal targets and node pairs', () => {
  it.each([
    [{ node_axis: true, natal_planet: 'North Node' }, 'ось узлов'],
    [{ node_axis: false, natal_planet: 'Venus' }, 'Венера'],
    [{ natal_planet: 'Ceres' }, 'Ceres'],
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
