// Facts read off a chart record, shared by the natal reading, the chat and the transit reading.
import type { Aspect, ChartRecord, PlanetKey, PlanetPosition, SignKey } from '../../../common/contract';
import { Signs, type SignWords } from './words';

export function planetOf(chart: ChartRecord, key: PlanetKey): PlanetPosition | undefined {
  return chart.planets.find((p) => p.name === key);
}

/** The sign on the cusp of house `n`. */
export function cuspSign(chart: ChartRecord, n: number): SignKey | undefined {
  return chart.houses.find((h) => h.number === n)?.sign;
}

/** The ruler of house `n` (the ruler of the sign on its cusp) and where that planet stands. */
export function houseRuler(chart: ChartRecord, n: number): { sign: SignKey; ruler: PlanetKey; position?: PlanetPosition } | undefined {
  const sign = cuspSign(chart, n);
  if (!sign) return undefined;
  const ruler = Signs[sign].ruler;
  return { sign, ruler, position: planetOf(chart, ruler) };
}

export function planetsInHouse(chart: ChartRecord, n: number): PlanetPosition[] {
  return chart.planets.filter((p) => p.house === n);
}

export function aspectsOf(chart: ChartRecord, key: PlanetKey): Aspect[] {
  return chart.aspects.filter((a) => a.planet1 === key || a.planet2 === key);
}

/** The element most of the ten planets stand in; the first in table order on a tie. */
export function dominantElement(chart: ChartRecord): SignWords['element'] {
  const counts: Record<SignWords['element'], number> = { fire: 0, earth: 0, air: 0, water: 0 };
  for (const p of chart.planets) {
    if (p.name === 'North Node' || p.name === 'South Node') continue;
    counts[Signs[p.sign].element] += 1;
  }
  let best: SignWords['element'] = 'fire';
  for (const e of ['earth', 'air', 'water'] as const) if (counts[e] > counts[best]) best = e;
  return best;
}
