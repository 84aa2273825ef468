// Texts of single events: the one-sentence summary of a transit.
import type { FeedEvent } from '../../common/contract';
import { durationWords, planetName } from '../vocab';

/**
 * The forms are fixed by the sentence they go into: target is a dative that follows «к», theme a
 * genitive that follows «тема», window a length that follows «действует». A nominative here would
 * break the grammar of the finished text.
 */
interface PlanetWords {
  target: string;
  theme: string;
  window: string;
}

/**
 * Looked up by the exact English key, for the moving planet and the natal one alike. A body
 * without a row gets no sentence at all, so a new one needs its row here as well as a name from
 * planetName.
 */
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

/**
 * The last member is read only when a planet meets its own natal place; the two tones are
 * alternatives, chosen by skyFlag.
 */
interface AspectWords {
  tone: string;
  skyTone: string;
  phase: string;
}

/**
 * The phases follow the angle as a part of the full circle: conjunction 0° is the start, square
 * 90° a quarter, opposition 180° the middle. Trine (120°) and sextile (60°) fall between those
 * points and share one wording.
 */
const AspectTable: Readonly<Record<string, AspectWords>> = {
  conjunction: { tone: 'Соединение', skyTone: 'Соединение', phase: 'начало' },
  opposition: { tone: 'Напряжённый аспект', skyTone: 'Напряжение', phase: 'середина' },
  square: { tone: 'Напряжённый аспект', skyTone: 'Напряжение', phase: 'четверть' },
  trine: { tone: 'Мягкий аспект', skyTone: 'Гармония', phase: 'между ключевыми точками' },
  sextile: { tone: 'Мягкий аспект', skyTone: 'Гармония', phase: 'между ключевыми точками' },
};

/**
 * Only the table's own keys count. Plain indexing with 'constructor' or 'toString' would return a
 * function inherited from Object.prototype, and it would pass the later checks as if it were a
 * row.
 */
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
  // A name equal to the raw key counts as missing, so an English key such as 'Mars' cannot open a
  // Russian sentence.
  if (!transit || !natal || !aspect || !name || name === meta.transit_planet) return null;
  const tone = skyFlag ? aspect.skyTone : aspect.tone;
  // One phrasing of a transit's window everywhere, the same verb the feed's dated line starts with; its
  // length from the event's own window, the planet's usual one only when the event has no end.
  const lasts = typeof event.ends_at === 'string' ? durationWords(event.at, event.ends_at) : '';
  // An empty string from either path falls through to the table: Saturn without ends_at gives
  // «действует несколько месяцев».
  const windowText = `действует ${lasts || transit.window}`;
  // A planet on its own natal place would name one theme twice, so the cycle's phase takes the
  // second place. Saturn square Saturn with skyFlag false reads «четверть собственного цикла, тема
  // границ. Напряжённый аспект, …».
  if (meta.transit_planet === meta.natal_planet) {
    return `${name} к ${natal.target}: ${aspect.phase} собственного цикла, тема ${transit.theme}. ${tone}, ${windowText}.`;
  }
  // Two planets sharing one theme would read «тема X и X»; the caller gets null instead.
  if (transit.theme === natal.theme) return null;
  return `${name} к ${natal.target}: тема ${transit.theme} и ${natal.theme}. ${tone}, ${windowText}.`;
}

// Texts of the sky events that are drawn large: what the moment is and what it asks of a person. Eclipses
// and stations have their own words, not those of the lunation or the period they belong to.
const EclipseText: Readonly<Record<string, string>> = {
  solar:
    'Солнечное затмение — новолуние на узлах Луны, когда Луна закрывает Солнце. Оно открывает главу, которая разворачивается полгода: начинания этих дней весят больше обычного. За пару дней до и после лучше не спешить с решениями, а присмотреться, что уходит само.',
  lunar:
    'Лунное затмение — полнолуние на узлах Луны, когда Земля бросает тень на Луну. Оно подводит черту: то, что давно назревало, выходит на свет и завершается. Хорошее время отпустить лишнее; резкие шаги лучше отложить на несколько дней.',
};

/**
 * Keyed by meta.type. Seasons and day lengths are told as in the northern hemisphere.
 */
const SeasonText: Readonly<Record<string, string>> = {
  spring_equinox:
    'Весеннее равноденствие: Солнце входит в Овна, день и ночь равны, и начинается новый солнечный год. Время начинать и браться за то, что откладывалось.',
  summer_solstice:
    'Летнее солнцестояние: Солнце входит в Рака, это самый длинный день года. Вершина света — время собрать то, что выросло, и побыть с близкими.',
  autumn_equinox:
    'Осеннее равноденствие: Солнце входит в Весы, день и ночь снова равны. Время подвести итоги, выровнять то, что перекосилось, и договориться.',
  winter_solstice:
    'Зимнее солнцестояние: Солнце входит в Козерога, это самая длинная ночь года, после неё свет прибывает. Время тишины, планов и крепких оснований.',
};

/**
 * Keyed by meta.direction, unlike the other sky tables here, which go by meta.type.
 */
const StationText: Readonly<Record<string, string>> = {
  retrograde:
    'Станция — планета будто останавливается и начинает попятное движение. Темы планеты возвращаются на пересмотр: в ближайшие недели лучше доделывать и перепроверять, чем начинать новое. Сами дни станции ощущаются сильнее всего.',
  direct:
    'Станция — планета останавливается и снова идёт вперёд. То, что буксовало, понемногу сдвигается с места; выводы пересмотра можно пускать в дело, но первые дни стоит дать себе время.',
};

/**
 * Holds the phases between new and full moon; a type without a row ends as null, with no general
 * sentence to fall back on.
 */
const PhaseText: Readonly<Record<string, string>> = {
  first_quarter: 'Первая четверть: Луна растёт, и начатое встречает первое сопротивление. Время решительных шагов и поправок по ходу.',
  last_quarter: 'Последняя четверть: Луна убывает. Время разобрать, закончить и освободить место для нового цикла.',
  waxing_crescent: 'Растущий серп: цикл набирает силу, хорошо развивать начатое в новолуние.',
  waxing_gibbous: 'Растущая Луна почти полная: время доводить дела до результата.',
  waning_gibbous: 'Убывающая Луна после полнолуния: время делиться тем, что получилось, и благодарить.',
  waning_crescent: 'Убывающий серп: конец цикла, время отдыха и тихих дел.',
};

/** The own paragraph of a sky event (eclipse, station, season, Moon phase); null for other kinds. */
export function skyEventText(event: FeedEvent): string | null {
  // May be undefined or not a string; own() takes either and answers undefined, so no check is
  // needed before the switch.
  const type = (event.meta ?? {}).type;
  switch (event.kind) {
    case 'eclipse':
      // An eclipse of an unlisted type still gets a paragraph, so this case cannot return null;
      // the season and station cases keep the same promise.
      return own(EclipseText, type) ?? 'Затмение усиливает всё, что начинается и заканчивается в эти дни.';
    case 'solar_event':
      return own(SeasonText, type) ?? 'Солнце переходит в новый сезон года.';
    case 'retrograde':
      // A missing or unknown direction reads as retrograde.
      return own(StationText, (event.meta ?? {}).direction) ?? StationText.retrograde;
    case 'moon_phase':
      // New and full moons carry the personal lunation forecast instead.
      return type === 'new_moon' || type === 'full_moon' ? null : (own(PhaseText, type) ?? null);
    default:
      return null;
  }
}
