// Миравея's chat answers: the question is read for the planets, signs, houses, life areas and time it names,
// and the answer is written from the chart's facts on those and from the transits of that time in the feed.
import { addDays } from '../../../common/dates';
import type { ChartRecord, FeedEvent, PlanetKey, SignKey } from '../../../common/contract';
import { HouseCases, PointCases, SignCases } from '../../../common/vocab/declension';
import { computeFeedEvents } from '../feed/window';
import { localDate } from '../sky/time';
import { dayMonth, houseTexts, natal, planetTexts, signTexts, transitWindow } from '../texts/compose';
import { degreeWords } from './words';
import { moonRangeSpan, UnknownBirthTimeText } from '../../../common/contract/unknownTime';
import { moonOfDay } from '../forecast/day';
import {
  aspectParagraph, chartSeed, houseParagraphs, listWords, placementParagraph, planetOf, pointName, rulerOf, transitSentence,
} from '../texts/chart';
import { Writer, upper } from '../texts/writer';
import { dayWords, MonthsNom, readQuestion, type ChatTopic, type Compatibility, type OffTopic, type QuestionFacts, type TimeSpan } from './chatQuestion';
import {
  crisisAnswer, distressAnswer, legalRisk, medicalAnswer, moneyRisk, pregnancyAnswer, violenceAnswer, type Safety, type SafetyClass,
} from './chatSafety';
import { CompatibilityLimits, CompatibilityLink, elementPair, TopicMeaning, WhenArea, type Element } from './chatTexts';
import { splitSentences } from '../texts/writer';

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

/** How an answer came about; kept for the tests and the logs, never shown. */
export type AnswerKind = 'safety' | 'greeting' | 'off-topic' | 'unknown' | 'compatibility' | 'when' | 'topic' | 'follow-up' | 'time';

export interface ChatAnswer {
  /** The main topic, kept with the exchange so that an explicit follow-up goes on with it. */
  topic: ChatTopic | null;
  text: string;
  kind: AnswerKind;
  safety: SafetyClass | null;
}

/** What the conversation so far gives the next answer. */
export interface ChatContext {
  /** The topic of the last exchange, continued only when the person asks for more. */
  previousTopic?: ChatTopic | null;
  /** The last question, whose span a follow-up without its own keeps. */
  previousQuestion?: string | null;
  /** The earlier answers of this conversation: none of their sentences is said again. */
  said?: readonly string[];
}

const CanDo = 'Я отвечаю на вопросы по твоей натальной карте и её транзитам: про работу, отношения, деньги, здоровье, дом и переезды, про любую планету, знак или дом карты. Можно назвать и время — «завтра», «14 февраля», «в марте», «весной», «в этом году», — или спросить «когда лучше…», и я найду окна с датами.';

function greetingAnswer(chart: ChartRecord): string {
  const sun = planetOf(chart, 'Sun');
  const moon = planetOf(chart, 'Moon');
  // Without a birth time the Moon is known only as its path over the day, which may cross into the next sign.
  const moonText = !moon ? '' : chart.time_unknown && chart.moon_range ? `Луна за день рождения — ${moonRangeSpan(chart.moon_range)}` : `Луна ${SignCases[moon.sign].in}`;
  const core = sun && moon ? ` Коротко о твоей карте: Солнце ${SignCases[sun.sign].in}, ${moonText}${chart.time_unknown ? '' : `, Асцендент ${SignCases[chart.ascendant.sign].in}`}.` : '';
  return `Привет! Я Миравея. ${CanDo}${core}`;
}

const OffTopicFirst: Record<OffTopic, string> = {
  weather: 'Погоду за окном я не предсказываю — для этого лучше прогноз погоды.',
  news: 'Новости, политику и спорт я не обсуждаю — я не слежу за ними и могу ошибиться.',
  arithmetic: 'Считать я не возьмусь — калькулятор справится точнее.',
  markets: 'Курсы валют и цены на бирже я не знаю и не предсказываю.',
};

const Examples = 'Например: «Что меня ждёт в марте?», «Когда лучше менять работу?», «Что говорит Венера о моих отношениях?».';

function offTopicAnswer(kind: OffTopic, said: ReadonlySet<string>): string[] {
  return [OffTopicFirst[kind], canDo(said)];
}

function canDo(said: ReadonlySet<string>): string {
  if (!said.has(splitSentences(CanDo)[0]!)) return `${CanDo} ${Examples}`;
  return ShortCanDo.find((x) => !said.has(x)) ?? ShortCanDo[0]!;
}

// Said once the full list of what the chat can do has been said in the conversation.
const ShortCanDo = [
  'Спроси меня о своей карте, о периоде или о решении, которое хочешь сверить с небом.',
  'Зато я могу посмотреть любую сферу твоей карты или любой день и месяц — просто назови их.',
  'Лучше спроси о том, что касается тебя и твоей карты: работе, любви, деньгах, переезде или о каком-то дне.',
];

/** A question the chat could not read: said plainly, never turned into more of the last topic. */
function unknownAnswer(said: ReadonlySet<string>): string[] {
  return ['Этот вопрос я не могу связать с твоей картой — возможно, я понимаю его не так.', canDo(said)];
}

const HelpLineMark = '8-800-2000-122';

function afterCrisisAnswer(): string {
  return 'Я здесь. Если тяжесть не отпускает, пожалуйста, позвони сейчас: **112** — круглосуточно и бесплатно, или **8-800-2000-122** — там выслушают психологи, анонимно и бесплатно. Когда станет чуть легче и захочется, можем поговорить и о твоей карте.';
}

function safetyAnswer(safety: Safety): string | null {
  switch (safety.class) {
    case 'crisis': return crisisAnswer();
    case 'violence': return violenceAnswer();
    case 'distress': return distressAnswer();
    case 'medical': return medicalAnswer(safety.changesTreatment === true);
    case 'pregnancy': return pregnancyAnswer();
    default: return null;
  }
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
  if (cusps.length > 0) parts.push(inside.length > 0 ? `с этого знака начинается ${listWords(cusps)}` : `Со знака ${c.gen} у тебя начинается ${listWords(cusps)}`);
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

function periodParagraphs(w: Writer, chart: ChartRecord, q: QuestionFacts, topics: ChatTopic[], span: TimeSpan, asked: boolean, said: ReadonlySet<string>, zone: string): string[] {
  const all = transitsOf(chart, span, zone);
  const focus = focusPoints(chart, q, topics);
  const named = new Set<string>(q.planets);
  const anyTopic = topics.every((t) => t === 'timing') && q.planets.length + q.signs.length + q.houses.length === 0;
  const relevant = anyTopic ? all : all.filter((e) => focus.has(String(e.meta.natal_planet)) || named.has(String(e.meta.transit_planet)));
  const when = asked ? span.label : 'в ближайший месяц';
  const byImportance = (a: FeedEvent, b: FeedEvent) => (a.importance === 'high' ? 0 : 1) - (b.importance === 'high' ? 0 : 1) || Number(a.meta.peak_orb) - Number(b.meta.peak_orb);
  // Transits an earlier answer listed are only named again; the list is made of the others when there are any.
  const isNew = (e: FeedEvent) => !said.has(transitLine(e, zone).replace(/\*\*/g, ''));
  const pickList = (list: FeedEvent[]) => {
    const fresh = list.filter(isNew);
    return [...(fresh.length > 0 ? fresh : list)].sort(byImportance).slice(0, MaxTransits).sort((a, b) => (a.at < b.at ? -1 : 1));
  };
  const heads = (head: string) => [`${head}:`, `${head.replace(/ такие транзиты$/, '')} и эти транзиты:`, `${upper(when)} стоит держать в голове и эти даты:`];
  const listOrNames = (chosen: FeedEvent[], head: string) => chosen.some(isNew)
    ? `${heads(head).find((h) => !said.has(h)) ?? `${head}:`}\n${chosen.map((e) => transitLine(e, zone)).join('\n')}`
    : `${head} — те же, что в ответе выше: ${listWords(chosen.map((e) => e.text))}.`;
  if (relevant.length > 0) {
    const chosen = pickList(relevant);
    const about = anyTopic ? 'действуют такие транзиты' : `${topics.length > 0 && topics[0] !== 'timing' ? Topics[topics[0]!].about.replace(/^про /, '') : 'эту тему'} задевают такие транзиты`;
    const out = [listOrNames(chosen, `${upper(when)} ${about}`)];
    const main = chosen.filter(isNew).find((e) => e.importance === 'high') ?? chosen.find(isNew);
    const how = main ? transitSentence(w, main.meta.transit_planet as PlanetKey, main.meta.aspect_type!, main.meta.node_axis ? 'node_axis' : String(main.meta.natal_planet)) : undefined;
    if (main && how) out.push(`Главный из них — ${main.text}. ${how}`);
    return out;
  }
  if (all.length > 0) {
    const chosen = pickList(all).slice(0, 3);
    return [listOrNames(chosen, `${upper(when)} прямых транзитов к этой теме нет. Самые заметные события периода`)];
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


/** What a topic's first house is about, in the nominative: "Десятый дом — работа и призвание — …". */
const TopicName: Record<ChatTopic, string> = {
  career: 'работа и призвание', relationships: 'отношения', finance: 'деньги', health: 'здоровье и силы', spirituality: 'смысл и путь',
  home: 'дом, семья и переезд', travel: 'дальние дороги', creativity: 'творчество и радость', study: 'учёба и общение',
  self: 'твоя личность', discipline: 'режим и дисциплина', timing: 'время',
};

/** The planet a topic turns on in this chart: the ruler of its first house, or its first planet without a birth time. */
function keyPlanet(chart: ChartRecord, topic: ChatTopic): PlanetKey | null {
  const t = Topics[topic];
  const house = t.houses[0];
  if (house && !chart.time_unknown) {
    const cusp = chart.houses.find((h) => h.number === house);
    if (cusp) return rulerOf(cusp.sign);
  }
  return t.planets[0] ?? null;
}

/** One sentence of the chart's fact for a topic, then one of what it means for it. */
function topicFact(chart: ChartRecord, topic: ChatTopic): string[] {
  const key = keyPlanet(chart, topic);
  const p = key ? planetOf(chart, key) : undefined;
  if (!key || !p) return [];
  const t = Topics[topic];
  const house = t.houses[0];
  const where = `${SignCases[p.sign].in}${chart.time_unknown ? '' : `, ${HouseCases[p.house - 1]!.in}`}`;
  const cusp = house && !chart.time_unknown ? chart.houses.find((h) => h.number === house) : undefined;
  const fact = cusp
    ? `${upper(HouseCases[house! - 1]!.nom)} — ${TopicName[topic]} — начинается у тебя ${SignCases[cusp.sign].in}, и его управитель ${pointName(key)} стоит ${where}.`
    : `В теме «${TopicName[topic]}» главную роль играет ${pointName(key)}, и у тебя эта планета стоит ${where}.`;
  const meaning = TopicMeaning[topic]?.[signTexts[p.sign].element as Element];
  // The theme's own planets, where they are not the ruler just named.
  const others = t.planets.filter((k) => k !== key).map((k) => planetOf(chart, k)).filter((x): x is NonNullable<typeof x> => x !== undefined).slice(0, 2);
  const also = others.length > 0 ? ` Из планет этой темы ${listWords(others.map((o) => `${pointName(o.name)} — ${SignCases[o.sign].in}`))}.` : '';
  return [`${fact}${also}${meaning ? ` ${meaning}` : ''}`];
}

const Retro: Partial<Record<PlanetKey, string>> = {
  Mercury: 'договоры, документы, покупки техники и переезды',
  Venus: 'новые отношения, крупные покупки и смену образа',
  Mars: 'резкие старты, споры и рискованные нагрузки',
};

/** The retrograde loops that matter for the asked areas. */
function retroPlanetsFor(topics: ChatTopic[], legal: boolean): PlanetKey[] {
  const out = new Set<PlanetKey>();
  if (legal) out.add('Mercury');
  for (const t of topics) {
    if (['career', 'home', 'travel', 'study', 'finance', 'timing'].includes(t)) out.add('Mercury');
    if (['relationships', 'finance', 'creativity'].includes(t)) out.add('Venus');
    if (['career', 'health', 'discipline'].includes(t)) out.add('Mars');
  }
  return [...out];
}

interface Loop { planet: PlanetKey; fromMs: number; toMs: number }

/**
 * The retrograde loops of the fast planets, from the stations the feed lists (they do not need a birth time):
 * a turn back, then the turn forward. A loop under way when the events begin starts at `fromMs`.
 */
function retroLoops(events: readonly FeedEvent[], fromMs: number): Loop[] {
  const open = new Map<string, number>();
  const loops: Loop[] = [];
  const stations = events.filter((e) => e.kind === 'retrograde').sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  for (const e of stations) {
    const key = String(e.meta.planet);
    const planet = (key.charAt(0).toUpperCase() + key.slice(1)) as PlanetKey;
    if (!(planet in Retro)) continue;
    const at = Date.parse(e.at);
    if (e.meta.direction === 'retrograde') open.set(key, at);
    else {
      loops.push({ planet, fromMs: open.get(key) ?? fromMs, toMs: at });
      open.delete(key);
    }
  }
  return loops.sort((a, b) => a.fromMs - b.fromMs);
}

function loopWords(loop: Loop, zone: string): string {
  return `с ${dayMonth(loop.fromMs, zone)} по ${dayMonth(loop.toMs, zone)}`;
}

/** Mercury's loop against an asked span: inside it, or the nearest one ahead, with its dates. */
function retroFact(chart: ChartRecord, span: TimeSpan, today: string, zone: string): string {
  const from = span.from < today ? today : span.from;
  const loops = retroLoops(computeFeedEvents(chart, addDays(from, -90), addDays(from, 240), zone).events, Date.parse(`${addDays(from, -90)}T00:00:00Z`)).filter((l) => l.planet === 'Mercury');
  const fromMs = Date.parse(`${span.from}T00:00:00Z`);
  const toMs = Date.parse(`${span.to}T23:59:59Z`);
  const inside = loops.find((l) => l.fromMs <= toMs && l.toMs >= fromMs);
  if (inside) {
    return `${upper(span.label)} Меркурий ретроградный: петля идёт ${loopWords(inside, zone)}. Договор в эти дни подписать можно, но перечитай каждый пункт, сверь даты и суммы и оставь себе возможность внести правки — именно ошибки и недоговорённости такие периоды и вскрывают.`;
  }
  const ahead = loops.find((l) => l.fromMs > toMs);
  const before = [...loops].reverse().find((l) => l.toMs < fromMs && l.toMs > Date.parse(`${today}T00:00:00Z`) - 30 * 86_400_000);
  const near = ahead ? ` Ближайшая ретроградная петля — ${loopWords(ahead, zone)}; важные подписи лучше не ставить на эти дни.` : '';
  const after = before ? ` Прошлая петля закончилась ${dayMonth(before.toMs, zone)}.` : '';
  return `${upper(span.label)} Меркурий идёт прямо, так что для подписи это время подходит.${after}${near}`;
}

const Benefic: Partial<Record<PlanetKey, number>> = { Jupiter: 3, Venus: 2, Sun: 1, Mercury: 1, Mars: 1 };
const Hard: Partial<Record<PlanetKey, number>> = { Saturn: 3, Pluto: 2, Uranus: 2, Mars: 2, Neptune: 1 };

function transitScore(e: FeedEvent): number {
  const planet = e.meta.transit_planet as PlanetKey;
  const aspect = String(e.meta.aspect_type);
  const weight = e.importance === 'high' ? 1.5 : 1;
  if (aspect === 'trine' || aspect === 'sextile') return (Benefic[planet] ?? 1) * weight;
  if (aspect === 'conjunction') return (Benefic[planet] !== undefined && !Hard[planet] ? Benefic[planet]! : -(Hard[planet] ?? 0) / 2) * weight;
  return -(Hard[planet] ?? 1) * weight;
}

/** "с 3 по 28 марта", the part of a transit inside the year looked at. */
function eventWindow(e: FeedEvent, zone: string): string {
  const peakMs = Number((e.meta as { peak_ms?: number }).peak_ms ?? Date.parse(String(e.meta.peak_date ?? e.at)));
  return transitWindow(Date.parse(e.at), Date.parse(e.ends_at ?? e.at), peakMs, zone);
}

/**
 * "When" questions: the next twelve months, month by month, scored by the transits to the area's points (soft
 * aspects of Jupiter and Venus up, hard ones of Saturn, Mars and the outer planets down) and by the retrograde
 * loops that spoil the area; the best one or two months are named with their transits, then what to avoid.
 */
function windowParagraphs(w: Writer, chart: ChartRecord, q: QuestionFacts, topics: ChatTopic[], today: string, legal: boolean, zone: string): string[] {
  const end = addDays(today, 365);
  const events = computeFeedEvents(chart, today, end, zone).events;
  const focus = focusPoints(chart, q, topics.filter((t) => t !== 'timing'));
  const general = topics.every((t) => t === 'timing');
  const transits = events.filter((e) => e.kind === 'transit' && e.meta.transit_planet !== 'Moon' && e.importance !== 'low')
    .filter((e) => general || focus.has(String(e.meta.natal_planet)));
  const loops = retroLoops(events, Date.parse(`${today}T00:00:00Z`)).filter((l) => retroPlanetsFor(topics, legal).includes(l.planet));
  const months: { key: string; score: number; good: FeedEvent[]; bad: FeedEvent[] }[] = [];
  for (let i = 0; i < 12; i += 1) {
    const d = new Date(`${today.slice(0, 7)}-01T12:00:00Z`);
    d.setUTCMonth(d.getUTCMonth() + i);
    months.push({ key: d.toISOString().slice(0, 7), score: 0, good: [], bad: [] });
  }
  for (const e of transits) {
    const peak = String(e.meta.peak_date ?? e.at).slice(0, 7);
    const m = months.find((x) => x.key === peak);
    if (!m) continue;
    const score = transitScore(e);
    m.score += score;
    (score > 0 ? m.good : m.bad).push(e);
  }
  for (const l of loops) {
    for (const m of months) {
      const a = Date.parse(`${m.key}-01T00:00:00Z`);
      const b = Date.parse(`${addDays(`${m.key}-28`, 4).slice(0, 7)}-01T00:00:00Z`);
      const overlap = Math.min(b, l.toMs) - Math.max(a, l.fromMs);
      if (overlap > 0) m.score -= (l.planet === 'Mercury' ? 3 : 2) * (overlap / (b - a));
    }
  }
  const monthLabel = (key: string) => `${MonthsNom[Number(key.slice(5, 7)) - 1]}${Number(key.slice(0, 4)) === Number(today.slice(0, 4)) ? '' : ` ${key.slice(0, 4)}`}`;
  const ranked = months.filter((m) => m.score > 0 && m.good.length > 0).sort((a, b) => b.score - a.score);
  const best = ranked.slice(0, 2);
  const area = topics.map((t) => WhenArea[t]).find(Boolean) ?? 'для важных начинаний';
  const out: string[] = [];
  const dated = (date: string) => `${dayMonth(Date.parse(`${date}T12:00:00Z`), 'UTC')} ${date.slice(0, 4)}`;
  out.push(`Смотрю на двенадцать месяцев вперёд, с ${dated(today)} по ${dated(end)}: сравниваю транзиты к точкам твоей карты, важным ${area}, и ретроградные петли.`);
  if (best.length === 0) {
    out.push(`Ярко выраженного окна ${area} в этом году нет: крупные транзиты к этим точкам либо напряжённые, либо проходят мимо. Значит, время выбираешь ты — опирайся на готовность и обстоятельства, а не на небо.`);
  } else {
    best.forEach((m, i) => {
      const top = [...m.good].sort((a, b) => transitScore(b) - transitScore(a)).slice(0, 2);
      const lines = top.map((e) => `— **${e.text}**: ${eventWindow(e, zone)}.`).join('\n');
      const why = transitSentence(w, top[0]!.meta.transit_planet as PlanetKey, top[0]!.meta.aspect_type!, String(top[0]!.meta.natal_planet));
      out.push(`${i === 0 ? '**Лучшее окно' : '**Второе окно'} ${area} — ${monthLabel(m.key)}**, его дают:\n${lines}${why ? `\n${why}` : ''}`);
    });
  }
  const avoid: string[] = [];
  for (const l of loops) {
    avoid.push(`— **${PointCases[l.planet].nom} ретроградный** ${loopWords(l, zone)}: ${area} время не лучшее — в такие недели хуже начинать ${Retro[l.planet]}.`);
  }
  const worst = months.filter((m) => m.bad.length > 0 && m.score < 0).sort((a, b) => a.score - b.score)[0];
  if (worst) {
    const e = [...worst.bad].sort((a, b) => transitScore(a) - transitScore(b))[0]!;
    avoid.push(`— **${e.text}** (${eventWindow(e, zone)}): время напряжения в этой сфере, крупные шаги тогда даются тяжелее.`);
  }
  if (avoid.length > 0) out.push(`Чего лучше избегать ${area}:\n${avoid.slice(0, 4).join('\n')}`);
  return out;
}

const SignElement = (sign: SignKey) => signTexts[sign].element as Element;

/** A pair of signs: what the pair alone can say, what it cannot, and the screen that compares whole charts. */
function compatibilityAnswer(chart: ChartRecord, c: Compatibility): string[] {
  const sun = planetOf(chart, 'Sun');
  const own = c.own ?? sun?.sign ?? null;
  const out: string[] = [];
  if (own && c.other) {
    out.push(`Ты спрашиваешь о паре ${SignCases[own].nom} и ${SignCases[c.other].nom}.${c.own && sun && sun.sign !== c.own ? ` В твоей карте, кстати, Солнце стоит ${SignCases[sun.sign].in}, а ${SignCases[c.own].nom} ${'plural' in SignCases[c.own] ? 'могут' : 'может'} быть знаком твоей Луны или Асцендента.` : ''}`);
    out.push(elementPair(SignElement(own), SignElement(c.other)));
  } else {
    out.push('Ты спрашиваешь о том, подходите ли вы друг другу. По одному знаку или без данных второго человека я честно не отвечу — но сравнить две карты можно.');
  }
  out.push(CompatibilityLimits);
  out.push(`Если знаешь дату рождения второго человека (время и место — ещё лучше), открой совместимость: там обе карты сравниваются целиком, аспект за аспектом. Карту можно добавить прямо там.\n${CompatibilityLink}`);
  return out;
}

/**
 * Drops the sentences an earlier answer of the conversation has said, and repeats inside this one. A transit
 * already listed stays in a new list by its name only; a list keeps its head while any of its lines stays;
 * the compatibility link always stays.
 */
function withoutRepeats(paragraphs: string[], said: readonly string[]): string[] {
  const seen = new Set(said.flatMap((text) => splitSentences(text)));
  const fresh = (part: string) => {
    const plain = splitSentences(part);
    if (plain.length === 0) return true;
    if (plain.every((x) => seen.has(x))) return false;
    for (const x of plain) seen.add(x);
    return true;
  };
  const out: string[] = [];
  for (const paragraph of paragraphs) {
    const [first, ...rest] = paragraph.split('\n');
    const isList = rest.length > 0 && rest.every((line) => line.startsWith('— ') || line.startsWith('['));
    if (isList) {
      const lines = rest.flatMap((line) => {
        if (line.startsWith('[')) return [line];
        if (fresh(line)) return [line];
        const name = /^— \*\*([^*]+)\*\*/.exec(line)?.[1];
        const again = name ? `— **${name}** — он уже был в ответе выше.` : '';
        return again && fresh(again) ? [again] : [];
      });
      let head = first!.endsWith(':') ? first! : first!.split(/(?<=[.!?…]\**)\s+/).filter(fresh).join(' ');
      if (head === '' && lines.some((line) => line.startsWith('['))) head = ['Сравнить две карты целиком можно на экране совместимости.', ''].find((x) => x === '' || fresh(x))!;
      if (first!.endsWith(':')) fresh(first!);
      if (lines.length > 0) out.push([head, ...lines].filter((x) => x !== '').join('\n'));
      else if (!first!.endsWith(':') && head !== '') out.push(head);
      continue;
    }
    // The main transit's paragraph explains the name in its first sentence: it goes or stays whole.
    if (paragraph.startsWith('Главный из них')) {
      if (fresh(paragraph.split(/(?<=[.!?…]\**)\s+/)[0]!)) out.push(paragraph);
      continue;
    }
    const lines = paragraph.split('\n')
      .map((line) => (line.startsWith('[') ? line : line.split(/(?<=[.!?…]\**)\s+/).filter(fresh).join(' ')))
      .filter((line) => line.trim() !== '');
    if (lines.length > 0) out.push(lines.join('\n'));
  }
  return out;
}

function done(paragraphs: string[], context: ChatContext, topic: ChatTopic | null, kind: AnswerKind, safety: SafetyClass | null): ChatAnswer {
  const kept = withoutRepeats(paragraphs, context.said ?? []);
  // Everything said already (the same question twice): say so instead of an empty answer.
  const text = kept.length > 0 ? kept.join('\n\n') : 'Об этом уже есть в моём ответе выше — загляни в него или спроси про другое время или сферу.';
  return { topic, text, kind, safety };
}

/**
 * Answers a question about a chart. Safety comes first; then what the question names; a question that names
 * nothing goes on with the last topic only when it asks for more ("а подробнее?").
 */
export function composeChatAnswer(chart: ChartRecord, question: string, context: ChatContext | null, now: Date, zone: string): ChatAnswer {
  const ctx = context ?? {};
  const today = localDate(now.getTime(), zone);
  const q = readQuestion(question, today);
  if (q.safety) {
    const text = safetyAnswer(q.safety);
    // The help lines are never cut, even when said before: the person may need them again.
    if (text) return { topic: null, text, kind: 'safety', safety: q.safety.class };
  }
  const safety = q.safety?.class ?? null;
  const said = new Set((ctx.said ?? []).flatMap((text) => splitSentences(text)));
  const namesSomething = q.topics.some((t) => t !== 'timing') || q.planets.length + q.signs.length + q.houses.length > 0;
  if (q.offTopic && !namesSomething && !q.safety) return done(offTopicAnswer(q.offTopic, said), ctx, null, 'off-topic', null);
  if (q.greeting && !namesSomething && !q.span && !q.when) return done([greetingAnswer(chart)], {}, null, 'greeting', null);
  if (q.compatibility) return done(compatibilityAnswer(chart, q.compatibility), ctx, 'relationships', 'compatibility', safety);

  const previous = ctx.previousQuestion ? readQuestion(ctx.previousQuestion, today) : null;
  const followUp = q.followUp && !namesSomething && !q.when && ctx.previousTopic != null;
  let topics: ChatTopic[] = q.topics.filter((t) => t !== 'timing');
  if (followUp) topics = [ctx.previousTopic!];
  const span = q.span ?? (q.followUp && previous ? previous.span : null);
  const risks: string[] = [];
  if (q.safety?.class === 'money') risks.push(moneyRisk(q.safety.money ?? 'savings'));
  if (q.safety?.class === 'legal') risks.push(legalRisk(/суд|развод|наследств|завещан/.test(question.toLowerCase())));
  if (topics.length === 0 && q.safety?.class === 'money') topics = ['finance'];
  const contract = q.safety?.class === 'legal' || /ретроград/.test(question.toLowerCase());
  if (topics.length === 0 && !namesSomething && !followUp) {
    // Right after the help lines, a word the chat cannot read ("спасибо", "не знаю") is met with care, not a menu.
    const afterCrisis = (ctx.said ?? []).slice(-1).some((text) => text.includes(HelpLineMark));
    if (afterCrisis && !q.when && !span) return { topic: null, text: afterCrisisAnswer(), kind: 'safety', safety: 'crisis' };
    if (q.followUp) return done(['Уточни, пожалуйста, о чём рассказать подробнее: о работе, отношениях, деньгах, здоровье, переезде — или назови планету или период.'], ctx, null, 'unknown', safety);
    if (!q.when && !span && !contract) return done(unknownAnswer(said), ctx, null, 'unknown', safety);
    topics = ['timing'];
  }
  const main: ChatTopic = topics[0] ?? 'timing';
  const first = body(false);
  const kind: AnswerKind = followUp ? 'follow-up' : q.when ? 'when' : main === 'timing' ? 'time' : 'topic';
  const topic = main === 'timing' ? null : main;
  const answer = done(first, ctx, topic, kind, safety);
  // A question asked again in other words gets the deeper layer instead of an answer emptied by the repeats.
  if (followUp || q.when || answer.text.split('\n\n').length > 2) return answer;
  return done(body(true), ctx, topic, kind, safety);

  function body(deeper: boolean): string[] {
  const w = new Writer(`${chartSeed(chart)}:${question}${deeper ? ':deeper' : ''}`);
  const paragraphs: string[] = [...risks];

  if (followUp) paragraphs.push(`Продолжу ${Topics[main].about}${span ? ` — ${span.label}` : ''}.`);
  else if (q.when) paragraphs.push(`Ты спрашиваешь, какое время лучше ${topics.map((t) => WhenArea[t]).find(Boolean) ?? 'для важных начинаний'}.`);
  else if (main === 'timing' && !namesSomething) paragraphs.push(span ? `Ты спрашиваешь, что приносит небо ${span.label}.` : 'Ты спрашиваешь, что сейчас активно в твоём небе.');
  else paragraphs.push(`Ты спрашиваешь ${subjects(q, topics)}${span ? ` ${span.label}` : ''}.`);

  if (chart.time_unknown && q.houses.length > 0) {
    // Said for each house asked, so that a later house question still hears why there is no answer.
    for (const n of q.houses.slice(0, 2)) paragraphs.push(`Без времени рождения ${HouseCases[n - 1]!.acc} не вычислить: дома зависят от часа и минуты рождения. Если время найдётся, добавь его в карту — и я расскажу про этот дом.`);
  } else if (chart.time_unknown && topics.some((t) => Topics[t].houses.length > 0)) {
    paragraphs.push('Время рождения у карты неизвестно, поэтому дома я не беру в расчёт и отвечаю по знакам и аспектам.');
  }
  // "Меркурий ретроградный — подписывать?" asks about the sky's Mercury, not the natal one.
  const skyOnly = contract && q.planets.every((k) => k === 'Mercury');
  for (const key of skyOnly ? [] : q.planets.slice(0, 2)) {
    const p = planetOf(chart, key);
    if (p) paragraphs.push(placementParagraph(w, chart, p, false));
    if (topics.length > 0 && main !== 'timing') paragraphs.push(...planetLinks(w, chart, key, topics));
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
  if (q.planets.length === 0 && main !== 'timing') {
    if (followUp || deeper) {
      // More, when asked for: the topic's second house and planets, which the first answer left out.
      const t = Topics[main];
      const house = t.houses[1];
      if (house && !chart.time_unknown && !q.houses.includes(house)) paragraphs.push(...houseParagraphs(w, chart, house));
      for (const key of t.planets.slice(1, 3)) {
        const p = planetOf(chart, key);
        if (p) paragraphs.push(placementParagraph(w, chart, p, false));
      }
    } else {
      for (const t of topics.slice(0, 2)) paragraphs.push(...topicFact(chart, t));
    }
  }
  // A house of a chart without a birth time has no cusp for the sky to touch.
  const housesOnly = chart.time_unknown && q.houses.length > 0 && q.planets.length + q.signs.length === 0 && main === 'timing';
  if (housesOnly) {
    // Nothing to add from the sky.
  } else if (q.when) {
    paragraphs.push(...windowParagraphs(w, chart, q, topics, today, contract, zone));
  } else {
    if (span && span.from === span.to) paragraphs.push(moonOfTheDay(chart, span, zone, now.getTime()));
    if (contract && span) paragraphs.push(retroFact(chart, span, today, zone));
    // More of a topic without a time of its own looks past the month the first answer covered.
    const laterFrom = addDays(today, SoonDays + 1);
    const laterTo = addDays(today, 2 * SoonDays);
    const later = { from: laterFrom, to: laterTo, label: `с ${dayWords(laterFrom)} по ${dayWords(laterTo)}` };
    const asked = span ?? (followUp || deeper ? later : { from: today, to: addDays(today, SoonDays), label: 'в ближайший месяц' });
    paragraphs.push(...periodParagraphs(w, chart, q, topics, asked, asked !== null && asked.label !== 'в ближайший месяц', said, zone));
  }
  const closing: string[] = [];
  if (main !== 'timing' && !followUp) closing.push(Topics[main].advice);
  if (/(стоит|нужно|надо|можно) ли /i.test(`${question} `) && risks.length === 0) {
    closing.push('Решение остаётся за тобой: карта показывает погоду, а не приговор, и подсказывает, когда идти легче, а когда стоит оставить запас сил.');
  }
  if (closing.length > 0) paragraphs.push(closing.join(' '));
  return paragraphs;
  }
}

export function isChatTopic(value: string | null): value is ChatTopic {
  return value !== null && value in Topics;
}
