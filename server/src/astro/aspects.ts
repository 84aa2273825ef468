// Major aspects between chart bodies.
import type { Aspect, AspectType, PlanetKey } from '../../../common/contract';
import { angleDifference, type BodyPosition } from './ephemeris';

export const AspectAngles: Record<AspectType, number> = {
  conjunction: 0,
  sextile: 60,
  square: 90,
  trine: 120,
  opposition: 180,
};

/**
 * Orb table, degrees. Aspects to the Sun or the Moon get the wider "lights" orb; the nodes only the narrow
 * one, since they are points rather than bodies.
 *
 * | aspect      | planets | with Sun/Moon | with a node |
 * |-------------|---------|---------------|-------------|
 * | conjunction | 8       | 10            | 3           |
 * | opposition  | 8       | 10            | 3           |
 * | trine       | 7       | 8             | 3           |
 * | square      | 7       | 8             | 3           |
 * | sextile     | 5       | 6             | 2           |
 */
export const OrbTable: Record<AspectType, { planets: number; lights: number; nodes: number }> = {
  conjunction: { planets: 8, lights: 10, nodes: 3 },
  opposition: { planets: 8, lights: 10, nodes: 3 },
  trine: { planets: 7, lights: 8, nodes: 3 },
  square: { planets: 7, lights: 8, nodes: 3 },
  sextile: { planets: 5, lights: 6, nodes: 2 },
};

const Lights = new Set<PlanetKey>(['Sun', 'Moon']);
const Nodes = new Set<PlanetKey>(['North Node', 'South Node']);

export function orbLimit(type: AspectType, a: PlanetKey, b: PlanetKey): number {
  const row = OrbTable[type];
  if (Nodes.has(a) || Nodes.has(b)) return row.nodes;
  if (Lights.has(a) || Lights.has(b)) return row.lights;
  return row.planets;
}

/** Orb of one pair for one aspect at separations advanced by `days` of motion. */
function orbAt(a: BodyPosition, b: BodyPosition, angle: number, days: number): number {
  const separation = Math.abs(angleDifference(a.longitude + a.speed * days, b.longitude + b.speed * days));
  return Math.abs(separation - angle);
}

/**
 * Every major aspect within its orb, tightest aspect per pair only. The South Node is left out: it always
 * mirrors the North Node, so its aspects add nothing.
 */
export function findAspects(bodies: readonly BodyPosition[]): Aspect[] {
  const usable = bodies.filter((b) => b.key !== 'South Node');
  const result: Aspect[] = [];
  for (let i = 0; i < usable.length; i += 1) {
    for (let j = i + 1; j < usable.length; j += 1) {
      const a = usable[i]!;
      const b = usable[j]!;
      let best: Aspect | null = null;
      for (const type of Object.keys(AspectAngles) as AspectType[]) {
        const angle = AspectAngles[type];
        const orb = orbAt(a, b, angle, 0);
        if (orb > orbLimit(type, a.key, b.key)) continue;
        if (best && best.orb <= orb) continue;
        // Applying while the orb is still shrinking; a short step keeps fast Moon aspects honest.
        const step = 0.01;
        const applying = orbAt(a, b, angle, step) < orb;
        best = { planet1: a.key, planet2: b.key, aspect_type: type, orb: round(orb, 4), applying };
      }
      if (best) result.push(best);
    }
  }
  return result;
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
