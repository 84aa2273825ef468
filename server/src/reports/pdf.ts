// The PDF report of a chart, set like the app: a cover with the person's name, the key facts and the wheel,
// then the tables with glyphs, then the reading, with running heads and page numbers on every inner page.
import PDFDocument from 'pdfkit';
import type { ChartRecord, SignKey } from '../../../common/contract';
import { UnknownBirthTimeText, moonRangeSpan } from '../../../common/contract';
import { coordinateParts, placeWithRegion } from '../../../common/vocab/places';
import { knownSectionTitle } from '../../../common/vocab/sectionTitles';
import type { NatalInterpretation } from '../streams/natalInterpretation';
import { Aspects, Planets, Signs, dateWords, degreeWords } from '../streams/words';
import { orbText } from '../../../common/vocab/declension';
import { localDate } from '../sky/time';
import { faceRuns, registerFaces, type Face } from './fonts';
import { Palette, aspectGlyph, aspectInk, houseNumeral, isNodeAxisPair, planetGlyph, planetInk, signGlyph } from './glyphs';
import { keepTogether } from './typeset';

export const Brand = 'Miravea Almanac';
export const TablesHead = 'Планеты, дома и аспекты';
export const ReadingTitle = 'Разбор карты';

/** "2 из 7" under every page but the cover. */
export function pageNumberText(page: number, pages: number): string {
  return `${page} из ${pages}`;
}

/** The running head: what the report is and whose, when the chart has a name. */
export function runningHeadText(name: string | null): string {
  return name ? `Натальная карта · ${name}` : 'Натальная карта';
}

const Ink: string = Palette.ink;
const Muted: string = Palette.muted;
const Accent: string = Palette.accent;
const Rule: string = Palette.rule;
const Band: string = Palette.band;

const Page = { width: 595.28, height: 841.89 };
const Margin = { side: 56, top: 72, bottom: 68 };
const ContentWidth = Page.width - 2 * Margin.side;
const HeadY = 34;
const FootY = Page.height - 40;

function moonOnlyRange(chart: ChartRecord, planet: string): string | null {
  return chart.time_unknown && planet === 'Moon' && chart.moon_range ? moonRangeSpan(chart.moon_range) : null;
}

// The chart's extra points as rows of the tables, after the planets: the true node pair, Lilith and Chiron.
const ExtraPointNames: Record<string, string> = {
  'True Node': 'Истинный узел',
  'True South Node': 'Истинный Южный узел',
  Lilith: 'Лилит',
  Chiron: 'Хирон',
};
const pointOrPlanetName = (name: string) => ExtraPointNames[name] ?? Planets[name as keyof typeof Planets]?.name ?? name;

/**
 * The Moon's aspects do not hold over a whole day, so a chart without a birth time leaves them out; the axis
 * of the nodes is always exact and says nothing, as in the app's table.
 */
function reportAspects(chart: ChartRecord) {
  const all = chart.aspects.filter((a) => !isNodeAxisPair(a));
  return chart.time_unknown ? all.filter((a) => a.planet1 !== 'Moon' && a.planet2 !== 'Moon') : all;
}

export interface ReportInput {
  chart: ChartRecord;
  reading: NatalInterpretation;
  wheel: Buffer | null;
  /** When the report was made (ms), printed on the cover. */
  madeAt: number;
  /** The reader's zone: the day the report was made is theirs. */
  zone: string;
}

/** "UTC+3", "UTC+5:30", and a place's mean time to the second, "UTC+3:35:57". */
function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '−' : '+';
  const abs = Math.abs(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const mm = Math.floor(abs / 60) % 60;
  const ss = abs % 60;
  return `UTC${sign}${Math.floor(abs / 3600)}${mm || ss ? `:${two(mm)}` : ''}${ss ? `:${two(ss)}` : ''}`;
}

function birthOffsetText(chart: ChartRecord): string {
  const offset = offsetText(chart.utc_offset_seconds ?? chart.utc_offset_minutes * 60);
  return chart.utc_offset_source === 'mean_time' ? `местное среднее время, ${offset}` : offset;
}

type Doc = PDFKit.PDFDocument;

/** A piece of one line: its text, face, size and colour. */
interface Piece {
  text: string;
  face: Face;
  size: number;
  colour: string;
  spacing?: number;
  /** A slot the piece fills at least, so that the words after glyphs of different widths line up. */
  slot?: number;
}

/** Figures of equal width, so that the numbers of a column line up digit under digit; measured as drawn. */
function lineOptions(piece: Piece): PDFKit.Mixins.TextOptions {
  return { characterSpacing: piece.spacing ?? 0, features: ['tnum'] };
}

interface MeasuredRun {
  text: string;
  face: Face;
  width: number;
}

/** The piece's runs with their widths, and the width it takes (at least its slot). Measuring shapes the text, so it is done once. */
function measure(doc: Doc, piece: Piece): { runs: MeasuredRun[]; width: number } {
  const runs = faceRuns(piece.text, piece.face).map((run) => ({ ...run, width: doc.font(run.face).fontSize(piece.size).widthOfString(run.text, lineOptions(piece)) }));
  return { runs, width: Math.max(piece.slot ?? 0, runs.reduce((sum, run) => sum + run.width, 0)) };
}

/** One line that never wraps, its baseline at y, starting at x (or ending at x when aligned right). */
function putLine(doc: Doc, pieces: Piece[], x: number, baseline: number, align: 'left' | 'right' | 'center' = 'left'): number {
  const measured = pieces.map((piece) => measure(doc, piece));
  const width = measured.reduce((sum, m) => sum + m.width, 0);
  let at = align === 'right' ? x - width : align === 'center' ? x - width / 2 : x;
  pieces.forEach((piece, i) => {
    const { runs, width: taken } = measured[i]!;
    let pen = at;
    for (const run of runs) {
      doc.font(run.face).fontSize(piece.size).fillColor(piece.colour);
      doc.text(run.text, pen, baseline, { ...lineOptions(piece), lineBreak: false, baseline: 'alphabetic' });
      pen += run.width;
    }
    at += taken;
  });
  return width;
}

/**
 * A paragraph that wraps within the column, set from pieces in their own faces; the last run ends the
 * paragraph, whatever its font (a paragraph that ended in a bold run used to leave an empty run last, and the
 * next paragraph was printed over it).
 */
function paragraph(doc: Doc, pieces: Piece[], options: { lineGap: number; x?: number; width?: number }): void {
  const runs = pieces.flatMap((p) => faceRuns(keepTogether(p.text), p.face).map((r) => ({ ...r, size: p.size, colour: p.colour })));
  const x = options.x ?? Margin.side;
  const width = options.width ?? ContentWidth;
  runs.forEach((run, i) => {
    doc.font(run.face).fontSize(run.size).fillColor(run.colour);
    const opts = { continued: i < runs.length - 1, lineGap: options.lineGap, width };
    if (i === 0) doc.text(run.text, x, doc.y, opts);
    else doc.text(run.text, opts);
  });
  doc.x = Margin.side;
}

function roomLeft(doc: Doc): number {
  return Page.height - Margin.bottom - doc.y;
}

function ensureRoom(doc: Doc, height: number): void {
  if (roomLeft(doc) < height) {
    doc.addPage();
    doc.y = Margin.top;
  }
}

function sectionTitle(doc: Doc, text: string, size = 17): void {
  ensureRoom(doc, size * 4);
  doc.font('displaySemi').fontSize(size).fillColor(Accent).text(text, Margin.side, doc.y, { width: ContentWidth });
  doc.y += size * 0.35;
}

export interface Run {
  text: string;
  bold: boolean;
}

/**
 * The runs of a line: plain and **bold** by turns (an unpaired "**" stays as it is), without empty runs, and
 * with the punctuation that follows a bold run kept on it, so that a line break can never strand a full stop
 * at the start of the next line.
 */
export function richRuns(line: string): Run[] {
  const runs: Run[] = [];
  line.split(/\*\*(.+?)\*\*/).forEach((text, i) => {
    let rest = text;
    const last = runs[runs.length - 1];
    if (i % 2 === 0 && last?.bold) {
      const punct = /^[.,:;!?…)»]+/.exec(rest)?.[0] ?? '';
      last.text += punct;
      rest = rest.slice(punct.length);
    }
    if (rest !== '') runs.push({ text: rest, bold: i % 2 === 1 });
  });
  return runs;
}

// The reading as the app sets it: paragraphs in the display face, bold runs in its bold, subheadings in the
// body face's semibold, section titles in the display semibold in the accent colour.
const ReadingSize = 10.5;
const ReadingGap = 4.2;

/** A line of the reading, with its bold runs. */
export function richLine(doc: Doc, line: string, colour = Ink): void {
  paragraph(
    doc,
    richRuns(line).map((run) => ({ text: run.text, face: run.bold ? 'displayBold' : 'display', size: ReadingSize, colour })),
    { lineGap: ReadingGap },
  );
}

function readingBody(doc: Doc, body: string, colour = Ink): void {
  for (const line of body.split('\n')) {
    if (line.trim() === '') {
      doc.y += 5;
    } else if (/^#{2,3} /.test(line)) {
      ensureRoom(doc, 64);
      doc.y += 6;
      paragraph(doc, [{ text: line.replace(/^#+\s+/, ''), face: 'bodySemi', size: 11.5, colour: Ink }], { lineGap: 2 });
      doc.y += 3;
    } else {
      ensureRoom(doc, 30);
      richLine(doc, line, colour);
      doc.y += 3;
    }
  }
}

// Tables.

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

type Cell = Piece[];

const CellSize = 9.5;
const GlyphSize = 11.5;
const RowHeight = 21;

const cellText = (text: string, colour = Ink, face: Face = 'body'): Piece => ({ text: keepTogether(text), face, size: CellSize, colour });
const GlyphSlot = 19;
const cellGlyph = (glyph: string, colour: string, slot = GlyphSlot): Piece => ({ text: glyph, face: 'symbols', size: GlyphSize, colour, slot });

function table(doc: Doc, title: string, columns: Column[], rows: Cell[][], note?: string): void {
  sectionTitle(doc, title);
  const header = () => {
    const top = doc.y;
    let x = Margin.side;
    for (const column of columns) {
      const piece: Piece = { text: column.title.toUpperCase(), face: 'bodySemi', size: 7.5, colour: Muted, spacing: 0.6 };
      putLine(doc, [piece], column.align === 'right' ? x + column.width - 6 : x + 6, top + 12, column.align ?? 'left');
      x += column.width;
    }
    doc.moveTo(Margin.side, top + RowHeight - 3).lineTo(Margin.side + ContentWidth, top + RowHeight - 3).lineWidth(0.8).strokeColor(Muted).stroke();
    doc.y = top + RowHeight;
  };
  ensureRoom(doc, RowHeight * 3);
  header();
  rows.forEach((row, r) => {
    if (roomLeft(doc) < RowHeight) {
      doc.addPage();
      doc.y = Margin.top;
      header();
    }
    const top = doc.y;
    if (r % 2 === 1) doc.rect(Margin.side, top, ContentWidth, RowHeight).fillColor(Band).fill();
    let x = Margin.side;
    row.forEach((cell, i) => {
      const column = columns[i]!;
      putLine(doc, cell, column.align === 'right' ? x + column.width - 6 : x + 6, top + 14, column.align ?? 'left');
      x += column.width;
    });
    doc.moveTo(Margin.side, top + RowHeight).lineTo(Margin.side + ContentWidth, top + RowHeight).lineWidth(0.4).strokeColor(Rule).stroke();
    doc.y = top + RowHeight;
  });
  doc.x = Margin.side;
  if (note) {
    doc.y += 6;
    paragraph(doc, [{ text: note, face: 'body', size: 8.5, colour: Muted }], { lineGap: 1 });
  }
  doc.y += 22;
}

// The true node pair is drawn with the nodes' glyphs.
const GlyphOf: Record<string, string> = { 'True Node': 'North Node', 'True South Node': 'South Node' };

function planetCell(key: string): Cell {
  const glyphKey = GlyphOf[key] ?? key;
  return [cellGlyph(planetGlyph(glyphKey), planetInk(glyphKey)), cellText(pointOrPlanetName(key))];
}

function signCell(sign: SignKey): Cell {
  return [cellGlyph(signGlyph(sign), Muted), cellText(Signs[sign].name)];
}

const RetroMark = 'R';

function planetsTable(doc: Doc, chart: ChartRecord): void {
  const timed = !chart.time_unknown;
  const columns: Column[] = timed
    ? [{ title: 'Планета', width: 160 }, { title: 'Знак', width: 140 }, { title: 'Градус', width: 72, align: 'right' }, { title: 'Дом', width: 56, align: 'right' }, { title: '', width: ContentWidth - 428, align: 'right' }]
    : [{ title: 'Планета', width: 160 }, { title: 'Знак', width: 196 }, { title: 'Градус', width: 72, align: 'right' }, { title: '', width: ContentWidth - 428, align: 'right' }];
  const rows = [...chart.planets, ...(chart.extra_points ?? [])].map((p) => {
    const range = moonOnlyRange(chart, p.name);
    const cells: Cell[] = [
      planetCell(p.name),
      range ? [cellGlyph(planetGlyph('Moon'), planetInk('Moon')), cellText(range)] : signCell(p.sign),
      range ? [] : [cellText(degreeWords(p.degree_in_sign))],
    ];
    if (timed) cells.push([cellText(String(p.house))]);
    cells.push(p.retrograde ? [cellText(RetroMark, Accent, 'bodySemi')] : []);
    return cells;
  });
  const note = chart.planets.some((p) => p.retrograde) ? `${RetroMark} — ретроградное движение` : undefined;
  table(doc, 'Планеты', columns, rows, note);
}

function housesTable(doc: Doc, chart: ChartRecord): void {
  const angles: Cell[][] = [
    [[cellText('Асцендент', Ink, 'bodySemi')], signCell(chart.ascendant.sign), [cellText(degreeWords(chart.ascendant.degree % 30))]],
    ...(chart.midheaven ? [[[cellText('Середина неба', Ink, 'bodySemi')], signCell(chart.midheaven.sign), [cellText(degreeWords(chart.midheaven.degree % 30))]]] : []),
  ];
  const houses = [...chart.houses]
    .sort((a, b) => a.number - b.number)
    .map((h): Cell[] => [[cellText(`${houseNumeral(h.number)} дом`)], signCell(h.sign), [cellText(degreeWords(h.degree % 30))]]);
  table(doc, 'Дома', [{ title: 'Дом', width: 160 }, { title: 'Знак', width: 140 }, { title: 'Градус', width: 72, align: 'right' }, { title: '', width: ContentWidth - 372 }], [...angles, ...houses]);
}

function aspectsTable(doc: Doc, chart: ChartRecord): void {
  // The extra points' aspects follow the planets', in the same columns.
  const points = (chart.extra_aspects ?? [])
    .filter((a) => !(chart.time_unknown && a.planet === 'Moon'))
    .map((a) => ({ planet1: a.point as string, planet2: a.planet, aspect_type: a.aspect_type, orb: a.orb }));
  const rows = [...reportAspects(chart), ...points].map((a): Cell[] => [
    [cellGlyph(planetGlyph(GlyphOf[a.planet1] ?? a.planet1), planetInk(GlyphOf[a.planet1] ?? a.planet1), 17), cellGlyph(aspectGlyph(a.aspect_type), aspectInk(a.aspect_type), 17), cellGlyph(planetGlyph(a.planet2), planetInk(a.planet2), 17)],
    [cellText(pointOrPlanetName(a.planet1))],
    [cellText(Aspects[a.aspect_type].name, Muted)],
    [cellText(Planets[a.planet2]?.name ?? a.planet2)],
    [cellText(orbText(a.orb))],
  ]);
  table(doc, 'Аспекты', [{ title: '', width: 70 }, { title: 'Планета', width: 120 }, { title: 'Аспект', width: 110 }, { title: 'Планета', width: 120 }, { title: 'Орб', width: ContentWidth - 420, align: 'right' }], rows);
}

// The cover.

function cover(doc: Doc, input: ReportInput, name: string | null): void {
  const { chart, wheel } = input;
  const x = Margin.side;
  putLine(doc, [{ text: Brand.toUpperCase(), face: 'bodySemi', size: 8.5, colour: Accent, spacing: 1.6 }], x, 56);
  doc.y = 92;
  // A chart without a name is titled by what it is, and says so once.
  if (name) {
    doc.font('bodySemi').fontSize(10.5).fillColor(Muted).text('Натальная карта', x, doc.y, { characterSpacing: 0.3 });
    doc.y += 2;
  } else {
    doc.y += 14;
  }
  // A long name steps down a size or two, so that the wheel keeps most of the page.
  const title = name ?? 'Натальная карта';
  paragraph(doc, [{ text: title, face: 'displaySemi', size: title.length <= 24 ? 32 : title.length <= 48 ? 26 : 21, colour: Ink }], { lineGap: 0 });
  doc.y += 12;

  const fact = (label: string, value: string) => {
    paragraph(doc, [{ text: `${label}: `, face: 'body', size: 10.5, colour: Muted }, { text: value, face: 'body', size: 10.5, colour: Ink }], { lineGap: 3 });
    doc.y += 1;
  };
  fact('Дата рождения', dateWords(chart.birth_date));
  if (chart.time_unknown || !chart.birth_time) paragraph(doc, [{ text: UnknownBirthTimeText, face: 'body', size: 10.5, colour: Muted }], { lineGap: 3 });
  else fact('Время рождения', `${chart.birth_time} (${birthOffsetText(chart)})`);
  doc.y += chart.time_unknown ? 1 : 0;
  fact('Место рождения', [placeWithRegion(chart.birth_place, chart.place_region), coordinateParts(chart.latitude, chart.longitude).join(', ')].filter((p) => p !== '').join(' · '));

  // The three signs the app leads with, each with its glyph.
  doc.y += 12;
  const top = doc.y;
  const sun = chart.planets.find((p) => p.name === 'Sun');
  const moon = chart.planets.find((p) => p.name === 'Moon');
  const moonRange = moon ? moonOnlyRange(chart, 'Moon') : null;
  const trio: { glyph: string; colour: string; label: string; value: string }[] = [
    ...(sun ? [{ glyph: planetGlyph('Sun'), colour: planetInk('Sun'), label: 'Солнце', value: Signs[sun.sign].name }] : []),
    ...(moon ? [{ glyph: planetGlyph('Moon'), colour: planetInk('Moon'), label: 'Луна', value: moonRange ?? Signs[moon.sign].name }] : []),
    ...(chart.time_unknown ? [] : [{ glyph: signGlyph(chart.ascendant.sign), colour: Accent, label: 'Асцендент', value: Signs[chart.ascendant.sign].name }]),
  ];
  const cellWidth = ContentWidth / 3;
  doc.moveTo(x, top).lineTo(x + ContentWidth, top).lineWidth(0.6).strokeColor(Rule).stroke();
  trio.forEach((item, i) => {
    const cx = x + i * cellWidth;
    putLine(doc, [{ text: item.glyph, face: 'symbols', size: 20, colour: item.colour }], cx, top + 30);
    putLine(doc, [{ text: item.label.toUpperCase(), face: 'bodySemi', size: 7.5, colour: Muted, spacing: 0.6 }], cx + 28, top + 17);
    putLine(doc, [{ text: keepTogether(item.value), face: 'displaySemi', size: item.value.length > 14 ? 10.5 : 13.5, colour: Ink }], cx + 28, top + 33);
  });
  doc.moveTo(x, top + 46).lineTo(x + ContentWidth, top + 46).lineWidth(0.6).strokeColor(Rule).stroke();
  doc.y = top + 46;

  // The wheel at the full width of the column, or as large as the rest of the page allows.
  if (wheel) {
    const room = FootY - 26 - (doc.y + 18);
    const side = Math.min(ContentWidth, room);
    doc.image(wheel, (Page.width - side) / 2, doc.y + 18, { fit: [side, side], align: 'center', valign: 'center' });
  }
  putLine(doc, [{ text: `Отчёт составлен ${dateWords(localDate(input.madeAt, input.zone))}`, face: 'body', size: 8.5, colour: Muted }], x, FootY);
  putLine(doc, [{ text: Brand, face: 'bodySemi', size: 8.5, colour: Muted }], x + ContentWidth, FootY, 'right');
}

/** The text cut short with "…" where it would be wider than the room (a chart's name may be 100 letters long). */
function fitted(doc: Doc, text: string, room: number): string {
  const width = (t: string) => measure(doc, { text: t, face: 'body', size: 8.5, colour: Muted }).width;
  if (width(text) <= room) return text;
  let cut = text;
  while (cut.length > 1 && width(`${cut}…`) > room) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** The running head, the page number and the brand on every page but the cover, once the pages are known. */
function pageFurniture(doc: Doc, name: string | null, firstReadingPage: number): void {
  const range = doc.bufferedPageRange();
  const pages = range.count;
  for (let i = 1; i < pages; i += 1) {
    doc.switchToPage(range.start + i);
    // Drawing in the margins must not push the text on to a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const section = i >= firstReadingPage ? ReadingTitle : TablesHead;
    const right = putLine(doc, [{ text: section, face: 'body', size: 8.5, colour: Muted }], Margin.side + ContentWidth, HeadY, 'right');
    putLine(doc, [{ text: fitted(doc, runningHeadText(name), ContentWidth - right - 24), face: 'body', size: 8.5, colour: Muted }], Margin.side, HeadY);
    doc.moveTo(Margin.side, HeadY + 8).lineTo(Margin.side + ContentWidth, HeadY + 8).lineWidth(0.5).strokeColor(Rule).stroke();
    putLine(doc, [{ text: Brand, face: 'body', size: 8.5, colour: Muted }], Margin.side, FootY);
    putLine(doc, [{ text: pageNumberText(i + 1, pages), face: 'body', size: 8.5, colour: Muted }], Margin.side + ContentWidth, FootY, 'right');
    doc.page.margins.bottom = bottom;
  }
}

/** Builds the report and gives back the bytes of the PDF file, with the app's faces embedded. */
export function buildReportPdf(input: ReportInput): Promise<Buffer> {
  const { chart, reading } = input;
  const name = chart.name?.trim() ? chart.name.trim() : null;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: Margin.top, bottom: Margin.bottom, left: Margin.side, right: Margin.side },
    bufferPages: true,
    info: { Title: name ? `Натальная карта — ${name}` : 'Натальная карта', Author: Brand, Creator: Brand },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  registerFaces(doc);

  cover(doc, input, name);

  doc.addPage();
  doc.y = Margin.top;
  planetsTable(doc, chart);
  if (!chart.time_unknown) housesTable(doc, chart);
  aspectsTable(doc, chart);

  doc.addPage();
  doc.y = Margin.top;
  const firstReadingPage = doc.bufferedPageRange().count - 1;
  doc.font('displaySemi').fontSize(24).fillColor(Ink).text(ReadingTitle, Margin.side, doc.y);
  doc.y += 8;
  readingBody(doc, reading.intro, Muted);
  for (const section of reading.sections) {
    doc.y += 14;
    sectionTitle(doc, knownSectionTitle(section.name));
    readingBody(doc, section.body);
  }

  pageFurniture(doc, name, firstReadingPage);
  doc.end();
  return done;
}
