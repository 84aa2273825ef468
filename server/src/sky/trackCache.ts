// The bodies' tracks depend on dates only, so one track serves every chart and window that falls inside
// it. Ranges are widened to whole blocks so that windows a few hours or days apart (other zones, the next
// day) share the same tracks. The cache is bounded by the bytes it holds.
import { DayMs } from '../../../common/dates';
import type { PlanetKey } from '../../../common/contract';
import { BoundedCache } from '../boundedCache';
import { buildTrack, StepDays, type Track } from './track';

const BlockMs = 32 * DayMs;
export const TrackCacheBytes = 8 * 1024 * 1024;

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
  return tracks.getOrSet(id, () => buildTrack(key, start, end, stepDays));
}

export function trackCacheSize(): { entries: number; bytes: number } {
  return tracks.size;
}

export function clearTrackCache(): void {
  tracks.clear();
}
