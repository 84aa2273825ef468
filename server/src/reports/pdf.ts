// The PDF report of a chart: a title page with the birth data and the wheel, the tables, and the reading.
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import type { ChartRecord } from '../../../common/contract';
import { UnknownBirthTimeText, moonRangeSpan } from '../../../common/contract';
import { chartPlaceText } from '../../../common/vocab/places';
import type { NatalReading } from '../streams/natalReading';
import { Aspects, Planets, Signs, dateWords, degreeWords } from '../streams/words';
import { orbText } from '../../../common/vocab/declension';
import { localDate } from '../sky/time';

export const FontBody = fileURLToPath(new URL('../../assets/fonts/DejaVuSans.ttf', import.meta.url));
export const FontBold = fileURLToPath(new URL('../../assets/fonts/DejaVuSans-Bold.ttf', import.meta.url));

export const ReportSectionTitles: Record<string, string> = {
  general: 'Личность и характер',
  career: 'Карьера и призвание',
  relationships: 'Отношения и партнёрство',
  health: 'Здоровье и энергия',
  finance: 'Финансы',
  spirituality: 'Духовный путь',
};

const Margin = 50;

function moonOnlyRange(chart: ChartRecord, planet: string): string | null {
  return chart.time_unknown && planet === 'Moon' && chart.moon_range ? moonRangeSpan(chart.moon_range) : null;
}

/** The Moon's aspects do not hold over a whole day, so a chart without a birth time leaves them out. */
function reportAspects(chart: ChartRecord) {
  return chart.time_unknown ? chart.aspects.filter((a) => a.planet1 !== 'Moon' && a.planet2 !== 'Moon') : chart.aspects;
}
const Ink = '#1d1b2e';
const Muted = '#6b6780';

export interface ReportInput {
  chart: ChartRecord;
  reading: NatalReading;
  wheel: Buffer | null;
  /** When the report was made (ms), printed on the title page. */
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

function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - Margin) doc.addPage();
}

function table(doc: Doc, title: string, headers: string[], widths: number[], rows: string[][]): void {
  ensureRoom(doc, 60);
  doc.font('bold').fontSize(15).fillColor(Ink).text(title, Margin, doc.y);
  doc.moveDown(0.4);
  const rowHeight = 17;
  const draw = (cells: string[], bold: boolean) => {
    ensureRoom(doc, rowHeight);
    const y = doc.y;
    let x = Margin;
    doc.font(bold ? 'bold' : 'body').fontSize(10).fillColor(bold ? Muted : Ink);
    cells.forEach((cell, i) => {
      doc.text(cell, x, y, { width: widths[i]! - 6, lineBreak: false });
      x += widths[i]!;
    });
    doc.x = Margin;
    doc.y = y + rowHeight;
  };
  draw(headers, true);
  for (const row of rows) draw(row, false);
  doc.moveDown(1);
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

/**
 * A line of the reading. The last run ends the paragraph (not "continued"), whatever its font: a paragraph
 * that ended in a bold run used to leave an empty run last, and the next paragraph was printed over it.
 */
export function richLine(doc: Doc, line: string): void {
  const runs = richRuns(line);
  runs.forEach((run, i) => {
    doc.font(run.bold ? 'bold' : 'body').text(run.text, { continued: i < runs.length - 1, lineGap: 2 });
  });
}

function readingBody(doc: Doc, body: string): void {
  for (const line of body.split('\n')) {
    if (line.trim() === '') {
      doc.moveDown(0.4);
    } else if (/^#{2,3} /.test(line)) {
      ensureRoom(doc, 40);
      doc.moveDown(0.3).font('bold').fontSize(12.5).fillColor(Ink).text(line.replace(/^#+\s+/, ''));
      doc.fontSize(10.5);
    } else {
      doc.fontSize(10.5).fillColor(Ink);
      richLine(doc, line);
    }
  }
}

/** Builds the report and gives back the bytes of the PDF file, with both fonts embedded. */
export function buildReportPdf(input: ReportInput): Promise<Buffer> {
  const { chart, reading, wheel } = input;
  const title = chart.name?.trim() ? chart.name.trim() : 'Натальная карта';
  const doc = new PDFDocument({
    size: 'A4',
    margin: Margin,
    info: { Title: `Натальная карта — ${title}`, Author: 'Miravea Almanac', Creator: 'Miravea Almanac' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('body', FontBody);
  doc.registerFont('bold', FontBold);

  // Title page.
  doc.font('bold').fontSize(26).fillColor(Ink).text('Натальная карта', { align: 'center' });
  doc.moveDown(0.3).font('body').fontSize(18).text(title, { align: 'center' });
  doc.moveDown(0.8).fontSize(11.5).fillColor(Ink);
  const facts = [
    `Дата рождения: ${dateWords(chart.birth_date)}`,
    chart.time_unknown || !chart.birth_time ? UnknownBirthTimeText : `Время рождения: ${chart.birth_time} (${birthOffsetText(chart)})`,
    `Место рождения: ${chartPlaceText(chart)}`,
    `Солнце ${Signs[chart.planets.find((p) => p.name === 'Sun')?.sign ?? 'Aries'].inSign}` +
      (chart.time_unknown ? '' : `, Асцендент ${Signs[chart.ascendant.sign].inSign}`),
  ];
  for (const f of facts) doc.text(f, { align: 'center' });
  if (wheel) {
    const side = 380;
    doc.moveDown(1);
    doc.image(wheel, (doc.page.width - side) / 2, doc.y, { fit: [side, side] });
    doc.y += side + 10;
  }
  doc.fontSize(9).fillColor(Muted).text(`Отчёт составлен ${dateWords(localDate(input.madeAt, input.zone))}`, Margin, doc.page.height - Margin - 20, { align: 'center', lineBreak: false });

  // Tables.
  doc.addPage();
  // Without a birth time there is no house column, and the sign column is wide enough for the Moon's range.
  table(
    doc,
    'Планеты',
    chart.time_unknown ? ['Планета', 'Знак', 'Градус', ''] : ['Планета', 'Знак', 'Градус', 'Дом', ''],
    chart.time_unknown ? [120, 200, 80, 60] : [130, 110, 80, 60, 60],
    chart.planets.map((p) => {
      const range = moonOnlyRange(chart, p.name);
      const sign = range ?? Signs[p.sign].name;
      const degree = range ? '' : degreeWords(p.degree_in_sign);
      const retro = p.retrograde ? 'ретро' : '';
      return chart.time_unknown ? [Planets[p.name].name, sign, degree, retro] : [Planets[p.name].name, sign, degree, String(p.house), retro];
    }),
  );
  if (!chart.time_unknown) {
    table(
      doc,
      'Дома',
      ['Дом', 'Знак', 'Градус'],
      [60, 130, 90],
      [...chart.houses].sort((a, b) => a.number - b.number).map((h) => [String(h.number), Signs[h.sign].name, degreeWords(h.degree % 30)]),
    );
  }
  table(
    doc,
    'Аспекты',
    ['Планета', 'Аспект', 'Планета', 'Орб'],
    [120, 110, 120, 60],
    reportAspects(chart).map((a) => [Planets[a.planet1].name, Aspects[a.aspect_type].name, Planets[a.planet2].name, orbText(a.orb)]),
  );

  // The reading.
  doc.addPage();
  doc.font('bold').fontSize(20).fillColor(Ink).text('Разбор карты');
  doc.moveDown(0.5).fontSize(10.5);
  readingBody(doc, reading.intro);
  for (const section of reading.sections) {
    ensureRoom(doc, 80);
    doc.moveDown(0.8).font('bold').fontSize(16).fillColor(Ink).text(ReportSectionTitles[section.name] ?? section.name);
    doc.moveDown(0.3).fontSize(10.5);
    readingBody(doc, section.body);
  }
  doc.end();
  return done;
}
