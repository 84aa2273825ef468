// The personal reading of one transit: the moving planet, the aspect, and the natal planet as it stands in
// the person's chart.
import type { AspectType, ChartRecord, PlanetKey } from '../../../src/contract';
import { aspectsOf, placementParagraph, planetOf } from './chartFacts';
import { ASPECTS, HOUSE_AREAS, PLANETS, SIGNS, dayMonthWords, houseWords } from './words';

const TARGETS: Record<PlanetKey, string> = {
  Sun: 'твоему Солнцу', Moon: 'твоей Луне', Mercury: 'твоему Меркурию', Venus: 'твоей Венере', Mars: 'твоему Марсу',
  Jupiter: 'твоему Юпитеру', Saturn: 'твоему Сатурну', Uranus: 'твоему Урану', Neptune: 'твоему Нептуну',
  Pluto: 'твоему Плутону', 'North Node': 'твоему Северному Узлу', 'South Node': 'твоему Южному Узлу',
};

const WINDOWS: Record<PlanetKey, string> = {
  Sun: 'около недели', Moon: 'несколько часов', Mercury: 'около недели', Venus: 'около недели',
  Mars: 'около двух недель', Jupiter: 'около месяца', Saturn: 'несколько месяцев', Uranus: 'до года',
  Neptune: 'до года', Pluto: 'до года', 'North Node': 'несколько недель', 'South Node': 'несколько недель',
};

const ADVICE: Record<AspectType, string> = {
  conjunction: 'Начни то, что давно зреет: **в соединении темы сливаются**, и новое начало получает силу обеих планет.',
  sextile: 'Возможность небольшая, но настоящая: **сделай первый шаг сама**, и обстоятельства подхватят.',
  trine: 'Всё идёт легко — **используй это время для важного**, а не только для отдыха, иначе лёгкость пройдёт незаметно.',
  square: 'Напряжение — это сигнал к действию. **Не дави и не убегай**: найди один конкретный шаг, который снимет трение.',
  opposition: 'Тебя тянет в две стороны, часто через других людей. **Ищи середину**, а не победу одной стороны.',
};

export interface TransitQuery {
  transit_planet: PlanetKey;
  natal_planet: PlanetKey;
  aspect_type: AspectType;
  peak_date: string;
}

/** The reading as paragraphs with a "## " heading and **bold** runs. */
export function composeTransitReading(chart: ChartRecord, q: TransitQuery): string {
  const moving = PLANETS[q.transit_planet];
  const aspect = ASPECTS[q.aspect_type];
  const natal = planetOf(chart, q.natal_planet);
  const same = q.transit_planet === q.natal_planet;
  const lines: string[] = [
    `## ${moving.name} — ${aspect.name} к ${TARGETS[q.natal_planet]}`,
    '',
    `Пик транзита — **${dayMonthWords(q.peak_date)}**, а ощущается он ${WINDOWS[q.transit_planet]} вокруг этой даты.`,
    '',
    `${moving.name} в небе приносит тему: ${moving.theme}. ${capital(aspect.name)} ${aspect.tone}.`,
  ];
  if (same) {
    lines.push('', `Это транзит планеты к самой себе — точка её собственного цикла. Такие моменты подводят итог тому, как ты проживаешь тему «${moving.theme}», и открывают следующий виток.`);
  }
  if (natal) {
    lines.push('', placementParagraph(chart, natal));
    if (!chart.time_unknown) {
      lines.push('', `Поэтому событие коснётся прежде всего такой сферы: **${HOUSE_AREAS[natal.house]}** — это ${houseWords(natal.house).nominative} твоей карты.`);
    }
    const natalAspects = aspectsOf(chart, q.natal_planet).sort((a, b) => a.orb - b.orb).slice(0, 2);
    if (natalAspects.length > 0) {
      const partners = natalAspects.map((a) => PLANETS[a.planet1 === q.natal_planet ? a.planet2 : a.planet1].name).join(' и ');
      const echo = natalAspects.length === 1 ? `с планетой ${partners} — её тема тоже отзовётся` : `с планетами ${partners} — их темы тоже отзовутся`;
      lines.push('', `В твоей карте ${PLANETS[q.natal_planet].name} связан${genderEnding(q.natal_planet)} аспектами ${echo}.`);
    }
  } else {
    lines.push('', `${PLANETS[q.natal_planet].name} в твоей карте не найден${genderEnding(q.natal_planet)}, поэтому я говорю о транзите в общих чертах, без привязки к дому.`);
  }
  lines.push('', ADVICE[q.aspect_type]);
  if (natal) {
    lines.push('', `Знак ${SIGNS[natal.sign].name} подсказывает стиль: ты ${SIGNS[natal.sign].manner}, — действуй так, как тебе свойственно, это твой транзит, а не чужой.`);
  }
  return lines.join('\n');
}

/** The ending of a past participle that agrees with the planet's name: Луна связана, Солнце связано. */
function genderEnding(key: PlanetKey): string {
  return key === 'Moon' || key === 'Venus' ? 'а' : key === 'Sun' ? 'о' : '';
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
