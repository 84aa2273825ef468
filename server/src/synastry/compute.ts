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
} from '../../../common/contract';
import { AspectAngles, angleDifference, houseOf, orbLimit } from '../astro/index';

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
  // Without a birth time the Moon's place is known only to within its day's motion.
  const narrow = (chart: ChartRecord, point: Point) => chart.time_unknown && point.body === 'Moon';
  for (const pa of comparedPoints(a)) {
    for (const pb of comparedPoints(b)) {
      const separation = Math.abs(angleDifference(pa.longitude, pb.longitude));
      let best: InterAspect | null = null;
      for (const type of Object.keys(AspectAngles) as AspectType[]) {
        const orb = Math.abs(separation - AspectAngles[type]);
        const limit = limitFor(type, pa.body, pb.body);
        if (orb > (narrow(a, pa) || narrow(b, pb) ? Math.min(limit, UnknownTimeMoonOrb) : limit)) continue;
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
 * The scoring rule.
 *
 * Which bodies speak to which theme (no body is in more than two):
 *   love — Venus, Mars, Moon; communication — Mercury, Sun, Ascendant; values — Jupiter, Saturn, Venus,
 *   Midheaven; challenges — Saturn, Mars, Pluto, Uranus.
 * Each inter-aspect weighs its tightness t = 1 − orb / orb limit of the pair (exact 1, at the edge 0) times
 * its relevance r to the theme = (bodies of the pair in the theme) / 2.
 * Its polarity p: trine and sextile +1, square and opposition −1; a conjunction takes the natures of its
 * two bodies, Venus and Jupiter soft, Mars, Saturn, Pluto and Uranus hard: two hard bodies −1, one hard
 * body −½ (Venus–Saturn binds more than it pleases), a soft body without a hard one +1 (Venus–Jupiter),
 * Venus–Mars +1 (attraction), any other blend +½.
 * House overlays: each of the personal planets (Sun, Moon, Mercury, Venus, Mars) of one person in the
 * other's 1st house adds ¼ to communication, in the 5th ½ to love, in the 7th ¼ to love and ¼ to values,
 * in the 8th ¼ to love and ¼ to challenges.
 * A Moon whose birth time is unknown may stand anywhere within some 13° of its noon place, so it is left
 * out of every theme, aspects and overlays alike (the list of aspects keeps it, with a narrow orb).
 * Love, communication and values add up S = Σ p·t·r + overlays and score 50 + 50·tanh(S / 2): 50 is
 * neutral and each further contact moves the score less than the one before, never past 0 or 100.
 * Challenges add up the friction F = Σ max(0, −p)·t·r + overlays and score 100·(1 − e^(−F / 2)).
 * Everything is symmetric in the two people: swapping them swaps every pair and every overlay's owner.
 */
export const ThemeBodies: Record<SynastryTheme, readonly SynastryBody[]> = {
  love: ['Venus', 'Mars', 'Moon'],
  communication: ['Mercury', 'Sun', 'Ascendant'],
  values: ['Jupiter', 'Saturn', 'Venus', 'Midheaven'],
  challenges: ['Saturn', 'Mars', 'Pluto', 'Uranus'],
};
const SoftBodies: ReadonlySet<SynastryBody> = new Set(['Venus', 'Jupiter']);
const HardBodies: ReadonlySet<SynastryBody> = new Set(['Mars', 'Saturn', 'Pluto', 'Uranus']);
const AspectPolarity: Record<Exclude<AspectType, 'conjunction'>, number> = { trine: 1, sextile: 1, square: -1, opposition: -1 };
/** The personal planets whose place in the other's houses counts, and what each house adds to which theme. */
export const OverlayPlanets: readonly PlanetKey[] = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars'];
export const OverlayWeights: Readonly<Record<number, Partial<Record<SynastryTheme, number>>>> = {
  1: { communication: 0.25 },
  5: { love: 0.5 },
  7: { love: 0.25, values: 0.25 },
  8: { love: 0.25, challenges: 0.25 },
};
/** How much of the sum takes a score halfway between neutral and the end of the scale. */
const Saturation = 2;
/** The orb of aspects to a Moon without a birth time, in the list of aspects. */
export const UnknownTimeMoonOrb = 2;

/** Polarity of one aspect, with a conjunction weighed by the natures of its bodies. */
export function polarity(aspect: Pick<InterAspect, 'aspect_type' | 'body_a' | 'body_b'>): number {
  if (aspect.aspect_type !== 'conjunction') return AspectPolarity[aspect.aspect_type];
  const pair = [aspect.body_a, aspect.body_b];
  const hard = pair.filter((x) => HardBodies.has(x)).length;
  const soft = pair.filter((x) => SoftBodies.has(x)).length;
  if (pair.includes('Venus') && pair.includes('Mars')) return 1;
  if (hard === 2) return -1;
  if (hard === 1) return -0.5;
  if (soft > 0) return 1;
  return 0.5;
}

export function tightness(aspect: InterAspect): number {
  return Math.max(0, 1 - aspect.orb / limitFor(aspect.aspect_type, aspect.body_a, aspect.body_b));
}

export function relevance(aspect: Pick<InterAspect, 'body_a' | 'body_b'>, bodies: readonly SynastryBody[]): number {
  return ((bodies.includes(aspect.body_a) ? 1 : 0) + (bodies.includes(aspect.body_b) ? 1 : 0)) / 2;
}

export const SynastryThemes: readonly SynastryTheme[] = ['love', 'communication', 'values', 'challenges'];

/** What goes into the scores besides the aspects: the overlays and which Moon has no birth time. */
export interface ScoreInput {
  aspects: readonly InterAspect[];
  overlays?: readonly HouseOverlay[];
  /** The birth time of chart A (B) is unknown, so its Moon stays out of the themes. */
  unknownTime?: { a: boolean; b: boolean };
}

/** One thing that moved a theme's score, with its signed share of the sum. */
export type Contribution = { kind: 'aspect'; aspect: InterAspect; value: number } | { kind: 'overlay'; overlay: HouseOverlay; value: number };

const isUnsureMoon = (x: InterAspect, unknown: ScoreInput['unknownTime']) =>
  (x.body_a === 'Moon' && unknown?.a === true) || (x.body_b === 'Moon' && unknown?.b === true);

/** Every contribution to a theme, largest first (by size). */
export function themeContributions(theme: SynastryTheme, input: ScoreInput): Contribution[] {
  const out: Contribution[] = [];
  for (const aspect of input.aspects) {
    if (isUnsureMoon(aspect, input.unknownTime)) continue;
    const p = polarity(aspect);
    const weight = tightness(aspect) * relevance(aspect, ThemeBodies[theme]);
    const value = theme === 'challenges' ? Math.max(0, -p) * weight : p * weight;
    if (value !== 0) out.push({ kind: 'aspect', aspect, value });
  }
  for (const overlay of input.overlays ?? []) {
    if (!OverlayPlanets.includes(overlay.planet)) continue;
    if (overlay.planet === 'Moon' && input.unknownTime?.[overlay.owner] === true) continue;
    const value = OverlayWeights[overlay.house]?.[theme] ?? 0;
    if (value !== 0) out.push({ kind: 'overlay', overlay, value });
  }
  return out.sort((x, y) => Math.abs(y.value) - Math.abs(x.value));
}

export function themeScore(theme: SynastryTheme, input: ScoreInput): number {
  // Summed in a fixed order, so swapping the two people cannot change the last digit.
  const sum = themeContributions(theme, input)
    .map((c) => c.value)
    .sort((x, y) => x - y)
    .reduce((a, b) => a + b, 0);
  if (theme === 'challenges') return Math.round(100 * (1 - Math.exp(-sum / Saturation)));
  return Math.round(50 + 50 * Math.tanh(sum / Saturation));
}

/** The aspects that speak to a theme, tightest first. */
export function themeAspects(theme: SynastryTheme, aspects: readonly InterAspect[]): InterAspect[] {
  if (theme === 'challenges') return aspects.filter((x) => polarity(x) < 0 && relevance(x, ThemeBodies.challenges) > 0);
  return aspects.filter((x) => relevance(x, ThemeBodies[theme]) > 0);
}

export type ScoreBand = 'low' | 'mid' | 'high';

export function scoreBand(score: number): ScoreBand {
  return score >= 67 ? 'high' : score >= 40 ? 'mid' : 'low';
}
