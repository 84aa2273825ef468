// The server requests of the "more" tab, and the offline copies it keeps of the account and its charts.
import { ApiBase } from '../config';
import type { BirthTimeChangeResponse, ChartListItem, ChartListResponse, HistoryEntry, MeResponse } from '../../common/contract';
import { apiRequest, getJson, patchJson, responseErrorText, withTimeZone } from '../net';
import { saveTextFile } from '../platform';
import { RecordNames, offlineStore, primaryChart, saveChartList } from '../store';
import { ProfileTexts, type NotificationSettings } from './profileRules';

// Ids land in a path; encoding keeps an odd id from reaching another address.
const chartPath = (id: string) => `${ApiBase}/profile/charts/${encodeURIComponent(id)}`;

/** GET auth/me; the answer is kept as the offline "me" record. */
export async function loadAccount(): Promise<MeResponse> {
  const account = await getJson<MeResponse>('/auth/me', ProfileTexts.loadFailed);
  await offlineStore.write(RecordNames.me, account);
  return account;
}

function chartsOf(answer: ChartListResponse | null): ChartListItem[] {
  return Array.isArray(answer?.charts) ? answer.charts : [];
}

/** GET profile/charts; the whole answer is kept as the offline chart list, with its primary chart's id. */
export async function loadCharts(): Promise<ChartListItem[]> {
  const answer = await getJson<ChartListResponse | null>('/profile/charts', ProfileTexts.chartsFailed);
  const charts = chartsOf(answer);
  await saveChartList(answer, primaryChart(charts)?.id ?? null);
  return charts;
}

/** The chart list of an offline copy of the GET profile/charts answer. */
export function chartsOfSnapshot(answer: unknown): ChartListItem[] | null {
  const charts = (answer as { charts?: unknown } | null)?.charts;
  return Array.isArray(charts) ? (charts as ChartListItem[]) : null;
}

// Writes fail with the server's own text, or the fallback with the status; network failures stay NetErrors.
async function send(address: string, init: RequestInit, fallback: string): Promise<Response> {
  const response = await apiRequest(address, init);
  if (!response.ok) throw new Error(await responseErrorText(response, fallback));
  return response;
}

/**
 * GET auth/me/export: everything the service keeps about the account as one JSON file, handed to the
 * share sheet on the phone or downloaded in a browser. Throws the server's text, or the sheet's error.
 */
/** Fetches the account's data and saves it; resolves to the file's name when it went to the downloads. */
export async function exportAccountData(today: string): Promise<string | null> {
  const response = await send(withTimeZone(`${ApiBase}/auth/me/export`), { method: 'GET' }, ProfileTexts.exportFailed);
  const text = await response.text();
  const name = `miravea-data-${today}.json`;
  const outcome = await saveTextFile({ name, text, mimeType: 'application/json' }, ProfileTexts.exportShareTitle);
  return outcome === 'downloaded' ? name : null;
}

export async function deleteChart(id: string): Promise<void> {
  await send(chartPath(id), { method: 'DELETE' }, ProfileTexts.deleteChartFailed);
}

export async function makeChartPrimary(id: string): Promise<void> {
  await send(`${chartPath(id)}/primary`, { method: 'POST' }, ProfileTexts.primaryFailed);
}

export interface BirthTimeResult {
  changed: boolean;
  /** Absent when the server did not say; the count shown before then stays. */
  changesLeft?: number;
}

/** Saves a birth time (HH:MM, or empty for an unknown time); the server recomputes the chart when it changed. */
export async function saveBirthTime(id: string, time: string): Promise<BirthTimeResult> {
  const answer = await patchJson<Partial<BirthTimeChangeResponse> | null>(
    `/profile/charts/${encodeURIComponent(id)}/birth-time`,
    { birth_time: time === '' ? null : time },
    ProfileTexts.birthTimeFailed,
  );
  const changed = answer?.changed === true;
  return typeof answer?.changes_left === 'number' ? { changed, changesLeft: answer.changes_left } : { changed };
}

export async function deleteAccount(): Promise<void> {
  await send(`${ApiBase}/auth/me`, { method: 'DELETE' }, ProfileTexts.deleteAccountFailed);
}

export async function loadHistory(): Promise<HistoryEntry[]> {
  const answer = await getJson<{ history?: unknown } | null>('/profile/history', ProfileTexts.historyFailed);
  return Array.isArray(answer?.history) ? (answer.history as HistoryEntry[]) : [];
}

export async function loadNotificationSettings(): Promise<NotificationSettings> {
  const answer = await getJson<NotificationSettings | null>('/push/settings', ProfileTexts.settingsFailed);
  return answer && typeof answer === 'object' ? answer : {};
}

/** PATCH push/settings with only the changed members. */
export async function changeNotificationSettings(patch: NotificationSettings): Promise<void> {
  await patchJson('/push/settings', patch, ProfileTexts.settingsSaveFailed);
}
