// A body's longitude sampled on an even grid and read back by four-point interpolation. The searches run
// hundreds of thousands of evaluations; reading a table keeps that cheap, and at these steps the
// interpolation error stays far below a second of arc (the ephemeris itself is good to about an arcminute).
import { DayMs } from '../../../common/dates';
import type { PlanetKey } from '../../../common/contract';
import { angleDifference, eclipticLongitude, normalizeDegrees } from '../astro/ephemeris';

export interface Track {
  key: PlanetKey;
  startMs: number;
  stepMs: number;
  /** Unwrapped longitudes (continuous across 0°/360°). */
  values: Float64Array;
  readonly endMs: number;
}

/** Sampling steps, days: short enough that a pass of the body across a point cannot fall between samples. */
export const StepDays: Record<PlanetKey, number> = {
  Moon: 0.125,
  Sun: 0.5,
  Mercury: 0.5,
  Venus: 0.5,
  Mars: 1,
  Jupiter: 2,
  Saturn: 2,
  Uranus: 2,
  Neptune: 2,
  Pluto: 2,
  'North Node': 2,
  'South Node': 2,
};

/** Where a track over [fromMs, toMs] at this step starts, and how many samples it holds. */
export function trackGrid(fromMs: number, toMs: number, stepMs: number): { startMs: number; count: number } {
  // Two extra samples on each side keep the interpolation centred at the edges.
  const startMs = fromMs - 2 * stepMs;
  return { startMs, count: Math.ceil((toMs - startMs) / stepMs) + 3 };
}

/** The step of the slow bodies' tracks in a feed window, days: at a few degrees a year they need no finer one. */
export const SlowStepDays = 4;

export function buildTrack(key: PlanetKey, fromMs: number, toMs: number, stepDays = StepDays[key]): Track {
  const stepMs = stepDays * DayMs;
  const { startMs, count } = trackGrid(fromMs, toMs, stepMs);
  const first = startMs / stepMs;
  const longitudes = Number.isInteger(first) ? longitudesOnGrid(key, first, count, stepMs) : exactLongitudes(key, startMs, count, stepMs);
  return trackOf(key, startMs, stepMs, longitudes);
}

function exactLongitudes(key: PlanetKey, startMs: number, count: number, stepMs: number): Float64Array {
  const out = new Float64Array(count);
  for (let i = 0; i < count; i += 1) out[i] = eclipticLongitude(key, new Date(startMs + i * stepMs));
  return out;
}

/**
 * Bodies whose every other sample (the odd ones of the grid) is read off the even ones by six-point
 * interpolation at the step the feed gives them: none of their longitude's terms is fast enough to show
 * between the even samples. The filled values stay within 3e-8° of the ephemeris for the Moon, 4e-9° for
 * the Sun and 6e-8° for Venus, a tenth or less of what the four-point reading between samples misses
 * anyway (the Sun's: 1e-8°). Mercury and Mars move too unevenly for it at these steps.
 */
const FilledAt: Partial<Record<PlanetKey, number>> = {
  Moon: StepDays.Moon * DayMs,
  Sun: StepDays.Sun * DayMs,
  Venus: StepDays.Venus * DayMs,
};
// Weights of six even samples, 2.5, 1.5 and 0.5 of their spacing either side, for the value halfway.
const W0 = 150 / 256, W1 = -25 / 256, W2 = 3 / 256;

/**
 * The body's longitudes at grid samples `first` … `first + count − 1` (sample n at n × stepMs), the same for
 * every track that holds them.
 */
export function longitudesOnGrid(key: PlanetKey, first: number, count: number, stepMs: number): Float64Array {
  if (FilledAt[key] !== stepMs) return exactLongitudes(key, first * stepMs, count, stepMs);
  // The even samples from 6 before to 6 past the span, exact.
  const lo = 2 * Math.floor(first / 2) - 6;
  const hi = first + count + 6;
  const even = new Float64Array(Math.floor((hi - lo) / 2) + 1);
  for (let m = 0; m < even.length; m += 1) even[m] = eclipticLongitude(key, new Date((lo + 2 * m) * stepMs));
  const out = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const n = first + i;
    const m = (n - lo) >> 1;
    if ((n - lo) % 2 === 0) {
      out[i] = even[m]!;
      continue;
    }
    // Samples m−2 … m+3 around the odd one, unwrapped against sample m.
    const c = even[m]!;
    const d = (k: number) => angleDifference(c, even[m + k]!);
    out[i] = normalizeDegrees(c + W0 * (d(0) + d(1)) + W1 * (d(-1) + d(2)) + W2 * (d(-2) + d(3)));
  }
  return out;
}

/** A track from the body's longitudes at its samples, unwrapped in place. */
export function trackOf(key: PlanetKey, startMs: number, stepMs: number, longitudes: Float64Array): Track {
  const values = longitudes;
  let previous = 0;
  for (let i = 0; i < values.length; i += 1) {
    const lon = values[i]!;
    values[i] = i === 0 ? lon : previous + angleDifference(previous, lon);
    previous = values[i]!;
  }
  return { key, startMs, stepMs, values, endMs: startMs + (values.length - 1) * stepMs };
}

/** Unwrapped longitude at an instant inside the track. */
export function unwrappedAt(track: Track, ms: number): number {
  const x = (ms - track.startMs) / track.stepMs;
  const last = track.values.length - 1;
  let i = Math.floor(x) - 1;
  if (i < 0) i = 0;
  if (i > last - 3) i = last - 3;
  const u = x - i;
  const v = track.values;
  const y0 = v[i]!, y1 = v[i + 1]!, y2 = v[i + 2]!, y3 = v[i + 3]!;
  // Lagrange weights for nodes 0, 1, 2, 3.
  const a = u - 1, b = u - 2, c = u - 3;
  return (
    (-y0 * a * b * c) / 6 + (y1 * u * b * c) / 2 - (y2 * u * a * c) / 2 + (y3 * u * a * b) / 6
  );
}

export function longitudeAt(track: Track, ms: number): number {
  return normalizeDegrees(unwrappedAt(track, ms));
}

/** Degrees per day at an instant. */
export function speedAt(track: Track, ms: number): number {
  const h = track.stepMs / 4;
  return ((unwrappedAt(track, ms + h) - unwrappedAt(track, ms - h)) / (2 * h)) * DayMs;
}

export function sampleTime(track: Track, i: number): number {
  return track.startMs + i * track.stepMs;
}

/** Names a track by what it was sampled from: equal names, equal samples. */
export const trackKey = (t: Track): string => `${t.key}|${t.startMs}|${t.stepMs}|${t.values.length}`;

/**
 * Root of a smooth function by secant steps from two first points, kept inside [lo, hi]: far fewer
 * evaluations than bisection once the first points are close. Null when the steps leave the range or do
 * not settle; the caller then confirms the root or falls back on bisection.
 */
export function secantRoot(
  f: (ms: number) => number,
  x0: number,
  x1: number,
  lo: number,
  hi: number,
  toleranceMs = 10,
  maxSteps = 12,
): number | null {
  let f0 = f(x0);
  let f1 = f(x1);
  for (let i = 0; i < maxSteps; i += 1) {
    if (f1 === 0) return x1;
    if (f1 === f0) return null;
    const x2 = x1 - (f1 * (x1 - x0)) / (f1 - f0);
    if (!(x2 >= lo && x2 <= hi)) return null;
    if (Math.abs(x2 - x1) <= toleranceMs) return x2;
    x0 = x1;
    f0 = f1;
    x1 = x2;
    f1 = f(x2);
  }
  return null;
}

/** Root of a function known to change sign between a and b (bisection to the given precision). */
export function bisect(f: (ms: number) => number, a: number, b: number, precisionMs = 1000): number {
  let fa = f(a);
  let lo = a, hi = b;
  while (hi - lo > precisionMs) {
    const mid = (lo + hi) / 2;
    const fm = f(mid);
    if ((fm < 0) === (fa < 0)) {
      lo = mid;
      fa = fm;
    } else {
      hi = mid;
    }
  }
  return (lo + hi) / 2;
}

const Golden = (Math.sqrt(5) - 1) / 2;

/** Instant of the smallest value of a function with one minimum in [a, b] (golden-section search). */
export function minimise(f: (ms: number) => number, a: number, b: number, precisionMs = 1000): number {
  let lo = a, hi = b;
  let x1 = hi - Golden * (hi - lo);
  let x2 = lo + Golden * (hi - lo);
  let f1 = f(x1), f2 = f(x2);
  while (hi - lo > precisionMs) {
    if (f1 < f2) {
      hi = x2;
      x2 = x1;
      f2 = f1;
      x1 = hi - Golden * (hi - lo);
      f1 = f(x1);
    } else {
      lo = x1;
      x1 = x2;
      f1 = f2;
      x2 = lo + Golden * (hi - lo);
      f2 = f(x2);
    }
  }
  return (lo + hi) / 2;
}
