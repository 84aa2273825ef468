// A body's entries into the signs: the instants its longitude crosses a multiple of 30°, forwards or, while
// retrograde, backwards. Brackets come from the sampled track; each crossing is then found on the ephemeris
// itself, so the instant does not carry the interpolation's error.
import type { PlanetKey, SignKey } from '../../../common/contract';
import { angleDifference, eclipticLongitude } from '../astro/ephemeris';
import { SignKeys } from '../astro/zodiac';
import { BoundedCache } from '../boundedCache';
import { stations } from './events';
import { bisect, sampleTime, secantRoot, trackKey, unwrappedAt, type Track } from './track';

/** The bodies whose ingresses the feed lists; the Moon's go to the lunar calendar instead. */
export const IngressPlanets: readonly PlanetKey[] = [
  'Sun', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto',
];

export interface Ingress {
  planet: PlanetKey;
  ms: number;
  /** The sign entered. */
  sign: SignKey;
  /** The sign left. */
  from: SignKey;
  /** Crossed backwards, while retrograde: the planet goes back into the sign before. */
  retrograde: boolean;
  /** A forward entry into a sign the planet had left backwards: the second pass after a loop. */
  reentry: boolean;
}

const signAt = (k: number): SignKey => SignKeys[((k % 12) + 12) % 12]!;

const PrecisionMs = 1000;

/** The instant in [a, b] where the body's longitude passes `boundary` (degrees), to a second. */
function crossing(key: PlanetKey, boundary: number, a: number, b: number, track: Track): number {
  const f = (ms: number) => angleDifference(boundary, eclipticLongitude(key, new Date(ms)));
  const fa = f(a);
  const fb = f(b);
  // Right at a station the ephemeris and the track can disagree by a hair about which side a bracket end
  // lies on; the track's own curve then gives the crossing.
  if (Math.sign(fa) === Math.sign(fb) || fa === 0) return bisectRoot((ms) => unwrappedAt(track, ms) - boundary, a, b);
  // The track's curve gives the crossing to well within a minute; secant steps on the ephemeris from there
  // settle it, and it stands once the longitude is seen to pass the boundary within the bisection's precision.
  const guess = bisect((ms) => unwrappedAt(track, ms) - boundary, a, b, PrecisionMs);
  const root = secantRoot(f, guess, guess + GuessStepMs, a, b);
  if (root !== null) {
    const lo = Math.max(a, root - PrecisionMs / 2);
    const hi = Math.min(b, root + PrecisionMs / 2);
    const flo = lo === a ? fa : f(lo);
    const fhi = hi === b ? fb : f(hi);
    if (flo !== 0 && Math.sign(flo) !== Math.sign(fhi)) return Math.round(root);
  }
  return bisectRoot(f, a, b, fa);
}

/** The second point of the secant steps: a minute past the track's estimate. */
const GuessStepMs = 60_000;

/** Bisection to the second, rounded to the millisecond. */
function bisectRoot(g: (ms: number) => number, a: number, b: number, ga = g(a)): number {
  let lo = a, hi = b;
  let flo = ga;
  while (hi - lo > PrecisionMs) {
    const mid = (lo + hi) / 2;
    const fm = g(mid);
    if (fm < 0 === flo < 0) {
      lo = mid;
      flo = fm;
    } else {
      hi = mid;
    }
  }
  return Math.round((lo + hi) / 2);
}

/**
 * Every sign change inside the track, in time order. Between two neighbouring knots (samples and the
 * stations found between them) the longitude runs one way only, so each boundary it passes is crossed once.
 */
export function trackIngresses(track: Track): Ingress[] {
  const knots: number[] = [];
  for (let i = 0; i < track.values.length; i += 1) knots.push(sampleTime(track, i));
  for (const s of stations(track, -Infinity, Infinity)) knots.push(s.ms);
  knots.sort((x, y) => x - y);

  const found: Omit<Ingress, 'reentry'>[] = [];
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
    // Boundaries passed, in the order they are met.
    const passed: number[] = [];
    if (forward) for (let k = ka + 1; k <= kb; k += 1) passed.push(k);
    else for (let k = ka; k > kb; k -= 1) passed.push(k);
    for (const k of passed) {
      const ms = crossing(track.key, k * 30, a, b, track);
      found.push({ planet: track.key, ms, sign: signAt(forward ? k : k - 1), from: signAt(forward ? k - 1 : k), retrograde: !forward });
    }
  }
  found.sort((x, y) => x.ms - y.ms);

  // A forward crossing is a re-entry when the last crossing of the same boundary went backwards.
  const lastAt = new Map<SignKey, boolean>();
  return found.map((f) => {
    const boundary = f.retrograde ? f.from : f.sign;
    const reentry = !f.retrograde && lastAt.get(boundary) === true;
    lastAt.set(boundary, f.retrograde);
    return { ...f, reentry };
  });
}

// Every chart's feed over the same days reads the same tracks; their crossings are found once per thread.
const kept = new BoundedCache<Ingress[]>(64, Number.MAX_SAFE_INTEGER, () => 0);

/** `trackIngresses`, kept for the tracks this thread has searched; callers must not change the list. */
export function keptTrackIngresses(track: Track): readonly Ingress[] {
  return kept.getOrSet(trackKey(track), () => trackIngresses(track));
}

/** The ingresses of the listed bodies between two instants, in time order; each comes with the next one of its body (for how long it stays). */
export function ingressesWithin(tracks: ReadonlyMap<PlanetKey, Track>, fromMs: number, toMs: number): { ingress: Ingress; next: Ingress | null }[] {
  const out: { ingress: Ingress; next: Ingress | null }[] = [];
  for (const key of IngressPlanets) {
    const track = tracks.get(key);
    if (!track) continue;
    const all = keptTrackIngresses(track);
    all.forEach((ingress, i) => {
      if (ingress.ms >= fromMs && ingress.ms <= toMs) out.push({ ingress, next: all[i + 1] ?? null });
    });
  }
  return out.sort((x, y) => x.ingress.ms - y.ingress.ms);
}
