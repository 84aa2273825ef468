// Миравея's chat answers: the question is matched to the themes it is about, and the answer is written from
// the chart's facts on those themes (houses, their rulers, the planets and their aspects) and today's sky.
import type { ChartRecord, PlanetKey } from '../../../src/contract';
import { bodyPosition } from '../astro/ephemeris';
import { houseOf } from '../astro/houses';
import { signOf } from '../astro/zodiac';
import { aspectSentence, aspectsOf, houseRuler, placementParagraph, planetOf, planetsInHouse } from './chartFacts';
import { HOUSE_AREAS, PLANETS, SIGNS, houseWords } from './words';

export type ChatTopic =
  | 'career' | 'relationships' | 'finance' | 'health' | 'spirituality' | 'home' | 'creativity' | 'study'
  | 'self' | 'discipline' | 'timing';

interface TopicFacts {
  /** Stems that name the topic in a question, lower case. */
  stems: string[];
  /** "про работу" */
  about: string;
  houses: number[];
  planets: PlanetKey[];
  advice: string;
}

const TOPICS: Record<ChatTopic, TopicFacts> = {
  career: {
    stems: ['карьер', 'работ', 'професс', 'призван', 'бизнес', 'начальн', 'должност', 'коллег', 'проект', 'увол', 'офис'],
    about: 'про работу и призвание', houses: [10, 6], planets: ['Saturn', 'Sun'],
    advice: 'Выбирай задачи, где твоя природа работает на тебя, и двигайся шагами: призвание складывается годами, а не одним решением.',
  },
  relationships: {
    stems: ['отношен', 'любов', 'люблю', 'партн', 'брак', 'муж', 'жена', 'жён', 'свидан', ' пара', 'развод', 'ревн', 'чувств к'],
    about: 'про отношения', houses: [7, 5], planets: ['Venus', 'Mars', 'Moon'],
    advice: 'Говори о своих потребностях прямо: партнёр не обязан угадывать, а ясность бережёт чувства обоих.',
  },
  finance: {
    stems: ['деньг', 'денег', 'финанс', 'доход', 'заработ', 'зарплат', 'инвест', 'покупк', 'кредит', 'долг', 'сбережен', 'бюджет'],
    about: 'про деньги', houses: [2, 8], planets: ['Venus', 'Jupiter'],
    advice: 'Крупные финансовые решения принимай без спешки и сверяйся с собой, а не с чужими ожиданиями.',
  },
  health: {
    stems: ['здоров', 'энерг', 'устал', ' сон', ' сна', 'спорт', 'болез', 'болит', 'стресс', ' тело', 'питан', 'выгоран'],
    about: 'про здоровье и силы', houses: [6, 1], planets: ['Mars', 'Sun', 'Moon'],
    advice: 'Береги ритм: сон, движение и паузы для тебя не роскошь, а топливо. С тревожными симптомами иди к врачу — карта про склонности, а не про диагнозы.',
  },
  spirituality: {
    stems: ['смысл', 'духовн', 'предназнач', 'медитац', ' вер', 'религ', ' душ', 'карм'],
    about: 'про смысл и путь', houses: [9, 12], planets: ['Neptune', 'Jupiter', 'North Node'],
    advice: 'Найди свою практику тишины и возвращайся к ней регулярно, а не только в трудные дни.',
  },
  home: {
    stems: ['семь', ' дом', 'родител', ' мам', ' пап', 'переезд', 'квартир', 'корни'],
    about: 'про дом и семью', houses: [4], planets: ['Moon'],
    advice: 'Дом для тебя — источник сил. Устрой его так, чтобы в нём было место именно для тебя.',
  },
  creativity: {
    stems: ['творч', 'хобби', ' дет', 'ребен', 'рисова', 'музык', 'радост', 'роман'],
    about: 'про творчество и радость', houses: [5], planets: ['Sun', 'Venus'],
    advice: 'Позволь себе делать что-то просто ради удовольствия: радость у тебя — не награда, а способ жить.',
  },
  study: {
    stems: ['учеб', 'учит', 'экзамен', 'язык', 'курс', 'знани', 'общен', 'разговор'],
    about: 'про учёбу и общение', houses: [3, 9], planets: ['Mercury'],
    advice: 'Учись так, как устроен твой Меркурий, — тогда знания ложатся легко и надолго.',
  },
  self: {
    stems: ['асцендент', 'характер', 'личност', 'кто я', 'солнц', 'сильн', 'слаб', 'талант'],
    about: 'про тебя саму', houses: [1], planets: ['Sun', 'Moon'],
    advice: 'Опирайся на сильные стороны, а слабые не ломай, а бери под опеку — это тоже ты.',
  },
  discipline: {
    stems: ['дисциплин', ' лен', 'прокраст', 'режим', 'привычк', 'мотивац', 'сатурн'],
    about: 'про дисциплину', houses: [6, 10], planets: ['Saturn', 'Mars'],
    advice: 'Не жди мотивации: маленький шаг каждый день надёжнее большого рывка раз в месяц.',
  },
  timing: {
    stems: ['сейчас', 'период', 'когда', 'месяц', 'год ', 'скоро', 'время для', 'момент'],
    about: 'про то, что сейчас активно', houses: [], planets: [],
    advice: 'Медленные планеты задают фон на месяцы, поэтому лучше планировать под них крупное, а ежедневные мелочи сверять с лентой.',
  },
};

const PLANET_STEMS: [string, PlanetKey][] = [
  ['солнц', 'Sun'], ['лун', 'Moon'], ['меркури', 'Mercury'], ['венер', 'Venus'], ['марс', 'Mars'],
  ['юпитер', 'Jupiter'], ['сатурн', 'Saturn'], ['уран', 'Uranus'], ['нептун', 'Neptune'], ['плутон', 'Pluto'],
  ['узел', 'North Node'], ['узл', 'North Node'],
];

const TOPIC_ORDER = Object.keys(TOPICS) as ChatTopic[];

// Lower case, ё as е, every run of other characters as one blank, with blanks at both ends, so that stems
// with a leading blank match only at the start of a word.
function normalized(question: string): string {
  return ` ${question.toLowerCase().replace(/ё/g, 'е').replace(/[^a-zа-я0-9]+/g, ' ')} `;
}

/** The topics a question is about, in table order; empty when none is named. */
export function questionTopics(question: string): ChatTopic[] {
  const q = normalized(question);
  return TOPIC_ORDER.filter((t) => TOPICS[t].stems.some((s) => q.includes(s.replace(/ё/g, 'е'))));
}

/** The planets a question names. */
export function questionPlanets(question: string): PlanetKey[] {
  const q = normalized(question);
  const found: PlanetKey[] = [];
  for (const [stem, key] of PLANET_STEMS) if (q.includes(stem) && !found.includes(key)) found.push(key);
  return found;
}

function houseFacts(chart: ChartRecord, n: number): string {
  if (chart.time_unknown) return '';
  const ruled = houseRuler(chart, n);
  if (!ruled) return '';
  const inside = planetsInHouse(chart, n).map((p) => PLANETS[p.name].name);
  const r = ruled.position;
  const ruler = r
    ? `Его управитель ${PLANETS[ruled.ruler].name} стоит ${SIGNS[r.sign].inSign}, ${houseWords(r.house).inHouse}, — значит, эта тема у тебя связана ещё и с такой сферой: ${HOUSE_AREAS[r.house]}.`
    : '';
  const people = inside.length > 0 ? ` В самом доме ${inside.length === 1 ? 'стоит' : 'стоят'}: ${inside.join(', ')}.` : '';
  return `**${capital(houseWords(n).nominative)}** (${HOUSE_AREAS[n]}) начинается ${SIGNS[ruled.sign].inSign}: здесь тебе важно вот что — ${SIGNS[ruled.sign].need}. ${ruler}${people}`.trim();
}

/** Where the slow planets walk through the chart's houses at `now`. */
function skyNow(chart: ChartRecord, now: Date): string[] {
  const cusps = [...chart.houses].sort((a, b) => a.number - b.number).map((h) => h.degree);
  const lines: string[] = [];
  for (const key of ['Jupiter', 'Saturn'] as const) {
    const pos = bodyPosition(key, now);
    const sign = SIGNS[signOf(pos.longitude)];
    const where = chart.time_unknown || cusps.length !== 12 ? '' : `, по твоему ${houseWords(houseOf(pos.longitude, cusps)).dative}`;
    const theme = chart.time_unknown || cusps.length !== 12 ? '' : ` Это время работы с темой: ${HOUSE_AREAS[houseOf(pos.longitude, cusps)]}.`;
    lines.push(`Сейчас ${PLANETS[key].name} идёт ${sign.inSign}${where}${pos.retrograde ? ' и движется ретроградно' : ''}.${theme}`);
  }
  return lines;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface ChatAnswer {
  /** The main topic, kept with the exchange so that a follow-up without a topic goes on with it. */
  topic: ChatTopic | null;
  text: string;
}

/**
 * Answers a question about a chart. `previousTopic` is the topic of the last exchange; a question that names
 * none (a follow-up like "а подробнее?") continues it.
 */
export function composeChatAnswer(chart: ChartRecord, question: string, previousTopic: ChatTopic | null, now: Date): ChatAnswer {
  let topics = questionTopics(question);
  const named = questionPlanets(question);
  const followUp = topics.length === 0 && named.length === 0 && previousTopic !== null;
  if (followUp) topics = [previousTopic];
  const paragraphs: string[] = [];

  if (topics.length === 0 && named.length === 0) {
    const sun = planetOf(chart, 'Sun');
    const moon = planetOf(chart, 'Moon');
    paragraphs.push('Я отвечаю по твоей карте, поэтому начну с главного, а ты уточни, что именно тебя волнует — работа, отношения, деньги, здоровье или конкретное решение.');
    if (sun) paragraphs.push(placementParagraph(chart, sun));
    if (moon) paragraphs.push(placementParagraph(chart, moon));
    if (!chart.time_unknown) paragraphs.push(`**Асцендент ${SIGNS[chart.ascendant.sign].inSign}**: при первой встрече ты ${SIGNS[chart.ascendant.sign].manner}.`);
    return { topic: null, text: paragraphs.join('\n\n') };
  }

  const main = topics[0] ?? null;
  const opening = followUp
    ? `Продолжу ${TOPICS[main!].about}, посмотрю глубже.`
    : main
      ? `Смотрю в твоей карте ${TOPICS[main].about}.`
      : 'Смотрю, где эта планета стоит в твоей карте.';
  paragraphs.push(opening);
  if (chart.time_unknown && topics.some((t) => TOPICS[t].houses.length > 0)) {
    paragraphs.push('Время рождения у карты неизвестно, поэтому дома я не беру в расчёт и отвечаю по знакам и аспектам.');
  }

  const usedPlanets = new Set<PlanetKey>();
  const usedHouses = new Set<number>();
  const usedAspects = new Set<string>();
  for (const t of topics.slice(0, 2)) {
    for (const n of TOPICS[t].houses) {
      if (usedHouses.has(n)) continue;
      usedHouses.add(n);
      const fact = houseFacts(chart, n);
      if (fact) paragraphs.push(fact);
    }
  }
  const planets = [...named, ...topics.slice(0, 2).flatMap((t) => TOPICS[t].planets)];
  for (const key of planets) {
    if (usedPlanets.has(key) || usedPlanets.size >= 3) continue;
    const p = planetOf(chart, key);
    if (!p) continue;
    usedPlanets.add(key);
    paragraphs.push(placementParagraph(chart, p));
    const aspect = aspectsOf(chart, key)
      .filter((a) => !usedAspects.has(`${a.planet1}|${a.planet2}|${a.aspect_type}`))
      .sort((a, b) => a.orb - b.orb)[0];
    if (aspect) {
      usedAspects.add(`${aspect.planet1}|${aspect.planet2}|${aspect.aspect_type}`);
      paragraphs.push(aspectSentence(aspect));
    }
  }
  if (topics.includes('timing')) paragraphs.push(...skyNow(chart, now));
  if (main) paragraphs.push(TOPICS[main].advice);
  else paragraphs.push('Спроси ещё про сферу жизни, которая тебя волнует, — я свяжу её с этой планетой.');
  return { topic: main, text: paragraphs.join('\n\n') };
}

export function isChatTopic(value: string | null): value is ChatTopic {
  return value !== null && value in TOPICS;
}
