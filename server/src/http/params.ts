// Query inputs shared by the sky routes: calendar dates and instants inside the years the ephemeris is
// trusted for here, and time zones. Far dates cost the ephemeris seconds per answer, so they stop here.
import { HttpError } from './errors';
import { isIsoDate, isValidTimeZone } from '../sky/time';

export const FIRST_SUPPORTED_YEAR = 1800;
export const LAST_SUPPORTED_YEAR = 2200;
const FIRST_DATE = `${FIRST_SUPPORTED_YEAR}-01-01`;
const LAST_DATE = `${LAST_SUPPORTED_YEAR}-12-31`;
const FIRST_MS = Date.UTC(FIRST_SUPPORTED_YEAR, 0, 1);
const LAST_MS = Date.UTC(LAST_SUPPORTED_YEAR + 1, 0, 1) - 1;

export const TEXT_BAD_DATE = 'Дата в формате ГГГГ-ММ-ДД';
export const TEXT_DATE_RANGE = `Даты — только с ${FIRST_SUPPORTED_YEAR} по ${LAST_SUPPORTED_YEAR} год`;
export const TEXT_BAD_INSTANT = 'Момент в формате ISO 8601';
export const TEXT_UNKNOWN_ZONE = 'Неизвестный часовой пояс.';

/** A real YYYY-MM-DD date inside the supported years. */
export function isSupportedDate(text: string): boolean {
  return isIsoDate(text) && text >= FIRST_DATE && text <= LAST_DATE;
}

/** The date of a query field, the fallback when it is left out; 422 for a malformed or far date. */
export function dateParam(value: unknown, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !isIsoDate(value)) throw new HttpError(422, TEXT_BAD_DATE);
  if (!isSupportedDate(value)) throw new HttpError(422, TEXT_DATE_RANGE);
  return value;
}

// A date, optionally with a time and a zone designator: what the feed writes in `at`.
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** An ISO 8601 instant inside the supported years, as ms; 422 otherwise. */
export function instantParam(value: unknown, badText = TEXT_BAD_INSTANT): number {
  if (typeof value !== 'string' || value.length > 40 || !INSTANT_RE.test(value)) throw new HttpError(422, badText);
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new HttpError(422, badText);
  if (ms < FIRST_MS || ms > LAST_MS) throw new HttpError(422, TEXT_DATE_RANGE);
  return ms;
}

/** The zone asked for; undefined when none was sent; 422 for one the zone database does not know. */
export function zoneParam(value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !isValidTimeZone(value)) throw new HttpError(422, TEXT_UNKNOWN_ZONE);
  return value;
}
