/*
 * Checks the pure rules behind the chart tab and the tour's step list, without rendering anything.
 * Plain records go in, and the finished Russian text, glyphs and colour tokens are compared
 * literally, so a change of wording, rounding or row order shows up here. Most cases are tables
 * whose rows each pin one edge: blank, null, NaN, or a flag that contradicts the stored value.
 */
import {
  aspectRows,
  birthLine,
  chartTitle,
  createdChartId,
  houseRows,
  orbText,
  planetRows,
  wantsBackgroundRetry,
} from './chartTabRules';
import type { SavedCopyMark } from '../ui';
import { chartTourSteps, ChartTourSteps } from './ChartTourSteps';

/**
 * Only the presence of a mark matters to the retry rule; neither its time nor its kind is read.
 */
const mark: SavedCopyMark = { savedAt: 1_700_000_000_000, kind: 'offline' };

describe('wantsBackgroundRetry', () => {
  // The first row is true although the status is ready and nothing failed: a saved copy on screen
  // is enough by itself. Without a mark, both the error status and the transient flag are needed.
  // The const assertion keeps the statuses as literals, so they fit the status type.
  it.each([
    [mark, 'ready', false, true],
    [null, 'error', true, true],
    [null, 'error', false, false],
    [null, 'ready', true, false],
    [null, 'loading', true, false],
    [null, 'no-chart', false, false],
  ] as const)('mark %o, status %s, transient %s → %s', (m, status, transient, expected) => {
    expect(wantsBackgroundRetry(m, status, transient)).toBe(expected);
  });
});

describe('createdChartId', () => {
  // Finite numbers become text, while blank strings, NaN and objects count as no id. A string that
  // passes is returned untrimmed.
  it.each<[unknown, string | null]>([
    ['c-9', 'c-9'],
    [42, '42'],
    ['', null],
    ['  ', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [{ id: 'x' }, null],
  ])('%o → %o', (id, expected) => {
    expect(createdChartId(id)).toBe(expected);
  });
});

describe('header lines', () => {
  it.each([
    [{ name: 'Мама' }, 'Мама'],
    [{ name: '  ' }, 'Натальная карта'],
    [{ name: null }, 'Натальная карта'],
    [{}, 'Натальная карта'],
  ])('title of %o is %s', (chart, expected) => {
    expect(chartTitle(chart)).toBe(expected);
  });

  // The last row carries no time_unknown at all and still shows its time, because only an explicit
  // true hides it. A region appears when place_region is given, not when it merely stands in the
  // place text, as the Тверь row shows.
  it.each([
    [{ birth_date: '1990-03-05', birth_time: '14:30', time_unknown: false, birth_place: 'Москва, Россия' }, '5 марта 1990 · 14:30 · Москва'],
    [{ birth_date: '1985-12-31', birth_time: null, time_unknown: true, birth_place: 'Казань' }, '31 декабря 1985 · время неизвестно · Казань'],
    // The flag decides, even when a time is still stored.
    [{ birth_date: '2001-07-01', birth_time: '12:00', time_unknown: true, birth_place: 'Тверь, Тверская область' }, '1 июля 2001 · время неизвестно · Тверь'],
    // The place the chart was built for: region and coordinates from the server's record.
    [
      { birth_date: '1980-05-01', birth_time: '12:00', birth_place: 'Железногорск, Красноярский край, Россия', place_region: 'Красноярский край', latitude: 56.25111, longitude: 93.53194 },
      '1 мая 1980 · 12:00 · Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.',
    ],
  ])('birth line of %o', (chart, expected) => {
    expect(birthLine(chart)).toBe(expected);
  });

  // Zero is a real orb and keeps its text; only non-numbers read as empty. 7.96 checks that
  // rounding carries into the whole degrees.
  it.each([
    [2.345, '2,3°'],
    [0, '0,0°'],
    [7.96, '8,0°'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('orb %s reads %s', (orb, expected) => {
    expect(orbText(orb)).toBe(expected);
  });
});

describe('table rows', () => {
  it('lists planets in server order with Russian names, signs, retrograde marks and degrees', () => {
    // Venus comes first although the Sun is usually listed first, so any sorting would fail. The
    // degrees come from degree_in_sign, not longitude: 15.5 reads 15° 30′ 00″.
    const rows = planetRows({
      planets: [
        { name: 'Venus', longitude: 45.5, sign: 'Taurus', degree_in_sign: 15.5, retrograde: true, speed: -0.2, house: 2 },
        { name: 'Sun', longitude: 280.25, sign: 'Capricorn', degree_in_sign: 10.25, retrograde: false, speed: 1, house: 5 },
      ],
    });
    expect(rows.map((r) => [r.glyph, r.name, r.sign, r.retrograde, r.degree])).toEqual([
      ['♀', 'Венера', 'Телец', true, '15° 30′ 00″'],
      ['☉', 'Солнце', 'Козерог', false, '10° 15′ 00″'],
    ]);
  });

  it('puts the angles that exist before the houses and shows cusps within their sign', () => {
    // An angle's degree is already counted within its sign, whereas a house's is the full
    // longitude. So 95.5 becomes 5.5 in Cancer, and 359.75 becomes 29.75 in Pisces, shown as 29°
    // 45′.
    const rows = houseRows({
      ascendant: { longitude: 95.5, sign: 'Cancer', degree: 5.5 },
      houses: [
        { number: 1, degree: 95.5, sign: 'Cancer' },
        { number: 10, degree: 359.75, sign: 'Pisces' },
      ],
    });
    expect(rows.map((r) => [r.kind, r.label, r.sign, r.degree])).toEqual([
      ['angle', 'Асцендент', 'Рак', '5° 30′ 00″'],
      ['house', 'I дом', 'Рак', '5° 30′ 00″'],
      ['house', 'X дом', 'Рыбы', '29° 45′ 00″'],
    ]);
  });

  it('gives the midheaven row only when the chart has one, and nothing for missing lists', () => {
    expect(houseRows({ midheaven: { longitude: 10, sign: 'Aries', degree: 10 } }).map((r) => r.label)).toEqual(['Середина неба']);
    expect(houseRows({})).toEqual([]);
    // The cast gets a null list past the type, as an odd stored record might; it must read as
    // empty rather than throw.
    expect(planetRows({ planets: null as never })).toEqual([]);
    expect(aspectRows({})).toEqual([]);
  });

  it('drops the axis of the nodes from the aspects, in either order, and keeps the rest in order', () => {
    // Both orders of the node pair are present, and both must go. Mars with one node stays, since
    // only the pair of nodes is dropped.
    const rows = aspectRows({
      aspects: [
        { planet1: 'North Node', planet2: 'South Node', aspect_type: 'opposition', orb: 0, applying: false },
        { planet1: 'Sun', planet2: 'Moon', aspect_type: 'trine', orb: 2.34, applying: true },
        { planet1: 'South Node', planet2: 'North Node', aspect_type: 'opposition', orb: 0, applying: false },
        { planet1: 'Mars', planet2: 'North Node', aspect_type: 'square', orb: 1.06, applying: false },
      ],
    });
    expect(rows.map((r) => [r.glyph1, r.aspectGlyph, r.glyph2, r.colour, r.text, r.orb])).toEqual([
      ['☉', '△', '☽', '--color-success', 'Солнце — Луна, трин', '2,3°'],
      ['♂', '□', '☊', '--color-danger', 'Марс — Северный узел, квадрат', '1,1°'],
    ]);
  });
});

describe('chartTourSteps', () => {
  it('keeps four steps in order and swaps only the aspects wording under "sky_event"', () => {
    expect(ChartTourSteps.map((s) => [s.key, s.anchor])).toEqual([
      ['wheel', 'wheel'],
      ['houses', 'wheel'],
      ['aspects', 'wheel'],
      ['zoom', 'zoomHint'],
    ]);
    const sky = chartTourSteps(true);
    expect(sky.find((s) => s.key === 'aspects')?.text).toBe(
      'Линии внутри круга — аспекты, углы между планетами. Синие — гармония, красные — напряжение, золотые — соединения.',
    );
    expect(chartTourSteps(false).find((s) => s.key === 'aspects')?.text).toMatch(/Синие — спокойные, красные — напряжённые, золотые — соединения\.$/);
    // Compared by value, so the other three steps must match the constant in every field, not just
    // in key.
    expect(sky.filter((s) => s.key !== 'aspects')).toEqual(ChartTourSteps.filter((s) => s.key !== 'aspects'));
  });
});
