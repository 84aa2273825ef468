// Fills the Russian templates of the data files. Choices among variants hang on a seed made of the chart,
// the day and the event, so one event always reads the same while neighbouring days read differently.
// Case forms of names come from the one declension table the app uses too.
import rawForms from './data/forms.json';
import feed from './data/feed.json';
import forecast from './data/forecast.json';
import story from './data/story.json';
import signsData from './data/signs.json';
import planetsData from './data/planets.json';
import housesData from './data/houses.json';
import aspectsData from './data/aspects.json';
import natalData from './data/natal.json';
import placementsData from './data/placements.json';
import { formatInZone } from '../sky/time';
import { AspectCases, PointCases, SignCases } from '../../../common/vocab/declension';

type SignKeyName = keyof typeof SignCases;
type AspectKeyName = keyof typeof AspectCases;

export interface SignText {
  element: 'fire' | 'earth' | 'air' | 'water';
  ruler: string;
  manner: string[];
  style: string[];
  need: string[];
  gift: string[];
  mood: string[];
}

export interface PlanetText {
  sphere?: string[];
  verb?: string[];
  theme?: string[];
  short?: string[];
  house?: string[];
  retro?: string[];
  brings?: string[];
  area: string[];
}

export interface HouseText {
  area: string[];
  gen: string[];
  where: string[];
  lead: string[];
}

export interface AspectText {
  tone: 'strong' | 'soft' | 'tense';
  natal: string[];
  transit: string[];
  advice: string[];
}

const withoutNotes = <T>(data: Record<string, unknown>): Record<string, T> =>
  Object.fromEntries(Object.entries(data).filter(([k]) => !k.startsWith('_'))) as Record<string, T>;

export const signTexts = withoutNotes<SignText>(signsData) as Record<SignKeyName, SignText>;
export const planetTexts = withoutNotes<PlanetText>(planetsData);
export const houseTexts = withoutNotes<HouseText>(housesData);
export const aspectTexts = withoutNotes<AspectText>(aspectsData) as Record<AspectKeyName, AspectText>;
export const natal = natalData;
/** Whole sentences for each planet in each sign, two variants per pair. */
export const placementTexts = withoutNotes<Partial<Record<SignKeyName, string[]>>>(placementsData);

const planets = Object.fromEntries(
  Object.entries(rawForms.planets).map(([key, f]) => [key, { ...f, ...PointCases[key as keyof typeof PointCases] }]),
) as { [K in keyof typeof rawForms.planets]: (typeof rawForms.planets)[K] & (typeof PointCases)[keyof typeof PointCases] };

const signs = Object.fromEntries(
  Object.entries(SignCases).map(([key, c]) => [key, { ...c, prep: c.in, mood: signTexts[key as SignKeyName].mood }]),
) as Record<SignKeyName, (typeof SignCases)[SignKeyName] & { prep: string; mood: string[] }>;

const aspects = Object.fromEntries(
  Object.entries(rawForms.aspects).map(([key, a]) => {
    const c = AspectCases[key as AspectKeyName];
    return [key, { ...a, nom: c.nom, phrase: `${c.in} ${a.case === 'ins' ? 'с' : 'к'}` }];
  }),
) as Record<AspectKeyName, { case: string; tone: string; nom: string; phrase: string }>;

export const forms = { ...rawForms, planets, signs, aspects };

export { feed, forecast, story };

export type PlanetForms = (typeof forms.planets)['Sun'];
export type SignForms = (typeof forms.signs)['Aries'];

/** FNV-1a: a small, stable hash; the same seed picks the same variant in every run. */
export function hashSeed(seed: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i += 1) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function pick<T>(list: readonly T[], seed: string): T {
  if (list.length === 0) throw new Error('[texts] empty variant list');
  return list[hashSeed(seed) % list.length]!;
}

/** A variant that turns over from one day to the next, so neighbouring days never share it. */
export function pickByDay<T>(list: readonly T[], date: string, salt: string, shift = 0): T {
  if (list.length === 0) throw new Error('[texts] empty variant list');
  const day = Math.floor(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
  return list[(hashSeed(salt) + day + shift) % list.length]!;
}

/** Several distinct variants, in a seed-dependent order. */
export function pickSome<T>(list: readonly T[], count: number, seed: string): T[] {
  const order = list.map((item, i) => ({ item, w: hashSeed(`${seed}#${i}`) }));
  order.sort((a, b) => a.w - b.w);
  return order.slice(0, Math.min(count, list.length)).map((x) => x.item);
}

/** Replaces every {name}; a name without a value is a fault in the templates, so it throws. */
export function fill(template: string, vars: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{([a-z_]+)\}/g, (_, name: string) => {
    const value = vars[name];
    if (value === undefined) throw new Error(`[texts] no value for {${name}} in "${template}"`);
    return String(value);
  });
}

export function planetForms(key: string): PlanetForms {
  const f = (forms.planets as Record<string, PlanetForms>)[key];
  if (!f) throw new Error(`[texts] unknown planet ${key}`);
  return f;
}

export function signForms(key: string): SignForms {
  const f = (forms.signs as Record<string, SignForms>)[key];
  if (!f) throw new Error(`[texts] unknown sign ${key}`);
  return f;
}

export function houseAbout(house: number, seed: string): string {
  return pick(houseTexts[String(house)]!.area, seed);
}

/** The shortest wording of a house's theme, for quotes inside other sentences. */
export function houseAboutShort(house: number): string {
  const list = houseTexts[String(house)]!.area;
  return list.reduce((a, b) => (b.length < a.length ? b : a));
}

/** "12 марта" in the zone. */
export function dayMonth(ms: number, zone: string): string {
  const iso = formatInZone(ms, zone);
  return `${Number(iso.slice(8, 10))} ${forms.months_gen[Number(iso.slice(5, 7)) - 1]}`;
}

/** "12 марта в 14:05" in the zone. */
export function dayMonthTime(ms: number, zone: string): string {
  return `${dayMonth(ms, zone)} в ${formatInZone(ms, zone).slice(11, 16)}`;
}

/** "DD.MM" in the zone. */
export function dotDate(ms: number, zone: string): string {
  const iso = formatInZone(ms, zone);
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}`;
}

/** Capitalises the first letter. */
export function upperFirst(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/**
 * The one phrasing of a transit's window, used by the feed, the transit reading, the week ahead and the
 * notifications: "с 3 по 9 марта, пик — 6 марта в 14:05" (the month once when both ends share it).
 */
export function transitWindow(startMs: number, endMs: number, peakMs: number, zone: string): string {
  const peak = dayMonthTime(peakMs, zone);
  if (endMs - startMs < 86_400_000) return `несколько часов, пик — ${peak}`;
  const start = dayMonth(startMs, zone);
  const end = dayMonth(endMs, zone);
  const sameMonth = start.split(' ')[1] === end.split(' ')[1];
  return `с ${sameMonth ? start.split(' ')[0] : start} по ${end}, пик — ${peak}`;
}
