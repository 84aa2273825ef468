// Geometry of the chart wheel in its drawing space. Pure: everything comes in as arguments.

/** The drawing space is a square of 620 units whose top-left corner is (−30, −30); the wheel proper is 560 across. */
export const ViewOrigin = -30;
export const ViewSize = 620;
export const Centre = 280;

/** Outer radius of the zodiac band, 4 units inside the 560-unit wheel. */
export const R = 276;
export const ScaleRadius = 0.89 * R;
const BandInner = 0.962 * ScaleRadius;

// Rings from the outside in. Planets own the ring between the band and the inner disc; house numerals live
// inside the inner disc, between its edge and the aspect circle, so the two can never meet.
export const Radii = {
  outer: R,
  signGlyph: (R + ScaleRadius) / 2,
  scale: ScaleRadius,
  bandInner: BandInner,
  markerOuter: BandInner + 1,
  markerInner: BandInner - 6,
  planetGlyph: 213,
  innerDisc: 127,
  houseNumber: 111,
  aspect: 96,
  angleLabel: R + 15,
} as const;

/** Text and mark sizes in drawing units; see `PhoneScale` for what they come to on a phone. */
export const Sizes = {
  planetGlyph: 21,
  glyphDisc: 14,
  degreeLabel: 15.5,
  retrograde: 14,
  houseNumber: 15.5,
  signGlyph: 19,
  angleLabel: 14,
  note: 15,
} as const;

/** Side gutter of the wheel on the chart tab, in CSS pixels. */
export const WheelGutterPx = 8;

/** Pixels per drawing unit when the wheel fills a phone screen `widthPx` wide, less the gutters. */
export function phoneScale(widthPx: number): number {
  return (widthPx - 2 * WheelGutterPx) / ViewSize;
}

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

/** The longitude and radius of a point of the drawing: the inverse of `placeLongitude`. */
export function pointToPolar(point: Point, ascendant: number): { longitude: number; radius: number } {
  const dx = point.x - Centre;
  const dy = Centre - point.y;
  const theta = (Math.atan2(dy, dx) * 180) / Math.PI;
  return { longitude: normalize(theta - 180 + ascendant), radius: Math.hypot(dx, dy) };
}

export function normalize(longitude: number): number {
  if (longitude >= 0 && longitude < 360) return longitude;
  const r = ((longitude % 360) + 360) % 360;
  return r >= 360 ? 0 : r;
}

export function signIndexOf(longitude: number): number {
  return Math.floor(normalize(longitude) / 30) % 12;
}

export interface Tick {
  length: number;
  width: number;
  major: boolean;
}

/** The degree tick for whole degree d: long and darker every 10°, medium every 5°, short otherwise. */
export function degreeTick(d: number): Tick {
  if (d % 10 === 0) return { length: 0.052 * ScaleRadius, width: 1.3, major: true };
  if (d % 5 === 0) return { length: 0.033 * ScaleRadius, width: 1, major: false };
  return { length: 0.016 * ScaleRadius, width: 0.6, major: false };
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

// ---- Boxes -------------------------------------------------------------------------------------------------

/** An axis-aligned box in drawing units. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Advance widths in ems of the bold faces the wheel uses, a little generous so that a real face never draws
// wider than the box.
const CharWidths: Readonly<Record<string, number>> = { '°': 0.52, I: 0.4, V: 0.72, X: 0.72, R: 0.78, ' ': 0.32 };
/** Height of a text's box in ems: the face's ascent and descent, as a browser measures it. */
export const TextBoxEms = 1.18;

function charEms(ch: string): number {
  if (ch in CharWidths) return CharWidths[ch];
  if (ch >= '0' && ch <= '9') return 0.72;
  if (/[A-Za-z]/.test(ch)) return 0.74;
  if (/[\u0400-\u04FF]/.test(ch)) return 0.62;
  if (ch === ',' || ch === '.' || ch === ':') return 0.3;
  return 1;
}

// The wheel asks for the same few strings ("12°", "R", "VIII") hundreds of times while it spreads planets.
const emsOfText = new Map<string, number>();

/** Estimated width of a text at a font size: digits and Latin letters by table, symbols a full em. */
export function textWidth(text: string, size: number): number {
  let ems = emsOfText.get(text);
  if (ems === undefined) {
    ems = 0;
    for (const ch of text) ems += charEms(ch);
    if (emsOfText.size > 512) emsOfText.clear();
    emsOfText.set(text, ems);
  }
  return ems * size;
}

export function boxAround(centre: Point, width: number, height: number): Box {
  return { x: centre.x - width / 2, y: centre.y - height / 2, width, height };
}

/** A glyph's round disc. */
export interface Disc {
  x: number;
  y: number;
  r: number;
}

/** A mark as the overlap rules see it: a text's box or a glyph's disc. */
export type Shape = Box | Disc;

const isDisc = (s: Shape): s is Disc => 'r' in s;

function discMeetsBox(d: Disc, b: Box, padding: number): boolean {
  const nx = Math.max(b.x, Math.min(d.x, b.x + b.width));
  const ny = Math.max(b.y, Math.min(d.y, b.y + b.height));
  return Math.hypot(d.x - nx, d.y - ny) < d.r + padding - 1e-6;
}

export function shapesOverlap(a: Shape, b: Shape, padding = 0): boolean {
  if (isDisc(a) && isDisc(b)) return Math.hypot(a.x - b.x, a.y - b.y) < a.r + b.r + padding - 1e-6;
  if (isDisc(a)) return discMeetsBox(a, b as Box, padding);
  if (isDisc(b)) return discMeetsBox(b, a, padding);
  return boxesOverlap(a, b, padding);
}

/** Boxes that share more than a hair of area (touching edges do not count). */
export function boxesOverlap(a: Box, b: Box, padding = 0): boolean {
  return (
    a.x < b.x + b.width + padding - 1e-6 &&
    b.x < a.x + a.width + padding - 1e-6 &&
    a.y < b.y + b.height + padding - 1e-6 &&
    b.y < a.y + a.height + padding - 1e-6
  );
}

// ---- Spreading on a ring --------------------------------------------------------------------------------------

export interface RingItem {
  longitude: number;
}

/** Gap in degrees from a to b going forwards (0 up to 360). */
function forwardGap(a: number, b: number): number {
  const gap = normalize(b - a);
  // Rounding can turn "the same point" into a whole turn.
  return gap > 360 - 1e-9 ? 0 : gap;
}

/**
 * Least-squares placement with a minimum gap between neighbours, keeping their order: the classic pooling of
 * adjacent violators. With offsets G_k (sum of the gaps before k), z_k = y_k − G_k must not decrease, and the
 * best non-decreasing z is the running pooled mean of the targets x_k − G_k.
 */
function poolPositions(targets: readonly number[], gaps: readonly number[]): number[] {
  const offsets: number[] = [0];
  for (let k = 1; k < targets.length; k += 1) offsets.push(offsets[k - 1] + gaps[k - 1]);
  const blocks: Array<{ sum: number; count: number }> = [];
  for (let k = 0; k < targets.length; k += 1) {
    blocks.push({ sum: targets[k] - offsets[k], count: 1 });
    while (blocks.length > 1) {
      const last = blocks[blocks.length - 1];
      const prev = blocks[blocks.length - 2];
      if (prev.sum / prev.count <= last.sum / last.count) break;
      blocks.splice(blocks.length - 2, 2, { sum: prev.sum + last.sum, count: prev.count + last.count });
    }
  }
  const out: number[] = [];
  for (const block of blocks) for (let c = 0; c < block.count; c += 1) out.push(block.sum / block.count);
  return out.map((z, k) => z + offsets[k]);
}

/**
 * Display longitudes for items on one ring such that `clash(i, li, j, lj)` (do the marks of items i and j,
 * drawn at display longitudes li and lj, collide?) is false for every pair. Items keep their order by
 * longitude and move only as far as the gaps need; an item nobody crowds stays at its true longitude.
 */
const FarApart = 40;

export function spreadOnRing(
  items: readonly RingItem[],
  clash: (i: number, li: number, j: number, lj: number) => boolean,
  startGap: number,
): number[] {
  const n = items.length;
  const display = items.map((it) => it.longitude);
  if (n < 2) return display;
  const order = items
    .map((it, i) => ({ i, l: normalize(it.longitude) }))
    .sort((a, b) => a.l - b.l || a.i - b.i)
    .map((e) => e.i);
  // Cut the circle in its widest empty arc, so that the sequence runs once round from there.
  let cut = 0;
  let widest = -1;
  for (let k = 0; k < n; k += 1) {
    const gap = forwardGap(items[order[k]].longitude, items[order[(k + 1) % n]].longitude);
    if (gap > widest) {
      widest = gap;
      cut = (k + 1) % n;
    }
  }
  const seq = Array.from({ length: n }, (_, k) => order[(cut + k) % n]);
  const targets: number[] = [];
  let last = normalize(items[seq[0]].longitude);
  targets.push(last);
  for (let k = 1; k < n; k += 1) {
    last += forwardGap(last, items[seq[k]].longitude);
    targets.push(last);
  }
  const gaps = new Array<number>(n - 1).fill(startGap);
  let positions = poolPositions(targets, gaps);
  // The smallest gap that keeps two neighbours apart about their current middle, found by halving.
  const neededGap = (a: number, b: number, middle: number): number => {
    let lo = 0;
    let hi = 90;
    if (clash(a, middle - hi / 2, b, middle + hi / 2)) return hi;
    for (let step = 0; step < 12; step += 1) {
      const mid = (lo + hi) / 2;
      if (clash(a, middle - mid / 2, b, middle + mid / 2)) lo = mid;
      else hi = mid;
    }
    return hi;
  };
  // Neighbours first: their gaps depend on where on the ring they end up, so settle them in a few rounds.
  for (let round = 0; round < 6; round += 1) {
    let widened = false;
    for (let k = 0; k < n - 1; k += 1) {
      if (!clash(seq[k], positions[k], seq[k + 1], positions[k + 1])) continue;
      gaps[k] = Math.max(gaps[k], neededGap(seq[k], seq[k + 1], (positions[k] + positions[k + 1]) / 2));
      widened = true;
    }
    if (!widened) break;
    positions = poolPositions(targets, gaps);
  }
  // Then any pair that still collides (wide labels can reach past a neighbour): open the narrowest gap between.
  for (let round = 0; round < 200; round += 1) {
    let widened = false;
    for (let k = 0; k < n - 1; k += 1) {
      for (let m = k + 1; m < n; m += 1) {
        // Marks are far narrower than this; beyond it nothing further along can touch either.
        if (positions[m] - positions[k] > FarApart) break;
        if (!clash(seq[k], positions[k], seq[m], positions[m])) continue;
        let narrow = k;
        for (let g = k; g < m; g += 1) if (gaps[g] < gaps[narrow]) narrow = g;
        gaps[narrow] += 0.25;
        widened = true;
        break;
      }
    }
    if (!widened) break;
    positions = poolPositions(targets, gaps);
  }
  seq.forEach((itemIndex, k) => {
    // Keep display longitudes near the true ones so that "how far did it move" reads directly.
    const p = positions[k];
    const t = items[itemIndex].longitude;
    display[itemIndex] = t + signedGap(t, p);
  });
  return display;
}

export function signedGap(from: number, to: number): number {
  let delta = to - from;
  while (delta > 180) delta -= 360;
  while (delta < -180) delta += 360;
  return delta;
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

// ---- Planets ------------------------------------------------------------------------------------------------

export interface LayoutPlanet {
  name: string;
  longitude: number;
  degree_in_sign: number;
  retrograde?: boolean;
}

export interface PlacedPlanet<T extends LayoutPlanet = LayoutPlanet> {
  planet: T;
  displayLongitude: number;
  /** The glyph is drawn off its true point: a connector joins them. */
  moved: boolean;
  /** Text under the glyph: whole degrees, and the sign glyph when the glyph stands outside its own sign. */
  degreeText: string;
  glyphCentre: Point;
  degreeCentre: Point;
  retrogradeCentre: Point | null;
  glyphDisc: Disc;
  degreeBox: Box;
  retrogradeBox: Box | null;
  /** Where the connector starts: the true point on the inner edge of the band. */
  truePoint: Point;
}

/** Glyphs drawn more than this far from their true point are "moved" and get a connector. */
export const MovedThreshold = 0.05;
const ClearancePadding = 2;
const StackGap = 2;

export function degreeText(p: LayoutPlanet, displayLongitude: number, signGlyphs: readonly string[]): string {
  const whole = `${Math.floor(p.degree_in_sign)}°`;
  const own = signIndexOf(p.longitude);
  return signIndexOf(displayLongitude) === own ? whole : `${whole}${signGlyphs[own]}`;
}

/**
 * A planet's marks on one radial line, from the rim inwards: the glyph disc, the degree label, then "R".
 * Each text sits just inside the one before; how much room a text needs along the radius depends on the
 * angle, since texts stay upright.
 */
export function placePlanet<T extends LayoutPlanet>(
  p: T,
  displayLongitude: number,
  asc: number,
  signGlyphs: readonly string[],
): PlacedPlanet<T> {
  const marks = planetMarks(p, labelsOf(p, signGlyphs), displayLongitude, asc);
  return {
    planet: p,
    displayLongitude,
    moved: angularDistance(displayLongitude, p.longitude) > MovedThreshold,
    ...marks,
    truePoint: placeLongitude(p.longitude, Radii.markerInner, asc),
  };
}

/** The two degree labels a planet may get: in its own sign, and naming its sign when drawn outside it. */
interface PlanetLabels {
  sign: number;
  own: string;
  ownWidth: number;
  named: string;
  namedWidth: number;
}

function labelsOf(p: LayoutPlanet, signGlyphs: readonly string[]): PlanetLabels {
  const sign = signIndexOf(p.longitude);
  const own = degreeText(p, p.longitude, signGlyphs);
  const named = `${own}${signGlyphs[sign]}`;
  return { sign, own, ownWidth: textWidth(own, Sizes.degreeLabel), named, namedWidth: textWidth(named, Sizes.degreeLabel) };
}

/** The marks of a planet drawn at a display longitude; all of them lie on one radial line, so one angle serves. */
function planetMarks(p: LayoutPlanet, labels: PlanetLabels, displayLongitude: number, asc: number) {
  const t = (screenAngle(displayLongitude, asc) * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const glyphCentre = { x: Centre + Radii.planetGlyph * cos, y: Centre - Radii.planetGlyph * sin };
  const inOwnSign = signIndexOf(displayLongitude) === labels.sign;
  const text = inOwnSign ? labels.own : labels.named;
  const labelWidth = inOwnSign ? labels.ownWidth : labels.namedWidth;
  const labelHeight = Sizes.degreeLabel * TextBoxEms;
  // Half the extent of an upright box along this radial line.
  const labelHalf = (labelWidth / 2) * Math.abs(cos) + (labelHeight / 2) * Math.abs(sin);
  const degreeRadius = Radii.planetGlyph - Sizes.glyphDisc - StackGap - labelHalf;
  const degreeCentre = { x: Centre + degreeRadius * cos, y: Centre - degreeRadius * sin };
  let retro: Point | null = null;
  const retroWidth = textWidth('R', Sizes.retrograde);
  const retroHeight = Sizes.retrograde * TextBoxEms;
  if (p.retrograde === true) {
    const r = degreeRadius - labelHalf - StackGap / 2 - ((retroWidth / 2) * Math.abs(cos) + (retroHeight / 2) * Math.abs(sin));
    retro = { x: Centre + r * cos, y: Centre - r * sin };
  }
  return {
    degreeText: text,
    glyphCentre,
    degreeCentre,
    retrogradeCentre: retro,
    glyphDisc: { x: glyphCentre.x, y: glyphCentre.y, r: Sizes.glyphDisc },
    degreeBox: boxAround(degreeCentre, labelWidth, labelHeight),
    retrogradeBox: retro ? boxAround(retro, retroWidth, retroHeight) : null,
  };
}

export function planetShapes(p: Pick<PlacedPlanet, 'glyphDisc' | 'degreeBox' | 'retrogradeBox'>): Shape[] {
  return p.retrogradeBox ? [p.glyphDisc, p.degreeBox, p.retrogradeBox] : [p.glyphDisc, p.degreeBox];
}

function anyOverlap(a: readonly Shape[], b: readonly Shape[], padding: number): boolean {
  for (const x of a) for (const y of b) if (shapesOverlap(x, y, padding)) return true;
  return false;
}

/**
 * Where each planet's glyph, degree label and "R" go. Close planets are spread apart along the ring in the
 * order of their longitudes, each only as far as the marks of its neighbours need.
 */
export function layoutPlanets<T extends LayoutPlanet>(
  planets: readonly T[],
  asc: number,
  signGlyphs: readonly string[],
): PlacedPlanet<T>[] {
  const labels = planets.map((p) => labelsOf(p, signGlyphs));
  const shapesAt = (i: number, l: number) => planetShapes(planetMarks(planets[i], labels[i], l, asc));
  // How far any mark of a planet can reach from its glyph's centre, whatever the angle: the widest label it
  // may get, stacked inside the disc, and "R" inside that. Glyphs further apart than two reaches cannot meet,
  // which spares placing every mark for most of the pairs the spreading asks about.
  const halfDiagonal = (text: string, size: number) => Math.hypot(textWidth(text, size) / 2, (size * TextBoxEms) / 2);
  const reach = planets.map((p, i) => {
    const label = halfDiagonal(labels[i].named, Sizes.degreeLabel);
    const toLabel = Sizes.glyphDisc + StackGap + 2 * label;
    return p.retrograde === true ? toLabel + StackGap / 2 + 2 * halfDiagonal('R', Sizes.retrograde) : toLabel;
  });
  const display = spreadOnRing(
    planets,
    (i, li, j, lj) => {
      const chord = 2 * Radii.planetGlyph * Math.abs(Math.sin(((li - lj) * Math.PI) / 360));
      if (chord > reach[i] + reach[j] + ClearancePadding + 1) return false;
      return anyOverlap(shapesAt(i, li), shapesAt(j, lj), ClearancePadding);
    },
    6,
  );
  return planets.map((p, i) => placePlanet(p, display[i], asc, signGlyphs));
}

// ---- Houses -------------------------------------------------------------------------------------------------

export interface HouseCuspInput {
  number: number;
  degree: number;
}

export interface PlacedHouse<T extends HouseCuspInput = HouseCuspInput> {
  house: T;
  /** Longitude of the numeral: the middle of the house, nudged apart from its neighbours in narrow houses. */
  numeralLongitude: number;
  centre: Point;
  box: Box;
}

/** Numerals in the middle of their houses, spread apart when narrow houses would make them touch. */
export function layoutHouses<T extends HouseCuspInput>(
  houses: readonly T[],
  asc: number,
  numeral: (n: number) => string,
): PlacedHouse<T>[] {
  const mids = houses.map((h, i) => ({ longitude: normalize(houseMidpoint(h.degree, houses[(i + 1) % houses.length].degree)) }));
  const boxAt = (i: number, l: number) =>
    boxAround(placeLongitude(l, Radii.houseNumber, asc), textWidth(numeral(houses[i].number), Sizes.houseNumber), Sizes.houseNumber * TextBoxEms);
  const display = spreadOnRing(mids, (i, li, j, lj) => boxesOverlap(boxAt(i, li), boxAt(j, lj), 1), 4);
  return houses.map((house, i) => {
    const centre = placeLongitude(display[i], Radii.houseNumber, asc);
    return { house, numeralLongitude: display[i], centre, box: boxAt(i, display[i]) };
  });
}

// ---- Aspects ------------------------------------------------------------------------------------------------

export interface AspectStroke {
  opacity: number;
  width: number;
  dash: string | undefined;
}

const AspectOpacity: Record<string, number> = {
  conjunction: 0.9,
  sextile: 0.85,
  trine: 0.85,
  square: 0.9,
  opposition: 0.9,
};

export const DrawnAspectTypes: readonly string[] = Object.keys(AspectOpacity);

export function isDrawnAspect(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(AspectOpacity, type);
}

/** Tighter aspects are drawn thicker; separating ones are dashed. */
export function aspectStroke(type: string, orb: number, applying: boolean): AspectStroke {
  const width = orb < 1 ? 2.6 : orb < 3 ? 1.8 : 1.2;
  return { opacity: AspectOpacity[type] ?? 0, width, dash: applying === true ? undefined : '6 4' };
}

/** Distance from a point to the segment a–b. */
export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}
