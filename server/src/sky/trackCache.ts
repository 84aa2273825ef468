// The bodies' tracks depend on dates only, so one track serves every chart and window that falls inside
// it. Ranges are widened to whole blocks so that windows a few hours or days apart (other zones, the next
// day) share the same tracks. The cache is bounded by the bytes it holds.
//
// Tracks of neighbouring windows overlap by most of their length (the slow bodies' reach years past the
// window), so the longitudes behind them are kept too, in short runs of samples on one grid for all
// tracks: a new window samples only the days no kept run covers.
import { DayMs } from '../../../common/dates';
import type { PlanetKey } from '../../../common/contract';
import { eclipticLongitude } from '../astro/ephemeris';
import { BoundedCache } from '../boundedCache';
import { buildTrack, longitudesOnGrid, StepDays, trackGrid, trackOf, type Track } from './track';

const BlockMs = 32 * DayMs;
export const TrackCacheBytes = 8 * 1024 * 1024;
/** Days of longitudes in one kept run, and the fewest samples one holds (the slow bodies' runs are longer). */
const RunDays = 16;
const RunSamples = 16;
// A window's tracks leave about 100 KB of runs: this keeps a dozen windows' worth.
export const RunCacheBytes = 2 * 1024 * 1024;
// A run's key and entry weigh about as much again as a few samples.
const RunOverheadBytes = 96;

const runs = new BoundedCache<Float64Array>(Number.MAX_SAFE_INTEGER, RunCacheBytes, (r) => r.byteLength + RunOverheadBytes);

const runLength = (stepMs: number) => Math.max(RunSamples, Math.round((RunDays * DayMs) / stepMs));

/**
 * The body's longitudes at `count` samples from `startMs`, `stepMs` apart, read from the kept runs where
 * they hold them. Sample n of the grid lies at n × stepMs, so runs serve every track with the step.
 */
function keptLongitudes(key: PlanetKey, startMs: number, stepMs: number, count: number): Float64Array {
  const out = new Float64Array(count);
  const perRun = runLength(stepMs);
  const first = startMs / stepMs;
  for (let run = Math.floor(first / perRun); run * perRun < first + count; run += 1) {
    const values = runs.getOrSet(`${key}|${stepMs}|${run}`, () => longitudesOnGrid(key, run * perRun, perRun, stepMs));
    const from = Math.max(first, run * perRun);
    const to = Math.min(first + count, (run + 1) * perRun);
    out.set(values.subarray(from - run * perRun, to - run * perRun), from - first);
  }
  return out;
}

/**
 * The body's longitude at an instant on the grid of `stepMs`, from a kept run when one holds it; else
 * worked out (and not kept: a lone instant would make a whole run).
 */
export function longitudeOnGrid(key: PlanetKey, ms: number, stepMs: number): number {
  const n = ms / stepMs;
  if (Number.isInteger(n)) {
    const perRun = runLength(stepMs);
    const run = Math.floor(n / perRun);
    const values = runs.get(`${key}|${stepMs}|${run}`);
    if (values) return values[n - run * perRun]!;
  }
  return eclipticLongitude(key, new Date(ms));
}

function buildSharedTrack(key: PlanetKey, fromMs: number, toMs: number, stepDays: number): Track {
  const stepMs = stepDays * DayMs;
  const { startMs, count } = trackGrid(fromMs, toMs, stepMs);
  // Off the common grid (a step that does not divide the blocks) the track is sampled for itself.
  if (!Number.isInteger(startMs / stepMs)) return buildTrack(key, fromMs, toMs, stepDays);
  return trackOf(key, startMs, stepMs, keptLongitudes(key, startMs, stepMs, count));
}

const tracks = new BoundedCache<Track>(Number.MAX_SAFE_INTEGER, TrackCacheBytes, (t) => t.values.byteLength);

function blocks(key: PlanetKey, fromMs: number, toMs: number, stepDays: number) {
  const start = Math.floor(fromMs / BlockMs) * BlockMs;
  const end = Math.ceil(toMs / BlockMs) * BlockMs;
  return { id: `${key}|${stepDays}|${start}|${end}`, start, end };
}

/** Which track `sharedTrack` gives for the range: the same for every range on the same blocks. */
export function sharedTrackId(key: PlanetKey, fromMs: number, toMs: number, stepDays = StepDays[key]): string {
  return blocks(key, fromMs, toMs, stepDays).id;
}

export function sharedTrack(key: PlanetKey, fromMs: number, toMs: number, stepDays = StepDays[key]): Track {
  const { id, start, end } = blocks(key, fromMs, toMs, stepDays);
  return tracks.getOrSet(id, () => buildSharedTrack(key, start, end, stepDays));
}

export function trackCacheSize(): { entries: number; bytes: number } {
  return tracks.size;
}

export function clearTrackCache(): void {
  tracks.clear();
  runs.clear();
}
