// Pure rules of the planner export: entries from the month's planner, the month key, the calendar to write
// into, the stored export record and the chart chooser's labels. No React, storage or network.
import type { CalendarExportLogRequest, PlannerMonth } from '../../common/contract';
import { DayMs, formatBirthDate, houseNumberIn, shortPlace } from '../vocab';

export type CalendarEntryType = 'planet_period' | 'moon_day';

export interface CalendarEntry {
  summary: string;
  /** YYYY-MM-DD: the first day in the chosen month. */
  date: string;
  /** YYYY-MM-DD: the last day in the chosen month (inclusive); the same as `date` for a single day. */
  endDate: string;
  type: CalendarEntryType;
  /** "{date}|{summary}": what a repeated export recognises the entry by. */
  key: string;
}

/** Per chart: which calendar event was created for which entry key, and the months exported. */
export interface CalendarExportRecord {
  events: Record<string, string>;
  /** YYYY-MM */
  months: string[];
  /** YYYY-MM → the entry keys that month's export wrote, so a later export can take back what is gone. */
  byMonth: Record<string, string[]>;
}

export interface CalendarChoice {
  id: string;
  visible: boolean | null;
  accountName: string | null;
  ownerAccount: string | null;
}

export interface ExportChartOption {
  id: string;
  name?: string | null;
  birth_date?: string | null;
  birth_place?: string | null;
  is_primary?: boolean;
}

export const CalendarExportKeyPrefix = 'calendar_export:';
export const ExportLogErrorLength = 255;

const GoogleMail = /@(gmail\.com|googlemail\.com)$/i;
const DayMonthPair = /(\d{2})\.(\d{2})/g;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The native preferences key of a chart's export record. */
export function calendarExportKey(chartId: string): string {
  return `${CalendarExportKeyPrefix}${chartId}`;
}

/** The local month `offset` months after the current one, as YYYY-MM. */
export function exportMonthKey(offset: number, now: number): string {
  const d = new Date(now);
  const target = new Date(d.getFullYear(), d.getMonth() + offset, 1);
  return `${target.getFullYear()}-${pad2(target.getMonth() + 1)}`;
}

/**
 * The first "DD.MM" in the text that names a real day and month, or null. Out-of-range pairs ("45.13") are
 * passed over: they would give the calendar a date that does not exist.
 */
export function firstDayMonth(text: unknown): { day: number; month: number } | null {
  if (typeof text !== 'string') return null;
  for (const match of text.matchAll(DayMonthPair)) {
    const day = Number(match[1]);
    const month = Number(match[2]);
    if (day >= 1 && day <= 31 && month >= 1 && month <= 12) return { day, month };
  }
  return null;
}

/** The year of a planner day: near the turn of the year a day may belong to the year before or after. */
export function plannerYear(readMonth: number, targetYear: number, targetMonth: number): number {
  if (readMonth - targetMonth > 6) return targetYear - 1;
  if (targetMonth - readMonth > 6) return targetYear + 1;
  return targetYear;
}

const isoDate = (year: number, month: number, day: number) => `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;

function dateFor(text: unknown, targetYear: number, targetMonth: number): string | null {
  const pair = firstDayMonth(text);
  if (!pair) return null;
  return isoDate(plannerYear(pair.month, targetYear, targetMonth), pair.month, pair.day);
}

/** Every real "DD.MM" of a text, in order. */
function dayMonthPairs(text: string): Array<{ day: number; month: number }> {
  const pairs: Array<{ day: number; month: number }> = [];
  for (const match of text.matchAll(DayMonthPair)) {
    const day = Number(match[1]);
    const month = Number(match[2]);
    if (day >= 1 && day <= 31 && month >= 1 && month <= 12) pairs.push({ day, month });
  }
  return pairs;
}

/**
 * The days of a period text ("07.07–13.12") that fall in the target month, or null when none does. The end
 * is the second day-and-month of the text (the start alone is one day); an end earlier in the year than the
 * start lies in the next year.
 */
export function periodInMonth(text: unknown, targetYear: number, targetMonth: number): { date: string; endDate: string } | null {
  if (typeof text !== 'string') return null;
  const [start, end] = dayMonthPairs(text);
  if (!start) return null;
  const startYear = plannerYear(start.month, targetYear, targetMonth);
  const last = end ?? start;
  const endYear = startYear + (last.month < start.month || (last.month === start.month && last.day < start.day) ? 1 : 0);
  const from = isoDate(startYear, start.month, start.day);
  const to = isoDate(endYear, last.month, last.day);
  const first = isoDate(targetYear, targetMonth, 1);
  const final = isoDate(targetYear, targetMonth, new Date(Date.UTC(targetYear, targetMonth, 0)).getUTCDate());
  const date = from > first ? from : first;
  const endDate = to < final ? to : final;
  return date <= endDate ? { date, endDate } : null;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The calendar entries of a month's planner, in planner order, each key once. */
export function plannerToCalendarEntries(
  planner: PlannerMonth['planner'] | null | undefined,
  offset: number,
  now: number,
): CalendarEntry[] {
  const d = new Date(now);
  const target = new Date(d.getFullYear(), d.getMonth() + offset, 1);
  const year = target.getFullYear();
  const month = target.getMonth() + 1;
  const raw: Array<Omit<CalendarEntry, 'key'>> = [];

  // A period is one all-day event over its days in the month, not a one-day event on its start.
  const sections = Array.isArray(planner?.month_sections) ? planner.month_sections : [];
  for (const section of sections) {
    const periods = Array.isArray(section?.periods) ? section.periods : [];
    for (const period of periods) {
      const span = periodInMonth(period?.period, year, month);
      if (!span) continue;
      const name = hasText(period.theme) ? `${section.planet_name} — ${period.theme}` : section.planet_name;
      raw.push({ summary: `${section.emoji} ${name} (${period.period})`, ...span, type: 'planet_period' });
    }
  }
  const days = Array.isArray(planner?.week_days) ? planner.week_days : [];
  for (const day of days) {
    const date = dateFor(day?.date, year, month);
    if (!date) continue;
    const title = hasText(day.theme) ? day.theme : `Луна ${houseNumberIn(day.house)}`;
    raw.push({ summary: `🌙 ${title}`, date, endDate: date, type: 'moon_day' });
  }

  const seen = new Set<string>();
  const entries: CalendarEntry[] = [];
  for (const entry of raw) {
    const key = `${entry.date}|${entry.summary}`;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({ ...entry, key });
  }
  return entries;
}

/**
 * The id of the calendar to write into: among visible calendars that their account owns, the first Google
 * one, else the first; null when none qualifies (the plugin then chooses).
 */
export function pickCalendar(calendars: readonly CalendarChoice[]): string | null {
  const owned = calendars.filter(
    (c) => c.visible !== false && hasText(c.accountName) && c.ownerAccount === c.accountName,
  );
  const google = owned.find((c) => GoogleMail.test(c.accountName ?? ''));
  return (google ?? owned[0])?.id ?? null;
}

/** A stored record with its defaults; anything missing or unreadable counts as empty. */
export function parseExportRecord(text: string | null | undefined): CalendarExportRecord {
  const empty: CalendarExportRecord = { events: {}, months: [], byMonth: {} };
  if (!text) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return empty;
  const { events, months, byMonth } = value as { events?: unknown; months?: unknown; byMonth?: unknown };
  const record: CalendarExportRecord = { events: {}, months: [], byMonth: {} };
  if (byMonth && typeof byMonth === 'object' && !Array.isArray(byMonth)) {
    for (const [month, keys] of Object.entries(byMonth)) {
      if (Array.isArray(keys)) record.byMonth[month] = keys.filter((k): k is string => typeof k === 'string');
    }
  }
  if (events && typeof events === 'object' && !Array.isArray(events)) {
    for (const [key, id] of Object.entries(events)) {
      if (typeof id === 'string' && id !== '') record.events[key] = id;
    }
  }
  if (Array.isArray(months)) record.months = months.filter((m): m is string => typeof m === 'string');
  return record;
}

/** The all-day span of an entry: from its first day at 00:00 UTC to the end of its last day. */
export function entrySpan(date: string, endDate: string = date): { startDate: number; endDate: number } {
  const startDate = Date.parse(`${date}T00:00:00.000Z`);
  const last = Date.parse(`${endDate}T00:00:00.000Z`);
  return { startDate, endDate: (Number.isFinite(last) && last > startDate ? last : startDate) + DayMs };
}

/**
 * Keys this app wrote for the month before that the new entries no longer have (a period reworded or gone):
 * their events are deleted, so a reworded entry does not stand twice. Without a list for the month (records
 * of earlier versions), the keys dated in the month that no month's list holds count as its own.
 */
export function keysGoneFromMonth(record: CalendarExportRecord, month: string, entries: readonly CalendarEntry[]): string[] {
  const sent = new Set(entries.map((e) => e.key));
  const claimed = new Set(Object.values(record.byMonth).flat());
  const own = record.byMonth[month] ?? Object.keys(record.events).filter((key) => key.slice(0, 7) === month && !claimed.has(key));
  return own.filter((key) => !sent.has(key) && record.events[key] !== undefined);
}

/** The export log's body for one export. */
export function exportLogBody(
  month: string,
  entries: readonly CalendarEntry[],
  chartId: string,
  failure: { message: string } | null,
): CalendarExportLogRequest {
  const types: string[] = [];
  for (const entry of entries) if (!types.includes(entry.type)) types.push(entry.type);
  return {
    month,
    event_count: entries.length,
    event_types: types,
    status: failure ? 'error' : 'success',
    error_msg: failure ? failure.message.slice(0, ExportLogErrorLength) : null,
    chart_id: chartId,
  };
}

/** The chart chosen at first: the primary chart, else the first one, else none. */
export function initialExportChart(charts: readonly ExportChartOption[]): string | null {
  return (charts.find((c) => c.is_primary) ?? charts[0])?.id ?? null;
}

/** "Мама · 5 марта 1990"; the place only for a chart without a name; "Карта" when all are empty. */
export function exportChartLabel(chart: ExportChartOption): string {
  const name = typeof chart.name === 'string' ? chart.name.trim() : '';
  const parts = [name, formatBirthDate(chart.birth_date), name ? '' : shortPlace(chart.birth_place)];
  const label = parts.filter((p) => p !== '').join(' · ');
  return label === '' ? 'Карта' : label;
}

/**
 * An entry's summary as the app's own preview shows it: without the picture the calendar file leads it with
 * (a calendar app draws that; the app's interface has line icons only).
 */
export function previewSummary(summary: string): string {
  return summary.replace(/^[^\p{L}\p{N}(«"]+\s+/u, '');
}
