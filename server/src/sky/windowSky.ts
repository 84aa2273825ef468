// Everything a feed window needs that depends on its dates alone: the bodies' tracks, the lunar phases,
// eclipses and seasons, and the steps of the slow planets' walks beyond the tracks. Every chart's feed over
// the same days shares it, so it is worked out once and handed to whichever thread computes the next chart.
import type { PlanetKey } from '../../../src/contract';
import { eclipses, moonQuarters, seasons, type EclipseMoment, type LunarPhaseMoment, type SeasonMoment } from './events';
import { clearWalks, exportWalks, seedWalks, type Walk } from './houses';
import { DAY_MS } from './time';
import type { Track } from './track';
import { clearTrackCache, sharedTrack } from './trackCache';
import { TransitBodies } from './transits';

/** Days of track kept beyond the window on each side: long enough to hold the longest pass or stay. */
const MarginDays: Record<PlanetKey, number> = {
  Moon: 8, Sun: 100, Mercury: 160, Venus: 260, Mars: 320,
  Jupiter: 800, Saturn: 800, Uranus: 800, Neptune: 800, Pluto: 800, 'North Node': 800, 'South Node': 800,
};
export const Slow: ReadonlySet<PlanetKey> = new Set(['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node']);
const SlowStepDays = 4;

export interface WindowSky {
  fromMs: number;
  toMs: number;
  tracks: Track[];
  quarters: LunarPhaseMoment[];
  eclipses: EclipseMoment[];
  seasons: SeasonMoment[];
  /** The walks' steps taken so far; they only ever grow. */
  walks: Walk[];
}

// The last few skies this thread worked out: feeds of many charts over the same days come together.
const MaxKept = 8;
const kept = new Map<string, WindowSky>();

/** The sky of the span, worked out here or kept from a chart before. */
export function windowSkyFor(fromMs: number, toMs: number): WindowSky {
  const id = `${fromMs}|${toMs}`;
  const hit = kept.get(id);
  if (hit) {
    kept.delete(id);
    kept.set(id, hit);
    return hit;
  }
  const sky = computeWindowSky(fromMs, toMs);
  if (kept.size >= MaxKept) kept.delete(kept.keys().next().value!);
  kept.set(id, sky);
  return sky;
}

/** Drops every sky, track and walk this thread keeps. */
export function forgetWindowSkies(): void {
  kept.clear();
  clearTrackCache();
  clearWalks();
}

export function computeWindowSky(fromMs: number, toMs: number): WindowSky {
  const tracks = TransitBodies.map((key) => {
    const margin = MarginDays[key] * DAY_MS;
    return sharedTrack(key, fromMs - margin, toMs + margin, Slow.has(key) ? SlowStepDays : undefined);
  });
  return {
    fromMs,
    toMs,
    tracks,
    quarters: moonQuarters(fromMs, toMs),
    eclipses: eclipses(fromMs, toMs),
    seasons: seasons(fromMs, toMs),
    walks: [],
  };
}

const walkEdges = (sky: WindowSky) => sky.tracks.flatMap((t) => [t.startMs, t.endMs]);

/** Makes the sky's walks this thread's own before a chart's feed is worked out over it. */
export function adoptWindowSky(sky: WindowSky): void {
  seedWalks(sky.walks);
}

/**
 * The sky with the walks this thread has taken from its tracks' edges, or null when none grew: the caller
 * keeps the longer copy for the next chart.
 */
export function grownWindowSky(sky: WindowSky): WindowSky | null {
  const known = new Map(sky.walks.map((w) => [w.id, w.longitudes.length]));
  const walks = exportWalks(walkEdges(sky));
  return walks.some((w) => w.longitudes.length > (known.get(w.id) ?? 0)) ? { ...sky, walks } : null;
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
  return tracks + walks + 64 * (sky.quarters.length + sky.eclipses.length + sky.seasons.length);
}
