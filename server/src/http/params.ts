// Query inputs shared by the sky routes: calendar dates and instants inside the years the ephemeris is
// trusted for here, and time zones. Far dates cost the ephemeris seconds per answer, so they stop here.
import { HttpError } from './errors';
import { isIsoDate, takeZone } from '../sky/time';

export const FirstSupportedYear = 1800;
export const LastSupportedYear = 2200;
const FirstDate = `${FirstSupportedYear}-01-01`;
const LastDate = `${LastSupportedYear}-12-31`;
const FirstMs = Date.UTC(FirstSupportedYear, 0, 1);
const LastMs = Date.UTC(LastSupportedYear + 1, 0, 1) - 1;

export const TextBadDate = 'Дата в формате ГГГГ-ММ-ДД';
export const TextDateRange = `Даты — только с ${FirstSupportedYear} по ${LastSupportedYear} год`;
export const TextBadInstant = 'Момент в формате ISO 8601';
export const TextUnknownZone = 'Неизвестный часовой пояс.';

/** A real YYYY-MM-DD date inside the supported years. */
export function isSupportedDate(text: string): boolean {
  return isIsoDate(text) && text >= FirstDate && text <= LastDate;
}

/** The date of a query field, the fallback when it is left out; 422 for a malformed or far date. */
export function dateParam(value: unknown, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !isIsoDate(value)) throw new HttpError(422, TextBadDate);
  if (!isSupportedDate(value)) throw new HttpError(422, TextDateRange);
  return value;
}

// A date, optionally with a time and a zone designator: what the feed writes in `at`.
const InstantRe = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** An ISO 8601 instant inside the supported years, as ms; 422 otherwise. */
export function instantParam(value: unknown, badText = TextBadInstant): number {
  if (typeof value !== 'string' || value.length > 40 || !InstantRe.test(value)) throw new HttpError(422, badText);
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new HttpError(422, badText);
  if (ms < FirstMs || ms > LastMs) throw new HttpError(422, TextDateRange);
  return ms;
}

/** The zone asked for in its IANA spelling; undefined when none was sent; 422 for one the zone database does not know. */
export function zoneParam(value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined;
  const zone = takeZone(value);
  if (zone === null) throw new HttpError(422, TextUnknownZone);
  return zone;
}
