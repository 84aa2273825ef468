// Calendar dates as both sides write them, YYYY-MM-DD, and the day maths on them. Days are counted on the UTC
// calendar, where every day has 24 hours, so a clock change cannot shift them.

export const DayMs = 86_400_000;

export interface CalendarDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/** The date at the start of a text (a date or a timestamp), or null when it is not one. */
export function parseCalendarDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatCalendarDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function fromUtc(ms: number): string {
  const date = new Date(ms);
  return formatCalendarDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** The date n days after the given one; the empty text when the date cannot be read. */
export function addDays(date: string, n: number): string {
  const d = parseCalendarDate(date);
  if (!d || !Number.isFinite(n)) return '';
  return fromUtc(Date.UTC(d.year, d.month - 1, d.day + Math.trunc(n)));
}

/** Whole days from a to b, negative when b is earlier; NaN when either cannot be read. */
export function daysBetween(a: string, b: string): number {
  const da = parseCalendarDate(a);
  const db = parseCalendarDate(b);
  if (!da || !db) return Number.NaN;
  return Math.round((Date.UTC(db.year, db.month - 1, db.day) - Date.UTC(da.year, da.month - 1, da.day)) / DayMs);
}
