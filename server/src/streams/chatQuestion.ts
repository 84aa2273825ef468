// What a chat question asks about: whether it needs care before astrology, the planets, signs, houses and life
// areas it names, the span of time it means, and whether it asks for more of the last answer. Words are first
// corrected against the chat's vocabulary (typos, slang, English words), then compared by their Russian stems,
// so "Сатурна", "Сатурном" and "Сатурн" are one word.
import snowball from 'snowball-stemmers';
import { addDays } from '../../../common/dates';
import type { PlanetKey, SignKey } from '../../../common/contract';
import { HouseCases, PointCases, SignCases } from '../../../common/vocab/declension';
import { readSafety, SafetyVocabulary, type Safety } from './chatSafety';
import { plainWords, Vocabulary } from './chatWords';

const stemmer = snowball.newStemmer('russian');

/**
 * Table words and question words both go through here, so they meet in the same form. Lower case
 * and ё as е come before stemming; changing them on one side only would stop matches such as
 * "партнёр".
 */
export function stem(word: string): string {
  return stemmer.stem(word.toLowerCase().replace(/ё/g, 'е'));
}

/** The words of a text, lower case, ё as е, each corrected against the vocabulary. */
export function words(text: string): string[] {
  return plainWords(text).flatMap((w) => {
    const fixed = vocabulary().correct(w);
    // "нехочу", "незнаю": the particle typed together with the verb.
    if (fixed === w && !vocabulary().has(w) && w.startsWith('не') && w.length > 4) {
      const rest = vocabulary().correct(w.slice(2));
      if (vocabulary().has(rest)) return ['не', rest];
    }
    return [fixed];
  });
}

function stemsOf(list: readonly string[]): Set<string> {
  return new Set(list.flatMap((phrase) => plainWords(phrase)).map(stem));
}

export type ChatTopic =
  | 'career' | 'relationships' | 'finance' | 'health' | 'spirituality' | 'home' | 'travel' | 'creativity'
  | 'study' | 'self' | 'discipline' | 'timing';

/** Words that name a life area, in any form: each is reduced to its stem. */
const TopicWords: Record<ChatTopic, string[]> = {
  career: ['карьера', 'карьере', 'работа', 'работу', 'работе', 'работы', 'работать', 'профессия', 'призвание', 'бизнес', 'начальник', 'должность', 'коллега', 'уволиться', 'увольнение', 'офис', 'повышение', 'дело', 'проект', 'вакансия', 'собеседование'],
  relationships: ['отношения', 'отношениях', 'любовь', 'любви', 'любовью', 'любить', 'партнёр', 'партнерша', 'брак', 'муж', 'жена', 'свидание', 'развод', 'ревность', 'парень', 'парня', 'парнем', 'парню', 'парне', 'девушка', 'девушкой', 'бойфренд', 'половинка', 'краш', 'влюбленность', 'бывший', 'бывшая', 'чувства', 'романтика', 'свадьба', 'замуж', 'жениться', 'влюбиться', 'пара', 'знакомство'],
  finance: ['деньги', 'денег', 'финансы', 'финансовый', 'доход', 'заработок', 'зарплата', 'инвестиции', 'инвестировать', 'покупка', 'кредит', 'долг', 'сбережения', 'бюджет', 'ипотека', 'накопления', 'крипта', 'криптовалюта', 'биткоин', 'вложить', 'вклад', 'акции'],
  health: ['здоровье', 'энергия', 'усталость', 'устаю', 'сон', 'спать', 'сплю', 'спорт', 'болезнь', 'болит', 'стресс', 'тело', 'питание', 'выгорание', 'самочувствие', 'силы'],
  spirituality: ['смысл', 'духовность', 'духовный', 'предназначение', 'медитация', 'вера', 'религия', 'душа', 'карма', 'судьба'],
  home: ['семья', 'родители', 'мама', 'папа', 'переезд', 'переезжать', 'переехать', 'переезда', 'переехать', 'квартира', 'город', 'корни', 'жильё', 'ремонт'],
  travel: ['путешествие', 'путешествовать', 'поездка', 'отпуск', 'эмиграция', 'эмигрировать', 'заграница', 'страна', 'виза', 'релокация'],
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

export const MonthsNom = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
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
  const w = words(question);
  const s = w.map(stem);
  const has = (x: string) => s.includes(stem(x));
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const next = w.some((x) => x.startsWith('следующ') || x.startsWith('будущ'));
  const day = dayOfQuestion(question, w, today);
  if (day) return day;
  if (has('послезавтра')) return { from: addDays(today, 2), to: addDays(today, 2), label: 'послезавтра' };
  const weekday = Weekdays.findIndex((forms) => w.some((x) => forms.includes(x)));
  if (weekday >= 0) {
    // The coming one (today when it is that day); "в следующую пятницу" is the Friday of next week.
    const monday = (d: number) => (d + 6) % 7;
    const ahead = next ? 7 - monday(weekdayOf(today)) + monday(weekday) : (weekday - weekdayOf(today) + 7) % 7;
    const date = addDays(today, ahead);
    return { from: date, to: date, label: ahead === 0 ? 'сегодня' : `${WeekdayLabels[weekday]}, ${dayWords(date)}` };
  }
  if (w.includes('выходных') || w.includes('выходные')) {
    const saturday = addDays(today, (6 - weekdayOf(today) + 7) % 7 + (next ? 7 : 0));
    const from = weekdayOf(today) === 0 && !next ? today : saturday;
    return { from, to: weekdayOf(today) === 0 && !next ? today : addDays(saturday, 1), label: 'на выходных' };
  }
  if (has('завтра')) return { from: addDays(today, 1), to: addDays(today, 1), label: 'завтра' };
  if (has('сегодня')) return { from: today, to: today, label: 'сегодня' };
  if (has('неделе') || has('неделя') || has('неделю')) {
    return next ? { from: addDays(today, 7), to: addDays(today, 13), label: 'на следующей неделе' } : { from: today, to: addDays(today, 6), label: 'на этой неделе' };
  }
  for (let i = 0; i < 12; i += 1) {
    if (s.some((x) => MonthStems[i]!.has(x))) {
      const m = i + 1;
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
    const chosen = spans[next ? 1 : 0]!;
    return { from: chosen.from < today ? today : chosen.from, to: chosen.to, label: `${season.label}${yearWords(chosen.y, today)}` };
  }
  if (has('месяц') || has('месяце')) {
    return next ? { from: monthStart(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1), to: lastDay(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1), label: 'в следующем месяце' } : { from: today, to: lastDay(year, month), label: 'в этом месяце' };
  }
  if (has('году') || has('год') || (w.includes('конца') && w.includes('года'))) {
    return next ? { from: `${year + 1}-01-01`, to: `${year + 1}-12-31`, label: `в ${year + 1} году` } : { from: today, to: `${year}-12-31`, label: 'в этом году' };
  }
  return null;
}

const MonthsGen = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
/** Sunday first, as `getUTCDay` counts; the forms people write after "в" and on their own. */
const Weekdays = [
  ['воскресенье', 'воскресение'], ['понедельник'], ['вторник'], ['среду', 'среда'], ['четверг'], ['пятницу', 'пятница'], ['субботу', 'суббота'],
];
const WeekdayLabels = ['в воскресенье', 'в понедельник', 'во вторник', 'в среду', 'в четверг', 'в пятницу', 'в субботу'];

function weekdayOf(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

/** "14 февраля". */
export function dayWords(date: string): string {
  return `${Number(date.slice(8, 10))} ${MonthsGen[Number(date.slice(5, 7)) - 1]}`;
}

/** One named day: "14 февраля", "20.01", "1 мая 2027"; the next such day when no year is given. */
function dayOfQuestion(question: string, w: string[], today: string): TimeSpan | null {
  let day = 0;
  let month = 0;
  let year = 0;
  for (let i = 0; i + 1 < w.length; i += 1) {
    const m = MonthsGen.indexOf(w[i + 1]!);
    if (/^\d{1,2}$/.test(w[i]!) && m >= 0) {
      day = Number(w[i]);
      month = m + 1;
      if (/^\d{4}$/.test(w[i + 2] ?? '')) year = Number(w[i + 2]);
      break;
    }
  }
  const numeric = /(?:^|[^\d])(\d{1,2})\.(\d{1,2})(?:\.(\d{4}|\d{2}))?(?!\d)/.exec(question);
  if (day === 0 && numeric) {
    day = Number(numeric[1]);
    month = Number(numeric[2]);
    if (numeric[3]) year = numeric[3].length === 2 ? 2000 + Number(numeric[3]) : Number(numeric[3]);
  }
  if (day < 1 || month < 1 || month > 12 || day > Number(lastDay(2024, month).slice(8, 10))) return null;
  const thisYear = Number(today.slice(0, 4));
  const at = (y: number) => `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  let y = year || thisYear;
  if (!year && at(y) < today) y += 1;
  // 29 February only in a leap year.
  if (lastDay(y, month) < at(y)) return null;
  const date = at(y);
  return { from: date, to: date, label: `${dayWords(date)}${yearWords(y, today)}` };
}

/** A question outside what the chat reads; it is told so and offered what the chat can do. */
export type OffTopic = 'weather' | 'news' | 'arithmetic' | 'markets';

export interface Compatibility {
  /** The person's sign when they name it ("я Рыбы"), else null: the chart's Sun is taken. */
  own: SignKey | null;
  /** The other person's sign, when named. */
  other: SignKey | null;
}

export interface QuestionFacts {
  topics: ChatTopic[];
  planets: PlanetKey[];
  signs: SignKey[];
  houses: number[];
  span: TimeSpan | null;
  greeting: boolean;
  safety: Safety | null;
  /** "а подробнее?", "и что дальше?", "а по работе?": asks to go on with the last answer. */
  followUp: boolean;
  /** "когда лучше…", "в какой месяц…": asks for a time, not about one. */
  when: boolean;
  compatibility: Compatibility | null;
  offTopic: OffTopic | null;
}

const FollowUpWords = ['подробнее', 'подробней', 'поподробнее', 'детальнее', 'дальше', 'еще', 'продолжай', 'продолжи', 'поясни', 'объясни', 'почему', 'больше', 'расскажи'];
const Particles = new Set(['а', 'и', 'ну', 'что', 'как', 'там', 'тогда', 'по', 'про', 'в', 'во', 'с', 'со', 'это', 'мне', 'можно', 'давай', 'будет', 'насчет']);

const OffTopicWords: Record<OffTopic, string[]> = {
  weather: ['погода', 'погоду', 'погоде', 'дождь', 'снег', 'температура', 'градусов', 'жара', 'мороз', 'ветер', 'гроза'],
  news: ['новости', 'новость', 'выборы', 'выборах', 'политика', 'президент', 'война', 'матч', 'футбол', 'чемпионат'],
  arithmetic: ['посчитай', 'сложи', 'умножь', 'раздели', 'плюс', 'минус', 'уравнение', 'корень'],
  markets: ['курс', 'доллара', 'евро', 'рубля', 'биржа', 'котировки'],
};

const PartnerWords = new Set(['он', 'она', 'его', 'ее', 'него', 'нее', 'муж', 'жена', 'парень', 'девушка', 'партнер', 'партнерша', 'бывший', 'бывшая', 'подруга', 'друг', 'мужчина', 'женщина', 'любимый', 'любимая', 'избранник', 'избранница', 'краш']);
const SelfWords = new Set(['я', 'мой', 'моя', 'меня', 'мне']);
const CompatibilityWords = ['совместимость', 'совместимы', 'совместимости', 'подходим', 'сочетаемся', 'сочетаются', 'синастрия'];
// "подходит" asks about a match only next to a person or a sign: "какая работа мне подходит" does not.
const WeakCompatibilityWords = ['подходит', 'подходят', 'сочетание'];
const WhenPhrases = [/(?:^| )когда(?: |$)/, /в какой (?:месяц|период|момент|день|срок)/, /(?:лучшее|удачное|благоприятное|подходящее|хорошее) (?:время|период|месяц)/, /(?:лучший|удачный|благоприятный|подходящий) (?:месяц|период|момент|день)/];

const FunctionWords = [
  'что как когда где куда почему зачем какой какая какие каким стоит ли мне меня мой моя мои твой ты я он она мы вы они',
  'будет будут было был была это этот эта эти тот та то там тут здесь сейчас скоро лучше хуже хорошо плохо можно нужно надо',
  'очень так совсем уже еще все всё всего всех вообще просто ну а и но или да нет не ни бы же ли по про для от до из у о об',
  'на в во с со к ко за под над при через после перед между без себе себя свой свою своя свои год году года месяц месяце',
  'неделя неделе неделю сегодня завтра послезавтра выходных выходные следующей следующем следующий будущем этом этой',
  'подробнее дальше продолжай расскажи скажи поясни объясни посмотри глянь думаешь ждет ждать ждёт делать сделать',
  'менять поменять сменить начать начинать бросить уйти уволиться найти искать получить ждать выйти замуж жениться',
  'говорит значит означает влияет влияние знак знаки планета планеты дом дома доме карта карты карте натальная гороскоп',
  'совместимость подходим подходит вместе пара нас нам наши наша',
  'вторник среду среда четверг пятницу пятница субботу суббота воскресенье понедельник',
  'января февраля марта апреля мая июня июля августа сентября октября ноября декабря конца начала середине',
  'ретроградный ретроградного ретроград ретроградность подписывать подписать договор',
  'настроение удача удачи бывший влюбленность крипта биткоин стартап путешествие нормально пожалуйста может',
  'курс кур курсы картина картину',
];

let vocab: Vocabulary | null = null;

/** Every word the chat knows, built once. */
function vocabulary(): Vocabulary {
  if (vocab) return vocab;
  const list: string[] = [...FunctionWords, ...SafetyVocabulary, ...FollowUpWords, ...CompatibilityWords, ...WeakCompatibilityWords, ...PartnerWords];
  for (const t of Object.values(TopicWords)) list.push(...t);
  for (const t of Object.values(OffTopicWords)) list.push(...t);
  for (const c of [...Object.values(SignCases), ...Object.values(PointCases)]) list.push(...caseForms(c));
  for (const h of HouseCases) list.push(h.nom, h.gen, h.dat, h.in);
  list.push(...MonthsNom, ...MonthsLoc, ...MonthsGen, ...Weekdays.flat());
  list.push('весна весной весну лето летом осень осенью зима зимой зиму привет здравствуй здравствуйте хай салют добрый доброе приветствую умеешь можешь кто');
  vocab = new Vocabulary(list);
  return vocab;
}

/** Everything the question names, each list in the order of the tables. */
export function readQuestion(question: string, today: string): QuestionFacts {
  const w = words(question);
  const s = w.map(stem);
  const set = new Set(s);
  const joined = w.join(' ');
  const houses: number[] = [];
  s.forEach((x, i) => {
    const after = s[i + 1];
    if (after !== HouseStem) return;
    const n = /^\d+$/.test(w[i]!) ? Number(w[i]) : OrdinalStems.findIndex((o) => o.has(x)) + 1;
    if (n >= 1 && n <= 12 && !houses.includes(n)) houses.push(n);
  });
  const planets: PlanetKey[] = [];
  s.forEach((x, i) => {
    for (const [key, stems] of PlanetStems) {
      if (!stems.has(x)) continue;
      const south = i > 0 && SouthStems.has(s[i - 1]!);
      const k: PlanetKey = key === 'North Node' || key === 'South Node' ? (south ? 'South Node' : 'North Node') : key;
      if (!planets.includes(k)) planets.push(k);
    }
  });
  planets.sort((a, b) => PlanetKeys.indexOf(a) - PlanetKeys.indexOf(b));
  const signAt = s.map((x) => SignStems.find(([, stems]) => stems.has(x))?.[0] ?? null);
  const signs = SignStems.filter(([k]) => signAt.includes(k)).map(([k]) => k);
  // "дом" after an ordinal names a house, not the home.
  const topics = TopicOrder.filter((t) => s.some((x) => TopicStems[t].has(x)) || (t === 'home' && set.has(HouseStem) && houses.length === 0));
  const span = questionSpan(question, today);
  const greeting = s.some((x) => GreetingStems.has(x)) || (s.filter((x) => AboutYou.has(x)).length >= 2);
  const safety = readSafety(joined);
  const when = WhenPhrases.some((r) => r.test(joined));
  const compatibility = readCompatibility(w, signAt, planets.length > 0);
  const offTopic = readOffTopic(question, w);
  // A follow-up is short and either asks for more outright or is "а …" naming only a new area or time.
  const rest = w.filter((x) => !Particles.has(x));
  const asksMore = w.some((x) => FollowUpWords.includes(x)) && w.length <= 6;
  const andWhat = (w[0] === 'а' || w[0] === 'и') && w.length <= 5 && rest.length <= 2 && planets.length + signs.length + houses.length === 0;
  const followUp = safety === null && compatibility === null && (asksMore || andWhat);
  return { topics, planets, signs, houses, span, greeting, safety, followUp, when, compatibility, offTopic };
}

function readCompatibility(w: string[], signAt: (SignKey | null)[], namesPlanet: boolean): Compatibility | null {
  const named0 = signAt.some((x) => x !== null);
  const asks = w.some((x) => CompatibilityWords.includes(x)) || (w.some((x) => WeakCompatibilityWords.includes(x)) && (named0 || w.some((x) => PartnerWords.has(x))));
  const partnerNear = (i: number) => [w[i - 1], w[i - 2], w[i + 1]].some((x) => x !== undefined && PartnerWords.has(x));
  const selfNear = (i: number) => [w[i - 1], w[i - 2]].some((x) => x !== undefined && SelfWords.has(x));
  let own: SignKey | null = null;
  let other: SignKey | null = null;
  const named: SignKey[] = [];
  signAt.forEach((sign, i) => {
    if (!sign) return;
    named.push(sign);
    if (selfNear(i) && !own) own = sign;
    else if (partnerNear(i) && !other) other = sign;
  });
  // "Скорпион и Рыбы — совместимы?": two signs and a word of compatibility, the first taken as the person's.
  if (asks && !own && !other && named.length >= 2) {
    own = named[0]!;
    other = named[1]!;
  }
  if (asks && !other && named.length === 1 && own === null) other = named[0]!;
  if (!asks && (other === null || namesPlanet)) return null;
  return { own, other };
}

function readOffTopic(question: string, w: string[]): OffTopic | null {
  if (/\d\s*[-+*/×x:^]\s*\d/.test(question) || (w.includes('сколько') && w.includes('будет') && w.some((x) => /^\d+$/.test(x)))) return 'arithmetic';
  for (const kind of Object.keys(OffTopicWords) as OffTopic[]) {
    if (w.some((x) => OffTopicWords[kind].includes(x))) return kind;
  }
  return null;
}
