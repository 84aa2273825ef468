// The server's PDF reports of a chart: start a build, follow it, list the finished ones, and fetch a file
// into the phone's cache to open it in a viewer or hand it to the share sheet.
import { ApiBase } from '../config';
import type { PdfReport, PdfReportCreateRequest, PdfReportLinkResponse, PdfReportListResponse } from '../../common/contract';
import { apiRequest, getJson, postJson, withTimeZone } from '../net';
import {
  bytesToBase64,
  copyText,
  downloadWebFile,
  isShareCancelled,
  isUnimplemented,
  openFile,
  openWebFile,
  shareContent,
  writeCacheFile,
} from '../platform';
import { dayMonth } from '../vocab';
import { FileActionGuard } from './fileActionGuard';

export type { PdfReport } from '../../common/contract';

export const PdfTexts = {
  buildFailed: 'Не получилось собрать PDF, попробуй ещё раз',
  listFailed: 'Не получилось загрузить список отчётов',
  fileFailed: 'Не получилось открыть файл, попробуй ещё раз',
  shareDialogTitle: 'Сохранить или отправить PDF',
  /** Said after the file was saved as a download, with its name. */
  saved: (name: string) => `Сохранено в загрузки: «${name}»`,
  /** Said after a share with no share sheet on the device: the file is saved for the person to send. */
  savedToSend: (name: string) => `Поделиться отсюда нельзя — сохранено в загрузки: «${name}». Отправь файл оттуда.`,
  /** Said after a share with no share sheet: a link to this one file is on the clipboard, until its day. */
  linkCopied: (until: string) =>
    until === ''
      ? 'Ссылка на PDF скопирована. Она открывает только этот файл, без входа.'
      : `Ссылка на PDF скопирована. Она открывает только этот файл, без входа, до ${until}.`,
} as const;

/** What a file action did, for the sheet to say: nothing to say when a viewer or a tab showed it. */
export type PdfFileOutcome =
  | { kind: 'shown' }
  | { kind: 'saved'; name: string }
  | { kind: 'saved-to-send'; name: string }
  | { kind: 'link-copied'; until: string };

/** A report file can be several megabytes; it gets a longer bound than ordinary requests. */
export const ReportFileTimeoutMs = 60_000;
export const PdfMimeType = 'application/pdf';
const PdfCacheFolder = 'pdf';

const reportPath = (reportId: string) => `/pdf-reports/${encodeURIComponent(reportId)}`;
const chartReportsPath = (chartId: string) => `/chart/${encodeURIComponent(chartId)}/pdf-reports`;

function isReport(value: unknown): value is PdfReport {
  return Boolean(value) && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** Whether the server is still working on the report. */
export function isReportInProgress(report: Pick<PdfReport, 'status'> | null | undefined): boolean {
  return report?.status === 'queued' || report?.status === 'running';
}

/** Asks the server to build a report with the wheel picture (base64 PNG) or without one. */
export async function createPdfReport(chartId: string, wheelPng: string | null): Promise<PdfReport> {
  const body: PdfReportCreateRequest = { wheel_png: wheelPng };
  // The report's day is written in the phone's zone.
  const answer = await postJson<unknown>(withTimeZone(chartReportsPath(chartId)), body, PdfTexts.buildFailed);
  if (!isReport(answer)) throw new Error(PdfTexts.buildFailed);
  return answer;
}

/** The chart's reports in server order; an answer without a list gives an empty one. */
export async function listPdfReports(chartId: string): Promise<PdfReport[]> {
  const answer = await getJson<Partial<PdfReportListResponse> | null>(chartReportsPath(chartId), PdfTexts.listFailed);
  const reports = answer?.reports;
  return Array.isArray(reports) ? reports.filter(isReport) : [];
}

/** The current state of one report. */
export async function getPdfReport(reportId: string): Promise<PdfReport> {
  const answer = await getJson<unknown>(reportPath(reportId), PdfTexts.buildFailed);
  if (!isReport(answer)) throw new Error(PdfTexts.buildFailed);
  return answer;
}

// Characters that Android's and other file systems refuse in a file name.
const ForbiddenFileNameCharacters = /[\\/:*?"<>|]/g;

/** "Натальная карта — {name}.pdf", or "Натальная карта.pdf" when nothing of the name is left. */
export function pdfFileName(chartName: string | null | undefined): string {
  const clean = (chartName ?? '').replace(ForbiddenFileNameCharacters, '').trim();
  return clean === '' ? 'Натальная карта.pdf' : `Натальная карта — ${clean}.pdf`;
}

const CyrillicLetter = /[а-яё]/i;

/**
 * The failure's own message when it holds at least one Cyrillic letter (a text meant for the person), else
 * the fallback: English and empty messages of the server or the platform are never shown.
 */
export function readableMessage(error: unknown, fallback: string): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && CyrillicLetter.test(message) ? message : fallback;
}

const ZoneDesignator = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Reads an ISO 8601 time; one written without a zone is UTC. NaN when it cannot be read. */
export function parseServerTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return Number.NaN;
  const trimmed = text.trim();
  const hasTime = trimmed.includes('T') || trimmed.includes(' ');
  return Date.parse(hasTime && !ZoneDesignator.test(trimmed) ? `${trimmed.replace(' ', 'T')}Z` : trimmed);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5 марта": the phone's local day of the report's `ready_at`, else its `created_at`; empty when unreadable. */
export function reportDayLabel(report: Pick<PdfReport, 'ready_at' | 'created_at'>): string {
  let at = parseServerTime(report.ready_at);
  if (Number.isNaN(at)) at = parseServerTime(report.created_at);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return dayMonth(`${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`);
}

/** A new link that opens this one report's file without signing in, until it expires or is closed. */
export async function createPdfReportLink(reportId: string): Promise<PdfReportLinkResponse> {
  const answer = await postJson<Partial<PdfReportLinkResponse> | null>(`${reportPath(reportId)}/link`, {}, PdfTexts.fileFailed);
  if (typeof answer?.url !== 'string' || !/^https?:\/\//.test(answer.url)) throw new Error(PdfTexts.fileFailed);
  return { url: answer.url, expires_at: typeof answer.expires_at === 'string' ? answer.expires_at : '' };
}

/** "5 марта" of a server time, in the phone's zone; empty when unreadable. */
function localDayLabel(text: unknown): string {
  const at = parseServerTime(text);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return dayMonth(`${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`);
}

async function reportFileBytes(reportId: string): Promise<Uint8Array> {
  const response = await apiRequest(`${ApiBase}${reportPath(reportId)}/file`, {}, ReportFileTimeoutMs);
  if (!response.ok) throw new Error(`report file answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Fetches the report file and writes it to "pdf/{pdfFileName}" in the app's cache directory; returns the
 * file's address. Throws when the server does not give the file or the write fails.
 */
export async function downloadPdfReport(reportId: string, chartName: string | null | undefined): Promise<string> {
  return writeCachedReport(await reportFileBytes(reportId), chartName);
}

function writeCachedReport(bytes: Uint8Array, chartName: string | null | undefined): Promise<string> {
  return writeCacheFile({ path: `${PdfCacheFolder}/${pdfFileName(chartName)}`, data: bytesToBase64(bytes) });
}

/**
 * Downloads the report and opens it in the phone's PDF viewer; in a browser, which has no viewer to hand it
 * to, its own tab shows it (or it is saved when the tab is refused). False when another file action was
 * running; `onOutcome` hears what was done.
 */
export function openPdfReport(
  reportId: string,
  chartName: string | null | undefined,
  onOutcome?: (outcome: PdfFileOutcome) => void,
): Promise<boolean> {
  return FileActionGuard(async () => {
    const bytes = await reportFileBytes(reportId);
    try {
      await openFile(await writeCachedReport(bytes, chartName), PdfMimeType);
      onOutcome?.({ kind: 'shown' });
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      const name = pdfFileName(chartName);
      const outcome = await openWebFile({ name, bytes, mimeType: PdfMimeType });
      onOutcome?.(outcome === 'opened' ? { kind: 'shown' } : { kind: 'saved', name });
    }
  });
}

/**
 * Downloads the report and offers it through the phone's share sheet; false when another file action was
 * running. Closing the share sheet without choosing counts as done; any other share failure is thrown.
 */
export function sharePdfReport(
  reportId: string,
  chartName: string | null | undefined,
  onOutcome?: (outcome: PdfFileOutcome) => void,
): Promise<boolean> {
  return FileActionGuard(async () => {
    const bytes = await reportFileBytes(reportId);
    const name = pdfFileName(chartName);
    try {
      const address = await writeCachedReport(bytes, chartName);
      await shareContent({ title: name, url: address, dialogTitle: PdfTexts.shareDialogTitle });
      onOutcome?.({ kind: 'shown' });
    } catch (error) {
      if (isShareCancelled(error)) return;
      if (!isUnimplemented(error)) throw error;
      // No share sheet here (a desktop browser): a link to this one file goes on the clipboard. Where no
      // link can be made or copied, the file is saved and the person sends it from there.
      try {
        const link = await createPdfReportLink(reportId);
        if (await copyText(link.url)) {
          onOutcome?.({ kind: 'link-copied', until: localDayLabel(link.expires_at) });
          return;
        }
      } catch {
        // Saved instead, below.
      }
      await downloadWebFile({ name, bytes, mimeType: PdfMimeType });
      onOutcome?.({ kind: 'saved-to-send', name });
    }
  });
}
