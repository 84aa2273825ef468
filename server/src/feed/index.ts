// What other server areas may use of the feed.
import type { ChartRecord, FeedEvent } from '../../../common/contract';
import { cachedFeedEvents, feedWindowEvents } from './cache';
import type { SkyPool } from './pool';

export interface FeedWindowOptions {
  /** The instant that decides `applying`; the current time by default. */
  now?: number;
}

/**
 * The feed events of a chart for the local days fromDate..toDate (YYYY-MM-DD, inclusive) in the IANA zone
 * tz, sorted by `at`, times written in that zone. Cached per chart and version.
 */
export function computeFeedWindow(chart: ChartRecord, fromDate: string, toDate: string, tz: string, options: FeedWindowOptions = {}): FeedEvent[] {
  return [...cachedFeedEvents(chart, fromDate, toDate, tz, options.now ?? Date.now())];
}

/** The same window through the server's worker pool, so the event loop stays free while it is computed. */
export async function loadFeedWindow(
  pool: SkyPool, chart: ChartRecord, fromDate: string, toDate: string, tz: string, options: FeedWindowOptions = {},
): Promise<readonly FeedEvent[]> {
  return feedWindowEvents(pool, chart, fromDate, toDate, tz, options.now ?? Date.now());
}

export { composeDayForecast } from '../forecast/day';
export { forgetChart, clearFeedCache } from './cache';
export { feedRoutes } from './routes';
