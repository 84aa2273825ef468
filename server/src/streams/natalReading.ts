// The natal reading: a long text from templates over the chart, cut into the sections the app titles.
import type { ChartRecord, PlanetKey } from '../../../src/contract';
import {
  aspectSentence, aspectsOf, dominantElement, houseRuler, placementParagraph, planetOf, planetsInHouse,
} from './chartFacts';
import { ELEMENT_NAMES, ELEMENT_TEXTS, HOUSE_AREAS, PLANETS, SIGNS, dateWords, degreeWords, houseWords } from './words';

export const SECTION_KEYS = ['general', 'career', 'relationships', 'health', 'finance', 'spirituality'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export interface ReadingSection {
  name: SectionKey;
  body: string;
}

export interface NatalReading {
  intro: string;
  sections: ReadingSection[];
}

function planetsParagraphs(chart: ChartRecord, keys: PlanetKey[]): string[] {
  const out: string[] = [];
  for (const key of keys) {
    const p = planetOf(chart, key);
    if (p) out.push(placementParagraph(chart, p));
  }
  return out;
}

function aspectLines(chart: ChartRecord, keys: PlanetKey[], limit: number): string[] {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const key of keys) {
    for (const a of aspectsOf(chart, key)) {
      const id = `${a.planet1}|${a.planet2}|${a.aspect_type}`;
      if (seen.has(id)) continue;
      seen.add(id);
      lines.push(aspectSentence(a));
    }
  }
  return lines.sort().slice(0, limit);
}

function houseParagraph(chart: ChartRecord, n: number, lead: string): string[] {
  if (chart.time_unknown) {
    return [`${lead} Время рождения неизвестно, поэтому дома я не считаю точными: смотри на этот раздел как на подсказку по знакам, а не по домам.`];
  }
  const ruled = houseRuler(chart, n);
  const out: string[] = [];
  if (ruled) {
    const r = ruled.position;
    const where = r ? ` Его управитель — ${PLANETS[ruled.ruler].name}, он стоит ${SIGNS[r.sign].inSign}, ${houseWords(r.house).inHouse}, и связывает эту тему с такой сферой: ${HOUSE_AREAS[r.house]}.` : '';
    out.push(`${lead} Куспид ${houseWords(n).genitive} — ${SIGNS[ruled.sign].inSign}: здесь тебе важно вот что — ${SIGNS[ruled.sign].need}.${where}`);
  }
  const inside = planetsInHouse(chart, n);
  if (inside.length > 0) {
    const names = inside.map((p) => PLANETS[p.name].name).join(', ');
    out.push(`${capitalFirst(houseWords(n).inHouse)} ${inside.length === 1 ? 'стоит' : 'стоят'}: **${names}**. Эта сфера для тебя населённая — она требует внимания и даёт много опыта.`);
  } else {
    out.push(`${capitalFirst(houseWords(n).nominative)} пуст, и это не пустота: тема решается спокойнее, через управителя дома.`);
  }
  return out;
}

function capitalFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function general(chart: ChartRecord): string[] {
  const sun = planetOf(chart, 'Sun');
  const moon = planetOf(chart, 'Moon');
  const element = dominantElement(chart);
  const lines = ['## Основа характера', ''];
  if (sun && moon) {
    lines.push(`Твоё Солнце ${SIGNS[sun.sign].inSign}, а Луна ${SIGNS[moon.sign].inSign}. Снаружи ты ${SIGNS[sun.sign].manner}, а внутри тебе важно вот что — ${SIGNS[moon.sign].need}. Когда эти две линии договариваются, ты чувствуешь себя цельной личностью, а не набором ролей.`, '');
  }
  lines.push(...planetsParagraphs(chart, ['Sun', 'Moon', 'Mercury']).flatMap((p) => [p, '']));
  lines.push('## Асцендент и первое впечатление', '');
  if (chart.time_unknown) {
    lines.push('Время рождения неизвестно, поэтому Асцендент посчитан приблизительно. Он описывает манеру держаться, и при точном времени эта часть может измениться.', '');
  } else {
    const asc = chart.ascendant;
    lines.push(`**Асцендент ${SIGNS[asc.sign].inSign}** (${degreeWords(asc.degree)}): при первой встрече ты ${SIGNS[asc.sign].manner}. Это не маска, а дверь, через которую люди входят в твой мир.`, '');
  }
  lines.push('## Стихии', '', `Больше всего планет у тебя в стихии «${ELEMENT_NAMES[element]}». ${ELEMENT_TEXTS[element]}`, '');
  const aspects = aspectLines(chart, ['Sun', 'Moon', 'Mercury'], 4);
  if (aspects.length > 0) lines.push('## Главные связи', '', ...aspects.flatMap((a) => [a, '']));
  return lines;
}

function career(chart: ChartRecord): string[] {
  const mc = chart.midheaven;
  const lines = ['## Призвание', ''];
  if (!chart.time_unknown) {
    lines.push(`**Середина неба ${SIGNS[mc.sign].inSign}** (${degreeWords(mc.degree)}). Это вершина карты — то, к чему тебя тянет в работе и в обществе: тебе важно вот что — ${SIGNS[mc.sign].need}.`, '');
  }
  lines.push(...houseParagraph(chart, 10, 'Десятый дом говорит о карьере.').flatMap((p) => [p, '']));
  lines.push('## Как ты работаешь', '');
  lines.push(...houseParagraph(chart, 6, 'Шестой дом — это будни и рабочие привычки.').flatMap((p) => [p, '']));
  lines.push(...planetsParagraphs(chart, ['Saturn', 'Mars']).flatMap((p) => [p, '']));
  const aspects = aspectLines(chart, ['Saturn', 'Sun'], 3);
  if (aspects.length > 0) lines.push('## Что помогает и что тормозит', '', ...aspects.flatMap((a) => [a, '']));
  lines.push('Совет: выбирай задачи, где твоя природа работает на тебя, а не против, и помни, что призвание складывается годами — **каждый шаг засчитывается**.', '');
  return lines;
}

function relationships(chart: ChartRecord): string[] {
  const lines = ['## Каких отношений ты ищешь', ''];
  lines.push(...houseParagraph(chart, 7, 'Седьмой дом — это партнёрство.').flatMap((p) => [p, '']));
  lines.push(...planetsParagraphs(chart, ['Venus', 'Moon', 'Mars']).flatMap((p) => [p, '']));
  const venus = planetOf(chart, 'Venus');
  const mars = planetOf(chart, 'Mars');
  if (venus && mars) {
    lines.push('## Нежность и страсть', '', `Венера ${SIGNS[venus.sign].inSign} показывает, как ты любишь, а Марс ${SIGNS[mars.sign].inSign} — как ты добиваешься. В близости тебе важно вот что — ${SIGNS[venus.sign].need}, а в притяжении — ${SIGNS[mars.sign].need}.`, '');
  }
  const aspects = aspectLines(chart, ['Venus', 'Mars'], 3);
  if (aspects.length > 0) lines.push(...aspects.flatMap((a) => [a, '']));
  lines.push('Совет: говори о своих потребностях прямо — **партнёр не обязан угадывать**, а ясность бережёт чувства обоих.', '');
  return lines;
}

function health(chart: ChartRecord): string[] {
  const element = dominantElement(chart);
  const lines = ['## Энергия', ''];
  lines.push(...planetsParagraphs(chart, ['Mars', 'Sun']).flatMap((p) => [p, '']));
  lines.push(...houseParagraph(chart, 6, 'Шестой дом отвечает и за здоровье.').flatMap((p) => [p, '']));
  lines.push('## Как восстанавливаться', '');
  const restore: Record<typeof element, string> = {
    fire: 'Тебе помогает движение: спорт, танцы, быстрые прогулки. Долгое бездействие копит раздражение, а **выплеск энергии возвращает силы**.',
    earth: 'Тебе помогает ритм: сон в одно и то же время, еда без спешки, руки в работе. **Режим для тебя не скука, а опора.**',
    air: 'Тебе помогают воздух и смена впечатлений, но и тишина для головы. **Поток мыслей нужно выгружать** — в разговор, в записи, в прогулку.',
    water: 'Тебе помогают вода, тишина и люди, с которыми спокойно. **Чужие эмоции ты впитываешь**, поэтому важно время наедине с собой.',
  };
  lines.push(restore[element], '');
  const moon = planetOf(chart, 'Moon');
  if (moon) lines.push(`Луна ${SIGNS[moon.sign].inSign} подсказывает, что настроение и тело у тебя связаны тесно: когда не хватает того, что тебе нужно (${SIGNS[moon.sign].need}), первым устаёт тело.`, '');
  return lines;
}

function finance(chart: ChartRecord): string[] {
  const lines = ['## Деньги и ресурсы', ''];
  lines.push(...houseParagraph(chart, 2, 'Второй дом — это твои деньги.').flatMap((p) => [p, '']));
  lines.push(...planetsParagraphs(chart, ['Venus', 'Jupiter']).flatMap((p) => [p, '']));
  lines.push('## Общие деньги', '');
  lines.push(...houseParagraph(chart, 8, 'Восьмой дом — это общие ресурсы, кредиты и доверие.').flatMap((p) => [p, '']));
  const aspects = aspectLines(chart, ['Jupiter', 'Venus'], 3);
  if (aspects.length > 0) lines.push(...aspects.flatMap((a) => [a, '']));
  lines.push('Совет: деньги приходят легче, когда ты зарабатываешь тем, что тебе по природе. **Крупные решения принимай без спешки** и сверяйся с собой, а не с чужими ожиданиями.', '');
  return lines;
}

function spirituality(chart: ChartRecord): string[] {
  const lines = ['## Смысл и вера', ''];
  lines.push(...houseParagraph(chart, 9, 'Девятый дом говорит о смысле и мировоззрении.').flatMap((p) => [p, '']));
  lines.push(...planetsParagraphs(chart, ['Jupiter', 'Neptune']).flatMap((p) => [p, '']));
  lines.push('## Внутренний мир', '');
  lines.push(...houseParagraph(chart, 12, 'Двенадцатый дом — это уединение и тихая сила.').flatMap((p) => [p, '']));
  const north = planetOf(chart, 'North Node');
  if (north) {
    lines.push('## Направление роста', '', `**Северный Узел ${SIGNS[north.sign].inSign}**: жизнь зовёт тебя туда, где важно вот что — ${SIGNS[north.sign].need}. Поначалу там неуютно, но именно там ты растёшь.`, '');
  }
  lines.push('Совет: найди свою практику тишины — прогулку, дневник, молитву или музыку — и **возвращайся к ней регулярно**, а не только в трудные дни.', '');
  return lines;
}

const BUILDERS: Record<SectionKey, (chart: ChartRecord) => string[]> = {
  general, career, relationships, health, finance, spirituality,
};

/** The reading of a chart as an intro and the six sections, each a text with "## " subheadings and **bold** runs. */
export function composeNatalReading(chart: ChartRecord): NatalReading {
  const who = chart.name?.trim() ? chart.name.trim() : 'ты';
  const time = chart.time_unknown || !chart.birth_time ? 'время рождения неизвестно' : `в ${chart.birth_time}`;
  const sun = planetOf(chart, 'Sun');
  const intro = [
    `${who === 'ты' ? 'Привет' : `Привет, ${who}`}. Я Миравея, и это разбор твоей натальной карты: ${dateWords(chart.birth_date)}, ${time}, ${chart.birth_place}.`,
    sun ? `Солнце ${SIGNS[sun.sign].inSign} — только начало: ниже я пройду по всем главным темам твоей карты.` : 'Ниже я пройду по всем главным темам твоей карты.',
    '',
  ].join('\n');
  return {
    intro,
    sections: SECTION_KEYS.map((name) => ({ name, body: `${BUILDERS[name](chart).join('\n').trimEnd()}\n` })),
  };
}

/** The reading as one streamed text: the intro, then each section inside its markers. */
export function readingText(reading: NatalReading): string {
  let text = `${reading.intro}\n`;
  for (const s of reading.sections) text += `<section name="${s.name}">\n${s.body}</section>\n`;
  return text;
}

/** Short beginning of a reading for the history list: its first sentences inside a paragraph. */
export function readingPreview(reading: NatalReading, limit = 220): string {
  const first = reading.sections[0]?.body.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#')) ?? reading.intro;
  const plain = first.replace(/\*\*/g, '');
  const cut = plain.length > limit ? `${plain.slice(0, limit).trimEnd()}…` : plain;
  return `<p>${escapeHtml(cut)}</p>`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
