// Geocentric positions of date for the chart bodies, over astronomy-engine.
// Everything here is pure: it takes an instant and returns numbers.
import {
  Body,
  Ecliptic,
  EclipticGeoMoon,
  GeoMoonState,
  GeoVector,
  HelioState,
  MakeTime,
  RotateState,
  Rotation_EQJ_ECL,
  SiderealTime,
  StateVector,
  SunPosition,
  e_tilt,
  type AstroTime,
} from 'astronomy-engine';
import type { PlanetKey } from '../../../common/contract';

/** Chart bodies in the order the chart lists them. */
export const BodyKeys: readonly PlanetKey[] = [
  'Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn',
  'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node',
];

const PlanetBodies: Partial<Record<PlanetKey, Body>> = {
  Mercury: Body.Mercury,
  Venus: Body.Venus,
  Mars: Body.Mars,
  Jupiter: Body.Jupiter,
  Saturn: Body.Saturn,
  Uranus: Body.Uranus,
  Neptune: Body.Neptune,
  Pluto: Body.Pluto,
};

export interface BodyPosition {
  key: PlanetKey;
  /** Ecliptic longitude of date, degrees in [0, 360). */
  longitude: number;
  /** Degrees per day. */
  speed: number;
  retrograde: boolean;
}

export function normalizeDegrees(value: number): number {
  const r = value % 360;
  return r < 0 ? r + 360 : r;
}

/** Signed difference b − a folded into (−180, 180]. */
export function angleDifference(a: number, b: number): number {
  let d = normalizeDegrees(b - a);
  if (d > 180) d -= 360;
  return d;
}

function toTime(instant: Date | AstroTime): AstroTime {
  return instant instanceof Date ? MakeTime(instant) : instant;
}

/** Julian centuries of terrestrial time since J2000. */
function centuriesTT(time: AstroTime): number {
  return time.tt / 36525;
}

/** Mean longitude of the Moon's ascending node (mean equinox of date), degrees. */
export function meanNodeLongitude(instant: Date | AstroTime): number {
  const T = centuriesTT(toTime(instant));
  return normalizeDegrees(125.0445479 - 1934.1362891 * T + 0.0020754 * T * T + (T * T * T) / 467441 - (T * T * T * T) / 60616000);
}

/** Geocentric ecliptic longitude of date of one chart body, degrees in [0, 360). */
export function eclipticLongitude(key: PlanetKey, instant: Date | AstroTime): number {
  const time = toTime(instant);
  switch (key) {
    case 'Sun':
      return normalizeDegrees(SunPosition(time).elon);
    case 'Moon':
      return normalizeDegrees(EclipticGeoMoon(time).lon);
    case 'North Node':
      return meanNodeLongitude(time);
    case 'South Node':
      return normalizeDegrees(meanNodeLongitude(time) + 180);
    default: {
      const body = PlanetBodies[key];
      if (body === undefined) throw new Error(`[astro] unknown body ${key}`);
      return normalizeDegrees(Ecliptic(GeoVector(body, time, true)).elon);
    }
  }
}

// Half a day either side is wide enough to smooth the Moon and narrow enough to keep a station visible.
const SpeedHalfSpanDays = 0.5;

/** Daily motion in degrees per day (central difference), negative while retrograde. */
export function dailySpeed(key: PlanetKey, instant: Date | AstroTime): number {
  const time = toTime(instant);
  const before = eclipticLongitude(key, time.AddDays(-SpeedHalfSpanDays));
  const after = eclipticLongitude(key, time.AddDays(SpeedHalfSpanDays));
  return angleDifference(before, after) / (2 * SpeedHalfSpanDays);
}

const EqjToEcl = Rotation_EQJ_ECL();
// Mean node: the derivative of the series in meanNodeLongitude, degrees per day.
const nodeSpeed = (time: AstroTime) => {
  const T = centuriesTT(time);
  return (-1934.1362891 + 2 * 0.0020754 * T + (3 * T * T) / 467441 - (4 * T * T * T) / 60616000) / 36525;
};

/** Geocentric position and velocity of a body (J2000 equator), from one evaluation with its rates. */
function geocentricState(key: PlanetKey, time: AstroTime): StateVector {
  if (key === 'Moon') return GeoMoonState(time);
  const earth = HelioState(Body.Earth, time);
  if (key === 'Sun') return new StateVector(-earth.x, -earth.y, -earth.z, -earth.vx, -earth.vy, -earth.vz, time);
  const body = HelioState(PlanetBodies[key]!, time);
  return new StateVector(body.x - earth.x, body.y - earth.y, body.z - earth.z, body.vx - earth.vx, body.vy - earth.vy, body.vz - earth.vz, time);
}

/**
 * Instantaneous motion in ecliptic longitude, degrees per day, negative while retrograde: the rate of the
 * position's angle from the library's velocity, rather than two more positions a day apart. (The J2000
 * ecliptic turns against the ecliptic of date by under a ten-thousandth of a degree a day.)
 */
export function instantSpeed(key: PlanetKey, instant: Date | AstroTime): number {
  const time = toTime(instant);
  if (key === 'North Node' || key === 'South Node') return nodeSpeed(time);
  const s = RotateState(EqjToEcl, geocentricState(key, time));
  return (((s.x * s.vy - s.y * s.vx) / (s.x * s.x + s.y * s.y)) * 180) / Math.PI;
}

// Short enough that the difference is the motion at the instant (to well under a second of a station),
// long enough that the positions' rounding does not show.
const ApparentHalfSpanDays = 1 / 48;

/**
 * Motion of the apparent longitude (the one the chart and the feed's tracks use), degrees per day: a
 * difference over half an hour either side. The velocity in `instantSpeed` is geometric and misses the
 * light-time of the planet's own motion, so its sign flips hours before the apparent station (for Pluto
 * up to nine): the retrograde flag and the stations both come from this one.
 */
export function apparentSpeed(key: PlanetKey, instant: Date | AstroTime): number {
  const time = toTime(instant);
  if (key === 'North Node' || key === 'South Node') return nodeSpeed(time);
  const before = eclipticLongitude(key, time.AddDays(-ApparentHalfSpanDays));
  const after = eclipticLongitude(key, time.AddDays(ApparentHalfSpanDays));
  return angleDifference(before, after) / (2 * ApparentHalfSpanDays);
}

export function bodyPosition(key: PlanetKey, instant: Date | AstroTime): BodyPosition {
  const time = toTime(instant);
  const speed = apparentSpeed(key, time);
  return { key, longitude: eclipticLongitude(key, time), speed, retrograde: speed < 0 };
}

/** Every chart body at one instant, in `BODY_KEYS` order. */
export function allBodyPositions(instant: Date | AstroTime): BodyPosition[] {
  const time = toTime(instant);
  return BodyKeys.map((key) => bodyPosition(key, time));
}

/** True obliquity of the ecliptic, degrees. */
export function trueObliquity(instant: Date | AstroTime): number {
  return e_tilt(toTime(instant)).tobl;
}

/** Greenwich apparent sidereal time, degrees in [0, 360). */
export function greenwichSiderealDegrees(instant: Date | AstroTime): number {
  return normalizeDegrees(SiderealTime(toTime(instant)) * 15);
}

/** Right ascension of the local meridian for an east-positive longitude, degrees. */
export function localSiderealDegrees(instant: Date | AstroTime, eastLongitude: number): number {
  return normalizeDegrees(greenwichSiderealDegrees(instant) + eastLongitude);
}
