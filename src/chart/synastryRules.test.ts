import type { SynastryResponse } from '../../common/contract';
import { aspectGrid, barWidth, biWheelAscendant, BiWheelGlyphSize, orbText, shownBodies, synastryPictureData, synastryRecordName } from './synastryRules';
import { ViewSize } from './wheelGeometry';

const planet = (name: string, longitude: number) => ({ name, longitude, sign: 'Aries', degree_in_sign: 0, retrograde: false }) as SynastryResponse['a']['planets'][number];

const pair: SynastryResponse = {
  a: {
    id: 'c1',
    name: 'Анна',
    time_unknown: false,
    planets: [planet('Sun', 10), planet('Moon', 40), planet('Venus', 100), planet('Mars', 200), planet('South Node', 5)],
    houses: [],
    ascendant: { longitude: 123, sign: 'Leo', degree: 3 },
    midheaven: { longitude: 33, sign: 'Taurus', degree: 3 },
  },
  b: { id: 'c2', name: 'Пётр', time_unknown: true, planets: [planet('Sun', 130), planet('Mars', 190)], houses: [] },
  aspects: [
    { body_a: 'Sun', body_b: 'Sun', aspect_type: 'trine', orb: 0 },
    { body_a: 'Venus', body_b: 'Mars', aspect_type: 'square', orb: 0.25 },
    { body_a: 'Ascendant', body_b: 'Sun', aspect_type: 'conjunction', orb: 7 },
  ],
  overlays: [],
  themes: [
    { theme: 'challenges', title: 'Трудности', score: 20, sentence: '' },
    { theme: 'love', title: 'Любовь', score: 75, sentence: '' },
  ],
  pair_version: '1.1',
};

describe('compatibility rules', () => {
  it.each([
    [0, '0°00′'],
    [0.25, '0°15′'],
    [1.999, '2°00′'],
    [7.5, '7°30′'],
  ])('orb %f reads %s', (orb, text) => {
    expect(orbText(orb)).toBe(text);
  });

  it.each([
    [75, 75],
    [0, 4],
    [2, 4],
    [130, 100],
    [Number.NaN, 4],
  ])('a score of %f fills %f per cent of the bar', (score, width) => {
    expect(barWidth(score)).toBe(width);
  });

  it('keeps one offline record per ordered pair', () => {
    expect(synastryRecordName('c1', 'c2')).not.toBe(synastryRecordName('c2', 'c1'));
  });

  it('shows the planets without the South Node, and the angles only when the time is known', () => {
    expect(shownBodies(pair.a).map((b) => b.body)).toEqual(['Sun', 'Moon', 'Venus', 'Mars', 'Ascendant', 'Midheaven']);
    expect(shownBodies(pair.b).map((b) => b.body)).toEqual(['Sun', 'Mars']);
    expect([biWheelAscendant(pair.a), biWheelAscendant(pair.b)]).toEqual([123, 0]);
  });

  it('lays the aspects out with the person in rows and the other in columns', () => {
    const grid = aspectGrid(pair);
    expect(grid.columns).toEqual(['Sun', 'Mars']);
    expect(grid.cells.map((row) => row.map((c) => c.aspect?.aspect_type ?? '-'))).toEqual([
      ['trine', '-'],
      ['-', '-'],
      ['-', 'square'],
      ['-', '-'],
      ['conjunction', '-'],
      ['-', '-'],
    ]);
  });

  it('draws the picture from names, scores and positions only', () => {
    const data = synastryPictureData(pair);
    expect(data).toEqual({
      date: '',
      phrase: 'Анна и Пётр: любовь 75 · трудности 20',
      event: 'Совместимость',
      figure: { points: [10, 40, 100, 200, 130, 190], lines: [[0, 4], [2, 5]] },
    });
  });

  it('keeps every glyph of the wheel at 12 px or more on a 390 px screen', () => {
    const wheelWidthPx = 390 - 2 * 16;
    for (const size of Object.values(BiWheelGlyphSize)) expect((size * wheelWidthPx) / ViewSize).toBeGreaterThanOrEqual(12);
  });
});
