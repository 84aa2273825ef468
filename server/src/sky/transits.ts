// Exact aspects of the moving bodies to the points of a natal chart, found on sampled tracks.
import type { AspectType, ChartRecord, PlanetKey } from '../../../common/contract';
import { angleDifference, normalizeDegrees } from '../astro/ephemeris';
import { bisect, minimise, sampleTime, unwrappedAt, type Track } from './track';

export type NatalPointKey = PlanetKey | 'Ascendant' | 'Midheaven';

export interface NatalPoint {
  key: NatalPointKey;
  longitude: number;
  /** The North Node standing for the whole node axis. */
  nodeAxis: boolean;
}

export const TransitBodies: readonly PlanetKey[] = [
  'Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node',
];

const NatalPlanets: readonly PlanetKey[] = [
  'Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto',
];

/**
 * Orbs of transits, degrees: how far from exact a transit counts as running. Narrower than natal orbs,
 * since a transit is a moment that comes and goes, and wider for the fast bodies so their passes last hours.
 */
export const TransitOrbs: Record<PlanetKey, number> = {
  Moon: 3,
  Sun: 2,
  Mercury: 2,
  Venus: 2,
  Mars: 2,
  Jupiter: 1.5,
  Saturn: 1.5,
  Uranus: 1,
  Neptune: 1,
  Pluto: 1,
  'North Node': 1,
  'South Node': 1,
};

/** Aspect angles with both sides of the circle: the aspect is reached from either direction. */
export const AspectOffsets: readonly { type: AspectType; offset: number }[] = [
  { type: 'conjunction', offset: 0 },
  { type: 'sextile', offset: 60 },
  { type: 'square', offset: 90 },
  { type: 'trine', offset: 120 },
  { type: 'opposition', offset: 180 },
  { type: 'trine', offset: 240 },
  { type: 'square', offset: 270 },
  { type: 'sextile', offset: 300 },
];

/** Which of the aspect offsets lies on each multiple of 30° (−1: none). */
const AspectAtMultiple: readonly number[] = Array.from({ length: 12 }, (_, m) => AspectOffsets.findIndex((a) => a.offset === m * 30));

/** The points transits are measured to: planets, the node axis once, and the angles when the time is known. */
export function natalPoints(chart: Pick<ChartRecord, 'planets' | 'ascendant' | 'midheaven' | 'time_unknown'>): NatalPoint[] {
  const points: NatalPoint[] = [];
  for (const key of NatalPlanets) {
    const p = chart.planets.find((x) => x.name === key);
    if (p) points.push({ key, longitude: p.longitude, nodeAxis: false });
  }
  const node = chart.planets.find((x) => x.name === 'North Node');
  if (node) points.push({ key: 'North Node', longitude: node.longitude, nodeAxis: true });
  if (!chart.time_unknown) {
    points.push({ key: 'Ascendant', longitude: chart.ascendant.longitude, nodeAxis: false });
    points.push({ key: 'Midheaven', longitude: chart.midheaven.longitude, nodeAxis: false });
  }
  return points;
}

export interface TransitPass {
  transit: PlanetKey;
  natal: NatalPoint;
  aspect: AspectType;
  /** Longitude the transit reaches at exactness. */
  exactLongitude: number;
  startMs: number;
  endMs: number;
  peakMs: number;
  /** Smallest distance from the exact aspect, degrees. */
  peakOrb: number;
}

/**
 * Every pass of the tracked body across the aspect points of one natal point. A window while the body stays
 * in orb holds one pass per approach: a retrograde loop over the point gives up to three, each cut from the
 * next at the moment the body is farthest from exact in between. With a span given, only the stays in orb
 * that can touch it are worked out: the tracks reach far beyond the feed's days, and most passes on them
 * would be computed only to be dropped.
 */
export function passesOfPoint(
  track: Track,
  natal: NatalPoint,
  orb = TransitOrbs[track.key],
  span: { fromMs: number; toMs: number } = { fromMs: -Infinity, toMs: Infinity },
): TransitPass[] {
  const out: TransitPass[] = [];
  const v = track.values;
  const n = v.length;
  // One pass over the samples marks which aspect each one is in orb of, if any: the aspects lie on
  // multiples of 30° and the orbs are far narrower than the gaps between them, so the nearest multiple is
  // the only candidate.
  const near = new Int8Array(n).fill(-1);
  for (let i = 0; i < n; i += 1) {
    const d = v[i]! - natal.longitude;
    const m = Math.round(d / 30);
    if (Math.abs(d - 30 * m) <= orb) near[i] = AspectAtMultiple[((m % 12) + 12) % 12]!;
  }
  // The stays in orb, in sample order, kept per aspect so that the passes come out aspect by aspect.
  const stays: number[][] = AspectOffsets.map(() => []);
  for (let i = 0; i < n; ) {
    const index = near[i]!;
    if (index < 0) {
      i += 1;
      continue;
    }
    const first = i;
    while (i < n && near[i] === index) i += 1;
    // A window clipped by the track's edge is left out: its true start or end is unknown.
    if (first === 0 || i >= n) continue;
    // The stay lies between the samples either side of it.
    if (sampleTime(track, i) < span.fromMs || sampleTime(track, first - 1) > span.toMs) continue;
    stays[index]!.push(first, i - 1);
  }
  AspectOffsets.forEach(({ type, offset }, index) => {
    const found = stays[index]!;
    if (found.length === 0) return;
    const target = normalizeDegrees(natal.longitude + offset);
    const dist = (ms: number) => Math.abs(angleDifference(target, unwrappedAt(track, ms)));
    const sampleDist = (i: number) => Math.abs(angleDifference(target, v[i]!));
    for (let r = 0; r < found.length; r += 2) {
      const first = found[r]!;
      const last = found[r + 1]!;
      const startMs = bisect((t) => dist(t) - orb, sampleTime(track, first - 1), sampleTime(track, first));
      const endMs = bisect((t) => orb - dist(t), sampleTime(track, last), sampleTime(track, last + 1));
      // Local minima of the sampled distance mark the passes; their neighbours bracket the true minimum.
      const peaks: number[] = [];
      for (let k = first; k <= last; k += 1) {
        const d = sampleDist(k);
        if (d <= sampleDist(k - 1) && d < sampleDist(k + 1)) {
          peaks.push(minimise(dist, sampleTime(track, k - 1), sampleTime(track, k + 1)));
        }
      }
      if (peaks.length === 0) continue;
      const cuts: number[] = [startMs];
      for (let p = 0; p + 1 < peaks.length; p += 1) {
        cuts.push(minimise((t) => -dist(t), peaks[p]!, peaks[p + 1]!));
      }
      cuts.push(endMs);
      peaks.forEach((peakMs, p) => {
        out.push({
          transit: track.key,
          natal,
          aspect: type,
          exactLongitude: target,
          startMs: cuts[p]!,
          endMs: cuts[p + 1]!,
          peakMs,
          peakOrb: dist(peakMs),
        });
      });
    }
  });
  return out;
}

/** All passes of the tracked bodies to the chart's points whose window touches [fromMs, toMs]. */
export function transitPasses(tracks: readonly Track[], points: readonly NatalPoint[], fromMs: number, toMs: number): TransitPass[] {
  const out: TransitPass[] = [];
  for (const track of tracks) {
    for (const point of points) {
      for (const pass of passesOfPoint(track, point, TransitOrbs[track.key], { fromMs, toMs })) {
        if (pass.endMs >= fromMs && pass.startMs <= toMs) out.push(pass);
      }
    }
  }
  return out.sort((a, b) => a.startMs - b.startMs);
}
