// The retrograde flag of a chart and the stations the feed dates come from one motion: the apparent one.
// A birth between the geometric velocity's sign change and the apparent station used to be marked "R"
// hours before the feed said the planet turned.
import { describe, expect, it } from 'vitest';
import type { PlanetKey } from '../../../common/contract';
import { bodyPosition, eclipticLongitude } from '../../src/astro/ephemeris';
import { computeNatalChart } from '../../src/astro/natal';
import { stations } from '../../src/sky/events';
import { buildTrack } from '../../src/sky/track';

const HourMs = 3_600_000;

/** The station in the span as the feed finds it. */
function stationNear(key: PlanetKey, aroundMs: number): { ms: number; direction: string } {
  const track = buildTrack(key, aroundMs - 20 * 86_400_000, aroundMs + 20 * 86_400_000);
  const found = stations(track, aroundMs - 10 * 86_400_000, aroundMs + 10 * 86_400_000);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe('stations and the retrograde flag', () => {
  // Pluto turned back on 4 May 2025 (a birth at 15:00 Moscow was marked "R" before the feed's station);
  // Saturn turned back on 13 July 2025, Mercury went direct on 7 April 2025.
  it.each([
    ['Pluto', '2025-05-04T12:00:00Z', 'retrograde'],
    ['Saturn', '2025-07-13T04:00:00Z', 'retrograde'],
    ['Mercury', '2025-04-07T12:00:00Z', 'direct'],
  ] as const)('%s near %s: direct, at the station, then %s', (key, around, direction) => {
    const station = stationNear(key, Date.parse(around));
    expect(station.direction).toBe(direction);
    const flags = [-HourMs, -60_000, 60_000, HourMs].map((d) => bodyPosition(key, new Date(station.ms + d)).retrograde);
    expect(flags).toEqual(direction === 'retrograde' ? [false, false, true, true] : [true, true, false, false]);
    // The station is the turning point of the apparent longitude itself.
    const lon = (ms: number) => eclipticLongitude(key, new Date(ms));
    const sign = direction === 'retrograde' ? 1 : -1;
    for (const d of [-6 * HourMs, 6 * HourMs]) expect(sign * (lon(station.ms) - lon(station.ms + d))).toBeGreaterThan(0);
  });

  it('marks a chart born between the old flip and the station as the feed has it', () => {
    const station = stationNear('Pluto', Date.parse('2025-05-04T12:00:00Z'));
    // 15:00 in Moscow that day, and an hour after the station.
    const born = (ms: number) => computeNatalChart({ instant: new Date(ms), latitude: 55.75, longitude: 37.62 }).planets.find((p) => p.name === 'Pluto')!;
    expect(born(Date.parse('2025-05-04T12:00:00Z')).retrograde).toBe(Date.parse('2025-05-04T12:00:00Z') > station.ms);
    expect(born(station.ms - HourMs).retrograde).toBe(false);
    expect(born(station.ms + HourMs).retrograde).toBe(true);
  });
});
