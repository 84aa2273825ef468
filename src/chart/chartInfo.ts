// What the sheet about one part of the chart says: a tap on a planet, sign, house or aspect line (on the wheel
// or in the tables) opens it. Pure: the chart and the pick come in, texts go out.
import type { ChartRecord } from '../../common/contract';
import { UnknownBirthTimeText, moonRangeText } from '../../common/contract';
import {
  AspectMeanings,
  ElementNames,
  HouseMeanings,
  ModalityNames,
  PlanetInHouseMeanings,
  PlanetInSignMeanings,
  PlanetMeanings,
  SignMeanings,
  SignPrepositional,
  aspectGlyph,
  aspectName,
  degreeInSign,
  houseNumeral,
  isNodeAxisPair,
  planetGlyph,
  planetName,
  signName,
} from '../vocab';
import type { WheelPick } from './wheelHitTest';

export const SignKeys = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'] as const;
const Elements = ['fire', 'earth', 'air', 'water'] as const;
const Modalities = ['cardinal', 'fixed', 'mutable'] as const;

export type InfoChart = Partial<Pick<ChartRecord, 'planets' | 'houses' | 'aspects' | 'ascendant' | 'midheaven' | 'time_unknown' | 'moon_range'>>;

export interface ChartInfo {
  glyph: string;
  title: string;
  what: string;
  /** Where it stands in this chart, one fact a line. */
  facts: string[];
  meaning: string;
}

/** A number of degrees with a decimal comma: "3,7°". */
export function decimalDegrees(value: number, digits = 1): string {
  return `${value.toFixed(digits).replace('.', ',')}°`;
}

const list = <T,>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);

/** Aspects shown for this chart: not the axis of the nodes, and none of the Moon's without a birth time. */
export function shownAspects(chart: InfoChart) {
  return list(chart.aspects).filter(
    (a) => !isNodeAxisPair(a) && !(chart.time_unknown === true && (a.planet1 === 'Moon' || a.planet2 === 'Moon')),
  );
}

export function elementOf(sign: string): (typeof Elements)[number] {
  return Elements[Math.max(0, SignKeys.indexOf(sign as (typeof SignKeys)[number])) % 4];
}

export function modalityOf(sign: string): (typeof Modalities)[number] {
  return Modalities[Math.max(0, SignKeys.indexOf(sign as (typeof SignKeys)[number])) % 3];
}

export interface BalanceRow {
  key: string;
  label: string;
  count: number;
  planets: string;
}

// The ten planets count; the nodes are points, not planets.
const BalancePlanets = new Set(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto']);

/** How many planets stand in each element and each modality, with their names. */
export function balanceRows(chart: InfoChart): { elements: BalanceRow[]; modalities: BalanceRow[] } {
  const planets = list(chart.planets).filter((p) => BalancePlanets.has(p.name));
  const rows = <K extends string>(keys: readonly K[], names: Record<K, string>, of: (sign: string) => K) =>
    keys.map((key) => {
      const inIt = planets.filter((p) => of(p.sign) === key);
      return { key, label: names[key], count: inIt.length, planets: inIt.map((p) => planetName(p.name)).join(', ') };
    });
  return { elements: rows(Elements, ElementNames, elementOf), modalities: rows(Modalities, ModalityNames, modalityOf) };
}

function aspectLine(a: { planet1: string; planet2: string; aspect_type: string; orb: number }, of: string): string {
  const other = a.planet1 === of ? a.planet2 : a.planet1;
  return `${aspectGlyph(a.aspect_type)} ${planetName(other)} — ${aspectName(a.aspect_type)}, орб ${decimalDegrees(a.orb)}`;
}

/** "в Водолее", "во Льве". */
export function inSign(sign: string): string {
  const word = SignPrepositional[sign] ?? signName(sign);
  return `${word.startsWith('Льв') ? 'во' : 'в'} ${word}`;
}

function planetInfo(chart: InfoChart, name: string): ChartInfo | null {
  const p = list(chart.planets).find((x) => x.name === name);
  if (!p) return null;
  const entry = PlanetMeanings[name];
  const unknown = chart.time_unknown === true;
  const facts: string[] = [];
  if (name === 'Moon' && unknown && chart.moon_range) {
    facts.push(moonRangeText(chart.moon_range));
  } else {
    facts.push(`Знак: ${signName(p.sign)}, ${decimalDegrees(p.degree_in_sign)}`);
  }
  if (!unknown && typeof p.house === 'number') facts.push(`Дом: ${houseNumeral(p.house)}`);
  if (p.retrograde === true) facts.push('Ретроградное движение: с Земли кажется, что она идёт по небу назад');
  for (const a of shownAspects(chart)) if (a.planet1 === name || a.planet2 === name) facts.push(aspectLine(a, name));
  if (unknown) facts.push(UnknownBirthTimeText);
  const parts = [PlanetInSignMeanings[name]?.[p.sign], unknown ? undefined : PlanetInHouseMeanings[name]?.[p.house]].filter(
    (t): t is string => typeof t === 'string',
  );
  const meaning = parts.length > 0 ? parts.join(' ') : (entry?.meaning ?? '');
  return {
    glyph: planetGlyph(name),
    title: `${planetName(name)} ${inSign(p.sign)}`,
    what: entry?.what ?? '',
    facts,
    meaning,
  };
}

function signInfo(chart: InfoChart, index: number): ChartInfo {
  const key = SignKeys[index];
  const inSign = list(chart.planets).filter((p) => p.sign === key).map((p) => planetName(p.name));
  const facts = [
    `Стихия: ${ElementNames[elementOf(key)].toLowerCase()}, крест: ${ModalityNames[modalityOf(key)].toLowerCase()}`,
    inSign.length > 0 ? `Планеты здесь: ${inSign.join(', ')}` : 'Планет в этом знаке нет',
  ];
  return { glyph: '', title: signName(key), what: SignMeanings[key].what, facts, meaning: SignMeanings[key].meaning };
}

function houseInfo(chart: InfoChart, number: number): ChartInfo | null {
  const house = list(chart.houses).find((h) => h.number === number);
  if (!house || chart.time_unknown === true) return null;
  const inHouse = list(chart.planets).filter((p) => p.house === number).map((p) => planetName(p.name));
  const facts = [
    `Начало дома: ${signName(house.sign)}, ${decimalDegrees(degreeInSign(house.degree))}`,
    inHouse.length > 0 ? `Планеты здесь: ${inHouse.join(', ')}` : 'Планет в этом доме нет',
  ];
  return { glyph: '', title: `${houseNumeral(number)} дом`, what: HouseMeanings[number].what, facts, meaning: HouseMeanings[number].meaning };
}

function aspectInfo(chart: InfoChart, pick: Extract<WheelPick, { kind: 'aspect' }>): ChartInfo | null {
  const a = shownAspects(chart).find(
    (x) => x.aspect_type === pick.aspectType && x.planet1 === pick.planet1 && x.planet2 === pick.planet2,
  );
  const entry = AspectMeanings[pick.aspectType];
  if (!a || !entry) return null;
  return {
    glyph: aspectGlyph(a.aspect_type),
    title: `${planetName(a.planet1)} — ${planetName(a.planet2)}, ${aspectName(a.aspect_type)}`,
    what: entry.what,
    facts: [`Орб: ${decimalDegrees(a.orb)}`, a.applying ? 'Аспект сходится: становится точнее' : 'Аспект расходится: уже ослабевает'],
    meaning: entry.meaning,
  };
}

/** The sheet's texts for a pick, or null when the chart has nothing to say about it. */
export function chartInfo(chart: InfoChart, pick: WheelPick): ChartInfo | null {
  switch (pick.kind) {
    case 'planet':
      return planetInfo(chart, pick.name);
    case 'sign':
      return signInfo(chart, pick.index);
    case 'house':
      return houseInfo(chart, pick.number);
    case 'aspect':
      return aspectInfo(chart, pick);
  }
}
