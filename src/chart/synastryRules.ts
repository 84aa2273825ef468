// Pure rules of the compatibility screen: the offline record of a pair, the bi-wheel's rings, the aspect
// grid and the shared picture's content.
import type { InterAspect, SynastryBody, SynastryPerson, SynastryResponse, SynastryTheme } from '../../common/contract';
import { aspectName, planetGlyph, planetName } from '../vocab';
import { Radii, placeLongitude, spreadOnRing, textWidth } from './wheelGeometry';
import type { StoryCardData } from './storyCardLayout';

/** One record per ordered pair: the person's chart first. */
export function synastryRecordName(a: string, b: string): string {
  return `synastry:${a}:${b}`;
}

/** The bodies shown for one person, in the server's order; the South Node only mirrors the North Node. */
export function shownBodies(person: Pick<SynastryPerson, 'planets' | 'ascendant' | 'midheaven'>): { body: SynastryBody; longitude: number }[] {
  const out: { body: SynastryBody; longitude: number }[] = person.planets
    .filter((p) => p.name !== 'South Node')
    .map((p) => ({ body: p.name, longitude: p.longitude }));
  if (person.ascendant) out.push({ body: 'Ascendant', longitude: person.ascendant.longitude });
  if (person.midheaven) out.push({ body: 'Midheaven', longitude: person.midheaven.longitude });
  return out;
}

/**
 * Radii of the bi-wheel in the wheel's drawing units. The zodiac band is the natal wheel's; below it the
 * outer person's ring, then the inner person's ring, then the disc where the inter-aspects are drawn.
 */
export const BiWheelRadii = {
  outer: Radii.outer,
  band: Radii.scale,
  signGlyph: Radii.signGlyph,
  outerRing: 0.78 * Radii.outer,
  ringDivider: 0.67 * Radii.outer,
  innerRing: 0.56 * Radii.outer,
  disc: 0.45 * Radii.outer,
} as const;

/**
 * Glyph sizes in drawing units. The wheel is 600 units wide and fills about 358 px at 390 px, so 21 units
 * draw at 12.5 px: nothing on the wheel is smaller than that.
 */
export const BiWheelGlyphSize = { sign: 22, planet: 27, angle: 21 } as const;

export interface RingGlyph {
  body: SynastryBody;
  longitude: number;
  displayLongitude: number;
}

const GlyphPadding = 3;

function glyphWidth(body: SynastryBody): number {
  return body === 'Ascendant' || body === 'Midheaven' ? textWidth(planetGlyph(body), BiWheelGlyphSize.angle) : BiWheelGlyphSize.planet;
}

/** Glyphs of one ring at `radius`, moved apart along the ring (keeping their order) only where they would touch. */
export function ringGlyphs(person: Pick<SynastryPerson, 'planets' | 'ascendant' | 'midheaven'>, radius: number): RingGlyph[] {
  const bodies = shownBodies(person);
  const clash = (i: number, li: number, j: number, lj: number) => {
    const p = placeLongitude(li, radius, 0);
    const q = placeLongitude(lj, radius, 0);
    return Math.hypot(p.x - q.x, p.y - q.y) < (glyphWidth(bodies[i]!.body) + glyphWidth(bodies[j]!.body)) / 2 + GlyphPadding;
  };
  const display = spreadOnRing(bodies, clash, 0);
  return bodies.map((b, i) => ({ ...b, displayLongitude: display[i]! }));
}

/** The orientation: the person's Ascendant on the left, or 0° Aries when their birth time is unknown. */
export function biWheelAscendant(inner: Pick<SynastryPerson, 'ascendant'>): number {
  return inner.ascendant ? inner.ascendant.longitude : 0;
}

/** Aspects drawn across the disc: the tightest ones, so the picture stays readable. */
export const DrawnInterAspects = 12;

export function drawnInterAspects(aspects: readonly InterAspect[]): InterAspect[] {
  return [...aspects].sort((x, y) => x.orb - y.orb).slice(0, DrawnInterAspects);
}

/** "1°05′" */
export function orbText(orb: number): string {
  const minutes = Math.round(orb * 60);
  return `${Math.floor(minutes / 60)}°${String(minutes % 60).padStart(2, '0')}′`;
}

export interface GridCell {
  aspect: InterAspect | null;
  label: string;
}

/** Rows: the inner person's bodies; columns: the outer person's; a cell holds their aspect when there is one. */
export function aspectGrid(result: Pick<SynastryResponse, 'a' | 'b' | 'aspects'>): { rows: SynastryBody[]; columns: SynastryBody[]; cells: GridCell[][] } {
  const rows = shownBodies(result.a).map((x) => x.body);
  const columns = shownBodies(result.b).map((x) => x.body);
  const byPair = new Map(result.aspects.map((x) => [`${x.body_a}|${x.body_b}`, x]));
  const cells = rows.map((row) =>
    columns.map((column) => {
      const aspect = byPair.get(`${row}|${column}`) ?? null;
      const label = aspect
        ? `${planetName(row)} (${result.a.name}) — ${aspectName(aspect.aspect_type)} — ${planetName(column)} (${result.b.name}), орб ${orbText(aspect.orb)}`
        : '';
      return { aspect, label };
    }),
  );
  return { rows, columns, cells };
}

/** Width of a theme's bar in per cent: the score, but never so thin that a low score looks empty. */
export function barWidth(score: number): number {
  const s = Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0;
  return Math.max(4, s);
}

export const ThemeOrder: readonly SynastryTheme[] = ['love', 'communication', 'values', 'challenges'];

/**
 * The shared picture, drawn by the story card's pattern: both people's Sun, Moon, Venus and Mars as points,
 * their tight aspects as lines, the names and scores as the phrase. No date, time or place of birth.
 */
export function synastryPictureData(result: Pick<SynastryResponse, 'a' | 'b' | 'aspects' | 'themes'>): StoryCardData {
  const keys: SynastryBody[] = ['Sun', 'Moon', 'Venus', 'Mars'];
  const pointsOf = (person: SynastryPerson) => keys.map((k) => person.planets.find((p) => p.name === k)?.longitude ?? null);
  const a = pointsOf(result.a);
  const b = pointsOf(result.b);
  const points: number[] = [];
  const index = new Map<string, number>();
  keys.forEach((k, i) => {
    if (a[i] !== null) index.set(`a:${k}`, points.push(a[i]!) - 1);
  });
  keys.forEach((k, i) => {
    if (b[i] !== null) index.set(`b:${k}`, points.push(b[i]!) - 1);
  });
  const lines: Array<[number, number]> = [];
  for (const x of result.aspects) {
    const from = index.get(`a:${x.body_a}`);
    const to = index.get(`b:${x.body_b}`);
    if (from !== undefined && to !== undefined) lines.push([from, to]);
  }
  const scores = ThemeOrder.map((t) => result.themes.find((s) => s.theme === t))
    .filter((s) => s !== undefined)
    .map((s) => `${s.title.toLowerCase()} ${s.score}`)
    .join(' · ');
  // No date: the picture's caption would otherwise read as a day forecast.
  return { date: '', phrase: `${result.a.name} и ${result.b.name}: ${scores}`, figure: { points, lines }, event: 'Совместимость' };
}
