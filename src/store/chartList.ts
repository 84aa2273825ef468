// The person's chart list as every tab needs it: which chart to show first. Kept below the features because
// the feed and the chart tab both start from it.
import { ApiBase } from '../config';
import type { ChartListResponse } from '../../common/contract';
import { NetError, apiGetWithRetry, raiseForResponse } from '../net';
import { isGuestMode, readGuestChart } from '../session';
import { primaryChart } from './records';
import { saveChartList } from './shared';

export const ChartListFailedText = 'Не удалось получить список карт.';

export interface ChartRef {
  id: string;
  name: string | null;
  /** The chart has no birth time (known from the profile list; a guest's reference leaves it out). */
  timeUnknown?: boolean;
  /** Grows whenever the chart is recomputed; absent for a guest's chart. */
  version?: number;
}

/**
 * The chart screens show by default: the guest's own chart without any request, else the primary chart of
 * the profile list (stored as the offline "charts" record), or null for a person without charts.
 */
export async function resolvePrimaryChart(): Promise<ChartRef | null> {
  const { chart, saved } = await askPrimaryChart();
  await saved;
  return chart;
}

/**
 * The same chart as soon as the list is in, with the list's saving still under way in `saved` (which never
 * fails): the device's store can take a while behind the first drawing, and a screen's own request need not
 * wait for it.
 */
export async function askPrimaryChart(): Promise<{ chart: ChartRef | null; saved: Promise<void> }> {
  if (isGuestMode()) {
    const guest = readGuestChart();
    return { chart: guest ? { id: guest.id, name: guest.name ?? null } : null, saved: Promise.resolve() };
  }
  const response = await apiGetWithRetry(`${ApiBase}/profile/charts`);
  if (!response.ok) await raiseForResponse(response, ChartListFailedText);
  let body: ChartListResponse | null;
  try {
    body = (await response.json()) as ChartListResponse | null;
  } catch {
    // A successful answer that is not JSON is a server fault: word it as one rather than as a parser's message.
    throw new NetError('server', { write: false, status: response.status });
  }
  const picked = primaryChart(Array.isArray(body?.charts) ? body.charts : null);
  const saved = saveChartList(body, picked?.id ?? null);
  const chart = picked ? { id: picked.id, name: picked.name ?? null, timeUnknown: picked.time_unknown === true, version: picked.version } : null;
  return { chart, saved };
}
