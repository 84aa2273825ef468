// Passages of moving bodies through the houses of a natal chart.
import { DayMs } from '../../../common/dates';
import type { PlanetKey } from '../../../common/contract';
import { angleDifference, eclipticLongitude, normalizeDegrees } from '../astro/ephemeris';
import { houseOf } from '../astro/houses';
import { bisect, sampleTime, SlowStepDays, unwrappedAt, type Track } from './track';
import { longitudeOnGrid } from './trackCache';

/** One uninterrupted stay in a house. `clippedStart`/`clippedEnd`: the track's edge cut it. */
export interface HouseStay {
  house: number;
  startMs: number;
  endMs: number;
  clippedStart: boolean;
  clippedEnd: boolean;
}

function crossingMs(track: Track, cusps: readonly number[], i: number, from: number, to: number): number {
  // Forward motion crosses the cusp of the later house; a retrograde step crosses the cusp of the house left.
  const forward = to === (from % 12) + 1;
  const cusp = cusps[(forward ? to : from) - 1]!;
  return bisect((t) => angleDifference(cusp, unwrappedAt(track, t)), sampleTime(track, i - 1), sampleTime(track, i), 1000);
}

export function houseStays(track: Track, cusps: readonly number[]): HouseStay[] {
  const v = track.values;
  const stays: HouseStay[] = [];
  let house = houseOf(v[0]!, cusps);
  let start = track.startMs;
  let clippedStart = true;
  for (let i = 1; i < v.length; i += 1) {
    const h = houseOf(v[i]!, cusps);
    if (h === house) continue;
    const ms = crossingMs(track, cusps, i, house, h);
    stays.push({ house, startMs: start, endMs: ms, clippedStart, clippedEnd: false });
    house = h;
    start = ms;
    clippedStart = false;
  }
  stays.push({ house, startMs: start, endMs: track.endMs, clippedStart, clippedEnd: true });
  return stays;
}

const adjacent = (a: number, b: number) => (a % 12) + 1 === b || (b % 12) + 1 === a;

/** A house period: from the first entry to the final exit, with the loops spent back in a neighbour house. */
export interface HousePeriod {
  house: number;
  startMs: number;
  endMs: number;
  loops: { startMs: number; endMs: number; house: number }[];
  clipped: boolean;
}

/**
 * Groups the stays of one house that a retrograde loop splits: stays of the same house count as one period
 * when only stays in a neighbour house lie between them.
 */
export function housePeriods(stays: readonly HouseStay[]): HousePeriod[] {
  const periods: HousePeriod[] = [];
  const continued = new Set<number>();
  for (let i = 0; i < stays.length; i += 1) {
    if (continued.has(i)) continue;
    const s = stays[i]!;
    const period: HousePeriod = { house: s.house, startMs: s.startMs, endMs: s.endMs, loops: [], clipped: s.clippedStart || s.clippedEnd };
    let j = i + 1;
    while (j + 1 < stays.length && adjacent(stays[j]!.house, s.house) && stays[j + 1]!.house === s.house) {
      period.loops.push({ startMs: stays[j]!.startMs, endMs: stays[j]!.endMs, house: stays[j]!.house });
      period.endMs = stays[j + 1]!.endMs;
      period.clipped = period.clipped || stays[j + 1]!.clippedEnd;
      continued.add(j + 1);
      j += 2;
    }
    periods.push(period);
  }
  return periods;
}

/** House stays that overlap a span, cut to it: the path of a retrograde through the houses. */
export function staysWithin(stays: readonly HouseStay[], startMs: number, endMs: number): { house: number; startMs: number; endMs: number }[] {
  return stays
    .filter((s) => s.endMs > startMs && s.startMs < endMs)
    .map((s) => ({ house: s.house, startMs: Math.max(s.startMs, startMs), endMs: Math.min(s.endMs, endMs) }));
}

const LongStepDays = 20;
const LongLimitDays = 365 * 40;
// A slow planet can sit on a cusp for a year of loops; this long outside the house counts as gone.
const SettleDays = 420;

// Longitudes of a slow planet on the outward steps from a track's edge. The edges fall on the same block
// bounds for every chart, so every chart's search walks the same instants: the steps are kept, a few dozen
// walks of at most 730 numbers each (forty years in steps of twenty days).
export interface Walk {
  id: string;
  /** Where the walk starts (a track's edge); step k lies at `fromMs + k × step`. */
  fromMs: number;
  longitudes: number[];
}
const MaxWalks = 64;
/** The grid of the slow planets' tracks, from whose edges the walks set out. */
const WalkGridMs = SlowStepDays * DayMs;
const walks = new Map<string, Walk>();

const walkId = (key: PlanetKey, fromMs: number, step: number) => `${key}|${fromMs}|${step}`;

function keepWalk(walk: Walk): void {
  walks.delete(walk.id);
  if (walks.size >= MaxWalks) walks.delete(walks.keys().next().value!);
  walks.set(walk.id, walk);
}

function walkLongitude(key: PlanetKey, fromMs: number, step: number, k: number): number {
  const id = walkId(key, fromMs, step);
  let walk = walks.get(id);
  if (!walk || k === 1) {
    walk ??= { id, fromMs, longitudes: [] };
    keepWalk(walk);
  }
  // Steps a search passed over without looking stay unknown (NaN) until one needs them.
  const l = walk.longitudes;
  while (l.length < k) l.push(NaN);
  if (Number.isNaN(l[k - 1]!)) {
    // The steps fall on the tracks' grid, and the ones inside the tracks of other windows are kept there.
    l[k - 1] = longitudeOnGrid(key, fromMs + k * step, WalkGridMs);
  }
  return l[k - 1]!;
}

/**
 * Fastest geocentric motion of the slow planets, degrees a day, with a wide margin (the true figures are
 * about 0.24, 0.12, 0.065, 0.04 and 0.04): a walk's steps nearer a cusp than this allows are looked at, the
 * ones between are known to lie on the same side without it.
 */
export const MaxDailyMotion: Partial<Record<PlanetKey, number>> = {
  Jupiter: 0.35, Saturn: 0.2, Uranus: 0.1, Neptune: 0.06, Pluto: 0.06,
};

/** Whether the cusps cut the circle into twelve arcs, each longitude in exactly one. */
function partitions(cusps: readonly number[]): boolean {
  let total = 0;
  for (let i = 0; i < 12; i += 1) total += normalizeDegrees(cusps[(i + 1) % 12]! - cusps[i]!);
  return Math.abs(total - 360) < 1e-9;
}

/** Takes walks worked out elsewhere (another thread) where they reach further than this thread's. */
export function seedWalks(list: readonly Walk[]): void {
  for (const w of list) {
    const mine = walks.get(w.id);
    if (!mine || mine.longitudes.length < w.longitudes.length) keepWalk({ ...w, longitudes: [...w.longitudes] });
  }
}

export function clearWalks(): void {
  walks.clear();
}

/** This thread's walks from the given edges, copied. */
export function exportWalks(edges: readonly number[]): Walk[] {
  const from = new Set(edges);
  return [...walks.values()].filter((w) => from.has(w.fromMs)).map((w) => ({ ...w, longitudes: [...w.longitudes] }));
}

/**
 * True start or end of a slow planet's stay in a house beyond a track: steps outward until the planet has been
 * outside the house long enough not to return, then finds the last crossing. Null beyond forty years.
 */
export function stayEdge(key: PlanetKey, cusps: readonly number[], house: number, fromMs: number, direction: 1 | -1): number | null {
  const step = direction * LongStepDays * DayMs;
  const inHouse = (ms: number) => houseOf(eclipticLongitude(key, new Date(ms)), cusps) === house;
  const lastStep = Math.ceil((LongLimitDays * DayMs) / Math.abs(step));
  const settleMs = SettleDays * DayMs;
  const motion = MaxDailyMotion[key];
  // The most a step can move the planet, when the houses are twelve arcs and the planet's pace is known.
  const reach = motion !== undefined && partitions(cusps) ? motion * LongStepDays : null;
  const start = cusps[house - 1]!;
  const span = normalizeDegrees(cusps[house % 12]! - start);
  let lastIn = fromMs;
  for (let k = 1; k <= lastStep; k += 1) {
    const t = fromMs + k * step;
    const lon = walkLongitude(key, fromMs, step, k);
    const inside = houseOf(lon, cusps) === house;
    if (inside) {
      lastIn = t;
    } else if (Math.abs(t - lastIn) >= settleMs) {
      return settledEdge(inHouse, lastIn, step, direction);
    }
    if (reach === null) continue;
    // Steps the planet cannot have left (or reached) the house by are on the same side as this one.
    const off = normalizeDegrees(lon - start);
    const margin = off < span ? Math.min(off, span - off) : Math.min(off - span, 360 - off);
    const sure = Math.min(Math.floor(margin / reach) - 1, lastStep - k);
    if (sure <= 0) continue;
    if (inside) {
      lastIn = fromMs + (k + sure) * step;
    } else {
      // The first of them far enough from the last step inside settles the edge.
      for (let j = k + 1; j <= k + sure; j += 1) {
        if (Math.abs(fromMs + j * step - lastIn) >= settleMs) return settledEdge(inHouse, lastIn, step, direction);
      }
    }
    k += sure;
  }
  return null;
}

/** The last crossing out of the house, between its last step inside and the step after. */
function settledEdge(inHouse: (ms: number) => boolean, lastIn: number, step: number, direction: 1 | -1): number {
  const outside = lastIn + step;
  const a = Math.min(lastIn, outside);
  const b = Math.max(lastIn, outside);
  const sign = direction === 1 ? 1 : -1;
  return bisect((ms) => (inHouse(ms) ? -sign : sign), a, b, 60_000);
}
