// Pure rules of the planner export: entries from the month's planner, the month key, the calendar to write
// into, the stored export record and the chart chooser's labels. No React, storage or network.
import type { CalendarExportLogRequest, PlannerMonth } from '../contract';
import { formatBirthDate, shortPlace } from '../vocab';

export type CalendarEntryType = 'planet_period' | 'moon_day';

export interface CalendarEntry {
  summary: string;
  /** YYYY-MM-DD */
  date: string;
  type: CalendarEntryType;
  /** "{date}|{summary}": what a repeated export recognises the entry by. */
  key: string;
}

/** Per chart: which calendar event was created for which entry key, and the months exported. */
export interface CalendarExportRecord {
  events: Record<string, string>;
  /** YYYY-MM */
  months: string[];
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
export const DayMs = 86_400_000;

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

function dateFor(text: unknown, targetYear: number, targetMonth: number): string | null {
  const pair = firstDayMonth(text);
  if (!pair) return null;
  const year = plannerYear(pair.month, targetYear, targetMonth);
  return `${String(year).padStart(4, '0')}-${pad2(pair.month)}-${pad2(pair.day)}`;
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

  const sections = Array.isArray(planner?.month_sections) ? planner.month_sections : [];
  for (const section of sections) {
    const periods = Array.isArray(section?.periods) ? section.periods : [];
    for (const period of periods) {
      const date = dateFor(period?.period, year, month);
      if (!date) continue;
      const name = hasText(period.theme) ? `${section.planet_name} — ${period.theme}` : section.planet_name;
      raw.push({ summary: `${section.emoji} ${name} (${period.period})`, date, type: 'planet_period' });
    }
  }
  const days = Array.isArray(planner?.week_days) ? planner.week_days : [];
  for (const day of days) {
    const date = dateFor(day?.date, year, month);
    if (!date) continue;
    const title = hasText(day.theme) ? day.theme : `Луна в ${day.house} доме`;
    raw.push({ summary: `🌙 ${title}`, date, type: 'moon_day' });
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
  const empty: CalendarExportRecord = { events: {}, months: [] };
  if (!text) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return empty;
  const { events, months } = value as { events?: unknown; months?: unknown };
  const record: CalendarExportRecord = { events: {}, months: [] };
  if (events && typeof events === 'object' && !Array.isArray(events)) {
    for (const [key, id] of Object.entries(events)) {
      if (typeof id === 'string' && id !== '') record.events[key] = id;
    }
  }
  if (Array.isArray(months)) record.months = months.filter((m): m is string => typeof m === 'string');
  return record;
}

/** The all-day span of an entry: its date from 00:00 UTC for one day. */
export function entrySpan(date: string): { startDate: number; endDate: number } {
  const startDate = Date.parse(`${date}T00:00:00.000Z`);
  return { startDate, endDate: startDate + DayMs };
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
