// The charts, dates and transits the repetition figures are taken over, shared by the script and the test.
import type { ChartRecord, PlanetKey } from '../../../common/contract';
import type { AspectType } from '../../../common/contract';
import { computeFeedWindow } from '../feed/index';
import type { TransitQueryCase } from './repetition';

/** A stellium, a polar birth, a birth without a time, a crowded Ascendant and four ordinary charts. */
export const RepetitionChartIds = [
  'moscow-1990', 'murmansk-1999', 'ekb-1982-notime', 'moscow-1962', 'spb-1985', 'berlin-2010', 'vladivostok-1968', 'minsk-2004',
];

export function repetitionCharts(all: readonly ChartRecord[]): ChartRecord[] {
  return RepetitionChartIds.map((id) => all.find((c) => c.id === id)!);
}

export const Bounds = { natal: 0.1, days: 0.15, transit: 1 };

export const ForecastStart = '2027-03-01';
export const ForecastDays = 14;

export const TransitSpan = { from: '2027-01-01', to: '2027-06-30' };

const Slow = new Set(['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto']);

/**
 * Transits the feed really shows for the chart over the first half of 2027: a slow planet's, a fast one's,
 * one to an angle when the chart has angles, and one more — what a person would tap on.
 */
export function sampleTransits(chart: ChartRecord): TransitQueryCase[] {
  const events = computeFeedWindow(chart, TransitSpan.from, TransitSpan.to, chart.timezone).filter((e) => e.kind === 'transit' && e.meta.transit_planet !== 'Moon');
  const picks = [
    events.find((e) => Slow.has(String(e.meta.transit_planet)) && !isAngle(e.meta.natal_planet)),
    events.find((e) => !Slow.has(String(e.meta.transit_planet)) && !isAngle(e.meta.natal_planet)),
    events.find((e) => isAngle(e.meta.natal_planet)),
    events.find((e) => e.meta.aspect_type === 'opposition' || e.meta.aspect_type === 'square'),
  ];
  const out: TransitQueryCase[] = [];
  for (const e of picks) {
    if (!e) continue;
    const q = {
      transit_planet: e.meta.transit_planet as PlanetKey,
      natal_planet: e.meta.natal_planet as TransitQueryCase['natal_planet'],
      aspect_type: e.meta.aspect_type as AspectType,
      peak_date: String(e.meta.peak_date).slice(0, 10),
    };
    if (!out.some((o) => JSON.stringify(o) === JSON.stringify(q))) out.push(q);
  }
  return out;
}

function isAngle(key: unknown): boolean {
  return key === 'Ascendant' || key === 'Midheaven';
}
