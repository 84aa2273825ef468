// Builds the app's text fonts: Golos Text and Literata, each face cut to the characters the app's texts use
// (scripts/fonts/textCharacters.ts) plus the whole Russian alphabet and printable ASCII, so names and
// e-mail addresses a person types are drawn in the same face. Each face is split three ways, so a screen
// fetches only what its text needs:
//   -cyrillic  Russian letters, the combining acute and "№";
//   -common    digits, punctuation and the symbols in use;
//   -latin     Latin letters.
// Sources: the woff2 files of @fontsource/golos-text and @fontsource/literata (their exact versions are in
// package.json; both SIL Open Font License 1.1, see node_modules/@fontsource/*/LICENSE). Subsetting is
// Debian's python3-fontTools (/usr/bin/python3): the same sources and fontTools give the same bytes.
// Writes src/assets/fonts/text/*.woff2 (with the two licences) and the @font-face rules between the markers in src/styles/fonts.css.
//   npx tsx scripts/fonts/build-text-fonts.ts          # writes the fonts and the rules
//   npx tsx scripts/fonts/build-text-fonts.ts --check  # fails if what is committed is not what it would write
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appTextCharacters } from './textCharacters';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, 'src/assets/fonts/text');
const cssFile = join(root, 'src/styles/fonts.css');
export const BeginMarker = '/* Text faces: written by scripts/fonts/build-text-fonts.ts, do not edit by hand. */';
export const EndMarker = '/* End of the text faces. */';

export interface Face {
  family: 'Golos Text' | 'Literata';
  weight: number;
  style: 'normal' | 'italic';
}

/** Every face the app's styles ask for. */
export const TextFaces: Face[] = [
  ...[400, 500, 600, 700].map((weight) => ({ family: 'Literata' as const, weight, style: 'normal' as const })),
  { family: 'Literata', weight: 400, style: 'italic' },
  ...[400, 500, 600, 700].map((weight) => ({ family: 'Golos Text' as const, weight, style: 'normal' as const })),
];

export type Part = 'cyrillic' | 'common' | 'latin';
export const Parts: Part[] = ['cyrillic', 'common', 'latin'];

export function partOf(code: number): Part {
  if ((code >= 0x0400 && code <= 0x052f) || code === 0x0301 || code === 0x2116) return 'cyrillic';
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f && code !== 0xd7 && code !== 0xf7)) return 'latin';
  return 'common';
}

/** The characters every face keeps whatever the texts say. */
export function baseCharacters(): number[] {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0x410; c <= 0x44f; c++) codes.push(c);
  codes.push(0x401, 0x451, 0xa0);
  return codes;
}

const slug = (face: Face) => `${face.family === 'Literata' ? 'literata' : 'golos-text'}-${face.weight}-${face.style}`;
export const fileName = (face: Face, part: Part) => `${slug(face)}-${part}.woff2`;

function sourceFile(face: Face, part: Part): string {
  const pkg = face.family === 'Literata' ? 'literata' : 'golos-text';
  const subset = part === 'cyrillic' ? 'cyrillic' : 'latin';
  return join(root, 'node_modules/@fontsource', pkg, 'files', `${pkg}-${subset}-${face.weight}-${face.style}.woff2`);
}

const python = '/usr/bin/python3';

function subset(source: string, codes: number[], target: string) {
  const unicodes = codes.map((c) => c.toString(16).padStart(4, '0')).join(',');
  execFileSync(python, ['-m', 'fontTools.subset', source, `--unicodes=${unicodes}`, '--flavor=woff2', '--no-hinting', '--desubroutinize', `--output-file=${target}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function cmapOf(file: string): number[] {
  const out = execFileSync(python, ['-c', 'import sys\nfrom fontTools.ttLib import TTFont\nprint(",".join(str(c) for c in sorted(TTFont(sys.argv[1]).getBestCmap())))', file], {
    encoding: 'utf8',
  });
  return out.trim() ? out.trim().split(',').map(Number) : [];
}

export function unicodeRange(codes: number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const spans: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
    spans.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return spans.join(', ');
}

function build(dir: string): { css: string; files: Map<string, Buffer> } {
  const wanted = new Set<number>(baseCharacters());
  for (const ch of appTextCharacters()) wanted.add(ch.codePointAt(0)!);
  const files = new Map<string, Buffer>();
  const rules: string[] = [BeginMarker];
  for (const face of TextFaces) {
    for (const part of Parts) {
      const codes = [...wanted].filter((c) => partOf(c) === part).sort((a, b) => a - b);
      const name = fileName(face, part);
      const target = join(dir, name);
      subset(sourceFile(face, part), codes, target);
      files.set(name, readFileSync(target));
      const drawn = cmapOf(target).filter((c) => partOf(c) === part);
      rules.push(
        [
          '@font-face {',
          `  font-family: '${face.family}';`,
          `  font-style: ${face.style};`,
          `  font-weight: ${face.weight};`,
          '  font-display: swap;',
          `  src: url('../assets/fonts/text/${name}') format('woff2');`,
          `  unicode-range: ${unicodeRange(drawn)};`,
          '}',
        ].join('\n'),
      );
    }
  }
  rules.push(EndMarker);
  // The licence travels with the fonts.
  for (const pkg of ['golos-text', 'literata']) files.set(`${pkg}.LICENSE.txt`, readFileSync(join(root, 'node_modules/@fontsource', pkg, 'LICENSE')));
  return { css: rules.join('\n\n'), files };
}

function withRules(css: string, rules: string): string {
  const begin = css.indexOf(BeginMarker);
  const end = css.indexOf(EndMarker);
  if (begin < 0 || end < 0) throw new Error(`build-text-fonts: the markers are missing from ${cssFile}`);
  return css.slice(0, begin) + rules + css.slice(end + EndMarker.length);
}

function main() {
  const check = process.argv.includes('--check');
  const dir = mkdtempSync(join(tmpdir(), 'text-fonts-'));
  try {
    const { css, files } = build(dir);
    const currentCss = readFileSync(cssFile, 'utf8');
    const nextCss = withRules(currentCss, css);
    if (check) {
      const stale: string[] = [];
      if (nextCss !== currentCss) stale.push(cssFile);
      const present = new Set(readdirSync(outDir));
      for (const [name, bytes] of files) {
        if (!present.has(name) || !readFileSync(join(outDir, name)).equals(bytes)) stale.push(name);
        present.delete(name);
      }
      stale.push(...[...present].map((name) => `${name} (not built any more)`));
      if (stale.length > 0) {
        console.error(`build-text-fonts: not what the sources give: ${stale.join(', ')}`);
        process.exit(1);
      }
      console.log(`build-text-fonts: ${files.size} files and their rules are up to date`);
      return;
    }
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    let total = 0;
    for (const [name, bytes] of files) {
      writeFileSync(join(outDir, name), bytes);
      total += bytes.length;
    }
    writeFileSync(cssFile, nextCss);
    console.log(`build-text-fonts: wrote ${files.size} files (${(total / 1024).toFixed(1)} KB) and their rules`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
