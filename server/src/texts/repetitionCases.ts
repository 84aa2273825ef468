// The charts, dates and transits the repetition figures are taken over, shared by the script and the test.
import type { ChartRecord } from '../../../src/contract';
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

export const SampleTransits: TransitQueryCase[] = [
  { transit_planet: 'Saturn', natal_planet: 'Moon', aspect_type: 'square', peak_date: '2027-02-10' },
  { transit_planet: 'Jupiter', natal_planet: 'Sun', aspect_type: 'trine', peak_date: '2027-04-02' },
  { transit_planet: 'Mars', natal_planet: 'Venus', aspect_type: 'conjunction', peak_date: '2027-01-15' },
  { transit_planet: 'Pluto', natal_planet: 'Sun', aspect_type: 'opposition', peak_date: '2027-06-01' },
];
