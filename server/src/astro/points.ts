// Points of the Moon's orbit besides the mean node: the true (osculating) node and Lilith, the mean lunar
// apogee; and Chiron, for the years its integrated orbit covers. Pure functions of an instant.
import { GeoMoonState, MakeTime, RotateState, Rotation_EQJ_ECT, type AstroTime } from 'astronomy-engine';
import type { AspectType, ExtraAspect, ExtraPoint, ExtraPointKey, PlanetPosition } from '../../../common/contract';
import { AspectAngles } from './aspects';
import { chironCovers, chironLongitude, chironSpeed } from './chiron';
import { angleDifference, normalizeDegrees } from './ephemeris';
import { houseOf } from './houses';
import { degreeInSign, signOf } from './zodiac';

const toTime = (instant: Date | AstroTime): AstroTime => (instant instanceof Date ? MakeTime(instant) : instant);
const centuriesTT = (time: AstroTime) => time.tt / 36525;

/**
 * The true node: where the Moon's orbit of the moment (its position and velocity from the ephemeris, on the
 * true ecliptic of date) crosses the ecliptic going north. It swings up to about 1.9° either side of the
 * mean node over half a month.
 */
export function trueNodeLongitude(instant: Date | AstroTime): number {
  const time = toTime(instant);
  const s = RotateState(Rotation_EQJ_ECT(time), GeoMoonState(time));
  // The orbit's pole h = r × v; the ascending node lies along ẑ × h.
  const hx = s.y * s.vz - s.z * s.vy;
  const hy = s.z * s.vx - s.x * s.vz;
  return normalizeDegrees((Math.atan2(hx, -hy) * 180) / Math.PI);
}

/**
 * Lilith, the mean lunar apogee: the mean perigee of the Moon's orbit plus 180°. The perigee is the series
 * of J. Meeus, "Astronomical Algorithms" (2nd ed., ch. 47), from the ELP-2000/82 mean elements of
 * Chapront-Touzé and Chapront, referred to the mean equinox of date:
 * Π = 83.3532465° + 4069.0137287° T − 0.0103200° T² − T³ / 80053 + T⁴ / 18999000 (T in Julian centuries of
 * terrestrial time from J2000). It is the difference of the series for the Moon's mean longitude and mean
 * anomaly, and agrees with the mean elements of Simon et al. (1994) to well under a second of arc a century.
 */
export function meanApogeeLongitude(instant: Date | AstroTime): number {
  const T = centuriesTT(toTime(instant));
  const perigee = 83.3532465 + 4069.0137287 * T - 0.01032 * T * T - (T * T * T) / 80053 + (T * T * T * T) / 18999000;
  return normalizeDegrees(perigee + 180);
}

/** The mean apogee's motion, degrees per day: the derivative of the series above (about 0.111° a day). */
export function meanApogeeSpeed(instant: Date | AstroTime): number {
  const T = centuriesTT(toTime(instant));
  return (4069.0137287 - 2 * 0.01032 * T - (3 * T * T) / 80053 + (4 * T * T * T) / 18999000) / 36525;
}

/** The true node's motion, degrees per day, over half a day either side (it turns forward now and then). */
export function trueNodeSpeed(instant: Date | AstroTime): number {
  const time = toTime(instant);
  const before = trueNodeLongitude(time.AddDays(-0.5));
  const after = trueNodeLongitude(time.AddDays(0.5));
  let d = normalizeDegrees(after - before);
  if (d > 180) d -= 360;
  return d;
}

/** The extra points of a chart at its birth instant, placed in its houses (cusps in house order). */
export function extraPoints(instant: Date, cusps: readonly number[]): ExtraPoint[] {
  const time = MakeTime(instant);
  const node = trueNodeLongitude(time);
  const nodeSpeed = trueNodeSpeed(time);
  const point = (name: ExtraPointKey, longitude: number, speed: number): ExtraPoint => ({
    name,
    longitude,
    sign: signOf(longitude),
    degree_in_sign: degreeInSign(longitude),
    retrograde: speed < 0,
    speed,
    house: houseOf(longitude, [...cusps]),
  });
  const points = [
    point('True Node', node, nodeSpeed),
    point('True South Node', normalizeDegrees(node + 180), nodeSpeed),
    point('Lilith', meanApogeeLongitude(time), meanApogeeSpeed(time)),
  ];
  if (chironCovers(time)) points.push(point('Chiron', chironLongitude(time), chironSpeed(time)));
  return points;
}

/**
 * Orbs of aspects to the extra points, degrees: points rather than bodies, so narrower still than the
 * mean node's (3° and 2°), and only the strongest aspects.
 */
export const ExtraPointOrbs: Partial<Record<AspectType, number>> = { conjunction: 2, opposition: 2, square: 1.5, trine: 1.5 };

/** The aspects of the true node, Lilith and Chiron to the chart's planets (the nodes and each other left out). */
export function extraAspects(points: readonly ExtraPoint[], planets: readonly PlanetPosition[]): ExtraAspect[] {
  const out: ExtraAspect[] = [];
  const orbAt = (a: number, b: number, angle: number) => Math.abs(Math.abs(angleDifference(a, b)) - angle);
  for (const point of points) {
    // The south node mirrors the north one, as in the natal aspects.
    if (point.name === 'True South Node') continue;
    for (const planet of planets) {
      if (planet.name === 'North Node' || planet.name === 'South Node') continue;
      let best: ExtraAspect | null = null;
      for (const [type, limit] of Object.entries(ExtraPointOrbs) as [AspectType, number][]) {
        const orb = orbAt(point.longitude, planet.longitude, AspectAngles[type]);
        if (orb > limit || (best && best.orb <= orb)) continue;
        const step = 0.01;
        const applying = orbAt(point.longitude + point.speed * step, planet.longitude + planet.speed * step, AspectAngles[type]) < orb;
        best = { point: point.name, planet: planet.name, aspect_type: type, orb: Math.round(orb * 10_000) / 10_000, applying };
      }
      if (best) out.push(best);
    }
  }
  return out.sort((a, b) => a.orb - b.orb);
}
