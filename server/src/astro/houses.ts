// House cusps and angles from the local sidereal time, latitude and obliquity.
import type { HouseSystem } from '../../../common/contract';
import { normalizeDegrees } from './ephemeris';

const Rad = Math.PI / 180;
const sin = (d: number) => Math.sin(d * Rad);
const cos = (d: number) => Math.cos(d * Rad);
const tan = (d: number) => Math.tan(d * Rad);
const atan2 = (y: number, x: number) => Math.atan2(y, x) / Rad;

export interface HouseResult {
  system: HouseSystem;
  /** Cusps 1–12, ecliptic longitudes. */
  cusps: number[];
  ascendant: number;
  midheaven: number;
}

export function midheavenLongitude(ramc: number, obliquity: number): number {
  return normalizeDegrees(atan2(sin(ramc), cos(ramc) * cos(obliquity)));
}

export function ascendantLongitude(ramc: number, latitude: number, obliquity: number): number {
  return normalizeDegrees(atan2(cos(ramc), -(sin(ramc) * cos(obliquity) + tan(latitude) * sin(obliquity))));
}

/** Ecliptic longitude of the point with the given right ascension. */
function longitudeFromRightAscension(ra: number, obliquity: number): number {
  return normalizeDegrees(atan2(sin(ra), cos(ra) * cos(obliquity)));
}

/** Diurnal semi-arc of an ecliptic point, or null where it never rises or never sets. */
function diurnalSemiArc(longitude: number, latitude: number, obliquity: number): number | null {
  const declination = Math.asin(sin(obliquity) * sin(longitude)) / Rad;
  const x = -tan(latitude) * tan(declination);
  if (x < -1 || x > 1) return null;
  return Math.acos(x) / Rad;
}

/**
 * One Placidus cusp by fixed-point iteration on the point's own semi-arc.
 * `fraction` is the share of the semi-arc from the meridian; `below` picks the nocturnal side.
 */
function placidusCusp(ramc: number, latitude: number, obliquity: number, fraction: number, below: boolean): number | null {
  let ra = ramc + (below ? 180 - 90 * fraction : 90 * fraction);
  let longitude = longitudeFromRightAscension(ra, obliquity);
  for (let i = 0; i < 60; i += 1) {
    const dsa = diurnalSemiArc(longitude, latitude, obliquity);
    if (dsa === null) return null;
    ra = below ? ramc + 180 - (180 - dsa) * fraction : ramc + dsa * fraction;
    const next = longitudeFromRightAscension(ra, obliquity);
    const delta = Math.abs(normalizeDegrees(next - longitude + 180) - 180);
    longitude = next;
    if (delta < 1e-9) return longitude;
  }
  return longitude;
}

function porphyryCusps(ascendant: number, midheaven: number): number[] {
  const ic = normalizeDegrees(midheaven + 180);
  const eastArc = normalizeDegrees(ascendant - midheaven); // MC → Asc
  const lowerArc = normalizeDegrees(ic - ascendant); // Asc → IC
  const cusps = new Array<number>(12);
  cusps[9] = midheaven;
  cusps[10] = normalizeDegrees(midheaven + eastArc / 3);
  cusps[11] = normalizeDegrees(midheaven + (2 * eastArc) / 3);
  cusps[0] = ascendant;
  cusps[1] = normalizeDegrees(ascendant + lowerArc / 3);
  cusps[2] = normalizeDegrees(ascendant + (2 * lowerArc) / 3);
  for (let i = 0; i < 6; i += 1) cusps[i + 3] = normalizeDegrees(cusps[(i + 9) % 12]! + 180);
  return cusps;
}

/**
 * Placidus houses; where the latitude lies beyond the polar circle (some ecliptic points never rise or set)
 * Placidus has no solution and Porphyry is used instead, which the result says.
 */
export function computeHouses(ramc: number, latitude: number, obliquity: number): HouseResult {
  const midheaven = midheavenLongitude(ramc, obliquity);
  let ascendant = ascendantLongitude(ramc, latitude, obliquity);
  // Beyond the polar circles the formula can land on the western horizon (the Descendant); the Ascendant
  // is the point rising in the east, which lies within the half of the ecliptic that follows the meridian.
  if (normalizeDegrees(ascendant - midheaven) >= 180) ascendant = normalizeDegrees(ascendant + 180);
  const polar = Math.abs(latitude) >= 90 - obliquity;
  if (!polar) {
    const c11 = placidusCusp(ramc, latitude, obliquity, 1 / 3, false);
    const c12 = placidusCusp(ramc, latitude, obliquity, 2 / 3, false);
    const c2 = placidusCusp(ramc, latitude, obliquity, 2 / 3, true);
    const c3 = placidusCusp(ramc, latitude, obliquity, 1 / 3, true);
    if (c11 !== null && c12 !== null && c2 !== null && c3 !== null) {
      const upper = [ascendant, c2, c3, normalizeDegrees(midheaven + 180), normalizeDegrees(c11 + 180), normalizeDegrees(c12 + 180)];
      const cusps = [...upper, ...upper.map((c) => normalizeDegrees(c + 180))];
      return { system: 'placidus', cusps, ascendant, midheaven };
    }
  }
  return { system: 'porphyry', cusps: porphyryCusps(ascendant, midheaven), ascendant, midheaven };
}

/** House number (1–12) of a longitude between the given cusps. */
export function houseOf(longitude: number, cusps: readonly number[]): number {
  for (let i = 0; i < 12; i += 1) {
    const start = cusps[i]!;
    const end = cusps[(i + 1) % 12]!;
    const span = normalizeDegrees(end - start);
    if (normalizeDegrees(longitude - start) < span) return i + 1;
  }
  return 1;
}
