// Russian words the readings are written with. Names and their cases come from the one declension table the
// app shares; what a sign, planet or house means comes from the corpus in texts/data.
import type { AspectType, PlanetKey, SignKey } from '../../../common/contract';
import { AspectCases, HouseCases, PointCases, SignCases } from '../../../common/vocab/declension';
import { houseTexts, planetTexts, signTexts } from '../texts/compose';

export interface SignWords {
  /** "Лев" */
  name: string;
  /** "во Льве" */
  inSign: string;
  element: 'fire' | 'earth' | 'air' | 'water';
  /** How the sign acts, as a phrase after "ты" (the first of the corpus's variants). */
  manner: string;
  /** What the sign needs, as a noun phrase. */
  need: string;
  ruler: PlanetKey;
}

export const Signs = Object.fromEntries(
  (Object.keys(SignCases) as SignKey[]).map((key) => {
    const t = signTexts[key];
    return [key, { name: SignCases[key].nom, inSign: SignCases[key].in, element: t.element, manner: t.manner[0]!, need: t.need[0]!, ruler: t.ruler as PlanetKey }];
  }),
) as Record<SignKey, SignWords>;

export interface PlanetWords {
  name: string;
  /** "Солнца" */
  genitive: string;
  /** What the planet stands for in a chart. */
  theme: string;
}

export const Planets = Object.fromEntries(
  (Object.keys(planetTexts) as string[])
    .filter((key) => key in PointCases && planetTexts[key]!.theme)
    .map((key) => {
      const c = PointCases[key as keyof typeof PointCases];
      return [key, { name: c.nom, genitive: c.gen, theme: planetTexts[key]!.theme![0]! }];
    }),
) as Record<PlanetKey, PlanetWords>;

/** What each house of the chart is about (the first of the corpus's variants). */
export const HouseAreas: Record<number, string> = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [i + 1, houseTexts[String(i + 1)]!.area[0]!]),
);

export interface HouseWords {
  /** "второй дом" */
  nominative: string;
  /** "второго дома" */
  genitive: string;
  /** "по второму дому" */
  dative: string;
  /** "во втором доме" */
  inHouse: string;
}

/** House `n` (1–12) in the cases the texts use. */
export function houseWords(n: number): HouseWords {
  const c = HouseCases[n - 1];
  if (!c) return { nominative: `${n}-й дом`, genitive: `${n}-го дома`, dative: `${n}-му дому`, inHouse: `в ${n}-м доме` };
  return { nominative: c.nom, genitive: c.gen, dative: c.dat, inHouse: c.in };
}

export interface AspectWords {
  name: string;
}

export const Aspects = Object.fromEntries(
  (Object.keys(AspectCases) as AspectType[]).map((key) => [key, { name: AspectCases[key].nom }]),
) as Record<AspectType, AspectWords>;

export const ElementNames: Record<SignWords['element'], string> = {
  fire: 'огонь', earth: 'земля', air: 'воздух', water: 'вода',
};

const MonthsGenitive = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "5 марта 1990" from YYYY-MM-DD; the text itself when it is not a date. */
export function dateWords(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const month = MonthsGenitive[Number(m[2]) - 1];
  return month ? `${Number(m[3])} ${month} ${m[1]}` : date;
}

/** "5 марта" from YYYY-MM-DD. */
export function dayMonthWords(date: string): string {
  const full = dateWords(date.slice(0, 10));
  return full.replace(/ \d{4}$/, '');
}

/** 12°05′ */
export function degreeWords(degree: number): string {
  const whole = Math.floor(degree);
  const minutes = Math.floor((degree - whole) * 60);
  return `${whole}°${String(minutes).padStart(2, '0')}′`;
}

/** First letter in capitals. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
