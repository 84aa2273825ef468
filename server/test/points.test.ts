/*
 * Compares computed longitudes of the true node and the mean lunar apogee with values worked out a
 * second way, then checks the chart points and aspects built on them. The second way is either a
 * series over the coefficients in `reference-positions` or a search through the Moon's latitude.
 * `tt` puts a written date on the time scale those series use, and the comparisons go through
 * `angleDifference` because the references are not reduced to one turn. The last group feeds
 * hand-made positions to `extraAspects` and needs no ephemeris.
 */
import { AstroTime, EclipticGeoMoon } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import type { ExtraPoint, PlanetPosition } from '../../common/contract';
import { angleDifference, eclipticLongitude, meanNodeLongitude } from '../src/astro/ephemeris';
import { chironLongitude } from '../src/astro/chiron';
import { extraAspects, extraPoints, meanApogeeLongitude, meanApogeeSpeed, trueNodeLongitude } from '../src/astro/points';
import { GeneralPrecessionArcsec, MeanApogeeReference, SimonMeanPerigeeArcsec, TrueNodeTerms } from './data/reference-positions';

const Arcmin = 1 / 60;
const J2000Ms = Date.UTC(2000, 0, 1, 12);
/**
 * Reads the instant as terrestrial time, not UTC, and passes days counted from noon: midnight at
 * the start of 2000 gives −0.5.
 */
const tt = (instant: string) => AstroTime.FromTerrestrialTime((Date.parse(instant) - J2000Ms) / 86_400_000);
/**
 * Coefficients run from the constant term upwards; `T ** 0` is 1 even at T = 0, so the constant is
 * kept.
 */
const poly = (c: readonly number[], T: number) => c.reduce((sum, k, i) => sum + k * T ** i, 0);
const sin = (deg: number) => Math.sin((deg * Math.PI) / 180);

// From the first year a chart can be drawn for to the end of the ephemeris' good years.
const Dates = ['1800-01-01', '1850-06-15', '1900-03-01', '1937-11-20', '1966-02-14', '1992-04-12', '2000-01-01', '2024-07-04', '2050-12-31', '2100-06-30'].map(
  (d) => `${d}T00:00:00Z`,
);

describe('Lilith, the mean lunar apogee', () => {
  it('[M] Example 47.a within 1′', () => {
    expect(Math.abs(angleDifference(meanApogeeLongitude(tt(MeanApogeeReference.instant)), MeanApogeeReference.degrees))).toBeLessThan(Arcmin);
  });

  it.each(Dates)('[S]+[P] mean elements of Simon et al. on %s within 1′', (instant) => {
    const time = tt(instant);
    const T = time.tt / 36525;
    // Both polynomials give arcseconds, hence the 3600. Adding 180° turns the perigee into the
    // apogee opposite it. T counts centuries of 36525 days and is negative before 2000, about −2
    // in 1800.
    const reference = (poly(SimonMeanPerigeeArcsec, T) + poly(GeneralPrecessionArcsec, T)) / 3600 + 180;
    expect(Math.abs(angleDifference(meanApogeeLongitude(time), reference))).toBeLessThan(Arcmin);
  });

  it('goes round in the 8.85 years of the apsides', () => {
    // The speed is in degrees a day, so 360 divided by it is the days of one turn.
    expect(360 / meanApogeeSpeed(tt('2000-01-01T00:00:00Z')) / 365.25).toBeCloseTo(8.85, 2);
  });
});

describe('the true node', () => {
  it.each(Dates)('[M] within 15′ of the mean node and the five largest terms on %s', (instant) => {
    // The five terms leave out smaller ones of up to about a tenth of a degree together.
    const time = tt(instant);
    const T = time.tt / 36525;
    // These angles are in degrees and run through many turns a century; they need no reduction
    // because only their sines are used.
    const D = 297.8501921 + 445267.1114034 * T;
    const M = 357.5291092 + 35999.0502909 * T;
    const Mp = 134.9633964 + 477198.8675055 * T;
    const F = 93.272095 + 483202.0175233 * T;
    const t = TrueNodeTerms;
    const series =
      meanNodeLongitude(time) + t.d_minus_f_2 * sin(2 * (D - F)) + t.m * sin(M) + t.d_2 * sin(2 * D) + t.f_2 * sin(2 * F) + t.mp_minus_f_2 * sin(2 * (Mp - F));
    expect(Math.abs(angleDifference(trueNodeLongitude(time), series))).toBeLessThan(15 * Arcmin);
  });

  it('is where the Moon crosses the ecliptic going north, at each crossing of 2024', () => {
    // The orbit of the moment passes through the Moon, so at a crossing the node is the Moon's own longitude.
    let checked = 0;
    const step = 3_600_000;
    for (let ms = Date.parse('2024-01-01T00:00:00Z'); ms < Date.parse('2025-01-01T00:00:00Z'); ms += step) {
      const lat = (x: number) => EclipticGeoMoon(new Date(x)).lat;
      // Keeps only the hour in which latitude goes from negative to zero or above. A southward
      // crossing lies at the opposite node and would be 180° off.
      if (!(lat(ms) < 0 && lat(ms + step) >= 0)) continue;
      let lo = ms, hi = ms + step;
      // Halves the hour while keeping `lat(lo) < 0 <= lat(hi)`. Thirteen halvings bring 3,600,000
      // ms to about 439 ms, in which the Moon moves well under an arcsecond.
      while (hi - lo > 500) {
        const mid = (lo + hi) / 2;
        if (lat(mid) < 0) lo = mid;
        else hi = mid;
      }
      const at = new Date((lo + hi) / 2);
      expect(Math.abs(angleDifference(trueNodeLongitude(at), eclipticLongitude('Moon', at)))).toBeLessThan(Arcmin);
      checked += 1;
    }
    // Without this count the test would pass if the scan found no crossing at all. 366 days hold
    // 13 or 14 passages of about 27.2 days.
    expect(checked).toBeGreaterThanOrEqual(13);
  });

  it('swings about the mean node by under 2°', () => {
    let most = 0;
    for (let day = 0; day < 400; day += 0.5) {
      const at = new Date(Date.parse('2024-01-01T00:00:00Z') + day * 86_400_000);
      most = Math.max(most, Math.abs(angleDifference(meanNodeLongitude(at), trueNodeLongitude(at))));
    }
    // The lower bound fails if the true node merely follows the mean one.
    expect(most).toBeGreaterThan(1.3);
    expect(most).toBeLessThan(2);
  });
});

describe('the extra points of a chart', () => {
  it('are the true node pair and Lilith at the birth instant, each in its house', () => {
    const instant = new Date('1985-03-12T11:30:00Z');
    const cusps = Array.from({ length: 12 }, (_, i) => (i * 30 + 15) % 360);
    // The points are taken by position, so their order is part of what is checked; Chiron comes
    // fourth.
    const [node, south, lilith] = extraPoints(instant, cusps);
    expect(node!.name).toBe('True Node');
    expect(node!.longitude).toBeCloseTo(trueNodeLongitude(instant), 9);
    expect(Math.abs(angleDifference(node!.longitude + 180, south!.longitude))).toBeLessThan(1e-9);
    expect(lilith).toMatchObject({ name: 'Lilith', retrograde: false });
    expect(lilith!.longitude).toBeCloseTo(meanApogeeLongitude(instant), 9);
    const chiron = extraPoints(instant, cusps)[3];
    expect(chiron).toMatchObject({ name: 'Chiron' });
    expect(chiron!.longitude).toBeCloseTo(chironLongitude(instant), 9);
    for (const p of [node!, south!, lilith!, chiron!]) {
      // The index works only for a longitude from 0 up to but not including 360; at 360 it would
      // be 12 and find no sign.
      expect(p.sign).toBe(['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'][Math.floor(p.longitude / 30)]);
      // Equal houses starting at 15°: a point at 20° is in the 1st, at 10° in the 12th.
      expect(p.house).toBe(((Math.floor((p.longitude - 15 + 360) / 30) % 12) + 1));
    }
  });

  it('leave Chiron out before 1800 and after 2100, where its orbit is not integrated', () => {
    const cusps = Array.from({ length: 12 }, (_, i) => i * 30);
    expect(extraPoints(new Date('1799-03-01T12:00:00Z'), cusps).map((p) => p.name)).toEqual(['True Node', 'True South Node', 'Lilith']);
    expect(extraPoints(new Date('2100-01-15T12:00:00Z'), cusps).map((p) => p.name)).toContain('Chiron');
    expect(extraPoints(new Date('2101-01-15T12:00:00Z'), cusps).map((p) => p.name)).not.toContain('Chiron');
  });
});

describe('aspects of the extra points', () => {
  // `sign` and `house` stay fixed whatever the longitude, so the cases below may vary only name,
  // longitude and speed.
  const planet = (name: string, longitude: number, speed = 1) =>
    ({ name, longitude, sign: 'Aries', degree_in_sign: longitude % 30, retrograde: speed < 0, speed, house: 1 }) as PlanetPosition;
  const point = (name: ExtraPoint['name'], longitude: number, speed = 0.11) =>
    ({ name, longitude, sign: 'Aries', degree_in_sign: longitude % 30, retrograde: speed < 0, speed, house: 1 }) as ExtraPoint;
  // The orb is the distance from the exact angle: Mars at 281° and the node at 10° are 271° apart,
  // or 89° the short way, which is 1° from a square.
  it.each([
    ['a close conjunction to Lilith', [point('Lilith', 100)], [planet('Venus', 101.5)], ['Lilith-Venus conjunction 1.5']],
    ['beyond the small orb', [point('Lilith', 100)], [planet('Venus', 102.5)], []],
    ['a square within 1.5°', [point('True Node', 10, -0.05)], [planet('Mars', 281)], ['True Node-Mars square 1']],
    ['Chiron opposite the Sun within 2°', [point('Chiron', 10, 0.05)], [planet('Sun', 191.8)], ['Chiron-Sun opposition 1.8']],
    ['a sextile is not among the aspects of a point', [point('Lilith', 100)], [planet('Sun', 160)], []],
    ['the mean nodes and the south node are left out', [point('True South Node', 0), point('True Node', 180)], [planet('North Node', 180.5), planet('South Node', 0.5)], []],
  ] as const)('%s', (_name, points, planets, expected) => {
    // The orb is compared as printed text, so it must arrive rounded: 191.8 − 190 in floating
    // point is not exactly 1.8.
    expect(extraAspects(points, planets).map((a) => `${a.point}-${a.planet} ${a.aspect_type} ${a.orb}`)).toEqual(expected);
  });
});
