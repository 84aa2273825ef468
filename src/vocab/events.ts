// Titles, periods and day groups of feed events.
import { datePart, monthSpan, rangeText, todayString } from './dates';
import { houseNumberIn } from '../../common/vocab/declension';

/** The members of a feed event that these helpers read. */
export interface EventTextFields {
  kind: string;
  at: string;
  ends_at?: string | null;
  text?: string | null;
  meta?: { planet_name?: unknown; house?: unknown } | null;
}

function hasValue(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  return typeof value === 'number' && Number.isFinite(value);
}

export function eventTitle(event: Pick<EventTextFields, 'text' | 'meta'>): string {
  if (typeof event.text === 'string' && event.text !== '') return event.text;
  const meta = event.meta ?? {};
  if (hasValue(meta.planet_name) && hasValue(meta.house)) {
    return `${String(meta.planet_name)} ${houseNumberIn(String(meta.house))}`;
  }
  return '—';
}

/** The period line of an event with a start and an end; the empty text otherwise. */
export function eventPeriod(
  event: Pick<EventTextFields, 'kind' | 'at' | 'ends_at'>,
  today: string = todayString(),
): string {
  const { at, ends_at: endsAt } = event;
  if (!at || !endsAt) return '';
  // Long-term periods span months or years; their exact days are noise.
  if (event.kind === 'planner_longterm') return monthSpan(at, endsAt);
  return rangeText(at, endsAt, today);
}

export interface DayGroup<E> {
  date: string;
  events: E[];
}

/**
 * Groups events into days in input order: a new day starts whenever the date of `at` changes, so the
 * input must already be sorted by `at` (unsorted input repeats days).
 */
export function groupByDay<E extends { at: string }>(events: readonly E[]): DayGroup<E>[] {
  const days: DayGroup<E>[] = [];
  let current: DayGroup<E> | undefined;
  for (const event of events) {
    const date = datePart(event.at);
    if (!current || current.date !== date) {
      current = { date, events: [] };
      days.push(current);
    }
    current.events.push(event);
  }
  return days;
}
