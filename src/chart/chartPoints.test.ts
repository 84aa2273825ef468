import { beforeEach, describe, expect, it } from 'vitest';
import type { ChartRecord, ExtraPoint, PlanetPosition } from '../contract';
import { localStore } from '../platform';
import { DefaultChartPoints, LilithKey, TrueNodeKey, readChartPoints, saveChartPoints, shownChart } from './chartPoints';

const at = (name: string, longitude: number): PlanetPosition =>
  ({ name, longitude, sign: 'Aries', degree_in_sign: longitude % 30, retrograde: false, speed: 1, house: 1 }) as PlanetPosition;
const extra = (name: ExtraPoint['name'], longitude: number): ExtraPoint => ({ ...at('Sun', longitude), name, retrograde: true, speed: -0.05, house: 4 });

const chart: Pick<ChartRecord, 'planets' | 'aspects' | 'extra_points'> = {
  planets: [at('Sun', 10), at('North Node', 100), at('South Node', 280)],
  aspects: [
    { planet1: 'Sun', planet2: 'North Node', aspect_type: 'square', orb: 0, applying: false },
    { planet1: 'Sun', planet2: 'Moon', aspect_type: 'trine', orb: 1, applying: true },
  ],
  extra_points: [extra('True Node', 101.5), extra('True South Node', 281.5), extra('Lilith', 200)],
};

describe('the chart under the point settings', () => {
  it.each([
    ['both off: the chart as it came', DefaultChartPoints, ['Sun 10', 'North Node 100', 'South Node 280'], 2],
    ['Lilith on: it joins the planets at the end', { trueNode: false, lilith: true }, ['Sun 10', 'North Node 100', 'South Node 280', 'Lilith 200'], 2],
    ['the true node: the pair moves, its mean-node aspects go', { trueNode: true, lilith: false }, ['Sun 10', 'North Node 101.5', 'South Node 281.5'], 1],
    ['both on', { trueNode: true, lilith: true }, ['Sun 10', 'North Node 101.5', 'South Node 281.5', 'Lilith 200'], 1],
  ] as const)('%s', (_name, settings, planets, aspects) => {
    const shown = shownChart(chart, settings);
    expect(shown.planets.map((p) => `${p.name} ${p.longitude}`)).toEqual(planets);
    expect(shown.aspects).toHaveLength(aspects);
  });

  it('keeps the very chart when nothing changes, and a chart without extra points as it came', () => {
    expect(shownChart(chart, DefaultChartPoints)).toBe(chart);
    const old = { planets: chart.planets, aspects: chart.aspects };
    expect(shownChart(old, { trueNode: true, lilith: true })).toBe(old);
  });

  it('takes the true position, sign, motion and house of the node', () => {
    const node = shownChart(chart, { trueNode: true, lilith: false }).planets[1]!;
    expect(node).toMatchObject({ name: 'North Node', longitude: 101.5, retrograde: true, speed: -0.05, house: 4 });
  });
});

describe('stored point settings', () => {
  beforeEach(() => {
    localStore.remove(TrueNodeKey);
    localStore.remove(LilithKey);
  });

  it('are off until turned on, and read back as saved', () => {
    expect(readChartPoints()).toEqual(DefaultChartPoints);
    saveChartPoints({ trueNode: true, lilith: false });
    expect(localStore.get(TrueNodeKey)).toBe('1');
    expect(localStore.get(LilithKey)).toBe('0');
    expect(readChartPoints()).toEqual({ trueNode: true, lilith: false });
  });
});
