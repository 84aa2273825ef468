import { describe, expect, it } from 'vitest';
import type { PlanetKey } from '../../../common/contract';
import { angleDifference, eclipticLongitude } from '../../src/astro/ephemeris';
import { IngressPlanets, ingressesWithin, trackIngresses } from '../../src/sky/ingresses';
import { buildTrack } from '../../src/sky/track';
import { computeWindowSky } from '../../src/sky/windowSky';
import { moonDays } from '../../src/widget/moonDays';

const Min = 60_000;
const Hour = 3_600_000;
const From = Date.parse('2026-01-01T00:00:00Z');
const To = Date.parse('2027-01-01T00:00:00Z');

interface Root {
  planet: PlanetKey;
  ms: number;
  boundary: number;
  forward: boolean;
}

/**
 * Sign changes found on the ephemeris alone: the longitude every hour, unwrapped, and each crossing of a
 * multiple of 30° bisected to a second. No track, no stations.
 */
function rootSearch(planet: PlanetKey, fromMs: number, toMs: number): Root[] {
  const out: Root[] = [];
  let t0 = fromMs;
  let v0 = eclipticLongitude(planet, new Date(t0));
  for (let t1 = fromMs + Hour; t1 <= toMs; t1 += Hour) {
    const v1 = v0 + angleDifference(v0, eclipticLongitude(planet, new Date(t1)));
    const k0 = Math.floor(v0 / 30);
    const k1 = Math.floor(v1 / 30);
    if (k0 !== k1) {
      const forward = v1 > v0;
      const boundary = (forward ? k1 : k0) * 30;
      const f = (ms: number) => angleDifference(boundary, eclipticLongitude(planet, new Date(ms)));
      let lo = t0, hi = t1;
      const flo = f(lo);
      while (hi - lo > 1000) {
        const mid = (lo + hi) / 2;
        if (f(mid) < 0 === flo < 0) lo = mid;
        else hi = mid;
      }
      out.push({ planet, ms: (lo + hi) / 2, boundary: ((boundary % 360) + 360) % 360, forward });
    }
    t0 = t1;
    v0 = v1;
  }
  return out;
}

describe('sign ingresses of 2026', () => {
  const sky = computeWindowSky(From, To);
  const tracks = new Map(sky.tracks.map((t) => [t.key, t]));
  const found = ingressesWithin(tracks, From, To);

  it.each(IngressPlanets)('%s: every crossing of the root search, each within 2 minutes', (planet) => {
    const mine = found.filter((f) => f.ingress.planet === planet).map((f) => f.ingress);
    const roots = rootSearch(planet, From, To);
    // Pluto stays in Aquarius the whole year; every other planet changes sign.
    if (planet !== 'Pluto') expect(roots.length).toBeGreaterThan(0);
    expect(mine).toHaveLength(roots.length);
    roots.forEach((root, i) => {
      const m = mine[i]!;
      expect(Math.abs(m.ms - root.ms)).toBeLessThanOrEqual(2 * Min);
      expect(m.retrograde).toBe(!root.forward);
      // The sign entered starts at the boundary going forwards and ends there going backwards.
      const entered = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'];
      const k = root.boundary / 30;
      expect(m.sign).toBe(entered[root.forward ? k : (k + 11) % 12]);
    });
  });

  it('has retrograde crossings and tells the second entries after a loop', () => {
    const retro = found.filter((f) => f.ingress.retrograde);
    expect(retro.length).toBeGreaterThan(0);
    // Saturn, Neptune and Uranus each went back in 2025 and cross into the next sign again in 2026.
    const again = found.filter((f) => f.ingress.reentry).map((f) => [f.ingress.planet, f.ingress.sign, new Date(f.ingress.ms).toISOString().slice(0, 10)]);
    expect(again).toEqual(
      expect.arrayContaining([
        ['Neptune', 'Aries', '2026-01-26'],
        ['Saturn', 'Aries', '2026-02-14'],
        ['Uranus', 'Gemini', '2026-04-26'],
      ]),
    );
    // A first entry is never marked as a second one: the Sun never loops.
    expect(found.filter((f) => f.ingress.planet === 'Sun').every((f) => !f.ingress.reentry && !f.ingress.retrograde)).toBe(true);
    expect(found.filter((f) => f.ingress.planet === 'Sun')).toHaveLength(12);
  });

  it('gives each ingress the next one of its planet, which ends its stay', () => {
    const sun = found.filter((f) => f.ingress.planet === 'Sun');
    for (let i = 0; i + 1 < sun.length; i += 1) expect(sun[i]!.next).toEqual(sun[i + 1]!.ingress);
  });

  it('does not miss a boundary touched at a station between two samples', () => {
    // A made-up track whose turn lies just past 60° between samples a day apart: both samples sit below
    // the boundary, yet the body crosses it and comes back.
    const track = buildTrack('Mars', From, From + 20 * 86_400_000, 1);
    const values = track.values.map((_, i) => 60 - 0.5 * ((i - 10.5) / 10) ** 2 + 0.001);
    const made = { ...track, values: Float64Array.from(values) };
    const crossings = trackIngresses(made);
    expect(crossings.map((c) => [c.sign, c.retrograde])).toEqual([
      ['Gemini', false],
      ['Taurus', true],
    ]);
  });
});

describe("the Moon's ingresses in the lunar calendar", () => {
  it.each(['Europe/Moscow', 'America/New_York', 'Asia/Vladivostok'])('every one of March 2026 in %s, on its local day, within 2 minutes', (tz) => {
    const days = moonDays('2026-03-01', '2026-03-31', tz);
    const first = Date.parse(`${days[0]!.date}T00:00:00Z`) - 86_400_000;
    const roots = rootSearch('Moon', first, first + 33 * 86_400_000);
    const withIngress = days.filter((d) => d.moon_ingress);
    // About 13 a month: the Moon takes two and a half days for a sign.
    expect(withIngress.length).toBeGreaterThanOrEqual(12);
    for (const day of withIngress) {
      const ms = Date.parse(day.moon_ingress!.at);
      expect(day.moon_ingress!.at.slice(0, 10)).toBe(day.date);
      const root = roots.find((r) => Math.abs(r.ms - ms) <= 2 * Min);
      expect(root, `${day.date} ${day.moon_ingress!.at}`).toBeDefined();
      expect(day.moon_ingress!.sign).toBe(['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'][root!.boundary / 30]);
    }
    // And no day that has one is missed.
    const inMonth = roots.filter((r) => days.some((d) => d.date === new Date(r.ms).toLocaleDateString('sv-SE', { timeZone: tz })));
    expect(withIngress).toHaveLength(inMonth.length);
  });
});
