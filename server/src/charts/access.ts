// Who may read a chart: its owner's bearer token, or the chart token of that one guest chart.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ChartTokenHeader } from '../../../common/contract';
import { secretHash, sameText } from '../auth/crypto';
import { findChart } from '../db/charts';
import { userFromRequest } from '../http/auth';
import { HttpError } from '../http/errors';
import { storedChartFromRow, type StoredChart } from './record';

export const TextChartNotFound = 'Карта не найдена. Возможно, она удалена.';

/** The guest chart token the request carries, if any (Node gives header names in lower case). */
export function chartTokenOf(request: FastifyRequest): string | string[] | undefined {
  return request.headers[ChartTokenHeader.toLowerCase()];
}

export function chartTokenMatches(app: FastifyInstance, chart: { guest_token_hash: string | null; guest_expires_at: number | null }, token: unknown): boolean {
  if (typeof token !== 'string' || token === '' || !chart.guest_token_hash) return false;
  if (chart.guest_expires_at !== null && chart.guest_expires_at <= app.now()) return false;
  return sameText(chart.guest_token_hash, secretHash(app.settings.tokenSecret, token));
}

/**
 * The chart when the request may read it, with its `version` (it grows on every recomputation). Everything
 * else — a missing chart, another account's chart, a token of another chart — is the same 404, so ids cannot
 * be probed. A bad bearer token without a valid chart token is a 401, so the app renews it.
 */
export async function loadChartForRequest(app: FastifyInstance, request: FastifyRequest, chartId: string): Promise<StoredChart> {
  const row = typeof chartId === 'string' && chartId.length <= 100 ? await findChart(app.db, chartId) : undefined;
  if (row && chartTokenMatches(app, row, chartTokenOf(request))) return storedChartFromRow(row);
  const user = request.user ?? (await userFromRequest(app, request));
  if (user) request.user = user;
  if (!row || !user || row.user_id !== user.id) throw new HttpError(404, TextChartNotFound);
  return storedChartFromRow(row);
}
