// The report's faces: the app's own Literata (display and reading) and Golos Text (body), and its symbol
// font for the glyphs. A PDF font cannot fall back to another file for a missing character, so a text is cut
// into runs, each in the first face of its chain that has the character.
import { create, type Font } from 'fontkit';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const file = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const FontFiles = {
  display: file('../../assets/fonts/Literata-Regular.ttf'),
  displaySemi: file('../../assets/fonts/Literata-SemiBold.ttf'),
  displayBold: file('../../assets/fonts/Literata-Bold.ttf'),
  body: file('../../assets/fonts/GolosText-Regular.ttf'),
  bodySemi: file('../../assets/fonts/GolosText-SemiBold.ttf'),
  // The app's symbol font is cut from DejaVu Sans; the PDF takes the whole face, whose glyphs are the same and
  // which also has the few the cut leaves out (✶ □ △). Glyphs from the compressed web file come out blank.
  symbols: file('../../assets/fonts/DejaVuSans.ttf'),
} as const;

export type Face = keyof typeof FontFiles;

/** After its own face, where a character is looked for: the other family of the same weight, then the symbols. */
const Fallbacks: Record<Face, readonly Face[]> = {
  display: ['body', 'symbols'],
  displaySemi: ['bodySemi', 'symbols'],
  displayBold: ['bodySemi', 'symbols'],
  // The body face has no minute and second marks; the upright ones of the symbol face sit better beside it.
  body: ['symbols', 'display'],
  bodySemi: ['symbols', 'displaySemi'],
  symbols: ['body'],
};

const opened = new Map<Face, Font>();

function fontOf(face: Face): Font {
  let font = opened.get(face);
  if (!font) {
    font = create(readFileSync(FontFiles[face])) as Font;
    opened.set(face, font);
  }
  return font;
}

function faceFor(face: Face, code: number): Face {
  if (fontOf(face).hasGlyphForCodePoint(code)) return face;
  return Fallbacks[face].find((other) => fontOf(other).hasGlyphForCodePoint(code)) ?? face;
}

export interface FaceRun {
  text: string;
  face: Face;
}

/**
 * The text cut into runs by the face that draws each character, its own face wherever it can. A space stays
 * with the run before it.
 */
export function faceRuns(text: string, face: Face): FaceRun[] {
  const runs: FaceRun[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const last = runs[runs.length - 1];
    const own = last && /\s/u.test(ch) && fontOf(last.face).hasGlyphForCodePoint(code) ? last.face : faceFor(face, code);
    if (last && last.face === own) last.text += ch;
    else runs.push({ text: ch, face: own });
  }
  return runs;
}

/** Registers every face with the document under its own name. */
export function registerFaces(doc: PDFKit.PDFDocument): void {
  for (const [name, path] of Object.entries(FontFiles)) doc.registerFont(name, path);
}
