// Facts read off a chart record, shared by the natal reading, the chat and the transit reading.
import type { Aspect, ChartRecord, PlanetKey, PlanetPosition, SignKey } from '../../../src/contract';
import { ASPECTS, HOUSE_AREAS, PLANETS, SIGNS, houseWords, type SignWords } from './words';

export function planetOf(chart: ChartRecord, key: PlanetKey): PlanetPosition | undefined {
  return chart.planets.find((p) => p.name === key);
}

/** The sign on the cusp of house `n`. */
export function cuspSign(chart: ChartRecord, n: number): SignKey | undefined {
  return chart.houses.find((h) => h.number === n)?.sign;
}

/** The ruler of house `n` (the ruler of the sign on its cusp) and where that planet stands. */
export function houseRuler(chart: ChartRecord, n: number): { sign: SignKey; ruler: PlanetKey; position?: PlanetPosition } | undefined {
  const sign = cuspSign(chart, n);
  if (!sign) return undefined;
  const ruler = SIGNS[sign].ruler;
  return { sign, ruler, position: planetOf(chart, ruler) };
}

export function planetsInHouse(chart: ChartRecord, n: number): PlanetPosition[] {
  return chart.planets.filter((p) => p.house === n);
}

export function aspectsOf(chart: ChartRecord, key: PlanetKey): Aspect[] {
  return chart.aspects.filter((a) => a.planet1 === key || a.planet2 === key);
}

/** The element most of the ten planets stand in; the first in table order on a tie. */
export function dominantElement(chart: ChartRecord): SignWords['element'] {
  const counts: Record<SignWords['element'], number> = { fire: 0, earth: 0, air: 0, water: 0 };
  for (const p of chart.planets) {
    if (p.name === 'North Node' || p.name === 'South Node') continue;
    counts[SIGNS[p.sign].element] += 1;
  }
  let best: SignWords['element'] = 'fire';
  for (const e of ['earth', 'air', 'water'] as const) if (counts[e] > counts[best]) best = e;
  return best;
}

/** "**Венера в Весах, в седьмом доме.**" with the retrograde note; the house is left out when the birth time is unknown. */
export function placementHeading(chart: ChartRecord, p: PlanetPosition): string {
  const house = chart.time_unknown ? '' : `, ${houseWords(p.house).inHouse}`;
  const retro = p.retrograde ? ', ретроградно' : '';
  return `**${PLANETS[p.name].name} ${SIGNS[p.sign].inSign}${house}${retro}.**`;
}

/** One paragraph on a planet: its theme, the sign's manner, the house's area. */
export function placementParagraph(chart: ChartRecord, p: PlanetPosition): string {
  const planet = PLANETS[p.name];
  const sign = SIGNS[p.sign];
  const parts = [
    placementHeading(chart, p),
    `${capital(planet.name)} — это ${planet.theme}.`,
    `${sign.inSign[0]!.toUpperCase()}${sign.inSign.slice(1)} эта тема звучит так: ты ${sign.manner}.`,
  ];
  if (!chart.time_unknown) parts.push(`Дом подсказывает, где это проявляется ярче всего: ${HOUSE_AREAS[p.house] ?? 'жизнь в целом'}.`);
  if (p.retrograde) parts.push('Ретроградность уводит эту тему внутрь: сначала ты проживаешь её про себя, а уже потом показываешь миру.');
  return parts.join(' ');
}

/** A sentence about one aspect between two planets. */
export function aspectSentence(a: Aspect): string {
  const words = ASPECTS[a.aspect_type];
  return `**${PLANETS[a.planet1].name} — ${PLANETS[a.planet2].name}, ${words.name}** (орб ${a.orb.toFixed(1).replace('.', ',')}°): аспект ${words.tone}.`;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
