// Computed feed windows kept per chart. An entry is valid only for the chart version it was computed from,
// so a recomputed chart never gets a stale feed.
import type { ChartRecord, FeedEvent } from '../../../src/contract';
import { computeFeedEvents } from './window';

const MAX_ENTRIES = 32;

interface Entry {
  version: number;
  events: FeedEvent[];
}

const entries = new Map<string, Entry>();

export function cachedFeedEvents(chart: ChartRecord, fromDate: string, toDate: string, tz: string): FeedEvent[] {
  const key = `${chart.id}|${fromDate}|${toDate}|${tz}`;
  const hit = entries.get(key);
  if (hit && hit.version === chart.version) {
    // Re-insert so the least recently used entry is the first one dropped.
    entries.delete(key);
    entries.set(key, hit);
    return hit.events;
  }
  const events = computeFeedEvents(chart, fromDate, toDate, tz).events;
  entries.delete(key);
  entries.set(key, { version: chart.version, events });
  while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  return events;
}

export function hasCachedFeed(chart: ChartRecord, fromDate: string, toDate: string, tz: string): boolean {
  return entries.get(`${chart.id}|${fromDate}|${toDate}|${tz}`)?.version === chart.version;
}

/** Drops every window of a chart (deleted or recomputed). */
export function forgetChart(chartId: string): void {
  for (const key of [...entries.keys()]) if (key.startsWith(`${chartId}|`)) entries.delete(key);
}

export function clearFeedCache(): void {
  entries.clear();
}
