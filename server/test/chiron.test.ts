import { MakeTime } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import {
  ChironElements,
  SunGm,
  chironCovers,
  chironGeoVector,
  chironHelio,
  chironLongitude,
  chironSpeed,
  integrateChironGrid,
  readChironGrid,
} from '../src/astro/chiron';
import { ChironElementSets, ChironObservations, ChironPerihelia } from './data/chiron-references';

const Deg = Math.PI / 180;
const Arcsec = 1 / 3600;
const jdOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000 + 2440587.5;

// FK4 (B1950) to FK5 (J2000) for a direction, without the E-terms of aberration (under 0.5″).
const Fk4ToFk5 = [
  [0.9999256782, -0.0111820611, -0.0048579477],
  [0.011182061, 0.9999374784, -0.0000271765],
  [0.0048579479, -0.0000271474, 0.9999881997],
];
const unit = (raHours: number, decDeg: number) => [Math.cos(decDeg * Deg) * Math.cos(raHours * 15 * Deg), Math.cos(decDeg * Deg) * Math.sin(raHours * 15 * Deg), Math.sin(decDeg * Deg)];
const mul = (m: number[][], v: number[]) => m.map((r) => r[0] * v[0] + r[1] * v[1] + r[2] * v[2]);
// The angle between two directions, from the cross and dot products (exact to well under 0.01″ near zero).
const separation = (u: number[], v: number[]) => {
  const cross = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
  return Math.atan2(Math.hypot(...cross), u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!) / Deg;
};

// Osculating elements (ecliptic J2000) from the grid at a TT Julian date: velocity by a central difference.
function osculating(jd: number) {
  const r0 = chironHelio(jd);
  const [p, m] = [chironHelio(jd + 0.5), chironHelio(jd - 0.5)];
  const eps = 23.4392911 * Deg;
  const ecl = (x: number, y: number, z: number) => [x, Math.cos(eps) * y + Math.sin(eps) * z, -Math.sin(eps) * y + Math.cos(eps) * z];
  const r = ecl(r0.x, r0.y, r0.z);
  const v = ecl(p.x - m.x, p.y - m.y, p.z - m.z);
  const rn = Math.hypot(...r);
  const v2 = v[0] ** 2 + v[1] ** 2 + v[2] ** 2;
  const h = [r[1] * v[2] - r[2] * v[1], r[2] * v[0] - r[0] * v[2], r[0] * v[1] - r[1] * v[0]];
  const a = 1 / (2 / rn - v2 / SunGm);
  const rv = r[0] * v[0] + r[1] * v[1] + r[2] * v[2];
  const ev = [0, 1, 2].map((k) => ((v2 - SunGm / rn) * r[k] - rv * v[k]) / SunGm);
  const e = Math.hypot(...ev);
  const node = (Math.atan2(h[0], -h[1]) / Deg + 360) % 360;
  let perihelion = Math.acos((Math.cos(node * Deg) * ev[0] + Math.sin(node * Deg) * ev[1]) / e) / Deg;
  if (ev[2] < 0) perihelion = 360 - perihelion;
  const E = Math.atan2(rv / Math.sqrt(SunGm * a), 1 - rn / a);
  const meanAnomaly = ((E - e * Math.sin(E)) / Deg + 360) % 360;
  return { a, e, i: Math.acos(h[2] / Math.hypot(...h)) / Deg, node, perihelion, meanAnomaly, n: Math.sqrt(SunGm / a ** 3) / Deg };
}

// The time of perihelion of the orbit osculating at the nearest approach to the Sun within ±60 days.
function perihelionTime(day: string): number {
  let best = jdOf(day);
  let bestR = Infinity;
  for (let jd = jdOf(day) - 60; jd <= jdOf(day) + 60; jd += 0.25) {
    const p = chironHelio(jd);
    const r = Math.hypot(p.x, p.y, p.z);
    if (r < bestR) [best, bestR] = [jd, r];
  }
  const o = osculating(best);
  const M = o.meanAnomaly > 180 ? o.meanAnomaly - 360 : o.meanAnomaly;
  return best - M / o.n;
}

describe('Chiron against published positions and orbits', () => {
  it.each(ChironObservations)('[C] $source within 3″', ({ utDay, dayFraction, ra, dec }) => {
    const time = MakeTime(new Date(Date.parse(`${utDay}T00:00:00Z`) + dayFraction * 86_400_000));
    const observed = mul(Fk4ToFk5, unit(ra[0] + ra[1] / 60 + ra[2] / 3600, dec[0] * (dec[1] + dec[2] / 60 + dec[3] / 3600)));
    // An astrometric place: the light-time corrected direction in the stars' frame.
    const g = chironGeoVector(time);
    expect(separation([g.x, g.y, g.z], observed) / Arcsec).toBeLessThan(3);
  });

  it.each(ChironPerihelia)('[W] perihelion of %s falls on the published day', (day) => {
    const tp = perihelionTime(day);
    expect(tp).toBeGreaterThanOrEqual(jdOf(day));
    expect(tp).toBeLessThan(jdOf(day) + 1);
  });

  it.each(ChironElementSets)('[W] elements at $source agree to one unit of the printed last digit', (ref) => {
    const o = osculating(ref.epochJd);
    const digitUnit = (x: number) => 10 ** -((String(x).split('.')[1] ?? '').length);
    // 13.7 was printed as 13.70, 180.7 as 180.70.
    const step = (x: number, printed: number) => Math.min(digitUnit(x), printed);
    expect(Math.abs(o.a - ref.a)).toBeLessThanOrEqual(step(ref.a, 0.01));
    expect(Math.abs(o.e - ref.e)).toBeLessThanOrEqual(digitUnit(ref.e));
    expect(Math.abs(o.i - ref.i)).toBeLessThanOrEqual(digitUnit(ref.i));
    expect(Math.abs(o.node - ref.node)).toBeLessThanOrEqual(digitUnit(ref.node));
    expect(Math.abs(o.perihelion - ref.perihelion)).toBeLessThanOrEqual(digitUnit(ref.perihelion));
    expect(Math.abs(o.meanAnomaly - ref.meanAnomaly)).toBeLessThanOrEqual(step(ref.meanAnomaly, 0.01));
  });
});

describe('the grid', () => {
  it('is shipped as the integration makes it', () => {
    const shipped = readChironGrid();
    expect(shipped).not.toBeNull();
    const fresh = integrateChironGrid();
    let worst = 0;
    for (let k = 0; k < fresh.length; k++) worst = Math.max(worst, Math.abs(fresh[k]! - shipped![k]!));
    expect(worst).toBeLessThan(1e-9);
  }, 60_000);

  it('covers 1800 to 2100 and no further', () => {
    expect(chironCovers(new Date('1800-01-01T00:00:00Z'))).toBe(true);
    expect(chironCovers(new Date('2100-12-31T23:59:00Z'))).toBe(false);
    expect(chironCovers(new Date('2100-01-31T00:00:00Z'))).toBe(true);
    expect(chironCovers(new Date('1799-06-01T00:00:00Z'))).toBe(false);
  });

  it('starts from the published epoch state', () => {
    const o = osculating(ChironElements.epochJd);
    expect(o.a).toBeCloseTo(ChironElements.a, 4);
    expect(o.e).toBeCloseTo(ChironElements.e, 5);
  });

  it('turns back once a year, about 4½ months retrograde', () => {
    let retrogradeDays = 0;
    for (let d = 0; d < 365; d++) if (chironSpeed(new Date(Date.UTC(2025, 0, 1 + d))) < 0) retrogradeDays++;
    expect(retrogradeDays).toBeGreaterThan(130);
    expect(retrogradeDays).toBeLessThan(160);
    expect(chironLongitude(new Date('2025-01-01T00:00:00Z'))).toBeGreaterThan(0);
  });
});
