// What a feed window needs that depends on its dates alone: the bodies' tracks and the steps of the slow
// planets' walks beyond them, and the lunar phases, eclipses and seasons of its days. Every chart's feed
// over the same days shares them: the tracks and walks are worked out once and handed to whichever thread
// computes the next chart; the moments, quick to find, each thread keeps for itself.
import { DayMs } from '../../../common/dates';
import type { PlanetKey } from '../../../common/contract';
import { BoundedCache } from '../boundedCache';
import { eclipses, moonQuarters, seasons, type EclipseMoment, type LunarPhaseMoment, type SeasonMoment } from './events';
import { clearWalks, exportWalks, seedWalks, type Walk } from './houses';
import { SlowStepDays, type Track } from './track';
import { clearTrackCache, sharedTrack, sharedTrackId } from './trackCache';
import { TransitBodies } from './transits';

/** Days of track kept beyond the window on each side: long enough to hold the longest pass or stay. */
const MarginDays: Record<PlanetKey, number> = {
  Moon: 8, Sun: 100, Mercury: 160, Venus: 260, Mars: 320,
  Jupiter: 800, Saturn: 800, Uranus: 800, Neptune: 800, Pluto: 800, 'North Node': 800, 'South Node': 800,
};
export const Slow: ReadonlySet<PlanetKey> = new Set(['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node']);

/** The tracks of a feed window, with the walks taken from their edges; every window on the same blocks shares them. */
export interface WindowSky {
  /** Which tracks: see `windowSkyId`. */
  id: string;
  tracks: Track[];
  /** The walks' steps taken so far; they only ever grow. */
  walks: Walk[];
}

/** The moments of the window's own days. */
export interface SpanMoments {
  quarters: LunarPhaseMoment[];
  eclipses: EclipseMoment[];
  seasons: SeasonMoment[];
}

const trackRanges = (fromMs: number, toMs: number) =>
  TransitBodies.map((key) => {
    const margin = MarginDays[key] * DayMs;
    return { key, from: fromMs - margin, to: toMs + margin, step: Slow.has(key) ? SlowStepDays : undefined };
  });

/**
 * Names the tracks a window of these instants is found on. Tracks run on whole blocks of days, so windows
 * a day apart, or the same days in another zone, mostly have the same ones.
 */
export function windowSkyId(fromMs: number, toMs: number): string {
  return trackRanges(fromMs, toMs).map((r) => sharedTrackId(r.key, r.from, r.to, r.step)).join(';');
}

// The last few skies and spans this thread worked out: feeds of many charts over the same days come together.
const MaxKept = 8;
const kept = new BoundedCache<WindowSky>(MaxKept, Number.MAX_SAFE_INTEGER, () => 0);
const keptMoments = new BoundedCache<SpanMoments>(MaxKept, Number.MAX_SAFE_INTEGER, () => 0);

/** The sky of the window, worked out here or kept from a chart before. */
export function windowSkyFor(fromMs: number, toMs: number): WindowSky {
  return kept.getOrSet(windowSkyId(fromMs, toMs), () => computeWindowSky(fromMs, toMs));
}

export function spanMoments(fromMs: number, toMs: number): SpanMoments {
  return keptMoments.getOrSet(`${fromMs}|${toMs}`, () => ({
    quarters: moonQuarters(fromMs, toMs),
    eclipses: eclipses(fromMs, toMs),
    seasons: seasons(fromMs, toMs),
  }));
}

/** Drops every sky, track and walk this thread keeps. */
export function forgetWindowSkies(): void {
  kept.clear();
  keptMoments.clear();
  clearTrackCache();
  clearWalks();
}

export function computeWindowSky(fromMs: number, toMs: number): WindowSky {
  return {
    id: windowSkyId(fromMs, toMs),
    tracks: trackRanges(fromMs, toMs).map((r) => sharedTrack(r.key, r.from, r.to, r.step)),
    walks: [],
  };
}

const walkEdges = (sky: WindowSky) => sky.tracks.flatMap((t) => [t.startMs, t.endMs]);

/** Makes the sky's walks this thread's own before a chart's feed is worked out over it. */
export function adoptWindowSky(sky: WindowSky): void {
  seedWalks(sky.walks);
}

/** The sky with the walks this thread has taken from its tracks' edges, copied. */
export function withWalks(sky: WindowSky): WindowSky {
  return { ...sky, walks: exportWalks(walkEdges(sky)) };
}

/** Of two copies of one sky, the one with every walk at its longest. */
export function mergeWindowSkies(kept: WindowSky, other: WindowSky): WindowSky {
  const byId = new Map(kept.walks.map((w) => [w.id, w]));
  for (const w of other.walks) {
    const mine = byId.get(w.id);
    if (!mine || mine.longitudes.length < w.longitudes.length) byId.set(w.id, w);
  }
  return { ...kept, walks: [...byId.values()] };
}

export function windowSkyBytes(sky: WindowSky): number {
  const tracks = sky.tracks.reduce((sum, t) => sum + t.values.byteLength, 0);
  const walks = sky.walks.reduce((sum, w) => sum + w.longitudes.length * 8, 0);
  return tracks + walks;
}
