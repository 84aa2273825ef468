/*
 * Builds report PDFs straight from stored charts, without the HTTP routes, and reads them back
 * with the command-line tools pdfinfo, pdftotext, pdfimages and pdffonts, which must be installed.
 * One server is started for the whole run, just to store two charts, one with a birth time and one
 * without. The tests share these two records and spread them into copies when they need another
 * name or place, so the records must not be changed in place. Text is checked page by page, as the
 * cover follows other rules than the pages after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../../common/contract';
import { storedChartFromRow } from '../../src/charts/record';
import { findChart } from '../../src/db/charts';
import { buildReportPdf, pageNumberText, runningHeadText } from '../../src/reports/pdf';
import { composeNatalInterpretation } from '../../src/streams/natalInterpretation';
import { addAccount, addChart, testServer } from './fixture';

let app: FastifyInstance;
let timed: ChartRecord;
let untimed: ChartRecord;

beforeAll(async () => {
  app = await testServer();
  const account = await addAccount(app);
  timed = storedChartFromRow((await findChart(app.db, account.chartId))!);
  // A null birth_time sets time_unknown, which is what separates this chart's cover from the first
  // one's.
  const id = await addChart(app, account.userId, { name: 'Юра', birth_time: null, birth_date: '1987-11-20', instant: '1987-11-20T09:00:00Z', latitude: 55.03, longitude: 82.93 });
  untimed = storedChartFromRow((await findChart(app.db, id))!);
});

afterAll(async () => {
  await app?.close();
});

/**
 * 07:00 in Moscow, so the date on the cover is 1 January both in UTC and in the zone given to the
 * builder.
 */
const MadeAt = Date.parse('2027-01-01T04:00:00Z');

/**
 * Setting every byte to 255 makes each pixel opaque white; the layout tests need the picture's
 * size, not its content.
 */
function wheel(side: number): Buffer {
  const image = new PNG({ width: side, height: side });
  image.data.fill(255);
  return PNG.sync.write(image);
}

/**
 * Each call writes the PDF into a new temporary directory and returns what the tool prints. The
 * path comes after the options; pdftotext also needs '-' at the end, or it would write a text file
 * instead of printing. A tool that is missing or exits with an error throws and fails the test.
 */
function tool(name: string, args: string[], pdf: Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), 'report-layout-')), 'report.pdf');
  writeFileSync(path, pdf);
  return execFileSync(name, [...args, path, ...(name === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}

/** The text of each page, the spaces that must not break read as plain ones. */
function pages(pdf: Buffer): string[] {
  // The page count comes from pdfinfo, then pdftotext runs once per page. Its pages are numbered
  // from 1, so index 0 asks for '-f 1 -l 1'.
  const count = Number(/Pages:\s+(\d+)/.exec(tool('pdfinfo', [], pdf))![1]);
  return Array.from({ length: count }, (_, i) => tool('pdftotext', ['-enc', 'UTF-8', '-f', String(i + 1), '-l', String(i + 1)], pdf).replace(/\u00a0/g, ' '));
}

/**
 * Runs one tool once instead of once per page, which matters in the place-name sweep with its 15
 * PDFs.
 */
function firstPage(pdf: Buffer): string {
  return tool('pdftotext', ['-enc', 'UTF-8', '-f', '1', '-l', '1'], pdf).replace(/\u00a0/g, ' ');
}

/**
 * Reading and wheel are on unless switched off with an explicit false. Without the reading the
 * builder gets an empty intro and no sections; without the wheel it gets null.
 */
async function report(chart: ChartRecord, options: { reading?: boolean; wheel?: boolean } = {}): Promise<Buffer> {
  const reading = options.reading === false ? { intro: '', sections: [] } : composeNatalInterpretation(chart);
  return buildReportPdf({ chart, reading, wheel: options.wheel === false ? null : wheel(600), madeAt: MadeAt, zone: 'Europe/Moscow' });
}

describe('the report as it is laid out', () => {
  // The charts are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has filled `timed` and `untimed`.
  it.each([
    ['a chart with a birth time', () => timed, ['Аня', 'Дата рождения: 5 марта 1990', 'Время рождения: 09:30 (UTC+3)', 'Место рождения: Москва · 55,75° с. ш., 37,62° в. д.', 'СОЛНЦЕ', 'Рыбы', 'ЛУНА', 'АСЦЕНДЕНТ', 'Отчёт составлен 1 января 2027']],
    ['a chart without one', () => untimed, ['Юра', 'Дата рождения: 20 ноября 1987', 'Время рождения неизвестно', 'Место рождения: Москва · 55,03° с. ш., 82,93° в. д.', 'СОЛНЦЕ', 'Скорпион', 'ЛУНА']],
  ])('puts the name and the key facts of %s on the cover, with the wheel', async (_, chart, facts) => {
    const pdf = await report(chart());
    const [cover] = pages(pdf);
    for (const fact of facts) expect(cover).toContain(fact);
    // The ascendant depends on the time of birth, so a chart without one must not show it.
    if (chart().time_unknown) expect(cover).not.toContain('АСЦЕНДЕНТ');
    expect(cover).not.toContain(runningHeadText(chart().name!));
    // The wheel is on the cover, nearly as wide as the text column (483 pt): its 600 points at no more than
    // 100 per inch are at least 432 pt wide.
    const images = tool('pdfimages', ['-list'], pdf).split('\n').slice(2).map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image');
    // The listing starts with two header lines, which are cut off. Rows of another type, such as a
    // transparency mask, are filtered out, so one picture counts once.
    expect(images).toHaveLength(1);
    // Columns are taken by position: 0 is the page, 3 the width in pixels, 12 the horizontal
    // resolution.
    const [page, , , width, , , , , , , , , xPpi] = images[0]!;
    expect([page, width]).toEqual(['1', '600']);
    expect(Number(xPpi)).toBeLessThanOrEqual(100);
  });

  it.each([
    ['a long report', () => timed, true],
    ['a short report', () => untimed, true],
    ['a report without its reading', () => timed, false],
  ])('heads and numbers every page after the cover in %s', async (_, chart, reading) => {
    const all = pages(await report(chart(), { reading }));
    // With a reading there must be at least four pages, without one at least two, so the loop
    // below has pages to check.
    expect(all.length).toBeGreaterThan(reading ? 3 : 1);
    // The slice starts at page 2, so index 0 has to carry number 2, hence i + 2.
    all.slice(1).forEach((text, i) => {
      expect(text).toContain(runningHeadText(chart().name!));
      expect(text).toContain(pageNumberText(i + 2, all.length));
      expect(text).toContain('Miravea Almanac');
    });
    // The cover must not bear its own number. The total comes from this same PDF, so the pattern
    // fits a report of any length.
    expect(all[0]).not.toMatch(new RegExp(`\\b1 из ${all.length}\\b`));
    // The head names the part of the report the page is in.
    expect(all[1]).toContain('Планеты, дома и аспекты');
    if (reading) expect(all[all.length - 1]).toContain('Разбор карты');
  });

  it('shortens a running head that would run into the part\'s name, and keeps the whole name on the cover', async () => {
    // 101 characters: four times 24 and a last word of 5, so a complete name is easy to tell from
    // a cut one.
    const name = `${'Очень длинное имя карты '.repeat(4)}конец`;
    const all = pages(await report({ ...untimed, name }, { reading: false }));
    // The long title wraps on the cover, so line breaks are folded into spaces before comparing.
    expect(all[0]!.replace(/\s+/g, ' ')).toContain(name);
    for (const text of all.slice(1)) {
      const head = text.split('\n').find((l) => l.startsWith('Натальная карта ·'))!;
      expect(head).toMatch(/…$/);
      // Drops the fixed prefix and the final ellipsis; what is left must be the beginning of the
      // name. trimEnd covers a cut that falls right after a space.
      expect(name.startsWith(head.slice('Натальная карта · '.length, -1).trimEnd())).toBe(true);
      expect(text).toMatch(/Планеты, дома и аспекты|Разбор карты/);
    }
  });

  it('titles a chart without a name by what it is, once on the cover and alone in the heads', async () => {
    // A name made of spaces counts as no name, so the heads must equal those for null and carry no
    // dot separator.
    const all = pages(await report({ ...untimed, name: '  ' }, { reading: false }));
    expect(all[0]!.match(/Натальная карта/g)).toHaveLength(1);
    for (const text of all.slice(1)) {
      expect(text).toContain(runningHeadText(null));
      expect(text).not.toContain('Натальная карта ·');
    }
  });

  // A place name one letter longer each time moves the line's end across the whole pair of coordinates.
  it('never breaks a coordinate across lines, wherever the place line wraps', async () => {
    const seen = new Set<string>();
    for (let n = 0; n <= 14; n += 1) {
      // Only the cover counts here: the Sun and the Moon are all it needs of the tables.
      const chart = { ...untimed, planets: untimed.planets.filter((p) => p.name === 'Sun' || p.name === 'Moon'), aspects: [], birth_place: `Верхнезаельцовск${'ж'.repeat(n)}`, place_region: 'Новосибирская область' };
      const cover = firstPage(await report(chart, { reading: false, wheel: false }));
      expect(cover).toContain('55,03° с. ш.');
      expect(cover).toContain('82,93° в. д.');
      const first = cover.split('\n').find((l) => l.startsWith('Место рождения')) ?? '';
      // The end of the line tells where it wrapped: 'ш.,' means the break fell after the latitude,
      // '·' before the pair. Any other ending puts the line itself into the set, so a failure
      // shows the bad wrap.
      seen.add(first.endsWith('в. д.') ? 'whole' : first.endsWith('ш.,') ? 'between the two' : first.endsWith('·') ? 'before the pair' : first);
    }
    // The sweep did carry the line's end from after the pair, through it, to before it.
    expect(seen).toEqual(new Set(['whole', 'between the two', 'before the pair']));
  });

  it('draws the tables with glyphs: planets, signs and aspects', async () => {
    // The cover is skipped; the tables are expected to begin on the second page.
    const [, tables] = pages(await report(timed, { reading: false }));
    for (const glyph of ['☉', '☽', '♓', '♊']) expect(tables).toContain(glyph);
    expect(tables).toMatch(/☉\s*Солнце/);
    // Joins the pages after the cover, so the aspect table may start on any of them.
    const aspects = pages(await report(timed, { reading: false })).slice(1).join('\n');
    expect(aspects).toMatch(/[☌☍✶□△]/);
  });

  it('embeds the app\'s faces and nothing else: Literata, Golos Text and the symbol face', async () => {
    const listed = tool('pdffonts', [], await report(timed)).split('\n').slice(2).filter((l) => l.trim() !== '');
    // An embedded subset has six capitals and a plus before its name: 'ABCDEF+Literata-Bold'
    // becomes 'Literata-Bold'.
    const names = listed.map((l) => l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''));
    expect(new Set(names)).toEqual(new Set(['Literata-Regular', 'Literata-SemiBold', 'Literata-Bold', 'GolosText-Regular', 'GolosText-SemiBold', 'DejaVuSans']));
    // The three columns say that the font is embedded, is a subset and has a map back to Unicode,
    // which searching and copying text depend on.
    for (const line of listed) expect(line).toMatch(/\byes\s+yes\s+yes\b/);
  });
});
