/*
 * Compares the ephemeris, house and aspect code with published positions and with results worked
 * out independently here. Reference rows pass through timeOf to get the right time scale, and
 * expected values are turned into ecliptic longitude of date, the quantity eclipticLongitude is
 * compared in. Angles are checked twice: against printed examples, and by bisecting for the
 * horizon and meridian crossings with astronomy-engine's own transforms. House and aspect tests
 * use hand-picked numbers and need no ephemeris.
 */
import {
  AstroTime,
  Body,
  HelioVector,
  Horizon,
  Observer,
  RotateVector,
  Rotation_ECT_EQD,
  Rotation_EQJ_ECL,
  Rotation_EQJ_ECT,
  SiderealTime,
  SphereFromVector,
  VectorFromSphere,
  Spherical,
  Vector,
} from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { findAspects } from '../src/astro/aspects';
import {
  angleDifference,
  bodyPosition,
  eclipticLongitude,
  greenwichSiderealDegrees,
  normalizeDegrees,
  trueObliquity,
  type BodyPosition,
} from '../src/astro/ephemeris';
import { computeHouses, houseOf } from '../src/astro/houses';
import { computeNatalChart } from '../src/astro/natal';
import {
  AngleReferences,
  EquatorialReferences,
  HorizonsBarycentric,
  HorizonsEarthBarycentric,
  HorizonsJ2000EpochTtDays,
  HorizonsMoonGeocentric,
  HorizonsPlutoHeliocentric2024,
  LongitudeReferences,
  ObliquityReference,
  SiderealReference,
} from './data/reference-positions';

const Arcmin = 1 / 60;
const J2000Ms = Date.UTC(2000, 0, 1, 12);

/**
 * Both scales count days from 2000-01-01 12:00, so 1992-10-13T00:00 gives -2636.5. TT and UT were
 * about a minute apart in 1992; the Moon moves roughly half an arcsecond per second, so mixing
 * them would use up half of the 1′ tolerance.
 */
function timeOf(instant: string, scale: 'TT' | 'UT'): AstroTime {
  const days = (Date.parse(instant) - J2000Ms) / 86400_000;
  return scale === 'TT' ? AstroTime.FromTerrestrialTime(days) : new AstroTime(days);
}

const Rad = Math.PI / 180;
const LightKmPerS = 299792.458;

function vectorOf([x, y, z]: [number, number, number], time: AstroTime) {
  return new Vector(x, y, z, time);
}

describe('ephemeris against published positions', () => {
  it.each(LongitudeReferences)('$source', ({ body, instant, timeScale, longitude }) => {
    const value = eclipticLongitude(body, timeOf(instant, timeScale));
    // The difference has to wrap: at the March equinox the expected value is 0 and a result of
    // 359.9999 is just as good.
    expect(Math.abs(angleDifference(value, longitude))).toBeLessThan(Arcmin);
  });

  it.each(EquatorialReferences)('$source', ({ body, instant, timeScale, kind, ra, dec }) => {
    const time = timeOf(instant, timeScale);
    let expected: number;
    if (kind === 'apparent') {
      const eps = trueObliquity(time) * Rad;
      const a = ra * 15 * Rad;
      const d = dec * Rad;
      // Standard equatorial to ecliptic conversion, with atan2 keeping the quadrant. Venus at
      // 21h04m41s is RA 316.17°, which gives about -46.9°, so 313.1° after normalizing.
      expected = normalizeDegrees(Math.atan2(Math.sin(a) * Math.cos(eps) + Math.tan(d) * Math.sin(eps), Math.cos(a)) / Rad);
    } else {
      // Astrometric J2000 direction turned into the true ecliptic of date; aberration (at most 20″) is the
      // only thing left out, well inside the tolerance.
      const eqj = VectorFromSphere(new Spherical(dec, ra * 15, 1), time);
      // The target frame is that of the date, not J2000: by 2006 precession alone has moved
      // longitudes by about 5′, five times the tolerance.
      expected = SphereFromVector(RotateVector(Rotation_EQJ_ECT(time), eqj)).lon;
    }
    expect(Math.abs(angleDifference(eclipticLongitude(body, time), expected))).toBeLessThan(Arcmin);
  });

  // The third value tells whether the vector is already measured from the Earth. It is true for
  // the Moon alone; the other rows are barycentric and need the Earth's position subtracted.
  it.each([...HorizonsBarycentric.map((r) => [r.body, r.state, false] as const), ['Moon', HorizonsMoonGeocentric, true] as const])(
    '[H] DE441 state vectors at J2000.0: %s within 1′',
    (body, state, geocentric) => {
      const time = AstroTime.FromTerrestrialTime(HorizonsJ2000EpochTtDays);
      const earth = HorizonsEarthBarycentric;
      // Where the light now arriving left the body (light time by iteration), seen from the Earth's centre,
      // then shifted by the Earth's velocity (annual aberration, first order).
      const relative = (tau: number): [number, number, number] =>
        [0, 1, 2].map((i) => state.position[i]! - state.velocity[i]! * tau - (geocentric ? 0 : earth.position[i]!)) as [number, number, number];
      let tau = 0;
      // Starting from zero, the first pass yields the plain distance over the speed of light,
      // about 491 s for the Sun. Each further pass shrinks the error by roughly the body's speed
      // over that of light, so five are plenty.
      for (let i = 0; i < 5; i += 1) tau = Math.hypot(...relative(tau)) / LightKmPerS;
      const p = relative(tau);
      const dist = Math.hypot(...p);
      // Dividing by the distance first makes both terms pure ratios. The Earth's 30.3 km/s is
      // about 1/10000 of light speed, a shift of up to 21″. The sum is no longer of unit length,
      // which is harmless because only its longitude is read.
      const apparent = p.map((x, i) => x / dist + earth.velocity[i]! / LightKmPerS) as [number, number, number];
      const expected = SphereFromVector(RotateVector(Rotation_EQJ_ECT(time), vectorOf(apparent, time))).lon;
      expect(Math.abs(angleDifference(eclipticLongitude(body, time), expected))).toBeLessThan(Arcmin);
    },
  );

  it('[H] PLU060/DE440: Pluto seen from the Sun at 2024-01-01 within 1′', () => {
    const reference = HorizonsPlutoHeliocentric2024;
    const time = AstroTime.FromTerrestrialTime(reference.tdbDaysSinceJ2000);
    // Both sides are directions from the Sun in the J2000 ecliptic, so kilometres against
    // astronomical units does not matter. The reference comes out near longitude 299.6° and
    // latitude -2.8°.
    const model = SphereFromVector(RotateVector(Rotation_EQJ_ECL(), HelioVector(Body.Pluto, time)));
    const [x, y, z] = reference.position;
    const lon = normalizeDegrees(Math.atan2(y, x) / Rad);
    const lat = Math.atan2(z, Math.hypot(x, y)) / Rad;
    expect(Math.abs(angleDifference(model.lon, lon))).toBeLessThan(Arcmin);
    expect(Math.abs(model.lat - lat)).toBeLessThan(Arcmin);
  });

  it('[M] Example 22.a: true obliquity within 1″', () => {
    expect(Math.abs(trueObliquity(timeOf(ObliquityReference.instant, 'TT')) - ObliquityReference.degrees)).toBeLessThan(1 / 3600);
  });

  it('[M] Example 12.a: apparent sidereal time within 0.1 s of time', () => {
    const value = greenwichSiderealDegrees(timeOf(SiderealReference.instant, 'UT'));
    // One second of sidereal time is 15″ of rotation, so 0.1 s allows 1.5″.
    expect(Math.abs(angleDifference(value, SiderealReference.degrees))).toBeLessThan((0.1 * 15) / 3600);
  });
});

describe('daily motion', () => {
  // Stations taken from the positions themselves: a body is retrograde exactly while its longitude falls.
  it.each([
    ['Mercury', '2024-04-10T00:00:00Z', true],
    ['Mercury', '2024-05-10T00:00:00Z', false],
    ['Mars', '2025-01-15T00:00:00Z', true],
    ['Saturn', '2024-09-01T00:00:00Z', true],
    ['Sun', '2024-09-01T00:00:00Z', false],
    ['Moon', '2024-09-01T00:00:00Z', false],
    ['North Node', '2024-09-01T00:00:00Z', true],
  ] as const)('%s on %s retrograde=%s', (key, instant, retro) => {
    const t = new Date(instant);
    const p = bodyPosition(key, t);
    expect(p.retrograde).toBe(retro);
    const next = eclipticLongitude(key, new Date(t.getTime() + 86400_000));
    // Checks the flag against real movement over the following day. A new row must therefore keep
    // clear of a station within those 24 hours.
    expect(Math.sign(angleDifference(p.longitude, next))).toBe(retro ? -1 : 1);
  });

  it('keeps the South Node opposite the North Node', () => {
    const t = new Date('1985-03-02T05:00:00Z');
    expect(Math.abs(angleDifference(eclipticLongitude('North Node', t) + 180, eclipticLongitude('South Node', t)))).toBeLessThan(1e-9);
  });
});

/** Longitude of the ecliptic point where `f` changes sign, found by bisection. */
function bisect(f: (lon: number) => number, lo: number, hi: number): number {
  // The bounds may lie below 0 or above 360, as -10 to 30 around an Ascendant of 10°; only the
  // result is normalized, so the interval stays in one piece.
  let a = lo;
  let b = hi;
  for (let i = 0; i < 60; i += 1) {
    const m = (a + b) / 2;
    // Comparing with the sign at the lower end serves rising and falling functions alike. Without
    // a sign change the search runs to the upper bound, 20° from the chart's angle, and the
    // caller's check fails.
    if (Math.sign(f(m)) === Math.sign(f(a))) a = m;
    else b = m;
  }
  return normalizeDegrees((a + b) / 2);
}

function ofDateEquatorial(lon: number, time: AstroTime): { ra: number; dec: number } {
  const v = RotateVector(Rotation_ECT_EQD(time), VectorFromSphere(new Spherical(0, lon, 1), time));
  const s = SphereFromVector(v);
  return { ra: s.lon / 15, dec: s.lat };
}

describe('angles against published worked examples', () => {
  it.each(AngleReferences)('$source', ({ instant, latitude, longitude, ascendant, midheaven }) => {
    const chart = computeNatalChart({ instant: new Date(instant), latitude, longitude });
    expect(Math.abs(angleDifference(chart.ascendant.longitude, ascendant))).toBeLessThan(3 * Arcmin);
    if (midheaven !== null) expect(Math.abs(angleDifference(chart.midheaven.longitude, midheaven))).toBeLessThan(3 * Arcmin);
  });
});

describe('angles against the sky itself', () => {
  // The Ascendant is where the ecliptic crosses the eastern horizon and the Midheaven where it crosses the
  // meridian; both are found here with the library's own horizon transform, not the chart formulas.
  it.each([
    ['Moscow', 55.7522, 37.6156, '1990-06-15T10:30:00Z'],
    ['Novosibirsk', 55.0415, 82.9346, '1984-01-03T21:05:00Z'],
    ['Sydney', -33.8679, 151.2073, '2001-09-11T02:00:00Z'],
    ['Quito', -0.2299, -78.5249, '1975-12-24T16:40:00Z'],
    ['Reykjavik', 64.1355, -21.8954, '2010-03-01T08:15:00Z'],
  ] as const)('%s', (_name, lat, lon, instant) => {
    const time = new AstroTime(new Date(instant));
    const chart = computeNatalChart({ instant: new Date(instant), latitude: lat, longitude: lon });
    const observer = new Observer(lat, lon, 0);
    const altitude = (l: number) => {
      const { ra, dec } = ofDateEquatorial(l, time);
      // No refraction argument is passed, so this is the geometric altitude. Refraction lifts a
      // point on the horizon by about half a degree, far beyond the 3′ allowed.
      return Horizon(time, observer, ra, dec).altitude;
    };
    const asc = chart.ascendant.longitude;
    const ascFound = bisect(altitude, asc - 20, asc + 20);
    expect(Math.abs(angleDifference(asc, ascFound))).toBeLessThan(3 * Arcmin);
    // The eastern crossing, not the western one: the stretch towards the Midheaven is already up.
    expect(altitude(asc - 5)).toBeGreaterThan(0);
    expect(altitude(asc + 5)).toBeLessThan(0);

    const lst = SiderealTime(time) * 15 + lon;
    // Zero where the point's right ascension equals local sidereal time, the upper meridian. At
    // the lower meridian the difference jumps between 180 and -180, but the 20° bracket stays well
    // away from it.
    const hourAngle = (l: number) => angleDifference(ofDateEquatorial(l, time).ra * 15, lst);
    const mc = chart.midheaven.longitude;
    const mcFound = bisect(hourAngle, mc - 20, mc + 20);
    expect(Math.abs(angleDifference(mc, mcFound))).toBeLessThan(3 * Arcmin);
  });
});

describe('houses', () => {
  it('Placidus cusps split the semi-arcs in thirds', () => {
    const eps = 23.44;
    const lat = 52;
    const ramc = 123.4;
    const { cusps, system } = computeHouses(ramc, lat, eps);
    expect(system).toBe('placidus');
    const ra = (l: number) => normalizeDegrees(Math.atan2(Math.sin(l * Rad) * Math.cos(eps * Rad), Math.cos(l * Rad)) / Rad);
    const dsa = (l: number) => {
      const dec = Math.asin(Math.sin(eps * Rad) * Math.sin(l * Rad));
      // From cos H = -tan(latitude) · tan(declination). At latitude 52 and declination 20 this is
      // about 117.8°, a third of it 39.3°. When the product passes 1 the point never sets or never
      // rises and acos gives NaN.
      return Math.acos(-Math.tan(lat * Rad) * Math.tan(dec)) / Rad;
    };
    // Cusp 11 sits a third of its own diurnal semi-arc east of the meridian, cusp 12 two thirds.
    expect(normalizeDegrees(ra(cusps[10]!) - ramc)).toBeCloseTo(dsa(cusps[10]!) / 3, 6);
    expect(normalizeDegrees(ra(cusps[11]!) - ramc)).toBeCloseTo((2 * dsa(cusps[11]!)) / 3, 6);
    // Cusps run forward through the zodiac and opposite cusps are 180° apart.
    for (let i = 0; i < 12; i += 1) {
      // A forward step stays small, while a cusp 5° behind its neighbour would show up as 355. The
      // modulo closes the circle from cusp 12 to cusp 1.
      expect(normalizeDegrees(cusps[(i + 1) % 12]! - cusps[i]!)).toBeLessThan(180);
      if (i < 6) expect(normalizeDegrees(cusps[i + 6]! - cusps[i]!)).toBeCloseTo(180, 9);
    }
  });

  // These latitudes all lie beyond 90 - 23.44 = 66.56°, where part of the ecliptic no longer
  // crosses the horizon and has no semi-arc to divide.
  it.each([67, 70, -75, 80])('falls back to Porphyry at latitude %s', (lat) => {
    const { cusps, system, ascendant, midheaven } = computeHouses(200, lat, 23.44);
    expect(system).toBe('porphyry');
    expect(cusps[0]).toBe(ascendant);
    expect(cusps[9]).toBe(midheaven);
    // Measured forward from the Midheaven, so 300° to 30° is 90 and not -270; cusp 11 would then
    // stand at 330°.
    const arc = normalizeDegrees(ascendant - midheaven);
    expect(normalizeDegrees(cusps[10]! - midheaven)).toBeCloseTo(arc / 3, 9);
  });

  it.each([
    [5, 1],
    [29.99, 1],
    [30, 2],
    [355, 12],
    [0, 1],
  ])('longitude %s lies in house %s of equal 30° cusps', (lon, house) => {
    // The rows settle the edges: 30 belongs to the house it opens, and 355 falls in the last
    // house, which runs from 330 across 0.
    const cusps = Array.from({ length: 12 }, (_, i) => i * 30);
    expect(houseOf(lon, cusps)).toBe(house);
  });
});

describe('aspects', () => {
  // Speeds are degrees per day and decide applying. Sun 8 and Mars 100 are 92° apart and closing,
  // Sun 12 and Mars 100 are 88° apart and drifting further off. The Moon at 358 completes its
  // opposition in about nine hours and is some 8° past it a day later, so comparing orbs a full
  // day apart would give the wrong answer.
  const at = (key: BodyPosition['key'], longitude: number, speed: number): BodyPosition => ({ key, longitude, speed, retrograde: speed < 0 });
  it.each([
    ['closing square', [at('Sun', 8, 1), at('Mars', 100, 0.5)], { aspect_type: 'square', orb: 2, applying: true }],
    ['opening square', [at('Sun', 12, 1), at('Mars', 100, 0.5)], { aspect_type: 'square', orb: 2, applying: false }],
    ['retrograde body moving away', [at('Mercury', 95, -1), at('Venus', 100, 1.2)], { aspect_type: 'conjunction', orb: 5, applying: false }],
    ['Moon closing an opposition across 0°', [at('Moon', 358, 13), at('Saturn', 183, -0.05)], { aspect_type: 'opposition', orb: 5, applying: true }],
    ['wider orb with a light', [at('Sun', 0, 1), at('Jupiter', 127.5, 0.1)], { aspect_type: 'trine', orb: 7.5 }],
    ['planets beyond their orb', [at('Mars', 0, 0.5), at('Jupiter', 127.5, 0.1)], null],
    ['node beyond its narrow orb', [at('Mars', 0, 0.5), at('North Node', 4, -0.05)], null],
    ['the South Node is left out', [at('Venus', 10, 1), at('South Node', 11, -0.05)], null],
  ] as const)('%s', (_name, bodies, expected) => {
    const found = findAspects(bodies);
    // The whole list is compared, so a surplus aspect fails too. Rows that leave out applying do
    // not test it.
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.objectContaining({ planet1: bodies[0].key, planet2: bodies[1].key, ...expected })]);
  });
});
