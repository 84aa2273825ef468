// What a chat question asks about: the planets, signs, houses and life areas it names and the span of time it
// means. Words are compared by their Russian stems, so "Сатурна", "Сатурном" and "Сатурн" are one word.
import snowball from 'snowball-stemmers';
import type { PlanetKey, SignKey } from '../../../src/contract';
import { HouseCases, PointCases, SignCases } from '../../../src/vocab/declension';
import { addDays } from '../sky/time';

const stemmer = snowball.newStemmer('russian');

/**
 * Table words and question words both go through here, so they meet in the same form. Lower case
 * and ё as е come before stemming; changing them on one side only would stop matches such as
 * "партнёр".
 */
export function stem(word: string): string {
  return stemmer.stem(word.toLowerCase().replace(/ё/g, 'е'));
}

/** The words of a text, lower case, ё as е. */
export function words(text: string): string[] {
  // ё has to be replaced before the split, because it lies outside the а-я range: otherwise
  // "ребёнок" would break into "реб" and "нок". Digits are kept so that "10 доме" can name a
  // house.
  return text.toLowerCase().replace(/ё/g, 'е').split(/[^a-zа-я0-9]+/).filter((w) => w.length > 0);
}

/**
 * Phrases are cut into words first, so each word of a phrase matches on its own.
 */
function stemsOf(list: readonly string[]): Set<string> {
  return new Set(list.flatMap((phrase) => words(phrase)).map(stem));
}

export type ChatTopic =
  | 'career' | 'relationships' | 'finance' | 'health' | 'spirituality' | 'home' | 'travel' | 'creativity'
  | 'study' | 'self' | 'discipline' | 'timing';

/** Words that name a life area, in any form: each is reduced to its stem. */
const TopicWords: Record<ChatTopic, string[]> = {
  career: ['карьера', 'работа', 'работать', 'профессия', 'призвание', 'бизнес', 'начальник', 'должность', 'коллега', 'уволиться', 'увольнение', 'офис', 'повышение', 'дело', 'проект', 'вакансия', 'собеседование'],
  relationships: ['отношения', 'любовь', 'любви', 'любовью', 'любить', 'партнёр', 'партнерша', 'брак', 'муж', 'жена', 'свидание', 'развод', 'ревность', 'парень', 'девушка', 'свадьба', 'замуж', 'жениться', 'влюбиться', 'пара', 'знакомство'],
  finance: ['деньги', 'денег', 'финансы', 'финансовый', 'доход', 'заработок', 'зарплата', 'инвестиции', 'инвестировать', 'покупка', 'кредит', 'долг', 'сбережения', 'бюджет', 'ипотека', 'накопления'],
  health: ['здоровье', 'энергия', 'усталость', 'устаю', 'сон', 'спать', 'сплю', 'спорт', 'болезнь', 'болит', 'стресс', 'тело', 'питание', 'выгорание', 'самочувствие', 'силы'],
  spirituality: ['смысл', 'духовность', 'духовный', 'предназначение', 'медитация', 'вера', 'религия', 'душа', 'карма', 'судьба'],
  home: ['семья', 'родители', 'мама', 'папа', 'переезд', 'переезжать', 'переехать', 'квартира', 'корни', 'жильё', 'ремонт'],
  travel: ['путешествие', 'путешествовать', 'поездка', 'отпуск', 'эмиграция', 'эмигрировать', 'заграница', 'страна', 'город', 'виза'],
  creativity: ['творчество', 'хобби', 'дети', 'ребёнок', 'рисовать', 'музыка', 'радость', 'роман', 'вдохновение'],
  study: ['учёба', 'учиться', 'экзамен', 'язык', 'курсы', 'знания', 'общение', 'разговор', 'университет', 'поступление'],
  self: ['асцендент', 'характер', 'личность', 'сильные', 'слабые', 'талант', 'таланты', 'себя'],
  discipline: ['дисциплина', 'лень', 'прокрастинация', 'режим', 'привычки', 'мотивация'],
  timing: ['сейчас', 'период', 'когда', 'скоро', 'момент', 'ближайшее'],
};

/**
 * Built once at load, so reading a question costs only set lookups.
 */
const TopicStems = Object.fromEntries(
  (Object.keys(TopicWords) as ChatTopic[]).map((t) => [t, stemsOf(TopicWords[t])]),
) as Record<ChatTopic, Set<string>>;

/**
 * Topics come out in this key order, not in the order of the question: money mentioned before work
 * still gives career, then finance.
 */
const TopicOrder = Object.keys(TopicWords) as ChatTopic[];

/**
 * Serves both as the list of bodies to recognise and as the sort order of the planets found.
 */
const PlanetKeys: PlanetKey[] = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node'];

/**
 * All six cases are stemmed because a stemmer does not join forms whose root changes, such as
 * "Лев" and "Льве".
 */
function caseForms(c: { nom: string; gen: string; dat: string; acc: string; ins: string; loc: string }): string[] {
  return [c.nom, c.gen, c.dat, c.acc, c.ins, c.loc];
}

// Planet names match on their own last word ("узла" finds the node); the first word tells the two nodes apart.
const PlanetStems: [PlanetKey, Set<string>][] = PlanetKeys.map((k) => {
  const forms = caseForms(PointCases[k]);
  return [k, new Set(forms.map((f) => stem(f.split(' ').pop()!)))];
});
const SouthStems = stemsOf(['южный', 'южного', 'южном', 'южному', 'южным']);

const SignStems: [SignKey, Set<string>][] = (Object.keys(SignCases) as SignKey[]).map((k) => [k, stemsOf(caseForms(SignCases[k]))]);

/**
 * The position in this list is the house number minus one, so HouseCases has to run from the first
 * house to the twelfth. The "in" form starts with a preposition, which is why its second word is
 * taken.
 */
const OrdinalStems: Set<string>[] = HouseCases.map((h) => stemsOf([h.nom.split(' ')[0]!, h.gen.split(' ')[0]!, h.dat.split(' ')[0]!, h.in.split(' ')[1]!]));
const HouseStem = stem('дом');

const GreetingStems = stemsOf(['привет', 'здравствуй', 'здравствуйте', 'хай', 'салют', 'добрый', 'доброе', 'приветствую']);
/**
 * These words are common in ordinary questions, so one alone is not a greeting; readQuestion asks
 * for at least two, as in "Кто ты?".
 */
const AboutYou = stemsOf(['кто', 'ты', 'умеешь', 'можешь']);

export interface TimeSpan {
  /** First and last local dates of the span, YYYY-MM-DD. */
  from: string;
  /**
   * Inclusive, so a single day has from equal to to. The fixed format lets dates be compared as
   * plain strings.
   */
  to: string;
  /** How the span is called in the answer: "весной 2027 года", "завтра". */
  label: string;
}

/**
 * The index is the month number minus one here and in the two lists built alongside it.
 */
const MonthsNom = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
const MonthsLoc = ['январе', 'феврале', 'марте', 'апреле', 'мае', 'июне', 'июле', 'августе', 'сентябре', 'октябре', 'ноябре', 'декабре'];
const MonthStems = MonthsNom.map((m, i) => stemsOf([m, MonthsLoc[i]!]));
/**
 * Months above 12 belong to the following year: winter of 2026 is [12, 14], December 2026 to
 * February 2027.
 */
const Seasons: { stems: Set<string>; months: [number, number]; label: string }[] = [
  { stems: stemsOf(['весна', 'весной', 'весну']), months: [3, 5], label: 'весной' },
  { stems: stemsOf(['лето', 'летом']), months: [6, 8], label: 'летом' },
  { stems: stemsOf(['осень', 'осенью']), months: [9, 11], label: 'осенью' },
  { stems: stemsOf(['зима', 'зимой', 'зиму']), months: [12, 14], label: 'зимой' },
];

/**
 * The month counts from 1 while Date.UTC counts from 0, so day 0 here is the day before the next
 * month starts: (2027, 2) gives 2027-02-28, leap years included.
 */
function lastDay(year: number, month: number): string {
  const d = new Date(Date.UTC(year, month, 0));
  return d.toISOString().slice(0, 10);
}

function monthStart(year: number, month: number): string {
  const d = new Date(Date.UTC(year, month - 1, 1));
  return d.toISOString().slice(0, 10);
}

/**
 * The year is named only when it differs from today's: in December 2026, March becomes "в марте
 * 2027 года" while winter stays "зимой".
 */
function yearWords(year: number, today: string): string {
  return Number(today.slice(0, 4)) === year ? '' : ` ${year} года`;
}

/** The span of time a question asks about, seen from the local date `today`; null when it names none. */
export function questionSpan(question: string, today: string): TimeSpan | null {
  // The first match wins, from the narrowest span to the widest: day, week, named month, season,
  // month, year. A question with both "в марте" and "в этом году" therefore gets March.
  const w = words(question);
  const s = w.map(stem);
  // Whole stems are compared, so "послезавтра" is not caught by the earlier test for "завтра".
  const has = (x: string) => s.includes(stem(x));
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  // A prefix covers every ending of the two adjectives. It affects weeks, seasons, "месяц" and
  // "год", but not named months.
  const next = w.some((x) => x.startsWith('следующ') || x.startsWith('будущ'));
  if (has('завтра')) return { from: addDays(today, 1), to: addDays(today, 1), label: 'завтра' };
  if (has('послезавтра')) return { from: addDays(today, 2), to: addDays(today, 2), label: 'послезавтра' };
  if (has('сегодня')) return { from: today, to: today, label: 'сегодня' };
  if (has('неделе') || has('неделя') || has('неделю')) {
    // A week is seven days counted from today, not a calendar week: on 2026-12-24 this week ends
    // on 12-30 and the next runs from 12-31 to 2027-01-06.
    return next ? { from: addDays(today, 7), to: addDays(today, 13), label: 'на следующей неделе' } : { from: today, to: addDays(today, 6), label: 'на этой неделе' };
  }
  for (let i = 0; i < 12; i += 1) {
    if (s.some((x) => MonthStems[i]!.has(x))) {
      const m = i + 1;
      // A month already past means next year's. The current month starts today instead of on the
      // 1st, so its span holds no past days.
      const y = m < month ? year + 1 : year;
      return { from: m === month && y === year ? today : monthStart(y, m), to: lastDay(y, m), label: `в ${MonthsLoc[i]}${yearWords(y, today)}` };
    }
  }
  for (const season of Seasons) {
    if (!s.some((x) => season.stems.has(x))) continue;
    // The season under way or the next one (the one after it for "следующей"); winter runs into the next year.
    const spans = [year - 1, year, year + 1, year + 2].map((y) => {
      const [a, b] = season.months;
      return { y, from: monthStart(y, a), to: b > 12 ? lastDay(y + 1, b - 12) : lastDay(y, b) };
    }).filter((x) => x.to >= today);
    // Both indexes exist: the seasons of year + 1 and year + 2 end after today whatever the date,
    // so at least two candidates survive the filter.
    const chosen = spans[next ? 1 : 0]!;
    // A season under way is cut to start today: on 2026-12-24 winter runs from that day to
    // 2027-02-28.
    return { from: chosen.from < today ? today : chosen.from, to: chosen.to, label: `${season.label}${yearWords(chosen.y, today)}` };
  }
  if (has('месяц') || has('месяце')) {
    // December rolls over to January of the next year, so "next month" on 2026-12-24 is 2027-01-01
    // to 2027-01-31.
    return next ? { from: monthStart(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1), to: lastDay(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1), label: 'в следующем месяце' } : { from: today, to: lastDay(year, month), label: 'в этом месяце' };
  }
  if (has('году') || has('год')) {
    return next ? { from: `${year + 1}-01-01`, to: `${year + 1}-12-31`, label: `в ${year + 1} году` } : { from: today, to: `${year}-12-31`, label: 'в этом году' };
  }
  return null;
}

export interface QuestionFacts {
  topics: ChatTopic[];
  planets: PlanetKey[];
  signs: SignKey[];
  houses: number[];
  /**
   * Null when no period is named. Words such as "сейчас" or "когда" give the timing topic but no
   * span.
   */
  span: TimeSpan | null;
  greeting: boolean;
}

/** Everything the question names, each list in the order of the tables. */
export function readQuestion(question: string, today: string): QuestionFacts {
  const w = words(question);
  // Keeps the same indexes as the raw words, which the house and node checks rely on to look at
  // neighbours.
  const s = w.map(stem);
  const set = new Set(s);
  const houses: number[] = [];
  // A number or ordinal counts only directly before "дом". Houses keep the order of the question,
  // so "в 10 доме и во втором доме" gives [10, 2].
  s.forEach((x, i) => {
    const after = s[i + 1];
    if (after !== HouseStem) return;
    // "втором" is found at index 1 and gives 2. A word that is no ordinal, as in "мой дом", gives
    // -1 + 1 = 0 and falls out of the range check below, as does "13 дом".
    const n = /^\d+$/.test(w[i]!) ? Number(w[i]) : OrdinalStems.findIndex((o) => o.has(x)) + 1;
    if (n >= 1 && n <= 12 && !houses.includes(n)) houses.push(n);
  });
  const planets: PlanetKey[] = [];
  s.forEach((x, i) => {
    for (const [key, stems] of PlanetStems) {
      if (!stems.has(x)) continue;
      const south = i > 0 && SouthStems.has(s[i - 1]!);
      // A word for a node becomes the southern one only when the word before it says so; a bare
      // "узел" is the northern. Should both node entries match the same word, they resolve to one
      // key and the includes check drops the repeat.
      const k: PlanetKey = key === 'North Node' || key === 'South Node' ? (south ? 'South Node' : 'North Node') : key;
      if (!planets.includes(k)) planets.push(k);
    }
  });
  planets.sort((a, b) => PlanetKeys.indexOf(a) - PlanetKeys.indexOf(b));
  const signs = SignStems.filter(([, stems]) => s.some((x) => stems.has(x))).map(([k]) => k);
  // "дом" after an ordinal names a house, not the home.
  const topics = TopicOrder.filter((t) => s.some((x) => TopicStems[t].has(x)) || (t === 'home' && set.has(HouseStem) && houses.length === 0));
  const span = questionSpan(question, today);
  // Greeting is independent of the other facts: "Привет, что с работой?" sets it and still yields
  // the career topic.
  const greeting = s.some((x) => GreetingStems.has(x)) || (s.filter((x) => AboutYou.has(x)).length >= 2);
  return { topics, planets, signs, houses, span, greeting };
}
