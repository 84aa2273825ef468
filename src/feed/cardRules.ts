// Texts of single events: the one-sentence summary of a transit.
import type { FeedEvent } from '../contract';
import { planetName } from '../vocab';

interface PlanetWords {
  target: string;
  theme: string;
  window: string;
}

const PlanetTable: Readonly<Record<string, PlanetWords>> = {
  Sun: { target: 'твоему Солнцу', theme: 'ясности', window: 'около недели' },
  Moon: { target: 'твоей Луне', theme: 'чувств', window: 'несколько часов' },
  Mercury: { target: 'твоему Меркурию', theme: 'слов', window: 'около недели' },
  Venus: { target: 'твоей Венере', theme: 'близости', window: 'около недели' },
  Mars: { target: 'твоему Марсу', theme: 'действия', window: 'около двух недель' },
  Jupiter: { target: 'твоему Юпитеру', theme: 'роста', window: 'около месяца' },
  Saturn: { target: 'твоему Сатурну', theme: 'границ', window: 'несколько месяцев' },
  Uranus: { target: 'твоему Урану', theme: 'перемен', window: 'до года' },
  Neptune: { target: 'твоему Нептуну', theme: 'иллюзий', window: 'до года' },
  Pluto: { target: 'твоему Плутону', theme: 'глубины', window: 'до года' },
  'North Node': { target: 'твоему Северному узлу', theme: 'направления', window: 'несколько недель' },
  'South Node': { target: 'твоему Южному узлу', theme: 'привычного', window: 'несколько недель' },
};

interface AspectWords {
  tone: string;
  skyTone: string;
  phase: string;
}

const AspectTable: Readonly<Record<string, AspectWords>> = {
  conjunction: { tone: 'Соединение', skyTone: 'Соединение', phase: 'начало' },
  opposition: { tone: 'Напряжённый аспект', skyTone: 'Напряжение', phase: 'середина' },
  square: { tone: 'Напряжённый аспект', skyTone: 'Напряжение', phase: 'четверть' },
  trine: { tone: 'Мягкий аспект', skyTone: 'Гармония', phase: 'между ключевыми точками' },
  sextile: { tone: 'Мягкий аспект', skyTone: 'Гармония', phase: 'между ключевыми точками' },
};

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** "Сатурн к твоему Сатурну: четверть собственного цикла, …" for a transit; null when a part is missing. */
export function eventSentence(event: FeedEvent, skyFlag: boolean): string | null {
  if (event.kind !== 'transit') return null;
  const meta = event.meta ?? {};
  const transit = own(PlanetTable, meta.transit_planet);
  const natal = own(PlanetTable, meta.natal_planet);
  const aspect = own(AspectTable, meta.aspect_type);
  const name = planetName(meta.transit_planet as string | undefined);
  if (!transit || !natal || !aspect || !name || name === meta.transit_planet) return null;
  const tone = skyFlag ? aspect.skyTone : aspect.tone;
  // One phrasing of a transit's window everywhere, the same verb the feed's dated line starts with.
  const windowText = `действует ${transit.window}`;
  if (meta.transit_planet === meta.natal_planet) {
    return `${name} к ${natal.target}: ${aspect.phase} собственного цикла, тема ${transit.theme}. ${tone}, ${windowText}.`;
  }
  if (transit.theme === natal.theme) return null;
  return `${name} к ${natal.target}: тема ${transit.theme} и ${natal.theme}. ${tone}, ${windowText}.`;
}
