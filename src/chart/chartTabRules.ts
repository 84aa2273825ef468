// Pure rules of the chart tab: what a failed load changes, the header lines and the rows of the three tables.
// No React, storage or network here, so every rule is checked with tables of cases.
import { orbText as sharedOrbText } from '../../common/vocab/declension';
import type { ChartRecord } from '../../common/contract';
import { UnknownBirthTimeText, moonRangeSpan } from '../../common/contract';
import type { SavedCopyMark } from '../ui';
import {
  aspectColour,
  aspectGlyph,
  aspectName,
  chartPlaceText,
  degreeInSign,
  formatBirthDate,
  formatDms,
  houseNumeral,
  isNodeAxisPair,
  planetColour,
  planetGlyph,
  planetName,
  signName,
  type ColourToken,
} from '../vocab';

export type ChartTabStatus = 'loading' | 'ready' | 'error' | 'no-chart';
export type ChartTabView = 'chart' | 'create' | 'interpret' | 'compat';
/** Where a guest is sent instead of the four account actions (read by the save-chart tab). */
export type SignupReason = 'share' | 'second-chart' | 'interpretation' | 'pdf' | 'compatibility';

export const ChartTabTexts = {
  loadFailed: 'Не удалось загрузить карту.',
  errorTitle: 'Не удалось загрузить карту',
  retry: 'Повторить',
  signInAgain: 'Войти заново',
  noChartTitle: 'Пока нет ни одной карты',
  noChartText: 'Карта строится по дате, времени и месту рождения — это займёт минуту.',
  buildChart: 'Построить карту',
  createdWithoutId:
    'Карта построена, но сервер не вернул её идентификатор. Обнови ленту жестом или открой карту на сайте.',
  untitled: 'Натальная карта',
  timeUnknown: 'время неизвестно',
  timeUnknownWarning: UnknownBirthTimeText,
  zoomHint: 'Коснись круга — он откроется во весь экран',
  openWheel: 'Открыть карту во весь экран',
  interpretLink: 'Разбор карты →',
  pdfLink: 'PDF-отчёт →',
  compatibilityLink: 'Совместимость →',
  share: 'Поделиться картой',
  newChart: 'Построить новую карту',
  retrograde: 'Ретроградная',
  ascendant: 'Асцендент',
  midheaven: 'Середина неба',
} as const;

/** The support screen name carried by the error panel. */
export const ChartSupportScreen = 'chart';

/** Whether the background reload should keep trying: a saved copy on screen, or a failure that may pass. */
export function wantsBackgroundRetry(mark: SavedCopyMark | null, status: ChartTabStatus, transient: boolean): boolean {
  return mark !== null || (status === 'error' && transient);
}

/** The chart id in a calculation answer, or null when the server left it out. */
export function createdChartId(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

type HeaderFields = Partial<
  Pick<ChartRecord, 'name' | 'birth_date' | 'birth_time' | 'time_unknown' | 'birth_place' | 'place_region' | 'latitude' | 'longitude'>
>;

export function chartTitle(chart: Pick<HeaderFields, 'name'>): string {
  const name = typeof chart.name === 'string' ? chart.name.trim() : '';
  return name === '' ? ChartTabTexts.untitled : name;
}

/**
 * "5 марта 1990 · 14:30 · Москва · 55,76° с. ш., 37,62° в. д.": the place the chart was built for, with its
 * region when known; the time reads "время неизвестно" when it is not known.
 */
export function birthLine(chart: HeaderFields): string {
  const time = chart.time_unknown === true ? ChartTabTexts.timeUnknown : (chart.birth_time ?? '');
  return [formatBirthDate(chart.birth_date), time, chartPlaceText(chart)].join(' · ');
}

/** An orb with one decimal, a decimal comma and the degree sign; the empty text for a non-number. */
export function orbText(orb: unknown): string {
  return typeof orb === 'number' && Number.isFinite(orb) ? sharedOrbText(orb) : '';
}

export interface PlanetRow {
  key: string;
  /** The server's planet key, for the sheet a tap on the row opens. */
  planet: string;
  /** The house numeral, or the empty text when the birth time is unknown. */
  house: string;
  glyph: string;
  colour: ColourToken;
  name: string;
  sign: string;
  retrograde: boolean;
  degree: string;
}

export interface AngleRow {
  kind: 'angle';
  key: 'ascendant' | 'midheaven';
  label: string;
  sign: string;
  degree: string;
}

export interface HouseRow {
  kind: 'house';
  key: string;
  label: string;
  sign: string;
  degree: string;
}

export interface AspectRow {
  key: string;
  planet1: string;
  planet2: string;
  aspectType: string;
  glyph1: string;
  glyph2: string;
  aspectGlyph: string;
  colour: ColourToken;
  text: string;
  orb: string;
}

type TableChart = Partial<Pick<ChartRecord, 'planets' | 'houses' | 'aspects' | 'ascendant' | 'midheaven' | 'time_unknown' | 'moon_range'>>;

// Records come from the server or the saved copy; a missing or odd list reads as empty.
function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

export function planetRows(chart: TableChart): PlanetRow[] {
  const unknown = chart.time_unknown === true;
  return listOf(chart.planets).map((p, i) => {
    // Without a birth time the Moon has only its day's range: "12°–25° Рака" in place of sign and degree.
    const moonRange = unknown && p.name === 'Moon' && chart.moon_range ? moonRangeSpan(chart.moon_range) : null;
    return {
      key: `${i}-${p.name}`,
      planet: p.name,
      glyph: planetGlyph(p.name),
      colour: planetColour(p.name),
      name: planetName(p.name),
      sign: moonRange === null ? signName(p.sign) : '',
      house: unknown || typeof p.house !== 'number' ? '' : houseNumeral(p.house),
      retrograde: p.retrograde === true,
      degree: moonRange ?? formatDms(p.degree_in_sign),
    };
  });
}

/** The two angles first (each only when the chart has it), then the houses in server order. */
export function houseRows(chart: TableChart): Array<AngleRow | HouseRow> {
  const rows: Array<AngleRow | HouseRow> = [];
  // Houses and angles need the birth time; without it there is nothing true to list.
  if (chart.time_unknown === true) return rows;
  const angles = [
    ['ascendant', ChartTabTexts.ascendant, chart.ascendant],
    ['midheaven', ChartTabTexts.midheaven, chart.midheaven],
  ] as const;
  for (const [key, label, angle] of angles) {
    if (angle && typeof angle === 'object') {
      rows.push({ kind: 'angle', key, label, sign: signName(angle.sign), degree: formatDms(angle.degree) });
    }
  }
  listOf(chart.houses).forEach((h, i) => {
    rows.push({
      kind: 'house',
      key: `house-${i}-${h.number}`,
      label: `${houseNumeral(h.number)} дом`,
      sign: signName(h.sign),
      degree: typeof h.degree === 'number' && Number.isFinite(h.degree) ? formatDms(degreeInSign(h.degree)) : '',
    });
  });
  return rows;
}

/** Every aspect but the axis of the nodes (always exactly opposite, so it says nothing), in server order. */
export function aspectRows(chart: TableChart): AspectRow[] {
  const unknown = chart.time_unknown === true;
  return listOf(chart.aspects)
    .map((a, i) => ({ a, i }))
    .filter(({ a }) => !isNodeAxisPair(a) && !(unknown && (a.planet1 === 'Moon' || a.planet2 === 'Moon')))
    .map(({ a, i }) => ({
      key: `${i}-${a.planet1}-${a.planet2}-${a.aspect_type}`,
      planet1: a.planet1,
      planet2: a.planet2,
      aspectType: a.aspect_type,
      glyph1: planetGlyph(a.planet1),
      glyph2: planetGlyph(a.planet2),
      aspectGlyph: aspectGlyph(a.aspect_type),
      colour: aspectColour(a.aspect_type),
      text: `${planetName(a.planet1)} — ${planetName(a.planet2)}, ${aspectName(a.aspect_type)}`,
      orb: orbText(a.orb),
    }));
}

export interface AspectGridCell {
  glyph: string;
  colour: ColourToken;
  orb: string;
  label: string;
}

export interface AspectGrid {
  bodies: Array<{ key: string; glyph: string; name: string; colour: ColourToken }>;
  /** cells[i][j] for j < i: the aspect between body i and body j, or null. */
  cells: Array<Array<AspectGridCell | null>>;
}

/** The triangle of aspects: one row and one column per body, each pair met once. */
export function aspectGrid(chart: TableChart): AspectGrid {
  const rows = aspectRows(chart);
  const bodies = listOf(chart.planets).map((p) => ({ key: p.name, glyph: planetGlyph(p.name), name: planetName(p.name), colour: planetColour(p.name) }));
  const cells = bodies.map((a, i) =>
    bodies.slice(0, i).map((b) => {
      const row = rows.find((r) => (r.planet1 === a.key && r.planet2 === b.key) || (r.planet1 === b.key && r.planet2 === a.key));
      return row ? { glyph: row.aspectGlyph, colour: row.colour, orb: row.orb, label: `${row.text}, орб ${row.orb}` } : null;
    }),
  );
  return { bodies, cells };
}
