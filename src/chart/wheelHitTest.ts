// What a tap on the wheel points at, in drawing units: a planet's glyph first (the nearest one within reach),
// then the sign of the zodiac band, then the house of the ring, then an aspect line in the middle.
import type { WheelLayout } from './ChartWheel';
import { Radii, distanceToSegment, placeLongitude, pointToPolar, signIndexOf, type Point } from './wheelGeometry';

export type WheelPick =
  | { kind: 'planet'; name: string }
  | { kind: 'sign'; index: number }
  | { kind: 'house'; number: number }
  | { kind: 'aspect'; planet1: string; planet2: string; aspectType: string };

/** Reach of a finger in pixels: a tap this close to a mark counts as a tap on it. */
export const FingerReachPx = 22;

function houseAt(layout: WheelLayout, longitude: number): number | null {
  const houses = layout.houses;
  for (let i = 0; i < houses.length; i += 1) {
    const from = houses[i].house.degree;
    const to = houses[(i + 1) % houses.length].house.degree;
    const span = (((to - from) % 360) + 360) % 360;
    const into = (((longitude - from) % 360) + 360) % 360;
    if (into < span) return houses[i].house.number;
  }
  return null;
}

/** `unitsPerPx` is how many drawing units one screen pixel covers at the current zoom. */
export function hitTest(layout: WheelLayout, point: Point, unitsPerPx: number): WheelPick | null {
  const reach = FingerReachPx * unitsPerPx;
  let nearest: { name: string; d: number } | null = null;
  for (const p of layout.planets) {
    const d = Math.hypot(point.x - p.glyphCentre.x, point.y - p.glyphCentre.y);
    if (d <= Math.max(reach, 18) && (!nearest || d < nearest.d)) nearest = { name: p.planet.name, d };
  }
  if (nearest) return { kind: 'planet', name: nearest.name };
  const { longitude, radius } = pointToPolar(point, layout.asc);
  if (radius > Radii.outer + reach) return null;
  if (radius >= Radii.bandInner) return { kind: 'sign', index: signIndexOf(longitude) };
  if (radius >= Radii.aspect && layout.showHouses) {
    const house = houseAt(layout, longitude);
    return house === null ? null : { kind: 'house', number: house };
  }
  if (radius < Radii.aspect) {
    let best: { index: number; d: number } | null = null;
    layout.aspects.forEach(({ from, to }, index) => {
      const d = distanceToSegment(point, placeLongitude(from, Radii.aspect, layout.asc), placeLongitude(to, Radii.aspect, layout.asc));
      if (d <= reach / 2 && (!best || d < best.d)) best = { index, d };
    });
    if (best) {
      const { aspect } = layout.aspects[(best as { index: number }).index];
      return { kind: 'aspect', planet1: aspect.planet1, planet2: aspect.planet2, aspectType: aspect.aspect_type };
    }
  }
  return null;
}
