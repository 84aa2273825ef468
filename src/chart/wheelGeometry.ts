// Geometry of the chart wheel in its 600-unit drawing space. Pure: everything comes in as arguments.

export const ViewOrigin = -20;
export const ViewSize = 600;
export const Centre = 280;

/** Outer radius of the zodiac band, 4 units inside the 560-unit wheel. */
export const R = 276;
export const ScaleRadius = 0.89 * R;
export const Radii = {
  outer: R,
  signGlyph: (R + ScaleRadius) / 2,
  scale: ScaleRadius,
  bandInner: 0.962 * ScaleRadius,
  markerOuter: 0.962 * ScaleRadius + 1,
  markerInner: 0.962 * ScaleRadius - 5,
  connectorStart: 0.962 * ScaleRadius - 4,
  houseNumber: 0.665 * R,
  planetGlyph: 0.645 * R,
  degreeLabel: 0.645 * R - 16,
  innerDisc: 0.56 * R,
  aspect: 0.52 * R,
  angleLabel: R + 14,
} as const;

export interface Point {
  x: number;
  y: number;
}

/** Screen angle in degrees of an ecliptic longitude: the Ascendant sits at the left, longitudes run counter-clockwise. */
export function screenAngle(longitude: number, ascendant: number): number {
  return 180 + (longitude - ascendant);
}

export function placeLongitude(longitude: number, radius: number, ascendant: number): Point {
  const theta = (screenAngle(longitude, ascendant) * Math.PI) / 180;
  return { x: Centre + radius * Math.cos(theta), y: Centre - radius * Math.sin(theta) };
}

export interface Tick {
  length: number;
  width: number;
  major: boolean;
}

/** The degree tick for whole degree d: long and darker every 10°, medium every 5°, short otherwise. */
export function degreeTick(d: number): Tick {
  if (d % 10 === 0) return { length: 0.052 * ScaleRadius, width: 0.9, major: true };
  if (d % 5 === 0) return { length: 0.033 * ScaleRadius, width: 0.65, major: false };
  return { length: 0.016 * ScaleRadius, width: 0.35, major: false };
}

const f = (n: number) => Number(n.toFixed(3));

/** SVG path of the ring sector between two longitudes (start < end, under 180° apart). */
export function annularSectorPath(
  fromLongitude: number,
  toLongitude: number,
  outer: number,
  inner: number,
  ascendant: number,
): string {
  const a = placeLongitude(fromLongitude, outer, ascendant);
  const b = placeLongitude(toLongitude, outer, ascendant);
  const c = placeLongitude(toLongitude, inner, ascendant);
  const d = placeLongitude(fromLongitude, inner, ascendant);
  // Longitudes grow counter-clockwise on screen, which is sweep flag 0 in SVG's y-down space.
  return (
    `M${f(a.x)} ${f(a.y)}A${outer} ${outer} 0 0 0 ${f(b.x)} ${f(b.y)}` +
    `L${f(c.x)} ${f(c.y)}A${inner} ${inner} 0 0 1 ${f(d.x)} ${f(d.y)}Z`
  );
}

export interface Spreadable {
  displayLongitude: number;
}

export const MinSeparation = 11;
const MaxPasses = 50;

function signedGap(from: number, to: number): number {
  let delta = to - from;
  while (delta > 180) delta -= 360;
  while (delta < -180) delta += 360;
  return delta;
}

/**
 * Pushes apart glyphs closer than 11° on the ring. Moves take effect at once within a pass, so the result
 * depends on the list order as the server sends it; display longitudes are not wrapped into 0–360.
 */
export function spreadPlanets<T extends Spreadable>(planets: readonly T[]): T[] {
  const out = planets.map((p) => ({ ...p }));
  for (let pass = 0; pass < MaxPasses; pass += 1) {
    let moved = false;
    for (let i = 0; i < out.length; i += 1) {
      for (let j = i + 1; j < out.length; j += 1) {
        const delta = signedGap(out[i].displayLongitude, out[j].displayLongitude);
        if (Math.abs(delta) >= MinSeparation) continue;
        const push = (MinSeparation - Math.abs(delta)) / 2 + 0.1;
        if (delta >= 0) {
          out[i].displayLongitude -= push;
          out[j].displayLongitude += push;
        } else {
          out[i].displayLongitude += push;
          out[j].displayLongitude -= push;
        }
        moved = true;
      }
    }
    if (!moved) break;
  }
  return out;
}

/** Gap between a ring position and its true one, the short way round. */
export function angularDistance(a: number, b: number): number {
  return Math.abs(signedGap(a, b));
}

/** Longitude midway from cusp c to the next cusp n, going forwards across 0° when needed. */
export function houseMidpoint(cusp: number, next: number): number {
  const n = next <= cusp ? next + 360 : next;
  return cusp + (n - cusp) / 2;
}

export interface AspectStroke {
  opacity: number;
  width: number;
  dash: string | undefined;
}

const AspectOpacity: Record<string, number> = {
  conjunction: 0.65,
  sextile: 0.45,
  trine: 0.45,
  square: 0.55,
  opposition: 0.55,
};

export const DrawnAspectTypes: readonly string[] = Object.keys(AspectOpacity);

export function isDrawnAspect(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(AspectOpacity, type);
}

/** Tighter aspects are drawn thicker; separating ones are dashed. */
export function aspectStroke(type: string, orb: number, applying: boolean): AspectStroke {
  const width = orb < 1 ? 1.5 : orb < 3 ? 1 : 0.6;
  return { opacity: AspectOpacity[type] ?? 0, width, dash: applying === true ? undefined : '4 3' };
}
