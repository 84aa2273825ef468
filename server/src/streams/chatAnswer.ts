// Миравея's chat answers: the question is read for the planets, signs, houses, life areas and time it names,
// and the answer is written from the chart's facts on those and from the transits of that time in the feed.
import type { ChartRecord, FeedEvent, PlanetKey, SignKey } from '../../../src/contract';
import { HouseCases, PointCases, SignCases } from '../../../src/vocab/declension';
import { computeFeedEvents } from '../feed/window';
import { localDate } from '../sky/time';
import { houseTexts, natal, planetTexts, signTexts, transitWindow } from '../texts/compose';
import { degreeWords } from './words';
import { UnknownBirthTimeText } from '../../../src/contract/unknownTime';
import { moonOfDay } from '../forecast/day';
import {
  aspectParagraph, chartSeed, houseParagraphs, listWords, placementParagraph, planetOf, pointName, rulerOf, transitSentence,
} from '../texts/chart';
import { Writer, upper } from '../texts/writer';
import { readQuestion, type ChatTopic, type QuestionFacts, type TimeSpan } from './chatQuestion';
import { addDays } from '../sky/time';

export type { ChatTopic } from './chatQuestion';

interface TopicFacts {
  /** "про деньги" */
  about: string;
  houses: number[];
  planets: PlanetKey[];
  advice: string;
}

const Topics: Record<ChatTopic, TopicFacts> = {
  career: {
    about: 'про работу и призвание', houses: [10, 6], planets: ['Saturn', 'Sun'],
    advice: 'Выбирай задачи, где твоя природа работает на тебя, и двигайся шагами: призвание складывается годами, а не одним решением.',
  },
  relationships: {
    about: 'про отношения', houses: [7, 5], planets: ['Venus', 'Mars', 'Moon'],
    advice: 'Говори о своих потребностях прямо: партнёр не обязан угадывать, а ясность бережёт чувства обоих.',
  },
  finance: {
    about: 'про деньги', houses: [2, 8], planets: ['Venus', 'Jupiter'],
    advice: 'Крупные финансовые решения принимай без спешки и сверяйся с собой, а не с чужими ожиданиями.',
  },
  health: {
    about: 'про здоровье и силы', houses: [6, 1], planets: ['Mars', 'Sun', 'Moon'],
    advice: 'Береги ритм: сон, движение и паузы для тебя не роскошь, а топливо. С тревожными симптомами иди к врачу — карта говорит о склонностях, а не о диагнозах.',
  },
  spirituality: {
    about: 'про смысл и путь', houses: [9, 12], planets: ['Neptune', 'Jupiter', 'North Node'],
    advice: 'Найди свою практику тишины и возвращайся к ней регулярно, а не только в трудные дни.',
  },
  home: {
    about: 'про дом, семью и переезд', houses: [4], planets: ['Moon'],
    advice: 'Дом для тебя — источник сил: выбирай место, где есть пространство именно для тебя.',
  },
  travel: {
    about: 'про дальние дороги и другие страны', houses: [9, 3], planets: ['Jupiter', 'Mercury'],
    advice: 'Большие дороги лучше планировать на периоды поддержки Юпитера, а документы и билеты — проверять дважды.',
  },
  creativity: {
    about: 'про творчество и радость', houses: [5], planets: ['Sun', 'Venus'],
    advice: 'Позволь себе делать что-то просто ради удовольствия: радость у тебя — не награда, а способ жить.',
  },
  study: {
    about: 'про учёбу и общение', houses: [3, 9], planets: ['Mercury'],
    advice: 'Учись так, как устроен твой Меркурий, — тогда знания ложатся легко и надолго.',
  },
  self: {
    about: 'про тебя и твой характер', houses: [1], planets: ['Sun', 'Moon'],
    advice: 'Опирайся на сильные стороны, а слабые не ломай, а бери под опеку — это тоже ты.',
  },
  discipline: {
    about: 'про дисциплину', houses: [6, 10], planets: ['Saturn', 'Mars'],
    advice: 'Не жди мотивации: маленький шаг каждый день надёжнее большого рывка раз в месяц.',
  },
  timing: {
    about: 'про то, что сейчас активно', houses: [], planets: [],
    advice: 'Медленные планеты задают фон на месяцы, поэтому крупное лучше планировать под них, а ежедневные мелочи сверять с лентой.',
  },
};

const MaxTransits = 4;
const SoonDays = 30;

export interface ChatAnswer {
  /** The main topic, kept with the exchange so that a follow-up without a topic goes on with it. */
  topic: ChatTopic | null;
  text: string;
}

const CanDo = 'Я отвечаю на вопросы по твоей натальной карте и её транзитам: про работу, отношения, деньги, здоровье, дом и переезды, про любую планету, знак или дом карты. Можно назвать и время — «завтра», «в марте», «весной», «в этом году», — и я посмотрю транзиты этого периода с датами.';

function greetingAnswer(chart: ChartRecord): string {
  const sun = planetOf(chart, 'Sun');
  const moon = planetOf(chart, 'Moon');
  const core = sun && moon ? ` Коротко о твоей карте: Солнце ${SignCases[sun.sign].in}, Луна ${SignCases[moon.sign].in}${chart.time_unknown ? '' : `, Асцендент ${SignCases[chart.ascendant.sign].in}`}.` : '';
  return `Привет! Я Миравея. ${CanDo}${core}`;
}

function offTopicAnswer(): string {
  return `На такой вопрос я честно не отвечу: я умею читать только твою натальную карту и небо над ней. ${CanDo}`;
}

/** "про Сатурн", "про знак Льва", "про седьмой дом", "про отношения". */
function subjects(q: QuestionFacts, topics: ChatTopic[]): string {
  const parts = [
    ...q.planets.map((p) => PointCases[p].acc),
    ...q.signs.map((s) => `знак ${SignCases[s].gen}`),
    ...q.houses.map((n) => HouseCases[n - 1]!.acc),
    ...topics.filter((t) => t !== 'timing').map((t) => Topics[t].about.replace(/^про /, '')),
  ];
  return parts.length > 0 ? `про ${listWords(parts)}` : Topics.timing.about;
}

/** How a named planet reaches the houses and planets of the asked topics. */
function planetLinks(w: Writer, chart: ChartRecord, key: PlanetKey, topics: ChatTopic[]): string[] {
  const p = planetOf(chart, key);
  if (!p) return [];
  const houses = [...new Set(topics.flatMap((t) => Topics[t].houses))];
  const partners = [...new Set(topics.flatMap((t) => Topics[t].planets))].filter((k) => k !== key);
  if (houses.length === 0 && partners.length === 0) return [];
  const out: string[] = [];
  const name = pointName(key);
  if (!chart.time_unknown) {
    for (const n of houses) {
      const h = HouseCases[n - 1]!;
      if (p.house === n) {
        const where = w.fresh(houseTexts[String(n)]!.where, `link${n}`);
        out.push(`${name} стоит прямо ${h.in}${where ? ` — там, где ${where}, —` : ','} поэтому влияние на эту сферу прямое.`);
      }
      const cusp = chart.houses.find((c) => c.number === n);
      if (cusp && rulerOf(cusp.sign) === key) out.push(`${name} — управитель ${h.gen}: куспид лежит ${SignCases[cusp.sign].in}, и всё, что происходит с этой планетой, отзывается в этой сфере.`);
    }
  }
  for (const a of chart.aspects) {
    const other = a.planet1 === key ? a.planet2 : a.planet2 === key ? a.planet1 : null;
    if (!other || !partners.includes(other)) continue;
    const text = aspectParagraph(w, a);
    if (text) out.push(text);
    if (out.length >= 4) break;
  }
  if (out.length === 0) {
    out.push(`Прямой связи между ${PointCases[key].ins} и этой сферой в карте нет: ${name} не стоит в её домах, не управляет ими и не образует аспектов с её планетами. Влияние приходит в основном через транзиты.`);
  }
  return out;
}

function signFacts(chart: ChartRecord, sign: SignKey): string {
  const c = SignCases[sign];
  const inside = chart.planets.filter((p) => p.sign === sign).map((p) => pointName(p.name));
  const cusps = chart.time_unknown ? [] : chart.houses.filter((h) => h.sign === sign).map((h) => HouseCases[h.number - 1]!.nom);
  if (inside.length === 0 && cusps.length === 0) return `${upper(c.in)} в твоей карте нет ни планет, ни куспидов домов, поэтому этот знак звучит у тебя фоном, через транзиты.`;
  const parts: string[] = [];
  if (inside.length > 0) parts.push(`${upper(c.in)} у тебя ${inside.length === 1 ? 'стоит' : 'стоят'} ${listWords(inside)}`);
  if (cusps.length > 0) parts.push(`${inside.length > 0 ? 'с' : 'С'} этого знака начинается ${listWords(cusps)}`);
  return `${parts.join('; ')}.`;
}

/** The natal points an answer is about: the named planets, the topics' planets and the rulers of their houses. */
function focusPoints(chart: ChartRecord, q: QuestionFacts, topics: ChatTopic[]): Set<string> {
  const points = new Set<string>([...q.planets, ...topics.flatMap((t) => Topics[t].planets)]);
  for (const n of [...q.houses, ...topics.flatMap((t) => Topics[t].houses)]) {
    const cusp = chart.houses.find((h) => h.number === n);
    if (cusp && !chart.time_unknown) points.add(rulerOf(cusp.sign));
  }
  if (topics.includes('career')) points.add('Midheaven');
  if (topics.includes('self')) points.add('Ascendant');
  for (const s of q.signs) for (const p of chart.planets) if (p.sign === s) points.add(p.name);
  return points;
}

function transitsOf(chart: ChartRecord, span: TimeSpan, zone: string): FeedEvent[] {
  const to = span.to > addDays(span.from, 366) ? addDays(span.from, 366) : span.to;
  return computeFeedEvents(chart, span.from, to, zone).events
    .filter((e) => e.kind === 'transit' && e.meta.transit_planet !== 'Moon' && e.importance !== 'low')
    .filter((e) => {
      const peak = String(e.meta.peak_date ?? e.at).slice(0, 10);
      return span.from === span.to ? e.at.slice(0, 10) <= span.to && (e.ends_at ?? e.at).slice(0, 10) >= span.from : peak >= span.from && peak <= to;
    });
}

function transitLine(e: FeedEvent, zone: string): string {
  const peakMs = Number((e.meta as { peak_ms?: number }).peak_ms ?? Date.parse(String(e.meta.peak_date ?? e.at)));
  return `— **${e.text}**: ${transitWindow(Date.parse(e.at), Date.parse(e.ends_at ?? e.at), peakMs, zone)}.`;
}

function periodParagraphs(w: Writer, chart: ChartRecord, q: QuestionFacts, topics: ChatTopic[], span: TimeSpan, asked: boolean, zone: string): string[] {
  const all = transitsOf(chart, span, zone);
  const focus = focusPoints(chart, q, topics);
  const named = new Set<string>(q.planets);
  const anyTopic = topics.every((t) => t === 'timing') && q.planets.length + q.signs.length + q.houses.length === 0;
  const relevant = anyTopic ? all : all.filter((e) => focus.has(String(e.meta.natal_planet)) || named.has(String(e.meta.transit_planet)));
  const when = asked ? span.label : 'в ближайший месяц';
  const byImportance = (a: FeedEvent, b: FeedEvent) => (a.importance === 'high' ? 0 : 1) - (b.importance === 'high' ? 0 : 1) || Number(a.meta.peak_orb) - Number(b.meta.peak_orb);
  const pickList = (list: FeedEvent[]) => [...list].sort(byImportance).slice(0, MaxTransits).sort((a, b) => (a.at < b.at ? -1 : 1));
  if (relevant.length > 0) {
    const chosen = pickList(relevant);
    const out = [`${upper(when)} ${anyTopic ? 'действуют' : 'эту тему задевают'} такие транзиты:\n${chosen.map((e) => transitLine(e, zone)).join('\n')}`];
    const main = chosen.find((e) => e.importance === 'high') ?? chosen[0]!;
    const how = transitSentence(w, main.meta.transit_planet as PlanetKey, main.meta.aspect_type!, main.meta.node_axis ? 'node_axis' : String(main.meta.natal_planet));
    if (how) out.push(`Главный из них — ${main.text}. ${how}`);
    return out;
  }
  if (all.length > 0) {
    const chosen = pickList(all).slice(0, 3);
    return [`${upper(when)} прямых транзитов к этой теме нет. Самые заметные события периода:\n${chosen.map((e) => transitLine(e, zone)).join('\n')}`];
  }
  return [`${upper(when)} крупных транзитов к твоей карте нет — спокойный фон, на котором решения зависят от тебя, а не от неба.`];
}

/** The Moon of a single asked day: its sign, the house it walks and the mood it brings. */
function moonOfTheDay(chart: ChartRecord, span: TimeSpan, zone: string, nowMs: number): string {
  const moon = moonOfDay(chart, span.from, zone, nowMs);
  const house = chart.time_unknown ? '' : `, по твоему ${HouseCases[moon.house - 1]!.dat}`;
  const mood = signTexts[moon.sign].mood[0]!;
  return `Луна ${span.label} идёт ${SignCases[moon.sign].in}${house}: ${mood}.`;
}

/**
 * Answers a question about a chart. `previousTopic` is the topic of the last exchange; a question that names
 * nothing (a follow-up like "а подробнее?") continues it. Days and times are those of `zone`, the person's.
 */
export function composeChatAnswer(chart: ChartRecord, question: string, previousTopic: ChatTopic | null, now: Date, zone: string): ChatAnswer {
  const today = localDate(now.getTime(), zone);
  const q = readQuestion(question, today);
  const namesSomething = q.topics.length + q.planets.length + q.signs.length + q.houses.length > 0;
  let topics = q.topics;
  const followUp = !namesSomething && !q.greeting && previousTopic !== null;
  if (!namesSomething && !followUp) {
    if (q.span) topics = ['timing'];
    else return { topic: null, text: q.greeting ? greetingAnswer(chart) : offTopicAnswer() };
  }
  if (followUp) topics = [previousTopic];
  const onlyTime = !namesSomething && !followUp;
  const w = new Writer(`${chartSeed(chart)}:${question}`);
  const main = topics[0] ?? null;
  const paragraphs: string[] = [];
  paragraphs.push(followUp
    ? `Продолжу ${Topics[main!].about}, посмотрю глубже${q.span ? ` — ${q.span.label}` : ''}.`
    : onlyTime
      ? `Ты спрашиваешь, что приносит небо ${q.span!.label}. Смотрю на транзиты к твоей карте.`
      : `Ты спрашиваешь ${subjects(q, topics)}${q.span ? ` ${q.span.label}` : ''}. Смотрю в твою карту и на небо этого времени.`);
  if (q.span && q.span.from === q.span.to) paragraphs.push(moonOfTheDay(chart, q.span, zone, now.getTime()));
  if (chart.time_unknown && (q.houses.length > 0 || topics.some((t) => Topics[t].houses.length > 0))) {
    paragraphs.push('Время рождения у карты неизвестно, поэтому дома я не беру в расчёт и отвечаю по знакам и аспектам.');
  }
  for (const key of q.planets.slice(0, 2)) {
    const p = planetOf(chart, key);
    if (p) paragraphs.push(placementParagraph(w, chart, p, false));
    paragraphs.push(...planetLinks(w, chart, key, topics));
  }
  if (q.planets.length === 1 && q.signs.length === 1) {
    const p = planetOf(chart, q.planets[0]!);
    const asked = q.signs[0]!;
    const verb = w.fresh(planetTexts[q.planets[0]!]?.verb, 'asked:verb');
    const style = w.fresh(signTexts[asked].style, 'asked:style');
    if (p && p.sign !== asked) paragraphs.push(`В твоей карте ${pointName(p.name)} стоит не ${SignCases[asked].in}, а ${SignCases[p.sign].in}.`);
    if (verb && style) paragraphs.push(`${pointName(q.planets[0]!)} ${SignCases[asked].in} говорит вот что: ${verb.charAt(0).toLowerCase()}${verb.slice(1)} ${style}.`);
  }
  if (/асцендент/i.test(question)) {
    if (chart.time_unknown) {
      paragraphs.push(UnknownBirthTimeText);
    } else {
      const asc = chart.ascendant;
      const text = w.compose(natal.asc, 'asc', { asc_in: SignCases[asc.sign].in, degree: degreeWords(asc.degree), manner: () => w.fresh(signTexts[asc.sign].manner, 'Asc:manner') });
      if (text) paragraphs.push(text);
    }
  }
  for (const sign of q.signs.slice(0, 2)) paragraphs.push(signFacts(chart, sign));
  if (!chart.time_unknown) {
    for (const n of q.houses.slice(0, 2)) paragraphs.push(...houseParagraphs(w, chart, n));
  }
  if (q.planets.length === 0 && main && main !== 'timing') {
    const t = Topics[main];
    const house = t.houses[followUp ? 1 : 0] ?? t.houses[0];
    if (house && !chart.time_unknown && !q.houses.includes(house)) paragraphs.push(...houseParagraphs(w, chart, house));
    for (const key of followUp ? t.planets.slice(1, 3) : t.planets.slice(0, 2)) {
      const p = planetOf(chart, key);
      if (p) paragraphs.push(placementParagraph(w, chart, p, false));
    }
  }
  const span = q.span ?? { from: today, to: addDays(today, SoonDays), label: 'в ближайший месяц' };
  paragraphs.push(...periodParagraphs(w, chart, q, topics, span, q.span !== null, zone));
  const closing = [main ? Topics[main].advice : ''];
  if (/(стоит|нужно|надо|можно) ли /i.test(`${question} `)) {
    closing.push('Решение остаётся за тобой: карта показывает погоду, а не приговор, и подсказывает, когда идти легче, а когда стоит оставить запас сил.');
  }
  if (closing.join('')) paragraphs.push(closing.filter(Boolean).join(' '));
  return { topic: main, text: paragraphs.join('\n\n') };
}

export function isChatTopic(value: string | null): value is ChatTopic {
  return value !== null && value in Topics;
}
