// The notifications of the next days: the day forecast at the person's hour, with the day's key transits and
// planner days at the same time (so that the phone folds them into one), and the moon phases at their moment.
import type { FeedEvent, PushSettings, UpcomingNotification } from '../../../src/contract';
import { resolveLocalTime, wallClockMs, zoneOffsetMinutes } from '../charts/localTime';
import { pick } from '../texts/compose';
import notices from '../texts/data/notices.json';

export const UpcomingDays = 4;
/** Local time of the evening notice about a moon phase that comes before the morning forecast. */
export const EveningTime = '20:00';
const FeedUrl = '/app/feed';

const Months = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "3 мая" from YYYY-MM-DD. */
function dayMonth(date: string): string {
  return `${Number(date.slice(8, 10))} ${Months[Number(date.slice(5, 7)) - 1]}`;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** "Завтра, 3 мая, полнолуние в Раке — хороший день, чтобы завершать начатое." */
export function phaseNotice(when: 'Сегодня' | 'Завтра', date: string, eventText: string, type: string, seed: string): string {
  const advice = (notices.phase as Record<string, string[]>)[type];
  const tail = advice ? ` — ${pick(advice, seed)}` : '';
  return `${when}, ${dayMonth(date)}, ${lowerFirst(eventText)}${tail}.`;
}

export function localDate(tz: string, ms: number): string {
  return new Date(ms + zoneOffsetMinutes(tz, ms) * 60000).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400_000).toISOString().slice(0, 10);
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** The local wall-clock time as ISO 8601 with the zone's offset; a time skipped by a clock change moves on by the gap. */
export function localInstant(tz: string, date: string, time: string): { iso: string; ms: number } {
  const found = resolveLocalTime(tz, date, time);
  const wall = wallClockMs(date, time);
  if (found.kind === 'exact' || found.kind === 'ambiguous') {
    const offset = found.kind === 'exact' ? found.offsetMinutes : found.offsets[0]!;
    return { iso: `${date}T${time}:00${offsetText(offset)}`, ms: wall - offset * 60000 };
  }
  const before = zoneOffsetMinutes(tz, wall - 12 * 3600_000);
  const ms = wall - before * 60000;
  const offset = zoneOffsetMinutes(tz, ms);
  const local = new Date(ms + offset * 60000).toISOString();
  return { iso: `${local.slice(0, 19)}${offsetText(offset)}`, ms };
}

/** The first sentences of a text, at most `limit` characters, cut at a word. */
export function shortText(text: string, limit = 160): string {
  const plain = text.replace(/\*\*/g, '').replace(/\s+/g, ' ').trim();
  if (plain.length <= limit) return plain;
  const cut = plain.slice(0, limit);
  const sentence = cut.lastIndexOf('. ');
  if (sentence > limit / 2) return cut.slice(0, sentence + 1);
  return `${cut.slice(0, cut.lastIndexOf(' ') > 0 ? cut.lastIndexOf(' ') : limit).trimEnd()}…`;
}

export interface UpcomingInput {
  now: number;
  tz: string;
  settings: Pick<PushSettings, 'daily_forecast' | 'planner' | 'key_transits' | 'moon_phases' | 'daily_time'>;
  /** Feed events of the chart covering the days of the plan. */
  events: readonly FeedEvent[];
  /** The first paragraph of the day forecast of a date. */
  forecastLead: (date: string) => string;
}

/** The upcoming notifications, sorted by time, only those still ahead of `now`. */
export function planUpcoming(input: UpcomingInput): UpcomingNotification[] {
  const { now, tz, settings, events } = input;
  const today = localDate(tz, now);
  const dates = Array.from({ length: UpcomingDays }, (_, i) => addDays(today, i));
  const inPlan = (date: string) => dates.includes(date);
  const out: UpcomingNotification[] = [];
  const morning = (date: string) => localInstant(tz, date, settings.daily_time);

  for (const date of dates) {
    if (settings.daily_forecast) {
      out.push({
        key: `day:${date}`,
        at: morning(date).iso,
        title: date === today ? 'Прогноз на сегодня' : `Прогноз на ${dayMonth(date)}`,
        body: shortText(input.forecastLead(date)),
        url: FeedUrl,
        target: 'feed_today',
      });
    }
  }
  for (const e of events) {
    if (e.kind === 'transit' && settings.key_transits && e.importance === 'high') {
      const peak = typeof e.meta.peak_date === 'string' ? e.meta.peak_date : e.at.slice(0, 10);
      if (!inPlan(peak)) continue;
      out.push({
        key: `transit:${e.key}`,
        at: morning(peak).iso,
        title: e.text,
        body: shortText(`Пик — сегодня, ${dayMonth(peak)}. ${typeof e.meta.touches_line === 'string' ? e.meta.touches_line : 'Разбор — в ленте.'}`),
        url: FeedUrl,
        target: 'feed_today',
      });
    } else if (e.kind.startsWith('planner_') && e.kind !== 'planner_longterm' && settings.planner) {
      const start = e.at.slice(0, 10);
      if (!inPlan(start)) continue;
      const subtitle = typeof e.meta.planet_subtitle === 'string' ? e.meta.planet_subtitle : '';
      const theme = typeof e.meta.theme === 'string' ? e.meta.theme : '';
      out.push({
        key: `planner:${e.key}`,
        at: morning(start).iso,
        title: `Планер: ${e.text}`,
        body: shortText(theme ? `С ${dayMonth(start)}: ${lowerFirst(theme)}` : subtitle ? `С ${dayMonth(start)} начинается период — ${lowerFirst(subtitle)}.` : `С ${dayMonth(start)} начинается новый период планера.`),
        url: FeedUrl,
        target: 'feed_today',
      });
    } else if ((e.kind === 'moon_phase' || e.kind === 'eclipse') && settings.moon_phases) {
      const date = e.at.slice(0, 10);
      if (!inPlan(date)) continue;
      const type = String(e.meta.type);
      const beforeMorning = e.at.slice(11, 16) < settings.daily_time;
      const evening = localInstant(tz, addDays(date, -1), EveningTime);
      if (beforeMorning && evening.ms > now) {
        // A phase in the small hours would wake no one: it is announced the evening before.
        out.push({ key: `phase:${e.key}`, at: evening.iso, title: `Завтра ${lowerFirst(e.text)}`, body: phaseNotice('Завтра', date, e.text, type, e.key), url: FeedUrl, target: 'feed_tomorrow' });
      } else {
        out.push({ key: `phase:${e.key}`, at: e.at, title: e.text, body: phaseNotice('Сегодня', date, e.text, type, e.key), url: FeedUrl, target: 'feed_today' });
      }
    }
  }
  return out
    .filter((n) => Date.parse(n.at) > now)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at) || a.key.localeCompare(b.key));
}
