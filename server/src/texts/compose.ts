// Fills the Russian templates of the data files. Choices among variants hang on a seed made of the chart,
// the day and the event, so one event always reads the same while neighbouring days read differently.
import forms from './data/forms.json';
import feed from './data/feed.json';
import forecast from './data/forecast.json';
import story from './data/story.json';
import { formatInZone } from '../sky/time';

export { forms, feed, forecast, story };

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
  return pick((forms.houses as Record<string, string[]>)[String(house)]!, seed);
}

/** The shortest wording of a house's theme, for quotes inside other sentences. */
export function houseAboutShort(house: number): string {
  const list = (forms.houses as Record<string, string[]>)[String(house)]!;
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
