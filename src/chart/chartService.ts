// The client side of the server's chart resource. The phone computes no astronomy: every chart comes whole
// from the server. All calls go through the API client, which also adds the guest chart's token.
import { isRecord } from '../../common/isRecord';
import { ApiBase } from '../config';
import type { CalculateRequest, ChartRecord } from '../../common/contract';
import { ApiError, NetError, apiGetWithRetry, apiRequest, detailMessage, raiseForResponse, responseErrorText } from '../net';
import { ChartListFailedText, offlineStore, type OfflineCopy } from '../store';
import type { BirthDraft } from './birthRules';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export type { CalculateRequest, ChartRecord } from '../../common/contract';

/** A calculation may take long on the server; reads keep the client's default. */
export const CalculateTimeoutMs = 45_000;

const ChartRecordName = 'chart';

export const ChartTexts = {
  notFound: 'Карта не найдена. Возможно, она удалена.',
  loadFailed: 'Не удалось загрузить карту.',
  calculateFailed: 'Не удалось построить карту. Попробуй ещё раз.',
  listFailed: ChartListFailedText,
  shareFailed: 'Не удалось создать ссылку.',
  shareMissing: 'Сервер не вернул ссылку. Попробуй ещё раз.',
  closeFailed: 'Не удалось закрыть доступ по ссылке.',
  claimFailed: 'Не удалось сохранить карту в аккаунт.',
} as const;

/** An error whose message is the text to show, with the HTTP status for callers that branch on it. */
export interface ChartStatusError extends Error {
  status: number;
}

function statusError(message: string, status: number): ChartStatusError {
  return Object.assign(new Error(message), { status });
}

// Ids land in a path; encoding keeps an odd id from reaching another address.
const chartPath = (id: string) => `${ApiBase}/chart/${encodeURIComponent(id)}`;

async function bodyJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

// A successful answer that is not JSON is a server fault: word it as one rather than as a parser's message.
async function okJson<T>(response: Response, write: boolean): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw new NetError('server', { write, status: response.status });
  }
}

/**
 * GET one chart with the retrying read. Throws: status 404 → "not found" with `status` 404; 5xx →
 * `NetError` "server"; other refusals → the server's text (or the fallback and status) with `status`.
 * The answer is also kept as the offline "chart" record (for the signed-in account only).
 */
export async function fetchChart(id: string): Promise<ChartRecord> {
  const response = await apiGetWithRetry(chartPath(id));
  if (response.status === 404) throw statusError(ChartTexts.notFound, 404);
  if (!response.ok) await raiseForResponse(response, ChartTexts.loadFailed);
  const chart = await okJson<ChartRecord>(response, false);
  await offlineStore.write(ChartRecordName, chart);
  return chart;
}

/** The last chart fetched by this account, with its save time, or null. */
export function readCachedChart(): Promise<OfflineCopy<ChartRecord> | null> {
  return offlineStore.read<ChartRecord>(ChartRecordName);
}

/** The JSON body of a calculation for the form's draft. */
export function calculateRequestFor(draft: BirthDraft): CalculateRequest {
  const name = draft.name.trim();
  const request: CalculateRequest = {
    name: name === '' ? null : name,
    birth_date: draft.birthDate || '',
    birth_time: draft.timeUnknown || !draft.birthTime ? null : draft.birthTime,
    birth_place: draft.birthPlace.trim(),
  };
  // An offset the person did not choose is left to the server, which derives it from the place; 0 is a choice.
  if (typeof draft.utcOffsetMinutes === 'number' && Number.isInteger(draft.utcOffsetMinutes)) {
    request.utc_offset_minutes = draft.utcOffsetMinutes;
  }
  if (draft.consent === true) request.consent = true;
  return request;
}

/**
 * POST a calculation (45 s). No connection or no answer in time: the write variant of `NetError`.
 * A refusal throws `ApiError` with the body's `detail` worded (a validation list as its texts, a structured
 * detail by its message; else a fixed text), `status` and the parsed
 * body as `detail` (null when it is not JSON).
 */
export async function calculateChart<T extends ChartRecord = ChartRecord>(draft: BirthDraft): Promise<T> {
  const response = await apiRequest(
    `${ApiBase}/chart/calculate`,
    {
      method: 'POST',
      headers: { [ContentTypeHeader]: JsonContentType },
      body: JSON.stringify(calculateRequestFor(draft)),
    },
    CalculateTimeoutMs,
  );
  if (!response.ok) {
    const body = await bodyJson(response);
    const detail = (body as { detail?: unknown } | null)?.detail;
    // A validation list reads as its items' texts; a structured detail carries its own message.
    const inner = isRecord(detail) ? detail.message : undefined;
    const worded = Array.isArray(detail) || typeof detail === 'string' ? detailMessage(detail) : typeof inner === 'string' ? inner : '';
    const message = worded.trim() !== '' ? worded : ChartTexts.calculateFailed;
    throw new ApiError(message, response.status, body);
  }
  return okJson<T>(response, true);
}

export { resolvePrimaryChart, type ChartRef } from '../store';

export interface ShareLink {
  shareUrl: string;
  cardUrl: string;
  /** When the link stops working (ISO timestamp); empty when the server did not say. */
  expiresAt: string;
  /** Whether the page and the picture show the birth data now. */
  showBirth: boolean;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function shareLinkOf(body: unknown): ShareLink | null {
  const link = body as { share_url?: unknown; card_url?: unknown; expires_at?: unknown; show_birth?: unknown } | null;
  if (!nonEmptyText(link?.share_url) || !nonEmptyText(link?.card_url)) return null;
  return {
    shareUrl: link.share_url,
    cardUrl: link.card_url,
    expiresAt: nonEmptyText(link.expires_at) ? link.expires_at : '',
    showBirth: link.show_birth === true,
  };
}

const sharePath = (chartId: string) => `${ApiBase}/charts/${encodeURIComponent(chartId)}/share`;

/**
 * The chart's public link: the server keeps one per chart, so a repeated call returns the same address with
 * the new choice about the birth data applied at once.
 */
export async function createShareLink(chartId: string, showBirth: boolean): Promise<ShareLink> {
  const query = showBirth === true ? '?show_birth=true' : '';
  const response = await apiRequest(`${sharePath(chartId)}${query}`, { method: 'POST' });
  if (!response.ok) throw new Error(await responseErrorText(response, ChartTexts.shareFailed));
  const link = shareLinkOf(await bodyJson(response));
  if (!link) throw new Error(ChartTexts.shareMissing);
  return link;
}

/** The chart's open link, or null when it has none. Throws the server's or the network's text. */
export async function fetchShareLink(chartId: string): Promise<ShareLink | null> {
  const response = await apiGetWithRetry(sharePath(chartId));
  if (!response.ok) await raiseForResponse(response, ChartTexts.shareFailed);
  const body = (await okJson<{ link?: unknown }>(response, false)) ?? {};
  return shareLinkOf(body.link ?? null);
}

/** Ends the chart's link: its page and picture stop opening. */
export async function closeShareLink(chartId: string): Promise<void> {
  const response = await apiRequest(sharePath(chartId), { method: 'DELETE' });
  if (!response.ok) throw new Error(await responseErrorText(response, ChartTexts.closeFailed));
}

/** Moves the guest chart into the signed-in account; the client adds the chart token for this path. */
export async function claimChart<T = unknown>(chartId: string): Promise<T> {
  const response = await apiRequest(`${chartPath(chartId)}/claim`, { method: 'POST' });
  if (!response.ok) await raiseForResponse(response, ChartTexts.claimFailed);
  return (await bodyJson(response)) as T;
}
