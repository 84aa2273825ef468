// Comparing two charts: aspects between their bodies, where each person's planets fall in the other's
// houses, and a score per theme. Pure functions over two chart records.
import type {
  AspectType,
  ChartRecord,
  HouseOverlay,
  InterAspect,
  PlanetKey,
  SynastryBody,
  SynastryTheme,
} from '../../../src/contract';
import { ASPECT_ANGLES, angleDifference, houseOf, orbLimit } from '../astro/index';

interface Point {
  body: SynastryBody;
  longitude: number;
}

/**
 * The points of one chart that take part: every planet and the North Node (the South Node only mirrors it,
 * as in the natal aspects), and the Ascendant and Midheaven only when the birth time is known.
 */
export function comparedPoints(chart: ChartRecord): Point[] {
  const points: Point[] = chart.planets.filter((p) => p.name !== 'South Node').map((p) => ({ body: p.name, longitude: p.longitude }));
  if (!chart.time_unknown) {
    points.push({ body: 'Ascendant', longitude: chart.ascendant.longitude });
    points.push({ body: 'Midheaven', longitude: chart.midheaven.longitude });
  }
  return points;
}

// The angles take the planets' orbs: the natal table has no row of its own for them.
function limitFor(type: AspectType, a: SynastryBody, b: SynastryBody): number {
  const asPlanet = (x: SynastryBody): PlanetKey => (x === 'Ascendant' || x === 'Midheaven' ? 'Mercury' : x);
  return orbLimit(type, asPlanet(a), asPlanet(b));
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/** Every pair (a point of A, a point of B) within the natal orbs, its tightest aspect only, tightest first. */
export function interAspects(a: ChartRecord, b: ChartRecord): InterAspect[] {
  const found: InterAspect[] = [];
  for (const pa of comparedPoints(a)) {
    for (const pb of comparedPoints(b)) {
      const separation = Math.abs(angleDifference(pa.longitude, pb.longitude));
      let best: InterAspect | null = null;
      for (const type of Object.keys(ASPECT_ANGLES) as AspectType[]) {
        const orb = Math.abs(separation - ASPECT_ANGLES[type]);
        if (orb > limitFor(type, pa.body, pb.body)) continue;
        if (best && best.orb <= orb) continue;
        best = { body_a: pa.body, body_b: pb.body, aspect_type: type, orb: round4(orb) };
      }
      if (best) found.push(best);
    }
  }
  return found.sort((x, y) => x.orb - y.orb);
}

/**
 * Each person's planets in the other's houses. Houses mean nothing without a birth time, so no planet is
 * placed in the houses of a chart whose time is unknown.
 */
export function houseOverlays(a: ChartRecord, b: ChartRecord): HouseOverlay[] {
  const into = (owner: 'a' | 'b', from: ChartRecord, to: ChartRecord): HouseOverlay[] => {
    if (to.time_unknown) return [];
    const cusps = [...to.houses].sort((x, y) => x.number - y.number).map((h) => h.degree);
    return from.planets.filter((p) => p.name !== 'South Node').map((p) => ({ owner, planet: p.name, house: houseOf(p.longitude, cusps) }));
  };
  return [...into('a', a, b), ...into('b', b, a)];
}

/**
 * The scoring rule, one pass over the inter-aspects:
 * - tightness t = 1 − orb / orb limit of that pair (an exact aspect counts 1, one at the edge of its orb 0);
 * - a theme's bodies (THEME_BODIES) give its relevance r = (bodies of the pair in the theme) / 2, so an
 *   aspect between two love bodies counts fully, one love body half, none not at all;
 * - polarity p: trine and sextile +1, conjunction +0.5 (a blend that is mostly welcome), square and
 *   opposition −1.
 * Love, communication and values: score = 50 + 50 · Σ(p·t·r) / (Σ(t·r) + 1), rounded; 50 is neutral, the
 * "+ 1" keeps a theme with one loose aspect near the middle instead of at an end.
 * Challenges counts friction instead: every aspect weighs w = t · (1 + ½ · its bodies among Saturn, Mars,
 * Pluto and Uranus), and score = 100 · Σ(w of squares and oppositions) / (Σ w + 1), rounded.
 * Every score lies in 0–100.
 */
export const ThemeBodies: Record<Exclude<SynastryTheme, 'challenges'>, readonly SynastryBody[]> = {
  love: ['Venus', 'Mars', 'Moon', 'Sun'],
  communication: ['Mercury', 'Moon', 'Sun', 'Ascendant'],
  values: ['Jupiter', 'Saturn', 'Venus', 'Sun', 'Midheaven'],
};
const HardBodies: readonly SynastryBody[] = ['Saturn', 'Mars', 'Pluto', 'Uranus'];
export const Polarity: Record<AspectType, number> = { trine: 1, sextile: 1, conjunction: 0.5, square: -1, opposition: -1 };

export function tightness(aspect: InterAspect): number {
  return Math.max(0, 1 - aspect.orb / limitFor(aspect.aspect_type, aspect.body_a, aspect.body_b));
}

export function relevance(aspect: InterAspect, bodies: readonly SynastryBody[]): number {
  return ((bodies.includes(aspect.body_a) ? 1 : 0) + (bodies.includes(aspect.body_b) ? 1 : 0)) / 2;
}

export const SynastryThemes: readonly SynastryTheme[] = ['love', 'communication', 'values', 'challenges'];

export function themeScore(theme: SynastryTheme, aspects: readonly InterAspect[]): number {
  if (theme === 'challenges') {
    let tense = 0;
    let all = 0;
    for (const x of aspects) {
      const w = tightness(x) * (1 + 0.5 * relevance(x, HardBodies) * 2);
      all += w;
      if (Polarity[x.aspect_type] < 0) tense += w;
    }
    return Math.round((100 * tense) / (all + 1));
  }
  let signed = 0;
  let weight = 0;
  for (const x of aspects) {
    const tr = tightness(x) * relevance(x, ThemeBodies[theme]);
    signed += Polarity[x.aspect_type] * tr;
    weight += tr;
  }
  return Math.round(50 + (50 * signed) / (weight + 1));
}

/** The aspects that speak to a theme, tightest first. */
export function themeAspects(theme: SynastryTheme, aspects: readonly InterAspect[]): InterAspect[] {
  if (theme === 'challenges') return aspects.filter((x) => Polarity[x.aspect_type] < 0);
  return aspects.filter((x) => relevance(x, ThemeBodies[theme]) > 0);
}

export type ScoreBand = 'low' | 'mid' | 'high';

export function scoreBand(score: number): ScoreBand {
  return score >= 67 ? 'high' : score >= 40 ? 'mid' : 'low';
}
