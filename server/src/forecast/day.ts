// The day forecast: the Moon of the day in the chart's houses, the day's strongest transits and any lunation.
import type { ChartRecord, DayForecast, FeedEvent, PlanetKey } from '../../../common/contract';
import { transitAdvice, transitSentence } from '../texts/chart';
import { Writer } from '../texts/writer';
import { eclipticLongitude } from '../astro/ephemeris';
import { houseOf } from '../astro/houses';
import { signOf } from '../astro/zodiac';
import { localDate, zonedTimeToMs } from '../sky/time';
import { HouseCases, prepositionV } from '../../../common/vocab/declension';
import { fill, forecast as F, houseAbout, pick, pickByDay, signForms, upperFirst } from '../texts/compose';

const TransitsPerDay = 2;

function cuspsOf(chart: ChartRecord): number[] {
  return [...chart.houses].sort((a, b) => a.number - b.number).map((h) => h.degree);
}

/**
 * Moon sign and house of the date: at the instant `atMs` when it falls on that local date (now, for
 * today's forecast, so it names the sign the feed's header shows), else at local noon.
 */
export function moonOfDay(chart: ChartRecord, date: string, tz: string, atMs?: number) {
  const instant = atMs !== undefined && localDate(atMs, tz) === date ? atMs : zonedTimeToMs(date, tz, 12, 0);
  const lon = eclipticLongitude('Moon', new Date(instant));
  return { sign: signOf(lon), house: houseOf(lon, cuspsOf(chart)), longitude: lon };
}

/** Transits running on the date (not the Moon's), tightest first. */
export function transitsOfDay(events: readonly FeedEvent[], date: string): FeedEvent[] {
  return events
    .filter((e) => e.kind === 'transit' && e.meta.transit_planet !== 'Moon')
    .filter((e) => e.at.slice(0, 10) <= date && (e.ends_at ?? e.at).slice(0, 10) >= date)
    .sort((a, b) => Math.abs(daysFromPeak(a, date)) - Math.abs(daysFromPeak(b, date)) || (a.importance === 'high' ? -1 : 1));
}

function daysFromPeak(e: FeedEvent, date: string): number {
  const peak = String(e.meta.peak_date ?? e.at).slice(0, 10);
  return (Date.parse(`${peak}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000;
}

const Weekdays = ['это воскресенье', 'этот понедельник', 'этот вторник', 'эту среду', 'этот четверг', 'эту пятницу', 'эту субботу'];

function plural(n: number, one: string, few: string, many: string): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

/** Where the day stands in the transit: "до пика ещё 3 дня", "сегодня пик", "пик был 2 дня назад". */
function phaseWords(days: number): string {
  const n = Math.abs(Math.round(days));
  const d = `${n} ${plural(n, 'день', 'дня', 'дней')}`;
  if (n === 0) return 'сегодня пик';
  if (n === 1) return days > 0 ? 'пик завтра' : 'пик был вчера, и аспект ослабевает';
  return days > 0 ? `до пика ещё ${d}` : `пик был ${d} назад, и аспект ослабевает`;
}

/**
 * A transit of the day: the event with where the day stands in it; on the day it starts and on its peak
 * also how the moving planet meets the natal point, and on the peak what to do about it. The other days of a
 * long transit say only where it stands, so that two weeks of forecasts do not retell it daily.
 */
export function transitParagraph(e: FeedEvent, w: Writer, index = 0, date?: string): string {
  const natal = e.meta.node_axis ? 'node_axis' : String(e.meta.natal_planet);
  const days = date ? daysFromPeak(e, date) : 0;
  const keyDay = !date || Math.round(days) === 0 || e.at.slice(0, 10) === date;
  const how = keyDay ? transitSentence(w, e.meta.transit_planet as PlanetKey, e.meta.aspect_type!, natal) : undefined;
  const advice = index === 0 && Math.round(days) === 0 ? transitAdvice(w, e.meta.aspect_type!) : undefined;
  const head = date ? `${e.text}: ${phaseWords(days)}.` : `${e.text}.`;
  return [head, how, advice].filter(Boolean).join(' ');
}

/** The evening line: the weekday and the Moon's sign, so that it turns over with the day itself. */
function closingLine(date: string, moonSign: string, chartId: string): string {
  const weekday = Weekdays[new Date(`${date}T12:00:00Z`).getUTCDay()]!;
  const list = (F.day.evening as Record<string, string[]>)[moonSign] ?? [];
  const evening = list.length > 0 ? pickByDay(list, date, `${chartId}:evening`) : 'отдохни';
  return `${upperFirst(prepositionV(weekday))} ${weekday} вечером, пока Луна ${signForms(moonSign).prep}, ${evening}.`;
}

/** The full day forecast from the feed events that cover the date; the Moon as of `atMs` (see `moonOfDay`). */
export function composeDayForecast(chart: ChartRecord, date: string, tz: string, events: readonly FeedEvent[], atMs?: number): DayForecast {
  const seed = `${chart.id}:${date}`;
  const moon = moonOfDay(chart, date, tz, atMs);
  const sf = signForms(moon.sign);
  const paragraphs: string[] = [];
  // Without a birth time there are no houses, so the Moon's paragraph leaves them out.
  const moonTemplates = chart.time_unknown ? F.day.moon_no_house : F.day.moon;
  const house = HouseCases[moon.house - 1]!;
  paragraphs.push(
    fill(pickByDay(moonTemplates, date, `${chart.id}:moon`), {
      sign_prep: sf.prep,
      mood: pickByDay(sf.mood, date, `${chart.id}:mood`),
      house: moon.house,
      house_name: house.nom,
      house_dat: house.dat,
      house_loc: house.in.replace(/^во? /, ''),
      house_about: houseAbout(moon.house, `${seed}:house`),
    }),
  );
  const lunation = events.find((e) => (e.kind === 'moon_phase' || e.kind === 'eclipse') && e.at.slice(0, 10) === date);
  if (lunation) {
    const type = String(lunation.meta.type) as keyof typeof F.day.phase;
    const list = F.day.phase[type];
    if (list) paragraphs.push(fill(pick(list, `${seed}:phase`), { sign_prep: signForms(String(lunation.meta.sign)).prep }));
  }
  const transits = transitsOfDay(events, date).slice(0, TransitsPerDay);
  if (transits.length === 0) paragraphs.push(pickByDay(F.day.quiet, date, `${chart.id}:quiet`));
  const w = new Writer(seed);
  transits.forEach((e, i) => paragraphs.push(transitParagraph(e, w, i, date)));
  paragraphs.push(closingLine(date, moon.sign, chart.id));
  return { date, paragraphs, source: 'templates', prompt_version: F.prompt_version };
}

/** The short stand-in sent while the full forecast is being composed. */
export function fallbackDayForecast(chart: ChartRecord, date: string, tz: string, atMs?: number): DayForecast {
  const moon = moonOfDay(chart, date, tz, atMs);
  return {
    date,
    paragraphs: [fill(pick(F.day.fallback, `${chart.id}:${date}`), { sign_prep: signForms(moon.sign).prep })],
    source: 'fallback',
    prompt_version: null,
  };
}
