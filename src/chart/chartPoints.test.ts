/*
 * Checks how the point settings change the chart a person sees, what a tap on an added point
 * opens, and how the settings are stored. One fixture chart feeds the first three groups:
 * shownChart builds new arrays from it and never writes to it, so the cases can share it in any
 * order. The tap cases pass its result on to chartInfo, and the storage cases go through
 * localStore, whose three keys are cleared first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChartRecord, ExtraPoint, PlanetPosition } from '../../common/contract';
import { localStore } from '../platform';
import { chartInfo } from './chartInfo';
import { ChironKey, DefaultChartPoints, LilithKey, TrueNodeKey, readChartPoints, saveChartPoints, shownChart } from './chartPoints';

/**
 * The sign stays Aries whatever the longitude is; only the degree follows it, so 100 gives 100 %
 * 30 = 10. A point that needs another sign has to override it.
 */
const at = (name: string, longitude: number): PlanetPosition =>
  ({ name, longitude, sign: 'Aries', degree_in_sign: longitude % 30, retrograde: false, speed: 1, house: 1 }) as PlanetPosition;
/**
 * The later keys win, so the borrowed Sun name is replaced. Motion and house differ from what at()
 * gives, which exposes a node that moved but kept its mean values.
 */
const extra = (name: ExtraPoint['name'], longitude: number): ExtraPoint => ({ ...at('Sun', longitude), name, retrograde: true, speed: -0.05, house: 4 });

/**
 * The mean pair stands at 100 and 280 and the true pair at 101.5 and 281.5, so a longitude alone
 * tells which was used. The Sun–Moon aspect names no node and must survive every setting.
 */
const chart: Pick<ChartRecord, 'planets' | 'aspects' | 'extra_points' | 'extra_aspects'> = {
  planets: [at('Sun', 10), at('North Node', 100), at('South Node', 280)],
  aspects: [
    { planet1: 'Sun', planet2: 'North Node', aspect_type: 'square', orb: 0, applying: false },
    { planet1: 'Sun', planet2: 'Moon', aspect_type: 'trine', orb: 1, applying: true },
  ],
  extra_points: [extra('True Node', 101.5), extra('True South Node', 281.5), extra('Lilith', 200), { ...extra('Chiron', 40), sign: 'Taurus', retrograde: false, speed: 0.06, house: 2 }],
  extra_aspects: [
    { point: 'True Node', planet: 'Sun', aspect_type: 'square', orb: 1.5, applying: true },
    { point: 'Lilith', planet: 'Sun', aspect_type: 'opposition', orb: 0.2, applying: false },
    { point: 'Chiron', planet: 'Sun', aspect_type: 'trine', orb: 0.9, applying: true },
  ],
};

describe('the chart under the point settings', () => {
  // Each row holds a title, the settings, then the planets and aspects expected in that order.
  // Extra aspects put the point first, so the true node reads "North Node-Sun" where the mean one
  // read "Sun-North Node".
  it.each([
    ['both off: the chart as it came', DefaultChartPoints, ['Sun 10', 'North Node 100', 'South Node 280'], ['Sun-North Node square 0', 'Sun-Moon trine 1']],
    [
      'Lilith on: it joins the planets at the end, with its aspects',
      { trueNode: false, lilith: true, chiron: false },
      ['Sun 10', 'North Node 100', 'South Node 280', 'Lilith 200'],
      ['Sun-North Node square 0', 'Sun-Moon trine 1', 'Lilith-Sun opposition 0.2'],
    ],
    [
      'the true node: the pair moves and takes the true aspects for the mean ones',
      { trueNode: true, lilith: false, chiron: false },
      ['Sun 10', 'North Node 101.5', 'South Node 281.5'],
      ['Sun-Moon trine 1', 'North Node-Sun square 1.5'],
    ],
    [
      'Chiron on: it joins after Lilith, with its own aspects only',
      { trueNode: false, lilith: true, chiron: true },
      ['Sun 10', 'North Node 100', 'South Node 280', 'Lilith 200', 'Chiron 40'],
      ['Sun-North Node square 0', 'Sun-Moon trine 1', 'Lilith-Sun opposition 0.2', 'Chiron-Sun trine 0.9'],
    ],
    [
      'Chiron alone',
      { trueNode: false, lilith: false, chiron: true },
      ['Sun 10', 'North Node 100', 'South Node 280', 'Chiron 40'],
      ['Sun-North Node square 0', 'Sun-Moon trine 1', 'Chiron-Sun trine 0.9'],
    ],
    [
      'both on',
      { trueNode: true, lilith: true, chiron: false },
      ['Sun 10', 'North Node 101.5', 'South Node 281.5', 'Lilith 200'],
      ['Sun-Moon trine 1', 'North Node-Sun square 1.5', 'Lilith-Sun opposition 0.2'],
    ],
  ] as const)('%s', (_name, settings, planets, aspects) => {
    const shown = shownChart(chart, settings);
    expect(shown.planets.map((p) => `${p.name} ${p.longitude}`)).toEqual(planets);
    expect(shown.aspects.map((a) => `${a.planet1}-${a.planet2} ${a.aspect_type} ${a.orb}`)).toEqual(aspects);
  });

  it('keeps the very chart when nothing changes, and a chart without extra points as it came', () => {
    // toBe asks for the same object, not an equal copy: the argument itself is returned when
    // neither array was replaced.
    expect(shownChart(chart, DefaultChartPoints)).toBe(chart);
    const old = { planets: chart.planets, aspects: chart.aspects };
    expect(shownChart(old, { trueNode: true, lilith: true, chiron: true })).toBe(old);
    // A birth outside Chiron's years comes without it: the switch then changes nothing.
    const before1800 = { ...chart, extra_points: chart.extra_points!.filter((p) => p.name !== 'Chiron') };
    // Chiron's aspect is still in extra_aspects here; without the point the loop skips it, so no
    // aspect is left without its body.
    expect(shownChart(before1800, { trueNode: false, lilith: false, chiron: true })).toBe(before1800);
  });

  it('takes the true position, sign, motion and house of the node', () => {
    // Index 1 is still the North Node because the pair is replaced in place.
    const node = shownChart(chart, { trueNode: true, lilith: false, chiron: false }).planets[1]!;
    expect(node).toMatchObject({ name: 'North Node', longitude: 101.5, retrograde: true, speed: -0.05, house: 4 });
  });
});

it('a tap on Lilith opens what it is, its sign, house and aspects', () => {
  // Lilith is among the planets only after shownChart has put it there.
  const shown = shownChart({ ...chart, houses: [], time_unknown: false } as unknown as ChartRecord, { trueNode: false, lilith: true, chiron: false });
  const info = chartInfo(shown, { kind: 'planet', name: 'Lilith' })!;
  expect(info.title).toBe('Лилит в Овне');
  expect(info.what).toMatch(/^Лилит — средний апогей Луны/);
  expect(info.facts).toEqual(expect.arrayContaining(['Дом: IV']));
  // The word is cut short so that any Russian case ending of the Sun's name matches.
  expect(info.facts.some((f) => f.includes('Солнц'))).toBe(true);
});

it('a tap on Chiron opens what it is, its sign, house and aspects', () => {
  const shown = shownChart({ ...chart, houses: [], time_unknown: false } as unknown as ChartRecord, { trueNode: false, lilith: false, chiron: true });
  const info = chartInfo(shown, { kind: 'planet', name: 'Chiron' })!;
  expect(info.title).toBe('Хирон в Тельце');
  expect(info.what).toMatch(/^Хирон — малое тело/);
  expect(info.facts).toEqual(expect.arrayContaining(['Дом: II']));
  expect(info.facts.some((f) => f.includes('Солнц'))).toBe(true);
});

describe('stored point settings', () => {
  beforeEach(() => {
    localStore.remove(TrueNodeKey);
    localStore.remove(LilithKey);
    localStore.remove(ChironKey);
  });

  it('are off until turned on, and read back as saved', () => {
    expect(readChartPoints()).toEqual(DefaultChartPoints);
    saveChartPoints({ trueNode: true, lilith: false, chiron: true });
    // Off is written as '0' rather than removed; reading takes only '1' as on, so a missing key
    // and '0' both mean off.
    expect(localStore.get(TrueNodeKey)).toBe('1');
    expect(localStore.get(LilithKey)).toBe('0');
    expect(localStore.get(ChironKey)).toBe('1');
    expect(readChartPoints()).toEqual({ trueNode: true, lilith: false, chiron: true });
  });
});
