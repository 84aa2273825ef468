// The day forecast: the Moon of the day in the chart's houses, the day's strongest transits and any lunation.
import type { ChartRecord, DayForecast, FeedEvent, PlanetKey } from '../../../src/contract';
import { transitAdvice, transitSentence } from '../texts/chart';
import { Writer } from '../texts/writer';
import { eclipticLongitude } from '../astro/ephemeris';
import { houseOf } from '../astro/houses';
import { signOf } from '../astro/zodiac';
import { localDate, zonedTimeToMs } from '../sky/time';
import { HouseCases } from '../../../src/vocab/declension';
import { fill, forecast as F, houseAbout, pick, pickByDay, signForms } from '../texts/compose';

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

/**
 * A transit of the day: the event, how the moving planet meets the natal point (from the corpus) and, for the
 * first one, what to do about it. One Writer per day keeps the two transits of a day from sharing a phrase.
 */
export function transitParagraph(e: FeedEvent, w: Writer, index = 0): string {
  const natal = e.meta.node_axis ? 'node_axis' : String(e.meta.natal_planet);
  const how = transitSentence(w, e.meta.transit_planet as PlanetKey, e.meta.aspect_type!, natal);
  const advice = index === 0 ? transitAdvice(w, e.meta.aspect_type!) : undefined;
  return [`${e.text}.`, how, advice].filter(Boolean).join(' ');
}

/** The full day forecast from the feed events that cover the date; the Moon as of `atMs` (see `moonOfDay`). */
export function composeDayForecast(chart: ChartRecord, date: string, tz: string, events: readonly FeedEvent[], atMs?: number): DayForecast {
  const seed = `${chart.id}:${date}`;
  const moon = moonOfDay(chart, date, tz, atMs);
  const sf = signForms(moon.sign);
  const paragraphs: string[] = [];
  // Without a birth time there are no houses, so the Moon's paragraph leaves them out.
  const moonTemplates = chart.time_unknown ? F.day.moon_no_house : F.day.moon;
  paragraphs.push(
    fill(pickByDay(moonTemplates, date, `${chart.id}:moon`), {
      sign_prep: sf.prep,
      mood: pickByDay(sf.mood, date, `${chart.id}:mood`),
      house: moon.house,
      house_name: HouseCases[moon.house - 1]!.nom,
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
  transits.forEach((e, i) => paragraphs.push(transitParagraph(e, w, i)));
  paragraphs.push(pickByDay(F.day.closing, date, `${chart.id}:close`));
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
