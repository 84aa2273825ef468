/*
 * Parses the font-face rules out of fonts.css with regular expressions and checks them against the
 * disk and against the fonts in StoryFonts. Each rule becomes a Face, and the tests look for faces
 * by family, weight and covered code points.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StoryFonts } from '../chart/storyCardLayout';

interface Face {
  family: string;
  style: string;
  weights: [number, number];
  file: string;
  ranges: [number, number][];
}

// Tests run from the project's root.
const root = process.cwd();
const css = readFileSync(join(root, 'src/styles/fonts.css'), 'utf8');

function faces(text: string): Face[] {
  return [...text.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, block]) => {
    const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(block!)?.[1]?.trim() ?? '';
    // A single weight such as 400 becomes [400, 400]; a pair such as 200 900 stays a range.
    const [low, high = low] = prop('font-weight').split(/\s+/).map(Number) as [number, number?];
    return {
      family: prop('font-family').replace(/['"]/g, ''),
      style: prop('font-style'),
      weights: [low, high!],
      file: /url\('([^']+)'\)/.exec(prop('src'))?.[1] ?? '',
      ranges: prop('unicode-range').split(',').map((r) => {
        // U+0400-045F gives [0x400, 0x45F]; a lone U+2116 gives the same number twice.
        const [a, b = a] = r.trim().replace(/^U\+/, '').split('-');
        return [parseInt(a!, 16), parseInt(b!, 16)] as [number, number];
      }),
    };
  });
}

/** "500 96px "Literata", serif" → the first family and the weight. */
function wanted(font: string): { family: string; weight: number } {
  const m = /^(\d+)\s+\d+px\s+"?([^",]+)"?/.exec(font)!;
  return { weight: Number(m[1]), family: m[2]! };
}

const declared = faces(css);
const covers = (face: Face, code: number) => face.ranges.some(([a, b]) => code >= a && code <= b);

describe('bundled font faces', () => {
  it('declares every face file that exists in the packages', () => {
    // Without this, a pattern that matched nothing would let the loop below pass with no checks.
    expect(declared.length).toBeGreaterThan(0);
    for (const face of declared) {
      // A path starting with @ is a scoped package in node_modules; other paths are relative to
      // the style sheet.
      const path = face.file.startsWith('@') ? join(root, 'node_modules', face.file) : join(root, 'src/styles', face.file);
      expect(existsSync(path), face.file).toBe(true);
    }
  });

  // A weight without its own face is faked from the nearest one: the story phrase came out in 400.
  it.each(StoryFonts.map((f) => [f]))('has a Cyrillic and a Latin face at the weight of %s, which the story picture draws', (font) => {
    const { family, weight } = wanted(font);
    const exact = declared.filter((f) => f.family === family && f.style === 'normal' && f.weights[0] <= weight && weight <= f.weights[1]);
    expect(exact.some((f) => covers(f, 'Д'.codePointAt(0)!)), `${family} ${weight} Cyrillic`).toBe(true);
    // One face has to hold both characters; two faces with one each would not pass.
    expect(exact.some((f) => covers(f, '7'.codePointAt(0)!) && covers(f, '·'.codePointAt(0)!)), `${family} ${weight} Latin`).toBe(true);
    // The file name must carry the same weight, so a 400 file declared as 500 fails.
    for (const face of exact) expect(face.file).toContain(`-${weight}-normal`);
  });
});
