// Which feed events go into a calendar and how each reads there. The titles and lines are the feed's own
// texts; dates and times are the ones the feed wrote in the person's zone.
import { createHash } from 'node:crypto';
import { addDays } from '../../../common/dates';
import { DefaultCalendarChoices, type CalendarFeedChoices, type CalendarTransitLevel, type FeedEvent, type FeedGroup } from '../../../common/contract';
import { dayMonth, dayMonthTime, forms, upperFirst } from '../texts/compose';

/** What the downloaded file holds: the periods, the transits that are not the Moon's quick ones, the sky. */
export const FileChoices: CalendarFeedChoices = DefaultCalendarChoices;

export interface CalendarItem {
  uid: string;
  summary: string;
  description: string;
  categories: string[];
  /** All-day: `start` and `end` are local dates, `end` the day after the last one. */
  allDay: boolean;
  start: string;
  /** For a moment (a peak, a lunation, a station) the same as `start`. */
  end: string;
  /** Where the event opens in the app. */
  url: string;
}

const PeriodKinds = new Set(['planner_period', 'planner_retro', 'planner_retro_slow']);
const Lunations = new Set(['new_moon', 'full_moon']);
const TransitRank: Record<string, number> = { high: 3, low: 1 };
const LevelFloor: Record<CalendarTransitLevel, number> = { none: Infinity, high: 3, normal: 2, all: 1 };

const Category = { transit: 'Транзит', period: 'Период', moon: 'Луна', sky: 'Небо' } as const;

/** Whether the event belongs in a calendar with these choices; moments of the sky always do. */
export function isCalendarEvent(event: FeedEvent, choices: CalendarFeedChoices): boolean {
  switch (event.kind) {
    case 'transit':
      return (TransitRank[event.importance] ?? 2) >= LevelFloor[choices.transits];
    case 'planner_period':
    case 'planner_retro':
    case 'planner_retro_slow':
      return choices.periods && Boolean(event.ends_at);
    case 'planner_moon_house':
      return choices.moon && Boolean(event.ends_at);
    case 'moon_phase':
      return Lunations.has(String(event.meta.type)) || choices.moon;
    case 'eclipse':
    case 'retrograde':
    case 'solar_event':
      return true;
    default:
      return false;
  }
}

/**
 * A UID that stays the same for the same event of the same chart in every build, so a calendar updates an
 * event it already has rather than adding it twice; the chart's id cannot be read back from it.
 */
export function calendarUid(chartId: string, eventKey: string): string {
  return `${createHash('sha256').update(`${chartId}|${eventKey}`).digest('hex').slice(0, 32)}@miravea`;
}

function planetEmoji(key: unknown): string {
  if (typeof key !== 'string' || key === '') return '';
  const name = key
    .split(/[_ ]/)
    .map((part) => upperFirst(part))
    .join(' ');
  return (forms.planets as Record<string, { emoji?: string }>)[name]?.emoji ?? '';
}

function titled(emoji: string, text: string): string {
  return emoji ? `${emoji} ${text}` : text;
}

function eventEmoji(event: FeedEvent): string {
  const m = event.meta;
  switch (event.kind) {
    case 'transit':
      return planetEmoji(m.transit_planet);
    case 'moon_phase':
      return (forms.phases as Record<string, { emoji: string }>)[String(m.type)]?.emoji ?? '';
    case 'eclipse':
      return forms.phases[m.type === 'solar' ? 'new_moon' : 'full_moon'].emoji;
    case 'solar_event':
      return planetEmoji('sun');
    default:
      return planetEmoji(m.planet);
  }
}

function groupLines(groups: unknown): string[] {
  if (!Array.isArray(groups)) return [];
  return (groups as FeedGroup[]).flatMap((g) => [`${g.heading}:`, ...g.items.map((item) => `· ${item}`)]);
}

function plannerLines(event: FeedEvent): string[] {
  const m = event.meta;
  const lines: string[] = [];
  if (typeof m.planet_subtitle === 'string') lines.push(`${m.planet_subtitle}.`);
  if (typeof m.theme === 'string') lines.push(m.theme);
  if (typeof m.loop_note === 'string') lines.push(`${upperFirst(m.loop_note)}.`);
  lines.push(...groupLines(m.groups));
  if (event.teaser) lines.push(event.teaser.intro, event.teaser.outro);
  return lines;
}

function spanLine(atMs: number, endMs: number, tz: string, withTime: boolean): string {
  const write = withTime ? dayMonthTime : dayMonth;
  return `С ${write(atMs, tz)} по ${write(endMs, tz)}.`;
}

function linkLine(url: string): string {
  return `Открыть в Miravea Almanac: ${url}`;
}

/** The calendar entry of one feed event, or null when the event has no time a calendar can hold. */
export function calendarItem(event: FeedEvent, chartId: string, tz: string, appUrl: string): CalendarItem | null {
  const base = { uid: calendarUid(chartId, event.key), url: appUrl };
  const text = event.text || '—';
  const atMs = Date.parse(event.at);
  if (!Number.isFinite(atMs)) return null;
  const endMs = event.ends_at ? Date.parse(event.ends_at) : NaN;

  if (PeriodKinds.has(event.kind)) {
    if (!Number.isFinite(endMs)) return null;
    return {
      ...base,
      summary: titled(eventEmoji(event), text),
      description: [spanLine(atMs, endMs, tz, false), ...plannerLines(event), linkLine(appUrl)].join('\n'),
      categories: [Category.period],
      allDay: true,
      start: event.at.slice(0, 10),
      end: addDays(event.ends_at!.slice(0, 10), 1),
    };
  }
  if (event.kind === 'planner_moon_house') {
    if (!Number.isFinite(endMs)) return null;
    return {
      ...base,
      summary: titled(eventEmoji(event), text),
      description: [spanLine(atMs, endMs, tz, true), ...plannerLines(event), linkLine(appUrl)].join('\n'),
      categories: [Category.moon],
      allDay: false,
      start: event.at,
      end: event.ends_at!,
    };
  }
  if (event.kind === 'transit') {
    // A transit sits in the calendar at its peak; the lines say over which days it works.
    const peak = typeof event.meta.peak_date === 'string' && Number.isFinite(Date.parse(event.meta.peak_date)) ? event.meta.peak_date : event.at;
    const lines = [event.meta.period_line, event.meta.touches_line].filter((l): l is string => typeof l === 'string' && l !== '');
    return {
      ...base,
      summary: `${titled(eventEmoji(event), text)} — пик`,
      description: [...lines, linkLine(appUrl)].join('\n'),
      categories: [Category.transit],
      allDay: false,
      start: peak,
      end: peak,
    };
  }
  const moon = event.kind === 'moon_phase' && !Lunations.has(String(event.meta.type));
  return {
    ...base,
    summary: titled(eventEmoji(event), text),
    description: [`Точный момент — ${dayMonthTime(atMs, tz)}.`, linkLine(appUrl)].join('\n'),
    categories: [moon ? Category.moon : Category.sky],
    allDay: false,
    start: event.at,
    end: event.at,
  };
}

/** The calendar entries of the events these choices keep, in the feed's order. */
export function calendarItems(
  events: readonly FeedEvent[],
  choices: CalendarFeedChoices,
  chartId: string,
  tz: string,
  appUrl: string,
): CalendarItem[] {
  const out: CalendarItem[] = [];
  for (const event of events) {
    if (!isCalendarEvent(event, choices)) continue;
    const item = calendarItem(event, chartId, tz, appUrl);
    if (item) out.push(item);
  }
  return out;
}
