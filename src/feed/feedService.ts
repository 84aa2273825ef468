// The feed's server calls and its offline copies: the window of days, the saved feed, the forecast cache.
import { ApiBase } from '../config';
import type {
  DayForecast,
  FeedEvent,
  FeedResponse,
  ForecastFeedbackRequest,
  LunationForecast,
  RetroForecast,
} from '../../common/contract';
import { apiGetWithRetry, apiRequest, raiseForResponse, withTimeZone, NetError, type StatusError } from '../net';
import { deviceNow } from '../platform';
import { RecordNames, offlineStore, type OfflineStore } from '../store';
import { datePart, todayString } from '../vocab';
import {
  dayForecastRecord,
  feedWindow,
  instantOf,
  lunationForecastRecord,
  lunationPhase,
  otherVersionForecastNames,
  staleForecastNames,
  trimFeedForCopy,
  type FeedWindow,
} from './feedRules';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export { feedWindow, trimFeedForCopy };

export const FeedTexts = {
  chartMissing: 'Карта не найдена. Построй её заново на вкладке «Карта».',
  feedFailed: 'Не удалось загрузить ленту.',
  forecastFailed: 'Прогноз не загрузился.',
  ratingFailed: 'Оценка не сохранилась.',
} as const;

/** Forecasts may take the server a while to write. */
export const ForecastTimeoutMs = 45_000;

/** The chart a saved feed belongs to; `version` grows whenever the chart is recomputed. */
export interface FeedChart {
  id: string;
  name: string | null;
  version?: number | null;
}

/** The "feed" record of the offline store. */
export interface SavedFeed {
  chart: FeedChart;
  feed: FeedResponse;
}

export interface SavedFeedCopy extends SavedFeed {
  savedAt: number;
}

export interface CachedForecast<T> {
  data: T;
  savedAt: number;
}

const store: OfflineStore = offlineStore;

const chartPath = (chartId: string) => `${ApiBase}/chart/${encodeURIComponent(chartId)}`;

async function okJson<T>(response: Response): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw new NetError('server', { status: response.status });
  }
}

/** The feed of one chart for the window. Throws `NetError` or an error with the text to show. */
export async function fetchFeed(chartId: string, window: FeedWindow): Promise<FeedResponse> {
  const query = `from_date=${encodeURIComponent(window.from)}&to_date=${encodeURIComponent(window.to)}`;
  const response = await apiGetWithRetry(withTimeZone(`${chartPath(chartId)}/feed?${query}`));
  if (response.status === 404) {
    const error: StatusError = new Error(FeedTexts.chartMissing);
    error.status = 404;
    throw error;
  }
  if (!response.ok) await raiseForResponse(response, FeedTexts.feedFailed);
  return okJson<FeedResponse>(response);
}

/** Writes the trimmed copy of the feed; never fails. */
export async function saveFeedCopy(chart: FeedChart, feed: FeedResponse, today: string): Promise<void> {
  const record: SavedFeed = {
    chart: { id: chart.id, name: chart.name ?? null, version: chart.version ?? null },
    feed: trimFeedForCopy(feed, today),
  };
  await store.write(RecordNames.feed, record);
}

export async function readFeedCopy(): Promise<SavedFeedCopy | null> {
  const copy = await store.read<Partial<SavedFeed>>(RecordNames.feed);
  const data = copy?.data;
  if (!copy || !data || typeof data !== 'object') return null;
  const id = data.chart?.id;
  if (typeof id !== 'string' || id === '' || !data.feed || typeof data.feed !== 'object') return null;
  const version = typeof data.chart?.version === 'number' ? data.chart.version : null;
  return { chart: { id, name: data.chart?.name ?? null, version }, feed: data.feed, savedAt: copy.savedAt };
}

let copyReadAhead: Promise<SavedFeedCopy | null> | null = null;

/**
 * Starts reading the saved copy now, for a start that opens on the feed: the device's store answers slowly
 * while the first screen is drawn, and the tab's first load takes this read instead of beginning its own.
 */
export function readFeedCopyAhead(): void {
  copyReadAhead ??= readFeedCopy();
}

/** The copy read ahead, once; any other time a read begun now. */
export function readFeedCopyForLoad(): Promise<SavedFeedCopy | null> {
  const ahead = copyReadAhead;
  copyReadAhead = null;
  return ahead ?? readFeedCopy();
}

/** Removes forecast records whose day has passed; never fails. */
export async function purgeForecastCache(today: string = todayString()): Promise<void> {
  const names = await store.names('forecast:');
  await Promise.all(staleForecastNames(names, today).map((name) => store.remove(name)));
}

/** Removes the chart's forecasts written for another version of it; never fails. */
export async function dropOtherVersionForecasts(chartId: string, version: number | null | undefined): Promise<void> {
  const names = await store.names('forecast:');
  await Promise.all(otherVersionForecastNames(names, chartId, version).map((name) => store.remove(name)));
}

async function fetchForecast<T>(address: string): Promise<T> {
  const response = await apiGetWithRetry(address, ForecastTimeoutMs);
  if (!response.ok) await raiseForResponse(response, FeedTexts.forecastFailed);
  return okJson<T>(response);
}

async function cacheForecast(name: string, data: unknown): Promise<void> {
  await store.write(name, data);
  await purgeForecastCache();
}

export async function fetchDayForecast(chartId: string, date: string, version: number | null = null): Promise<DayForecast> {
  const data = await fetchForecast<DayForecast>(
    withTimeZone(`${chartPath(chartId)}/forecast/day?date=${encodeURIComponent(date)}`),
  );
  await cacheForecast(dayForecastRecord(date, chartId, version), data);
  return data;
}

export async function readDayForecast(
  chartId: string,
  date: string,
  version: number | null = null,
): Promise<CachedForecast<DayForecast> | null> {
  const copy = await store.read<DayForecast>(dayForecastRecord(date, chartId, version));
  return copy && copy.data && typeof copy.data === 'object' ? copy : null;
}

function lunationKey(event: FeedEvent): { phase: 'new_moon' | 'full_moon'; date: string } | null {
  const phase = lunationPhase(event);
  const date = datePart(event.at);
  return phase && date ? { phase, date } : null;
}

export async function fetchLunationForecast(chartId: string, event: FeedEvent, version: number | null = null): Promise<LunationForecast> {
  const key = lunationKey(event);
  if (!key) throw new Error(FeedTexts.forecastFailed);
  const data = await fetchForecast<LunationForecast>(
    withTimeZone(
      `${chartPath(chartId)}/forecast/lunation?phase=${encodeURIComponent(key.phase)}&date=${encodeURIComponent(key.date)}`,
    ),
  );
  await cacheForecast(lunationForecastRecord(key.date, key.phase, chartId, version), data);
  return data;
}

export async function readLunationForecast(
  chartId: string,
  event: FeedEvent,
  version: number | null = null,
): Promise<CachedForecast<LunationForecast> | null> {
  const key = lunationKey(event);
  if (!key) return null;
  const copy = await store.read<LunationForecast>(lunationForecastRecord(key.date, key.phase, chartId, version));
  return copy && copy.data && typeof copy.data === 'object' ? copy : null;
}

/** Not cached: each opening of a retrograde period asks again. */
export function fetchRetroForecast(chartId: string, event: FeedEvent): Promise<RetroForecast> {
  const planet = encodeURIComponent(String(event.meta?.planet ?? ''));
  const station = encodeURIComponent(event.at);
  // The period's dates are written in the phone's zone, like the feed that opened it.
  return fetchForecast<RetroForecast>(withTimeZone(`${chartPath(chartId)}/forecast/retro?planet=${planet}&station=${station}`));
}

/** Warms the cache with the next new or full moon's forecast; never fails. */
export async function prefetchNextLunation(
  chartId: string | null | undefined,
  events: readonly FeedEvent[],
  now: number = deviceNow(),
  version: number | null = null,
): Promise<void> {
  if (!chartId) return;
  try {
    const next = events.find((event) => {
      if (lunationPhase(event) === null) return false;
      const at = instantOf(event.at);
      return at !== null && at >= now;
    });
    if (!next) return;
    if (await readLunationForecast(chartId, next, version)) return;
    await fetchLunationForecast(chartId, next, version);
  } catch {
    // A warm-up only: the sheet loads the forecast itself when it is opened.
  }
}

/** Sends a thumbs up or down; throws the text to show when it is refused. */
export async function sendForecastFeedback(chartId: string, body: ForecastFeedbackRequest): Promise<void> {
  const response = await apiRequest(`${chartPath(chartId)}/forecast/feedback`, {
    method: 'POST',
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify(body),
  });
  if (!response.ok) await raiseForResponse(response, FeedTexts.ratingFailed);
}
