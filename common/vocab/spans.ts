// How long a dated window lasts and whether it is over, going on or ahead: the words a text uses about a
// window come from the window itself, so "с 3 по 5 января" is never followed by "около недели".

import { DayMs } from '../dates';

/** Russian plural of a count: 1 день, 2 дня, 5 дней. */
export function pluralWord(n: number, one: string, few: string, many: string): string {
  const tens = Math.abs(n) % 100;
  const last = tens % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

// "около двух месяцев": the genitive numerals a span of months is counted with.
const GenitiveNumbers = ['', 'одного', 'двух', 'трёх', 'четырёх', 'пяти', 'шести', 'семи', 'восьми', 'девяти', 'десяти', 'одиннадцати'];

/**
 * The length of a window from its start to its end, instants as ISO 8601 texts whose first ten characters
 * are the local dates: "несколько часов" within a day, the count of calendar days up to five ("3 дня" for
 * "с 3 по 5 января"), then weeks, months and years. The empty text for a window it cannot read.
 */
export function durationWords(startIso: string, endIso: string): string {
  const start = Date.parse(startIso);
  const end = Date.parse(endIso);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return '';
  const calendarDays = Math.round((Date.parse(`${endIso.slice(0, 10)}T00:00:00Z`) - Date.parse(`${startIso.slice(0, 10)}T00:00:00Z`)) / DayMs) + 1;
  const days = (end - start) / DayMs;
  if (calendarDays === 1 || days < 0.5) return 'несколько часов';
  if (calendarDays === 2 && days < 1.5) return 'около суток';
  if (calendarDays <= 5) return `${calendarDays} ${pluralWord(calendarDays, 'день', 'дня', 'дней')}`;
  if (days < 10.5) return 'около недели';
  if (days < 17.5) return 'около двух недель';
  if (days < 24.5) return 'около трёх недель';
  if (days < 45) return 'около месяца';
  const months = Math.round(days / 30.44);
  if (months < 12) return `около ${GenitiveNumbers[months]} месяцев`;
  if (days < 548) return 'около года';
  return 'больше года';
}

export type SpanTense = 'past' | 'present' | 'future';

/** Whether a window of local dates (inclusive) is over, going on or still ahead on the date `today`. */
export function spanTense(today: string, startDate: string, endDate: string): SpanTense {
  if (today > endDate) return 'past';
  if (today < startDate) return 'future';
  return 'present';
}
