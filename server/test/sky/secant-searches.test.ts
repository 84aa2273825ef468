// Stations and sign changes are settled by a few secant steps from the track's estimate. The reference here
// is the plain bisection they replaced, kept as it was: over a sample of years, on the tracks the feed uses
// (and on the finer ones of the fast bodies), both must find the same events, each within a second.
import { describe, expect, it } from 'vitest';
import type { PlanetKey, SignKey } from '../../../common/contract';
import { apparentSpeed, angleDifference, eclipticLongitude } from '../../src/astro/ephemeris';
import { SignKeys } from '../../src/astro/zodiac';
import { houseOf } from '../../src/astro/houses';
import { stations, trackStations } from '../../src/sky/events';
import { clearWalks, MaxDailyMotion, stayEdge } from '../../src/sky/houses';
import { trackIngresses } from '../../src/sky/ingresses';
import { moonSignChanges } from '../../src/sky/moonSigns';
import { bisect, buildTrack, minimise, sampleTime, unwrappedAt, type Track } from '../../src/sky/track';
import { clearTrackCache, sharedTrack } from '../../src/sky/trackCache';

const DayMs = 86_400_000;
/** How far apart the two searches may place one event: the app shows minutes, the searches settle seconds. */
const BoundMs = 1000;

interface RefStation {
  direction: 'retrograde' | 'direct';
  ms: number;
}

/** Stations by golden section on the track, then bisection of the apparent motion to a second. */
function referenceStations(track: Track): RefStation[] {
  const v = track.values;
  const out: RefStation[] = [];
  for (let i = 1; i < v.length - 1; i += 1) {
    const before = v[i]! - v[i - 1]!;
    const after = v[i + 1]! - v[i]!;
    const direction = before > 0 && after <= 0 ? 'retrograde' : before < 0 && after >= 0 ? 'direct' : null;
    if (!direction) continue;
    const a = sampleTime(track, i - 1);
    const b = sampleTime(track, i + 1);
    const rough = minimise((t) => (direction === 'retrograde' ? -1 : 1) * unwrappedAt(track, t), a, b, 60_000);
    const speed = (t: number) => apparentSpeed(track.key, new Date(t));
    const lo = Math.max(a, rough - track.stepMs);
    const hi = Math.min(b, rough + track.stepMs);
    const s0 = speed(lo);
    const s1 = speed(hi);
    const turns = direction === 'retrograde' ? s0 > 0 && s1 < 0 : s0 < 0 && s1 > 0;
    out.push({ direction, ms: turns ? bisect(speed, lo, hi, 1000) : rough });
  }
  return out;
}

interface RefIngress {
  ms: number;
  sign: SignKey;
  retrograde: boolean;
}

const signAt = (k: number): SignKey => SignKeys[((k % 12) + 12) % 12]!;

/** Sign changes between the knots (samples and reference stations), each bisected to a second. */
function referenceIngresses(track: Track): RefIngress[] {
  const knots: number[] = [];
  for (let i = 0; i < track.values.length; i += 1) knots.push(sampleTime(track, i));
  for (const s of referenceStations(track)) knots.push(s.ms);
  knots.sort((x, y) => x - y);
  const out: RefIngress[] = [];
  for (let i = 0; i + 1 < knots.length; i += 1) {
    const a = knots[i]!;
    const b = knots[i + 1]!;
    if (b <= a) continue;
    const va = unwrappedAt(track, a);
    const vb = unwrappedAt(track, b);
    const ka = Math.floor(va / 30);
    const kb = Math.floor(vb / 30);
    if (ka === kb) continue;
    const forward = vb > va;
    const passed: number[] = [];
    if (forward) for (let k = ka + 1; k <= kb; k += 1) passed.push(k);
    else for (let k = ka; k > kb; k -= 1) passed.push(k);
    for (const k of passed) {
      const boundary = k * 30;
      const f = (ms: number) => angleDifference(boundary, eclipticLongitude(track.key, new Date(ms)));
      let lo = a, hi = b;
      let flo = f(lo);
      const onTrack = Math.sign(flo) === Math.sign(f(hi)) || flo === 0;
      const g = onTrack ? (ms: number) => unwrappedAt(track, ms) - boundary : f;
      if (onTrack) flo = g(lo);
      while (hi - lo > 1000) {
        const mid = (lo + hi) / 2;
        const fm = g(mid);
        if (fm < 0 === flo < 0) {
          lo = mid;
          flo = fm;
        } else {
          hi = mid;
        }
      }
      out.push({ ms: Math.round((lo + hi) / 2), sign: signAt(forward ? k : k - 1), retrograde: !forward });
    }
  }
  return out.sort((x, y) => x.ms - y.ms);
}

const year = (y: number): [number, number] => [Date.UTC(y, 0, 1), Date.UTC(y + 1, 0, 1)];

// Years from the charts' past to the feed's far future; the feed samples the slow bodies every 4 days.
const Cases: [PlanetKey, number, number | undefined][] = [
  ['Sun', 1990, undefined],
  ['Sun', 2037, undefined],
  ['Mercury', 1972, undefined],
  ['Mercury', 2026, undefined],
  ['Mercury', 2041, undefined],
  ['Venus', 2025, undefined],
  ['Venus', 2033, undefined],
  ['Mars', 2027, undefined],
  ['Mars', 2035, undefined],
  ['Jupiter', 2031, 4],
  ['Saturn', 2025, 4],
  ['Saturn', 2038, 4],
  ['Uranus', 2029, 4],
  ['Neptune', 2026, 4],
  ['Pluto', 2025, 4],
  ['Pluto', 2034, 4],
  ['Pluto', 2025, undefined],
];

describe('stations and sign changes by secant steps, against bisection', () => {
  it.each(Cases)('%s in %i (step %s days): the same events, each within a second', (key, y, step) => {
    const [from, to] = year(y);
    // Two years of track, as the feed's margins give the slow bodies.
    const track = buildTrack(key, from - 180 * DayMs, to + 180 * DayMs, step);

    const want = referenceStations(track);
    const got = trackStations(track);
    expect(got.map((s) => s.direction)).toEqual(want.map((s) => s.direction));
    got.forEach((s, i) => expect(Math.abs(s.ms - want[i]!.ms)).toBeLessThanOrEqual(BoundMs));
    if (key !== 'Sun') expect(want.length).toBeGreaterThan(0);

    const wantIn = referenceIngresses(track);
    const gotIn = trackIngresses(track);
    expect(gotIn.map((x) => [x.sign, x.retrograde])).toEqual(wantIn.map((x) => [x.sign, x.retrograde]));
    gotIn.forEach((x, i) => expect(Math.abs(x.ms - wantIn[i]!.ms)).toBeLessThanOrEqual(BoundMs));
  });

  it('gives the stations of a span from the kept search of its track', () => {
    const [from, to] = year(2026);
    const track = buildTrack('Mercury', from - 100 * DayMs, to + 100 * DayMs);
    const all = stations(track, -Infinity, Infinity);
    const inYear = stations(track, from, to);
    expect(inYear).toEqual(all.filter((s) => s.ms >= from && s.ms <= to));
    expect(inYear.length).toBeGreaterThanOrEqual(6);
    // The station's longitude is the ephemeris's at its instant.
    for (const s of inYear) expect(s.longitude).toBe(eclipticLongitude('Mercury', new Date(s.ms)));
  });
});

describe('tracks from kept runs of longitudes', () => {
  it.each([
    ['Moon', undefined],
    ['Sun', undefined],
    ['Mercury', undefined],
    ['Mars', undefined],
    ['Pluto', 4],
    ['North Node', 4],
  ] as [PlanetKey, number | undefined][])('%s: the same samples as a track sampled for itself, over overlapping and earlier spans', (key, step) => {
    clearTrackCache();
    // A window, one overlapping it from the past side, one past the 1970 epoch's other side, and the first again.
    const spans: [number, number][] = [
      [Date.UTC(2031, 0, 1), Date.UTC(2033, 3, 1)],
      [Date.UTC(2030, 5, 9), Date.UTC(2031, 7, 20)],
      [Date.UTC(1969, 10, 3), Date.UTC(1970, 2, 1)],
      [Date.UTC(2031, 0, 1), Date.UTC(2033, 3, 1)],
    ];
    for (const [from, to] of spans) {
      const shared = sharedTrack(key, from, to, step);
      clearTrackCache();
      const fresh = buildTrack(key, shared.startMs + 2 * shared.stepMs, shared.endMs - 2 * shared.stepMs, step);
      expect([shared.startMs, shared.stepMs, shared.endMs]).toEqual([fresh.startMs, fresh.stepMs, fresh.endMs]);
      expect(Array.from(shared.values)).toEqual(Array.from(fresh.values));
      // Built again on what the first one and a track at another step left: the kept runs must give the same samples.
      sharedTrack(key, from - 40 * DayMs, from + 10 * DayMs, step);
      sharedTrack(key, from - 40 * DayMs, to, 2);
      const again = sharedTrack(key, from, to, step);
      expect(Array.from(again.values)).toEqual(Array.from(fresh.values));
    }
  });
});

describe("the slow planets' walks beyond a track", () => {
  it('find the same edges of a stay whether or not other tracks have kept the longitudes they step on', () => {
    // Equal houses from 0° Aries: Pluto stays in each for about two decades around these years.
    const cusps = Array.from({ length: 12 }, (_, i) => i * 30);
    const edge = Date.UTC(2031, 0, 1) - (Date.UTC(2031, 0, 1) % (128 * DayMs)) - 8 * DayMs;
    const house = houseOf(eclipticLongitude('Pluto', new Date(edge)), cusps);
    const walk = () => [stayEdge('Pluto', cusps, house, edge, -1), stayEdge('Pluto', cusps, house, edge, 1)];
    clearTrackCache();
    clearWalks();
    const alone = walk();
    expect(alone.every((ms) => ms !== null)).toBe(true);
    // Tracks over the years both walks cross, on the grid the walks step on.
    sharedTrack('Pluto', edge - 30 * 365 * DayMs, edge + 30 * 365 * DayMs, 4);
    clearWalks();
    expect(walk()).toEqual(alone);
  });
});

describe('tracks with every other sample read off its neighbours', () => {
  // Bounds about three times the worst seen; the four-point reading between samples misses 4e-7°, 1e-8° and 5e-7°.
  const cases: [PlanetKey, number, number][] = [];
  for (const y of [1931, 1990, 2026, 2044, 2079]) cases.push(['Moon', y, 1e-7], ['Sun', y, 1.2e-8], ['Venus', y, 2e-7]);
  it.each(cases)('%s in %i stays within %s° of the ephemeris at every sample', (key, y, bound) => {
    const track = buildTrack(key, Date.UTC(y, 0, 1), Date.UTC(y + 1, 0, 1));
    let worst = 0;
    let exact = 0;
    for (let i = 0; i < track.values.length; i += 1) {
      const d = Math.abs(angleDifference(eclipticLongitude(key, new Date(sampleTime(track, i))), track.values[i]!));
      worst = Math.max(worst, d);
      if (d < 1e-11) exact += 1;
    }
    expect(worst).toBeLessThan(bound);
    // Half the samples are the ephemeris's own.
    expect(exact).toBeGreaterThanOrEqual(Math.floor(track.values.length / 2));
    expect(exact).toBeLessThan(track.values.length);
  });
});

describe("the Moon's sign changes placed from its track", () => {
  it.each([1990, 2026, 2040])('are the same seconds as without the track in %i, each the first past its edge', (y) => {
    const from = Date.UTC(y, 2, 1, 5, 17, 5, 123);
    const to = from + 120 * DayMs;
    const track = buildTrack('Moon', from - 8 * DayMs, to + 8 * DayMs);
    const alone = moonSignChanges(from, to);
    expect(moonSignChanges(from, to, track)).toEqual(alone);
    expect(alone.length).toBeGreaterThan(50);
    for (const c of alone.slice(1)) {
      const edge = SignKeys.indexOf(c.sign) * 30;
      expect(c.ms % 1000).toBe(0);
      expect(angleDifference(edge, eclipticLongitude('Moon', new Date(c.ms)))).toBeGreaterThanOrEqual(0);
      expect(angleDifference(edge, eclipticLongitude('Moon', new Date(c.ms - 1000)))).toBeLessThan(0);
    }
  });
});

/** The walk as it was: every step looked at, in order. */
function referenceStayEdge(key: PlanetKey, cusps: readonly number[], house: number, fromMs: number, direction: 1 | -1): number | null {
  const step = direction * 20 * DayMs;
  const inHouse = (ms: number) => houseOf(eclipticLongitude(key, new Date(ms)), cusps) === house;
  let lastIn = fromMs;
  let t = fromMs;
  for (let k = 1; Math.abs(t - fromMs) < 365 * 40 * DayMs; k += 1) {
    t += step;
    if (houseOf(eclipticLongitude(key, new Date(t)), cusps) === house) {
      lastIn = t;
    } else if (Math.abs(t - lastIn) >= 420 * DayMs) {
      const outside = lastIn + step;
      return bisect((ms) => (inHouse(ms) ? -direction : direction), Math.min(lastIn, outside), Math.max(lastIn, outside), 60_000);
    }
  }
  return null;
}

describe('walks that pass over the steps a planet cannot have left its house by', () => {
  // Equal houses, the typical chart's own, and houses with a narrow one where a planet loops over a cusp.
  const equal = Array.from({ length: 12 }, (_, i) => (i * 30 + 7.5) % 360);
  const uneven = [350, 20, 41, 63, 110, 160, 170, 200, 221, 243, 290, 340];
  const edge = Date.UTC(2031, 0, 1) - (Date.UTC(2031, 0, 1) % (128 * DayMs)) - 8 * DayMs;
  const cases: [PlanetKey, readonly number[], 1 | -1, number][] = [];
  for (const key of ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'] as PlanetKey[]) {
    for (const cusps of [equal, uneven]) for (const direction of [1, -1] as const) cases.push([key, cusps, direction, edge]);
  }
  cases.push(['Pluto', uneven, 1, Date.UTC(1990, 0, 9)], ['Saturn', equal, -1, Date.UTC(1972, 5, 2)]);

  it.each(cases)('%s from its edge: the same instant as looking at every step (cusps %#)', (key, cusps, direction, from) => {
    const house = houseOf(eclipticLongitude(key, new Date(from)), cusps);
    clearWalks();
    expect(stayEdge(key, cusps, house, from, direction)).toBe(referenceStayEdge(key, cusps, house, from, direction));
  });

  it('walks shared between charts give each chart its own edges when one skipped steps the other needs', () => {
    clearWalks();
    const house = houseOf(eclipticLongitude('Uranus', new Date(edge)), equal);
    stayEdge('Uranus', equal, house, edge, 1);
    const other = houseOf(eclipticLongitude('Uranus', new Date(edge)), uneven);
    expect(stayEdge('Uranus', uneven, other, edge, 1)).toBe(referenceStayEdge('Uranus', uneven, other, edge, 1));
  });

  it('bounds each planet\'s motion with room to spare, 1900–2100', () => {
    for (const [key, bound] of Object.entries(MaxDailyMotion) as [PlanetKey, number][]) {
      let fastest = 0;
      for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(2100, 0, 1); ms += 7 * DayMs) fastest = Math.max(fastest, Math.abs(apparentSpeed(key, new Date(ms))));
      expect(fastest, key).toBeLessThan(bound / 1.3);
    }
  });
});
