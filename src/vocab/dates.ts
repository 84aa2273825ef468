// Date texts. Dates travel as YYYY-MM-DD; a timestamp begins with the date and has HH:MM at characters
// 12 to 16. These functions take the texts apart by position and never convert time zones.
import { formatCalendarDate, parseCalendarDate, type CalendarDate } from '../../common/dates';
import { serverNow } from '../session';

export const MonthsGenitive: readonly string[] = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];

export const MonthsNominative: readonly string[] = [
  'январь', 'февраль', 'март', 'апрель', 'май', 'июнь',
  'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь',
];

/** Sunday first, like the platform's day numbers. */
export const Weekdays: readonly string[] = [
  'воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота',
];

export const WeekdaysShort: readonly string[] = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

const NoBreakSpace = '\u00A0';

const pad2 = (n: number): string => String(n).padStart(2, '0');

// Days are counted on the UTC calendar, where every day has 24 hours, so clock changes cannot shift them.
function utcMidnight(d: CalendarDate): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

/**
 * Today as YYYY-MM-DD: the phone's local calendar date of the server-corrected instant, so a wrong phone
 * clock does not shift the day while the day still turns at local midnight.
 */
export function todayString(now: number = serverNow()): string {
  const date = new Date(now);
  return formatCalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function datePart(timestamp: unknown): string {
  return typeof timestamp === 'string' ? timestamp.slice(0, 10) : '';
}

export function timePart(timestamp: unknown): string {
  return typeof timestamp === 'string' ? timestamp.slice(11, 16) : '';
}

/** DD.MM of a date or timestamp. */
export function dayMonthNumeric(timestamp: unknown): string {
  const d = parseCalendarDate(timestamp);
  return d ? `${pad2(d.day)}.${pad2(d.month)}` : '';
}

/** "5 марта". */
export function dayMonth(date: unknown): string {
  const d = parseCalendarDate(date);
  return d ? `${d.day} ${MonthsGenitive[d.month - 1]}` : '';
}

// The weekday belongs to the calendar date itself, whatever the phone's zone.
function weekdayIndex(date: unknown): number | null {
  const d = parseCalendarDate(date);
  return d ? new Date(utcMidnight(d)).getUTCDay() : null;
}

export function weekdayName(date: unknown): string {
  const i = weekdayIndex(date);
  return i === null ? '' : Weekdays[i];
}

export function weekdayShort(date: unknown): string {
  const i = weekdayIndex(date);
  return i === null ? '' : WeekdaysShort[i];
}

/** "5 марта, среда", with "Сегодня · " in front for today. */
export function dayHeading(date: string, today: string): string {
  const label = dayMonth(date);
  if (!label) return '';
  const heading = `${label}, ${weekdayName(date)}`;
  return datePart(date) === datePart(today) ? `Сегодня · ${heading}` : heading;
}

export function isFirstOfMonth(date: unknown): boolean {
  return typeof date === 'string' && date.slice(8, 10) === '01';
}

/** The month's name, with the year when it is not today's year. */
export function monthLabel(date: string, today: string): string {
  const d = parseCalendarDate(date);
  if (!d) return '';
  const name = MonthsNominative[d.month - 1];
  return date.slice(0, 4) === datePart(today).slice(0, 4) ? name : `${name} ${date.slice(0, 4)}`;
}

/** "5 марта 1990"; the empty text unless given a date text. */
export function formatBirthDate(date: unknown): string {
  if (typeof date !== 'string' || date.length < 10) return '';
  const d = parseCalendarDate(date);
  return d ? `${d.day} ${MonthsGenitive[d.month - 1]} ${date.slice(0, 4)}` : '';
}

/** The place's first comma-separated part, trimmed. */
export function shortPlace(place: unknown): string {
  return typeof place === 'string' ? place.split(',')[0].trim() : '';
}

/**
 * The app's span of days, the same words everywhere: "с 5 по 7 марта", "с 28 февраля по 3 марта" inside today's
 * year; "с 30 декабря 2025 по 2 января 2026" when either side lies in another year (the year once when both share
 * it: "с 1 по 3 июня 2024"). A span tells days; the moment an event starts is the timeline's to show.
 */
export function rangeText(
  start: string | null | undefined,
  end: string | null | undefined,
  today: string = todayString(),
): string {
  const s = parseCalendarDate(start);
  const e = parseCalendarDate(end);
  if (!s || !e) return '';
  const startYear = (start as string).slice(0, 4);
  const endYear = (end as string).slice(0, 4);
  const thisYear = datePart(today).slice(0, 4);
  const yearsShown = startYear !== thisYear || endYear !== thisYear;
  const endText = `${e.day}${NoBreakSpace}${MonthsGenitive[e.month - 1]}${yearsShown ? ` ${endYear}` : ''}`;
  if (startYear === endYear && s.month === e.month) {
    return s.day === e.day ? endText : `с ${s.day} по ${endText}`;
  }
  const startText = `${s.day}${NoBreakSpace}${MonthsGenitive[s.month - 1]}${yearsShown && startYear !== endYear ? ` ${startYear}` : ''}`;
  return `с ${startText} по ${endText}`;
}

/** "с марта 2025 по май 2026". */
export function monthSpan(start: string | null | undefined, end: string | null | undefined): string {
  const s = parseCalendarDate(start);
  const e = parseCalendarDate(end);
  if (!s || !e) return '';
  return `с ${MonthsGenitive[s.month - 1]} ${(start as string).slice(0, 4)} по ${MonthsNominative[e.month - 1]} ${(end as string).slice(0, 4)}`;
}
