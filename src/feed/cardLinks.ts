// Where the feed goes from its cards: the transit a week-ahead item speaks of, the day to scroll to without
// one, and the planner period the first-week "periods" step opens.
import { isRecord } from '../../common/isRecord';
import type { FeedEvent, WeekAheadItem } from '../../common/contract';

const isText = (value: unknown): value is string => typeof value === 'string';

const metaOf = (event: FeedEvent): Partial<FeedEvent['meta']> =>
  isRecord(event.meta) ? (event.meta as Partial<FeedEvent['meta']>) : {};

/**
 * The feed's transit that a week-ahead item speaks of: kind "transit", starting on the item's date, with the
 * same transiting planet, natal planet and aspect. Null when there is none or the item names no natal point.
 */
export function findWeekAheadEvent(events: readonly FeedEvent[], item: WeekAheadItem): FeedEvent | null {
  if (!item.natal) return null;
  return (
    events.find((event) => {
      if (event.kind !== 'transit' || !isText(event.at) || !event.at.startsWith(item.date)) return false;
      const meta = metaOf(event);
      return meta.transit_planet === item.transit && meta.natal_planet === item.natal && meta.aspect_type === item.aspect;
    }) ?? null
  );
}

/** The feed day to scroll to for an item without its transit: the first on or after its date, else the last. */
export function weekAheadScrollDay(days: readonly string[], date: string): string | null {
  if (days.length === 0) return null;
  return days.find((day) => day >= date) ?? days[days.length - 1]!;
}

/** The planner period running at `now` (started, and not yet ended), for the "periods" step; else null. */
export function runningPlannerPeriod(events: readonly FeedEvent[], now: number): FeedEvent | null {
  return (
    events.find((event) => {
      if (!isText(event.kind) || !event.kind.startsWith('planner_')) return false;
      const start = Date.parse(event.at);
      if (!Number.isFinite(start) || start > now) return false;
      if (event.ends_at === null || event.ends_at === undefined || event.ends_at === '') return true;
      const end = Date.parse(event.ends_at);
      return !Number.isFinite(end) || end >= now;
    }) ?? null
  );
}
