// The story picture's geometry: sizes, colours, the phrase's fitting and wrapping, the pattern's points and
// ticks, the photo panel and the signature. Pure: text widths come from a measuring function.
import { MonthsGenitive } from '../vocab';

export type StoryVariant = 'chart' | 'photo';

/** The story card endpoint's answer. */
export interface StoryCardData {
  date: string;
  phrase: string;
  figure: { points: number[]; lines: Array<[number, number]> };
  event?: string;
  phase?: string;
}

export const StoryWidth = 1080;
export const StoryHeight = 1920;

export const StoryPalette = {
  background: '#0F1A33',
  line: '#D9B56A',
  text: '#F3E9D2',
  muted: '#AFA58F',
  mark: '#B9A0F5',
} as const;

export const DisplayFamily = '"Literata", serif';
export const BodyFamily = '"Golos Text", sans-serif';

/** A CSS font description for the canvas. */
export const displayFont = (size: number): string => `500 ${size}px ${DisplayFamily}`;
export const bodyFont = (weight: 400 | 600, size: number): string => `${weight} ${size}px ${BodyFamily}`;

/** The faces the picture needs loaded before anything is measured. */
export const StoryFonts: readonly string[] = [displayFont(96), bodyFont(600, 32), bodyFont(400, 34)];

/** Measures a text's width in the given font. */
export type TextMeasure = (text: string, font: string) => number;

export interface FittedPhrase {
  size: number;
  lines: string[];
}

/** Centre, radii and tick lengths of the chart pattern. */
export const Pattern = {
  cx: 540,
  cy: 740,
  outer: 420,
  inner: 250,
  lineWidth: 1.6,
  innerOpacity: 0.7,
  tickStep: 5,
  tickMajor: 384,
  tickTen: 408,
  tickMinor: 413,
  tickOpacity: 0.55,
  figureLineWidth: 1.3,
  figureOpacity: 0.85,
  dotRadius: 5,
} as const;

export const PatternText = {
  captionTop: 1250,
  captionSize: 32,
  captionSpacing: 6,
  phraseWidth: 920,
  phraseSizes: [96, 84, 72],
  phraseTop: 1320,
  lineStep: 1.1,
  eventGap: 40,
  eventSize: 34,
  /** The event line keeps 40 px free at both edges. */
  eventWidth: 1000,
  signatureY: 1668,
  signatureSize: 34,
} as const;

export const PhotoPanel = {
  left: 120,
  width: 840,
  margin: 56,
  phraseSizes: [80, 72, 64],
  radius: 36,
  fill: 'rgba(15, 26, 51, 0.94)',
  outline: 'rgba(217, 181, 106, 0.55)',
  outlineWidth: 1.5,
  phraseOffset: 98,
  lineStep: 1.08,
  captionOffset: 46,
  captionSize: 28,
  captionSpacing: 5,
  rowGap: 47,
  rowSize: 28,
  rowLeft: 176,
  rowRight: 904,
  highestTop: 1110,
  bottomKeepOut: 260,
} as const;

export const JpegQuality = 0.92;

/** "МОЙ ДЕНЬ · 5 МАРТА"; the empty text for a date that cannot be read. */
export function storyDateCaption(date: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(date);
  if (!match) return '';
  const month = MonthsGenitive[Number(match[1]) - 1];
  const day = Number(match[2]);
  if (!month || day < 1 || day > 31) return '';
  return `Мой день · ${day} ${month}`.toUpperCase();
}

/** Wraps at single spaces; a word wider than the width stands alone on its line. */
export function wrapPhrase(phrase: string, maxWidth: number, width: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of phrase.split(' ')) {
    if (word === '') continue;
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line === '' || width(candidate) <= maxWidth) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The first size at which the phrase takes at most two lines; else the last size with all its lines. */
export function fitPhrase(phrase: string, maxWidth: number, sizes: readonly number[], measure: TextMeasure): FittedPhrase {
  let fitted: FittedPhrase = { size: sizes[sizes.length - 1] ?? 0, lines: [] };
  for (const size of sizes) {
    const font = displayFont(size);
    fitted = { size, lines: wrapPhrase(phrase, maxWidth, (text) => measure(text, font)) };
    if (fitted.lines.length <= 2) return fitted;
  }
  return fitted;
}

/** A point of the pattern: 0° at the right, counter-clockwise, no turn by the Ascendant. */
export function patternPoint(angleDeg: number, radius: number): { x: number; y: number } {
  const a = (angleDeg * Math.PI) / 180;
  return { x: Pattern.cx + radius * Math.cos(a), y: Pattern.cy - radius * Math.sin(a) };
}

export interface Tick {
  angle: number;
  inner: number;
  opacity: number;
}

/** The 72 ticks of the outer circle: long every 30°, medium every 10°, short elsewhere. */
export function patternTicks(): Tick[] {
  const ticks: Tick[] = [];
  for (let angle = 0; angle < 360; angle += Pattern.tickStep) {
    if (angle % 30 === 0) ticks.push({ angle, inner: Pattern.tickMajor, opacity: 1 });
    else ticks.push({ angle, inner: angle % 10 === 0 ? Pattern.tickTen : Pattern.tickMinor, opacity: Pattern.tickOpacity });
  }
  return ticks;
}

/** The figure's segments whose both ends are points of the list. */
export function figureSegments(figure: StoryCardData['figure']): Array<[number, number]> {
  const count = figure.points.length;
  const valid = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < count;
  return figure.lines.filter((pair) => Array.isArray(pair) && valid(pair[0]) && valid(pair[1]));
}

/** Tops of the phrase lines, each `step` × size below the one before. */
export function lineTops(first: number, count: number, size: number, step: number): number[] {
  return Array.from({ length: count }, (_, i) => first + i * step * size);
}

export interface PatternLayout {
  phraseTops: number[];
  /** Top of the event line: 40 px below the position after the last phrase line. */
  eventTop: number;
  /** Middle of the signature: 1668, or lower when a long phrase would bring the text above onto it. */
  signatureY: number;
}

/** Least room between the text above the pattern card's signature and the signature's mark. */
export const SignatureClearance = 12;

export function patternLayout(fitted: FittedPhrase, hasEventLine: boolean): PatternLayout {
  const { phraseTop, lineStep, eventGap, eventSize, signatureY, signatureSize } = PatternText;
  const afterPhrase = phraseTop + fitted.lines.length * lineStep * fitted.size;
  const eventTop = afterPhrase + eventGap;
  const lastLineTop = phraseTop + Math.max(0, fitted.lines.length - 1) * lineStep * fitted.size;
  const textBottom = hasEventLine ? eventTop + eventSize : lastLineTop + fitted.size;
  // A phrase of four or more lines at the smallest size would run the event line into the signature.
  const lowest = textBottom + SignatureClearance + (1.3 * signatureSize) / 2;
  return {
    phraseTops: lineTops(phraseTop, fitted.lines.length, fitted.size, lineStep),
    eventTop,
    signatureY: Math.max(signatureY, lowest),
  };
}

export interface PhotoLayout {
  top: number;
  height: number;
  captionTop: number;
  phraseTops: number[];
  /** Middle of the bottom row (the event and the signature). */
  rowMiddle: number;
}

/** The photo card's panel: its height follows the phrase, and it rises so its bottom keeps 260 px free. */
export function photoLayout(fitted: FittedPhrase): PhotoLayout {
  const p = PhotoPanel;
  const phraseHeight = fitted.lines.length * fitted.size * p.lineStep;
  const height = p.phraseOffset + phraseHeight + 30 + 34 + 40;
  const top = Math.min(p.highestTop, StoryHeight - p.bottomKeepOut - height);
  return {
    top,
    height,
    captionTop: top + p.captionOffset,
    phraseTops: lineTops(top + p.phraseOffset, fitted.lines.length, fitted.size, p.lineStep),
    rowMiddle: top + p.phraseOffset + phraseHeight + p.rowGap,
  };
}

/** Where a photo goes so that it covers the whole picture, centred; the overflow is cut off. */
export function coverRect(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(StoryWidth / width, StoryHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (StoryWidth - w) / 2, y: (StoryHeight - h) / 2, width: w, height: h };
}

/** Left edges of the characters of a letter-spaced text centred on x (no spacing after the last one). */
export function spacedPositions(text: string, spacing: number, centreX: number, width: (text: string) => number): Array<{ char: string; x: number }> {
  const chars = Array.from(text);
  const widths = chars.map((c) => width(c));
  const total = widths.reduce((sum, w) => sum + w, 0) + spacing * Math.max(0, chars.length - 1);
  let x = centreX - total / 2;
  return chars.map((char, i) => {
    const at = { char, x };
    x += widths[i]! + spacing;
    return at;
  });
}

/** The event line of the pattern card: event and phase, the present ones joined by " · ". */
export function patternEventLine(data: Pick<StoryCardData, 'event' | 'phase'>): string {
  return [data.event, data.phase].filter((t): t is string => typeof t === 'string' && t !== '').join(' · ');
}

/** The text cut with "…" so that it fits the width (whole when it fits; the empty text when nothing fits). */
export function fitLine(text: string, maxWidth: number, width: (text: string) => number): string {
  if (width(text) <= maxWidth) return text;
  const chars = Array.from(text);
  for (let n = chars.length - 1; n > 0; n -= 1) {
    const cut = `${chars.slice(0, n).join('').trimEnd()}…`;
    if (width(cut) <= maxWidth) return cut;
  }
  return '';
}

/**
 * The pattern card's event line within the width: both parts when they fit, else the event alone (the
 * day's main news), cut with "…" when even that is too wide.
 */
export function patternEventText(data: Pick<StoryCardData, 'event' | 'phase'>, maxWidth: number, width: (text: string) => number): string {
  const both = patternEventLine(data);
  if (width(both) <= maxWidth) return both;
  return fitLine(photoEventLine(data), maxWidth, width);
}

/** The photo card's row text: the event, else the phase. */
export function photoEventLine(data: Pick<StoryCardData, 'event' | 'phase'>): string {
  return data.event || data.phase || '';
}

/** The short site address of the signature: the site without its scheme, followed by "/d". */
export function shortSiteAddress(siteBase: string): string {
  return `${siteBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '')}/d`;
}

export type SignatureAlign = 'centre' | 'end';

export interface SignatureLayout {
  side: number;
  markX: number;
  markY: number;
  textX: number;
  textY: number;
}

/** The signature group: a mark of 1.3 × size, a gap of 0.4 × size, then the text; centred on x or ending at it. */
export function signatureLayout(x: number, y: number, size: number, textWidth: number, align: SignatureAlign): SignatureLayout {
  const side = 1.3 * size;
  const gap = 0.4 * size;
  const total = side + gap + textWidth;
  const start = align === 'centre' ? x - total / 2 : x - total;
  return { side, markX: start, markY: y - side / 2, textX: start + side + gap, textY: y };
}

/** The cache file of a variant's picture. */
export function storyFilePath(variant: StoryVariant): string {
  return `story/miravea-moy-den.${variant === 'chart' ? 'png' : 'jpg'}`;
}
