// Sky events that do not depend on a chart: lunar phases, eclipses, equinoxes and solstices, stations.
import {
  EclipseKind,
  MakeTime,
  NextGlobalSolarEclipse,
  NextLunarEclipse,
  NextMoonQuarter,
  SearchGlobalSolarEclipse,
  SearchLunarEclipse,
  SearchMoonQuarter,
  Seasons,
} from 'astronomy-engine';
import type { PlanetKey } from '../../../common/contract';
import { apparentSpeed, eclipticLongitude } from '../astro/ephemeris';
import { BoundedCache } from '../boundedCache';
import { bisect, minimise, sampleTime, secantRoot, trackKey, unwrappedAt, type Track } from './track';

export type QuarterType = 'new_moon' | 'first_quarter' | 'full_moon' | 'last_quarter';
/**
 * The order is the rule: the library numbers quarters 0 to 3 from the new moon, and moonQuarters
 * uses that number as the index.
 */
const Quarters: readonly QuarterType[] = ['new_moon', 'first_quarter', 'full_moon', 'last_quarter'];

export interface LunarPhaseMoment {
  type: QuarterType;
  ms: number;
  /** Moon's longitude at the moment. */
  moonLongitude: number;
}

/**
 * Steps from one quarter to the next until one falls after `toMs`. Both ends of the window count,
 * and the result is in time order.
 */
export function moonQuarters(fromMs: number, toMs: number): LunarPhaseMoment[] {
  const out: LunarPhaseMoment[] = [];
  let q = SearchMoonQuarter(MakeTime(new Date(fromMs)));
  while (q.time.date.getTime() <= toMs) {
    const ms = q.time.date.getTime();
    if (ms >= fromMs) out.push({ type: Quarters[q.quarter]!, ms, moonLongitude: eclipticLongitude('Moon', q.time) });
    q = NextMoonQuarter(q);
  }
  return out;
}

export type EclipseType = 'solar' | 'lunar';

export interface EclipseMoment {
  type: EclipseType;
  /** "total", "annular", "partial", "penumbral" or "hybrid". */
  kind: string;
  ms: number;
  /** The longitude of the eclipsed light's counterpart that names the sign: the Moon's. */
  moonLongitude: number;
}

/**
 * Typed as a full Record, so a kind added to the library's enum fails to compile here until it is
 * given a name.
 */
const KindNames: Record<EclipseKind, string> = {
  [EclipseKind.Penumbral]: 'penumbral',
  [EclipseKind.Partial]: 'partial',
  [EclipseKind.Annular]: 'annular',
  [EclipseKind.Total]: 'total',
};

/**
 * Lunar and solar eclipses come from two separate searches over the same window, so the joined
 * list has to be sorted by time at the end. An eclipse belongs to the window by its peak, not by
 * its beginning or end.
 */
export function eclipses(fromMs: number, toMs: number): EclipseMoment[] {
  const out: EclipseMoment[] = [];
  const start = MakeTime(new Date(fromMs));
  for (let e = SearchLunarEclipse(start); e.peak.date.getTime() <= toMs; e = NextLunarEclipse(e.peak)) {
    const ms = e.peak.date.getTime();
    if (ms >= fromMs) out.push({ type: 'lunar', kind: KindNames[e.kind], ms, moonLongitude: eclipticLongitude('Moon', e.peak) });
  }
  for (let e = SearchGlobalSolarEclipse(start); e.peak.date.getTime() <= toMs; e = NextGlobalSolarEclipse(e.peak)) {
    const ms = e.peak.date.getTime();
    if (ms >= fromMs) out.push({ type: 'solar', kind: KindNames[e.kind], ms, moonLongitude: eclipticLongitude('Moon', e.peak) });
  }
  return out.sort((a, b) => a.ms - b.ms);
}

export type SeasonType = 'spring_equinox' | 'summer_solstice' | 'autumn_equinox' | 'winter_solstice';

export interface SeasonMoment {
  type: SeasonType;
  ms: number;
  sunLongitude: number;
}

/**
 * Seasons works by calendar year, so each UTC year the window touches is computed and then
 * filtered. A window from December 2024 to January 2025 computes eight moments and can keep only
 * the December solstice of 2024.
 */
export function seasons(fromMs: number, toMs: number): SeasonMoment[] {
  const out: SeasonMoment[] = [];
  const firstYear = new Date(fromMs).getUTCFullYear();
  const lastYear = new Date(toMs).getUTCFullYear();
  for (let year = firstYear; year <= lastYear; year += 1) {
    const s = Seasons(year);
    // The longitudes are written in, not computed, because these moments are defined by the Sun
    // standing at 0, 90, 180 and 270 degrees. Listing them in calendar order keeps the result
    // sorted.
    const list: [SeasonType, Date, number][] = [
      ['spring_equinox', s.mar_equinox.date, 0],
      ['summer_solstice', s.jun_solstice.date, 90],
      ['autumn_equinox', s.sep_equinox.date, 180],
      ['winter_solstice', s.dec_solstice.date, 270],
    ];
    for (const [type, date, sunLongitude] of list) {
      const ms = date.getTime();
      if (ms >= fromMs && ms <= toMs) out.push({ type, ms, sunLongitude });
    }
  }
  return out;
}

export interface Station {
  planet: PlanetKey;
  /** "retrograde": the planet turns back; "direct": it moves forward again. */
  direction: 'retrograde' | 'direct';
  ms: number;
  longitude: number;
}

const StationPrecisionMs = 1000;

/**
 * The instant the apparent motion changes sign between a and b: the one the retrograde flag of a chart
 * flips at. The track's curve places it near; the ephemeris itself settles it to the second.
 */
function stationInstant(track: Track, a: number, b: number, direction: Station['direction']): number {
  const rough = minimise((t) => (direction === 'retrograde' ? -1 : 1) * unwrappedAt(track, t), a, b, 60_000);
  const speed = (t: number) => apparentSpeed(track.key, new Date(t));
  // The true turn lies within a step of the curve's one.
  const lo = Math.max(a, rough - track.stepMs);
  const hi = Math.min(b, rough + track.stepMs);
  // Near a turn the motion runs almost straight through zero, so a few secant steps from the curve's
  // estimate reach it; the answer stands once the motion is seen to turn within the bisection's precision.
  const root = secantRoot(speed, rough - StationHintMs, rough + StationHintMs, lo, hi);
  if (root !== null) {
    const before = speed(Math.max(lo, root - StationPrecisionMs / 2));
    const after = speed(Math.min(hi, root + StationPrecisionMs / 2));
    if (direction === 'retrograde' ? before > 0 && after < 0 : before < 0 && after > 0) return root;
  }
  const before = speed(lo);
  const after = speed(hi);
  const turns = direction === 'retrograde' ? before > 0 && after < 0 : before < 0 && after > 0;
  return turns ? bisect(speed, lo, hi, StationPrecisionMs) : rough;
}

/** Half the distance between the secant's two first points around the track's estimate of a station. */
const StationHintMs = 30 * 60_000;

/** Stations found in a track: the turning points of the unwrapped longitude. */
export function trackStations(track: Track): Station[] {
  const v = track.values;
  const out: Station[] = [];
  for (let i = 1; i < v.length - 1; i += 1) {
    const before = v[i]! - v[i - 1]!;
    const after = v[i + 1]! - v[i]!;
    const direction = before > 0 && after <= 0 ? 'retrograde' : before < 0 && after >= 0 ? 'direct' : null;
    if (!direction) continue;
    const ms = stationInstant(track, sampleTime(track, i - 1), sampleTime(track, i + 1), direction);
    out.push({ planet: track.key, direction, ms, longitude: eclipticLongitude(track.key, new Date(ms)) });
  }
  return out;
}

// The feed reads a track's stations for its retrograde events, its retrograde spans and its ingresses'
// knots, and every chart over the same days reads the same ones: each track is searched once per thread.
const keptStations = new BoundedCache<Station[]>(64, Number.MAX_SAFE_INTEGER, () => 0);

/** The stations of the track between two instants; the objects are shared, callers must not change them. */
export function stations(track: Track, fromMs: number, toMs: number): Station[] {
  const all = keptStations.getOrSet(trackKey(track), () => trackStations(track));
  return all.filter((s) => s.ms >= fromMs && s.ms <= toMs);
}

/** Retrograde spans: from a turn back to the next turn forward (either may lie outside the track). */
export interface RetroSpan {
  planet: PlanetKey;
  startMs: number;
  endMs: number;
}

/**
 * Pairs each turn back with the station right after it. A track that begins inside a retrograde
 * opens with a "direct" station, which is skipped, and a turn back with no later turn forward
 * yields no span.
 */
export function retroSpans(track: Track): RetroSpan[] {
  // Infinite bounds switch off the window filter, so pairing sees every station of the track.
  const all = stations(track, -Infinity, Infinity);
  const spans: RetroSpan[] = [];
  for (let i = 0; i < all.length; i += 1) {
    const s = all[i]!;
    if (s.direction !== 'retrograde') continue;
    const next = all[i + 1];
    if (next && next.direction === 'direct') spans.push({ planet: track.key, startMs: s.ms, endMs: next.ms });
  }
  return spans;
}
