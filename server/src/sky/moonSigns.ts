// Where the Moon stands by sign over a span: its sign at the start and each moment it enters the next one.
// The app reads the Moon's sign "now" from this list, so the header and the forecasts (which take the
// Moon's longitude at that moment) name the same sign.
import type { SignKey } from '../../../common/contract';
import { DayMs } from '../../../common/dates';
import { eclipticLongitude } from '../astro/ephemeris';
import { signOf } from '../astro/zodiac';
import { BoundedCache } from '../boundedCache';
import { bisect, unwrappedAt, type Track } from './track';

export interface MoonSignChange {
  /** Whole second from which the Moon stands in `sign`. */
  ms: number;
  sign: SignKey;
}

// The Moon's mean daily motion; the search starts from it and corrects with the motion it finds.
const MeanMotion = 13.18 / DayMs;
const PrecisionMs = 10;

const lonAt = (ms: number) => eclipticLongitude('Moon', new Date(ms));

/** Degrees from `from` forward to `to`, in (−180, 180]. */
function ahead(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

const past = (edge: number, ms: number) => ahead(edge, lonAt(ms)) >= 0;

interface Crossing {
  ms: number;
  /** The Moon's longitude at `ms`, as the search last read it there. */
  lon: number;
}

/** The first whole second at which the Moon, at `lon` at `fromMs`, has passed the longitude `edge`. */
function crossing(fromMs: number, lon: number, edge: number, guess: number | null): Crossing {
  // A guess from the Moon's track is good to a few milliseconds: the two seconds around it settle it.
  if (guess !== null) {
    const at = Math.ceil(guess / 1000) * 1000;
    // The longitude read for the check is the one the change is written with, so it is read once.
    const atLon = lonAt(at);
    if (at - 1000 > fromMs && ahead(edge, atLon) >= 0 && !past(edge, at - 1000)) return { ms: at, lon: atLon };
  }
  let t0 = fromMs;
  let l0 = lon;
  let t1 = fromMs + ahead(lon, edge) / MeanMotion;
  for (let i = 0; i < 30; i += 1) {
    const l1 = lonAt(t1);
    const speed = ahead(l0, l1) / (t1 - t0) || MeanMotion;
    const next = t1 + ahead(l1, edge) / speed;
    t0 = t1;
    l0 = l1;
    t1 = next;
    if (Math.abs(t1 - t0) < PrecisionMs) break;
  }
  // The Moon never turns back, so the whole seconds past the edge follow one another: the first is found
  // from either side of the root.
  let at = Math.ceil(t1 / 1000) * 1000;
  while (!past(edge, at)) at += 1000;
  while (at - 1000 > fromMs && past(edge, at - 1000)) at -= 1000;
  return { ms: at, lon: lonAt(at) };
}

/** Where the Moon's track passes `edge` after `fromMs`, when the track reaches that far. */
function trackGuess(track: Track | undefined, fromMs: number, lon: number, edge: number): number | null {
  if (!track) return null;
  // The Moon takes under three days over a sign.
  const hi = Math.min(fromMs + 3 * DayMs, track.endMs);
  if (fromMs < track.startMs || hi <= fromMs) return null;
  const target = unwrappedAt(track, fromMs) + ahead(lon, edge);
  if (unwrappedAt(track, hi) < target) return null;
  return bisect((ms) => unwrappedAt(track, ms) - target, fromMs, hi, 1);
}

/**
 * The Moon's sign at `fromMs` and every change of sign up to `toMs`. The Moon's track, when given, only
 * places the searches: the instants are the same with it or without.
 */
export function moonSignChanges(fromMs: number, toMs: number, track?: Track): MoonSignChange[] {
  const startLon = lonAt(fromMs);
  const out: MoonSignChange[] = [{ ms: fromMs, sign: signOf(startLon) }];
  let t = fromMs;
  let lon = startLon;
  for (;;) {
    const edge = ((Math.floor(lon / 30) + 1) * 30) % 360;
    const next = crossing(t, lon, edge, trackGuess(track, t, lon, edge));
    if (next.ms > toMs) return out;
    t = next.ms;
    lon = next.lon;
    out.push({ ms: t, sign: signOf(lon) });
  }
}

// A feed's answer is written again as its transits pass their peaks; the span's signs stay the same.
const kept = new BoundedCache<MoonSignChange[]>(16, 1024 * 1024, (list) => list.length * 48);

/** As `moonSignChanges`, kept for the few spans that answers are being written for. */
export function keptMoonSignChanges(fromMs: number, toMs: number, track?: Track): MoonSignChange[] {
  const key = `${fromMs}|${toMs}`;
  const hit = kept.get(key);
  if (hit) return hit;
  const made = moonSignChanges(fromMs, toMs, track);
  kept.set(key, made);
  return made;
}
