import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { BeginMarker, EndMarker, Parts, TextFaces, fileName, partOf, unicodeRange, type Face } from './build-text-fonts';
import { appTextCharacters, literalCharacters } from './textCharacters';

const root = resolve(import.meta.dirname, '../..');
const css = readFileSync(join(root, 'src/styles/fonts.css'), 'utf8');

interface Rule {
  family: string;
  style: string;
  weight: number;
  file: string;
  codes: Set<number>;
}

function rules(): Rule[] {
  const block = css.slice(css.indexOf(BeginMarker), css.indexOf(EndMarker));
  return [...block.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim() ?? '';
    const codes = new Set<number>();
    for (const span of prop('unicode-range').split(',')) {
      const [a, b = a] = span.trim().replace(/^U\+/, '').split('-');
      for (let c = parseInt(a!, 16); c <= parseInt(b!, 16); c++) codes.add(c);
    }
    return {
      family: prop('font-family').replace(/['"]/g, ''),
      style: prop('font-style'),
      weight: Number(prop('font-weight')),
      file: /url\('\.\.\/assets\/fonts\/text\/([^']+)'\)/.exec(prop('src'))?.[1] ?? '',
      codes,
    };
  });
}

const open = (path: string) => create(readFileSync(path)) as Font;

function sourceOf(face: Face, subset: 'cyrillic' | 'latin'): Font {
  const pkg = face.family === 'Literata' ? 'literata' : 'golos-text';
  return open(join(root, 'node_modules/@fontsource', pkg, 'files', `${pkg}-${subset}-${face.weight}-${face.style}.woff2`));
}

describe('the text fonts', () => {
  const texts = [...appTextCharacters()].map((ch) => ch.codePointAt(0)!);
  const declared = rules();

  it('finds the letters and marks the texts use', () => {
    for (const ch of ['Д', 'ё', 'ъ', '«', '»', '—', '…', '°']) expect(texts, ch).toContain(ch.codePointAt(0));
  });

  it.each(TextFaces.map((face) => [`${face.family} ${face.weight} ${face.style}`, face] as const))(
    '%s draws every character of the texts its sources can draw, from the file declared for it',
    (_, face) => {
      const sources = { cyrillic: sourceOf(face, 'cyrillic'), latin: sourceOf(face, 'latin') };
      const mine = declared.filter((r) => r.family === face.family && r.weight === face.weight && r.style === face.style);
      expect(mine.map((r) => r.file).sort()).toEqual(Parts.map((part) => fileName(face, part)).sort());
      const subsets = new Map(mine.map((r) => [r, open(join(root, 'src/assets/fonts/text', r.file))]));
      const missing: string[] = [];
      for (const code of texts) {
        const inSource = sources.cyrillic.hasGlyphForCodePoint(code) || sources.latin.hasGlyphForCodePoint(code);
        if (!inSource) continue;
        // Exactly one rule of the face claims the character, and its file draws it.
        const claiming = mine.filter((r) => r.codes.has(code));
        if (claiming.length !== 1 || !subsets.get(claiming[0]!)!.hasGlyphForCodePoint(code)) {
          missing.push(`${String.fromCodePoint(code)} U+${code.toString(16)}`);
        }
      }
      expect(missing).toEqual([]);
      // Nothing is promised that the file cannot draw.
      for (const [rule, font] of subsets) for (const code of rule.codes) expect(font.hasGlyphForCodePoint(code), `${rule.file} U+${code.toString(16)}`).toBe(true);
    },
  );

  it('keeps the whole Russian alphabet and printable ASCII for what a person types', () => {
    const golos = declared.filter((r) => r.family === 'Golos Text' && r.weight === 400);
    const all = new Set(golos.flatMap((r) => [...r.codes]));
    const wanted = [...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ', ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i))];
    expect(wanted.filter((ch) => !all.has(ch.codePointAt(0)!))).toEqual([]);
  });
});

describe('which file a character goes to', () => {
  it.each([
    ['Д', 'cyrillic'],
    ['ё', 'cyrillic'],
    ['№', 'cyrillic'],
    ['\u0301', 'cyrillic'],
    ['a', 'latin'],
    ['Z', 'latin'],
    ['ë', 'latin'],
    ['×', 'common'],
    ['7', 'common'],
    [' ', 'common'],
    ['@', 'common'],
    ['[', 'common'],
    ['«', 'common'],
    ['—', 'common'],
    ['°', 'common'],
  ])('%j → %s', (ch, part) => expect(partOf(ch.codePointAt(0)!)).toBe(part));
});

describe('unicode-range text', () => {
  it.each([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42], 'U+0041-0043'],
    [[0x20, 0x21, 0x23, 0x2116, 0x2116], 'U+0020-0021, U+0023, U+2116'],
    [[0x1f319], 'U+1F319'],
  ])('%j → %s', (codes, text) => expect(unicodeRange(codes)).toBe(text));
});

describe('the characters of a source file', () => {
  it('takes string literals, template pieces and JSX text, not comments or names', () => {
    const found = literalCharacters(
      'x.tsx',
      [
        '// Ω in a comment',
        "const a = 'Щ';",
        'const b = `Ж${a}ю`;',
        'const Ξ = 1; /* ψ */',
        'const c = <p title="«">Ё текст</p>;',
      ].join('\n'),
    );
    for (const ch of ['Щ', 'Ж', 'ю', '«', 'Ё', 'т']) expect(found.has(ch), ch).toBe(true);
    for (const ch of ['Ω', 'Ξ', 'ψ']) expect(found.has(ch), ch).toBe(false);
  });
});
