// The notifications of the next days: the day forecast at the person's hour, with the day's key transits and
// planner days at the same time (so that the phone folds them into one), and the moon phases at their moment.
import { addDays } from '../../../common/dates';
import type { FeedEvent, PushSettings, UpcomingNotification } from '../../../common/contract';
import { localDate, localInstant } from '../sky/time';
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
  /** The first paragraph of the day forecast of a date, as of the instant the notice shows. */
  forecastLead: (date: string, atMs: number) => string;
}

/** The upcoming notifications, sorted by time, only those still ahead of `now`. */
export function planUpcoming(input: UpcomingInput): UpcomingNotification[] {
  const { now, tz, settings, events } = input;
  const today = localDate(now, tz);
  const dates = Array.from({ length: UpcomingDays }, (_, i) => addDays(today, i));
  const inPlan = (date: string) => dates.includes(date);
  const out: UpcomingNotification[] = [];
  const morning = (date: string) => localInstant(date, settings.daily_time, tz);

  for (const date of dates) {
    if (settings.daily_forecast) {
      const at = morning(date);
      out.push({
        key: `day:${date}`,
        at: at.iso,
        title: date === today ? 'Прогноз на сегодня' : `Прогноз на ${dayMonth(date)}`,
        body: shortText(input.forecastLead(date, at.ms)),
        url: FeedUrl,
        target: 'feed_today',
      });
    }
  }
  for (const e of events) {
    if (e.kind === 'transit' && settings.key_transits && e.importance === 'high') {
      const peakAt = typeof e.meta.peak_date === 'string' ? e.meta.peak_date : e.at;
      const peak = peakAt.slice(0, 10);
      if (!inPlan(peak)) continue;
      // The feed writes the peak in the same zone as this plan, so its clock time is the one the sheet shows.
      const peakTime = peakAt.length >= 16 ? ` в ${peakAt.slice(11, 16)}` : '';
      out.push({
        key: `transit:${e.key}`,
        at: morning(peak).iso,
        title: e.text,
        body: shortText(`Пик — сегодня, ${dayMonth(peak)}${peakTime}. ${typeof e.meta.touches_line === 'string' ? e.meta.touches_line : 'Разбор — в ленте.'}`),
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
      const evening = localInstant(addDays(date, -1), EveningTime, tz);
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
