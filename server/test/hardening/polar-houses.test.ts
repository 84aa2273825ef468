import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localSiderealDegrees, normalizeDegrees, trueObliquity } from '../../src/astro/ephemeris';
import { computeNatalChart } from '../../src/astro/natal';
import { computeHouses } from '../../src/astro/houses';

const Rad = Math.PI / 180;
const YearStart = Date.parse('1990-01-01T00:00:00Z');
const YearMs = 365 * 86_400_000;

/** Altitude and hour angle of an ecliptic point (ecliptic latitude 0) for an observer, degrees. */
function horizonOf(longitude: number, obliquity: number, ramc: number, latitude: number) {
  const l = longitude * Rad;
  const e = obliquity * Rad;
  const ra = Math.atan2(Math.sin(l) * Math.cos(e), Math.cos(l));
  const dec = Math.asin(Math.sin(e) * Math.sin(l));
  const hourAngle = ramc * Rad - ra;
  const phi = latitude * Rad;
  const altitude = Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(hourAngle)) / Rad;
  return { altitude, sinHourAngle: Math.sin(hourAngle) };
}

// Moments of one year, a minute apart at the finest, at polar latitudes both north and south.
const moment = fc.integer({ min: 0, max: YearMs / 60_000 }).map((m) => YearStart + m * 60_000);
const polarLatitude = fc.tuple(fc.double({ min: 67, max: 80, noNaN: true }), fc.boolean()).map(([lat, south]) => (south ? -lat : lat));
const eastLongitude = fc.double({ min: -180, max: 180, noNaN: true });

describe('houses above the polar circles', () => {
  it('puts the Ascendant on the eastern horizon and keeps the twelve cusps in order', () => {
    fc.assert(
      fc.property(moment, polarLatitude, eastLongitude, (ms, latitude, longitude) => {
        const instant = new Date(ms);
        const ramc = localSiderealDegrees(instant, longitude);
        const obliquity = trueObliquity(instant);
        const houses = computeHouses(ramc, latitude, obliquity);
        const asc = horizonOf(houses.ascendant, obliquity, ramc, latitude);
        // On the horizon, and east of the meridian (a negative hour angle).
        expect(Math.abs(asc.altitude)).toBeLessThan(1e-6);
        expect(asc.sinHourAngle).toBeLessThan(0);
        expect(houses.cusps[0]).toBeCloseTo(houses.ascendant, 9);
        expect(houses.cusps[9]).toBeCloseTo(houses.midheaven, 9);
        // Walking forward from each cusp to the next goes once round the circle, every step forward.
        const gaps = houses.cusps.map((c, i) => normalizeDegrees(houses.cusps[(i + 1) % 12]! - c));
        for (const gap of gaps) expect(gap).toBeGreaterThan(0);
        expect(gaps.reduce((a, b) => a + b, 0)).toBeCloseTo(360, 6);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['Longyearbyen, midsummer night', '1990-06-21T00:10:00Z', 78.22, 15.65],
    ['Murmansk, winter evening', '1990-12-21T15:00:00Z', 68.97, 33.08],
    ['Antarctic coast', '1990-03-01T06:00:00Z', -70.0, 11.0],
  ])('%s: every house has a cusp of its own and every planet a house', (_name, iso, latitude, longitude) => {
    const chart = computeNatalChart({ instant: new Date(iso), latitude, longitude });
    const cusps = chart.houses.map((h) => h.degree);
    expect(new Set(cusps.map((c) => c.toFixed(6))).size).toBe(12);
    expect(chart.house_system).toBe('porphyry');
    for (const p of chart.planets) expect(p.house).toBeGreaterThanOrEqual(1);
  });
});
