// What makes one chart itself, read off the positions before any text is written: the chart ruler, the
// element and modality that carry the most weight, stelliums, planets on the angles, the tightest aspects and
// the figures they form. The reading opens with this and claims importance only for what is found here.
import type { Aspect, ChartRecord, PlanetKey, PlanetPosition, SignKey } from '../../../common/contract';
import { signTexts } from './compose';

export type Element = 'fire' | 'earth' | 'air' | 'water';
export type Modality = 'cardinal' | 'fixed' | 'mutable';
export type AngleKey = 'Ascendant' | 'Descendant' | 'Midheaven' | 'IC';

export interface Stellium {
  kind: 'sign' | 'house';
  sign?: SignKey;
  house?: number;
  planets: PlanetKey[];
}

export interface AngularPlanet {
  planet: PlanetKey;
  angle: AngleKey;
  orb: number;
}

export interface Pattern {
  kind: 'tsquare' | 'grand_trine' | 'yod';
  planets: PlanetKey[];
  /** The planet the figure points at: the apex of a T-square or a yod. */
  apex?: PlanetKey;
}

export interface Synthesis {
  /** Ruler of the Ascendant's sign; without a birth time there is no Ascendant and so no chart ruler. */
  ruler: { planet: PlanetKey; position: PlanetPosition; ascSign: SignKey } | null;
  /** Ruler of the Sun's sign, the nearest honest stand-in when the Ascendant is unknown. */
  sunRuler: { planet: PlanetKey; position: PlanetPosition } | null;
  element: Element;
  elementScores: Record<Element, number>;
  modality: Modality;
  modalityScores: Record<Modality, number>;
  stelliums: Stellium[];
  angular: AngularPlanet[];
  tightest: Aspect[];
  patterns: Pattern[];
  notes: {
    /** Houses by Porphyry because Placidus has no solution at this latitude. */
    polarHouses: boolean;
    /** Without a birth time: the Sun changed sign during the birth day. */
    sunOnBoundary: { from: SignKey; to: SignKey } | null;
    /** Without a birth time: the Moon's range over the day reaches into the next sign. */
    moonOnBoundary: { from: SignKey; to: SignKey } | null;
  };
}

export const SignOrder: readonly SignKey[] = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'];

const Modalities: readonly Modality[] = ['cardinal', 'fixed', 'mutable'];

export function modalityOf(sign: SignKey): Modality {
  return Modalities[SignOrder.indexOf(sign) % 3]!;
}

export function elementOf(sign: SignKey): Element {
  return signTexts[sign].element;
}

export function signAt(longitude: number): SignKey {
  return SignOrder[Math.floor((((longitude % 360) + 360) % 360) / 30) % 12]!;
}

/** The ten bodies; the nodes are points and count for neither balance nor stelliums. */
const Bodies: readonly PlanetKey[] = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];

// The lights and the personal planets say more about a temperament than the slow planets a whole generation shares.
const Weight: Partial<Record<PlanetKey, number>> = {
  Sun: 3, Moon: 3, Mercury: 2, Venus: 2, Mars: 2, Jupiter: 1, Saturn: 1, Uranus: 0.5, Neptune: 0.5, Pluto: 0.5,
};
const AscWeight = 3;
const Slow = new Set<PlanetKey>(['Uranus', 'Neptune', 'Pluto']);

function separation(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

function bodies(chart: ChartRecord): PlanetPosition[] {
  return chart.planets.filter((p) => Bodies.includes(p.name));
}

function best<K extends string>(scores: Record<K, number>, order: readonly K[]): K {
  let top = order[0]!;
  for (const k of order) if (scores[k] > scores[top]) top = k;
  return top;
}

function balance(chart: ChartRecord) {
  const elementScores: Record<Element, number> = { fire: 0, earth: 0, air: 0, water: 0 };
  const modalityScores: Record<Modality, number> = { cardinal: 0, fixed: 0, mutable: 0 };
  const moonUncertain = chart.time_unknown && chart.moon_range && signAt(chart.moon_range.from) !== signAt(chart.moon_range.to);
  for (const p of bodies(chart)) {
    // A Moon that may stand in either of two signs is left out of the count rather than guessed.
    if (p.name === 'Moon' && moonUncertain) continue;
    const w = Weight[p.name] ?? 0;
    elementScores[elementOf(p.sign)] += w;
    modalityScores[modalityOf(p.sign)] += w;
  }
  if (!chart.time_unknown) {
    elementScores[elementOf(chart.ascendant.sign)] += AscWeight;
    modalityScores[modalityOf(chart.ascendant.sign)] += AscWeight;
  }
  return {
    elementScores,
    modalityScores,
    element: best(elementScores, ['fire', 'earth', 'air', 'water'] as const),
    modality: best(modalityScores, Modalities),
  };
}

function stelliums(chart: ChartRecord): Stellium[] {
  const out: Stellium[] = [];
  const list = bodies(chart);
  for (const sign of SignOrder) {
    const here = list.filter((p) => p.sign === sign).map((p) => p.name);
    if (here.length >= 3) out.push({ kind: 'sign', sign, planets: here });
  }
  if (!chart.time_unknown) {
    for (let n = 1; n <= 12; n += 1) {
      const here = list.filter((p) => p.house === n).map((p) => p.name);
      if (here.length >= 3) out.push({ kind: 'house', house: n, planets: here });
    }
  }
  return out.sort((a, b) => b.planets.length - a.planets.length);
}

/** Within this many degrees of an angle a planet colours the whole chart. */
export const AngleOrb = 8;

function angular(chart: ChartRecord): AngularPlanet[] {
  if (chart.time_unknown) return [];
  const angles: [AngleKey, number][] = [
    ['Ascendant', chart.ascendant.longitude],
    ['Descendant', chart.ascendant.longitude + 180],
    ['Midheaven', chart.midheaven.longitude],
    ['IC', chart.midheaven.longitude + 180],
  ];
  const out: AngularPlanet[] = [];
  for (const p of bodies(chart)) {
    for (const [angle, lon] of angles) {
      const orb = separation(p.longitude, lon);
      if (orb <= AngleOrb) out.push({ planet: p.name, angle, orb });
    }
  }
  return out.sort((a, b) => a.orb - b.orb);
}

function tightest(chart: ChartRecord, count: number): Aspect[] {
  return chart.aspects
    .filter((a) => !chart.time_unknown || (a.planet1 !== 'Moon' && a.planet2 !== 'Moon'))
    .filter((a) => Bodies.includes(a.planet1) && Bodies.includes(a.planet2))
    // Aspects between two slow planets are shared by everyone born within months; they say little of one person.
    .filter((a) => !(Slow.has(a.planet1) && Slow.has(a.planet2)))
    .sort((a, b) => a.orb - b.orb)
    .slice(0, count);
}

const PatternOrb = { square: 7, opposition: 8, trine: 7, quincunx: 3, sextile: 4 };

function near(a: PlanetPosition, b: PlanetPosition, angle: number, orb: number): boolean {
  return Math.abs(separation(a.longitude, b.longitude) - angle) <= orb;
}

function patterns(chart: ChartRecord): Pattern[] {
  // The Moon moves too far in a day for figures through it to hold without a birth time.
  const list = bodies(chart).filter((p) => !(chart.time_unknown && p.name === 'Moon'));
  const out: Pattern[] = [];
  for (let i = 0; i < list.length; i += 1) {
    for (let j = i + 1; j < list.length; j += 1) {
      for (let k = j + 1; k < list.length; k += 1) {
        const trio = [list[i]!, list[j]!, list[k]!];
        if (near(trio[0]!, trio[1]!, 120, PatternOrb.trine) && near(trio[1]!, trio[2]!, 120, PatternOrb.trine) && near(trio[0]!, trio[2]!, 120, PatternOrb.trine)) {
          out.push({ kind: 'grand_trine', planets: trio.map((p) => p.name) });
        }
        for (let a = 0; a < 3; a += 1) {
          const apex = trio[a]!;
          const [x, y] = trio.filter((_, n) => n !== a) as [PlanetPosition, PlanetPosition];
          if (near(x, y, 180, PatternOrb.opposition) && near(apex, x, 90, PatternOrb.square) && near(apex, y, 90, PatternOrb.square)) {
            out.push({ kind: 'tsquare', planets: [x.name, y.name, apex.name], apex: apex.name });
          }
          if (near(x, y, 60, PatternOrb.sextile) && near(apex, x, 150, PatternOrb.quincunx) && near(apex, y, 150, PatternOrb.quincunx)) {
            out.push({ kind: 'yod', planets: [x.name, y.name, apex.name], apex: apex.name });
          }
        }
      }
    }
  }
  return merged(out);
}

/** Figures that share their kind and apex are one figure with a wider base (two yods on one apex and a conjunction). */
function merged(list: Pattern[]): Pattern[] {
  const out: Pattern[] = [];
  for (const p of list) {
    const same = out.find((q) => q.kind === p.kind && q.apex === p.apex && (p.apex !== undefined || p.planets.some((k) => q.planets.includes(k))));
    if (!same) {
      out.push({ ...p, planets: [...p.planets] });
      continue;
    }
    const base = [...same.planets.filter((k) => k !== same.apex), ...p.planets.filter((k) => k !== p.apex && !same.planets.includes(k))];
    same.planets = same.apex ? [...base, same.apex] : base;
  }
  return out;
}

function boundary(from: number, to: number): { from: SignKey; to: SignKey } | null {
  const a = signAt(from);
  const b = signAt(to);
  return a === b ? null : { from: a, to: b };
}

export function synthesize(chart: ChartRecord): Synthesis {
  const ruling = (sign: SignKey) => {
    const planet = signTexts[sign].ruler as PlanetKey;
    const position = chart.planets.find((p) => p.name === planet);
    return position ? { planet, position } : null;
  };
  const ascRuler = chart.time_unknown ? null : ruling(chart.ascendant.sign);
  const sun = chart.planets.find((p) => p.name === 'Sun');
  // The Sun of a chart without a time is its noon position; half a day of its motion either side is the day.
  const sunOnBoundary = chart.time_unknown && sun ? boundary(sun.longitude - Math.abs(sun.speed) / 2, sun.longitude + Math.abs(sun.speed) / 2) : null;
  const moonOnBoundary = chart.time_unknown && chart.moon_range ? boundary(chart.moon_range.from, chart.moon_range.to) : null;
  return {
    ruler: ascRuler ? { ...ascRuler, ascSign: chart.ascendant.sign } : null,
    sunRuler: sun ? ruling(sun.sign) : null,
    ...balance(chart),
    stelliums: stelliums(chart),
    angular: angular(chart),
    tightest: tightest(chart, 3),
    patterns: patterns(chart),
    notes: { polarHouses: !chart.time_unknown && chart.house_system === 'porphyry', sunOnBoundary, moonOnBoundary },
  };
}

/** The houses the synthesis found weight in: stellium houses and the houses of the angular planets' angles. */
export function emphasizedHouses(s: Synthesis): Set<number> {
  const out = new Set<number>();
  for (const st of s.stelliums) if (st.kind === 'house') out.add(st.house!);
  return out;
}
