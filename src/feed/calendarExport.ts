// The planner month into the phone's calendar. A repeated export of a month replaces the events it wrote
// before: the export record remembers, per chart, the calendar event created for each entry key.
import { ApiBase } from '../config';
import type { PlannerMonth } from '../../common/contract';
import { apiRequest, raiseForResponse, withTimeZone } from '../net';
import {
  createAllDayEvent,
  deleteCalendarEvents,
  listPhoneCalendars,
  preferences,
  requestCalendarAccess,
} from '../platform';
import { serverNow } from '../session';
import {
  calendarExportKey,
  entrySpan,
  exportLogBody,
  exportMonthKey,
  keysGoneFromMonth,
  parseExportRecord,
  pickCalendar,
  plannerToCalendarEntries,
  type CalendarEntry,
  type CalendarExportRecord,
} from './calendarExportRules';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export type ExportResult = 'success' | 'denied';

const Granted = 'granted';

/** Reads a chart's export record; a missing or broken one counts as empty. */
export async function readExportRecord(chartId: string): Promise<CalendarExportRecord> {
  return parseExportRecord(await preferences.get(calendarExportKey(chartId)));
}

async function saveExportRecord(chartId: string, record: CalendarExportRecord): Promise<void> {
  await preferences.set(calendarExportKey(chartId), JSON.stringify(record), (error) =>
    console.warn('[calendar] export record not saved:', error),
  );
}

/** Whether the chart's record holds the month `offset` months from now. */
export async function isMonthExported(chartId: string, offset: number, now: number = serverNow()): Promise<boolean> {
  return (await readExportRecord(chartId)).months.includes(exportMonthKey(offset, now));
}

/**
 * GET the month's planner. Throws `NetError` for no network, no answer or a server fault, and the server's
 * own text when it refuses, so that the screen can say why.
 */
export async function fetchPlannerMonth(chartId: string, offset: number): Promise<PlannerMonth> {
  const query = offset !== 0 ? `?month_offset=${offset}` : '';
  const response = await apiRequest(withTimeZone(`${ApiBase}/chart/${encodeURIComponent(chartId)}/planner/monthly${query}`));
  if (!response.ok) await raiseForResponse(response, 'Не удалось загрузить планер.');
  return (await response.json()) as PlannerMonth;
}

/** What an export of the month would put into the calendar, for the list shown before it. */
export async function previewPlannerMonth(chartId: string, offset: number, now: number = serverNow()): Promise<CalendarEntry[]> {
  const planner = await fetchPlannerMonth(chartId, offset);
  return plannerToCalendarEntries(planner?.planner, offset, now);
}

/** Tells the server how an export went; its answer and any failure are ignored. */
export function sendExportLog(body: ReturnType<typeof exportLogBody>): void {
  apiRequest(`${ApiBase}/calendar/export-log`, {
    method: 'POST',
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify(body),
  }).catch(() => {
    // The log is for the service's statistics; the person's export does not depend on it.
  });
}

async function chosenCalendarId(): Promise<string | null> {
  try {
    return pickCalendar(await listPhoneCalendars());
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

async function deleteQuietly(id: string): Promise<void> {
  try {
    await deleteCalendarEvents([id]);
  } catch {
    // A lost old event is better than no new one; the person may delete it by hand.
  }
}

/** Takes back the events of the month's earlier export whose entries are gone or were reworded. */
async function removeGone(month: string, entries: readonly CalendarEntry[], record: CalendarExportRecord): Promise<void> {
  for (const key of keysGoneFromMonth(record, month, entries)) {
    await deleteQuietly(record.events[key]);
    delete record.events[key];
  }
}

async function writeEntries(
  month: string,
  entries: readonly CalendarEntry[],
  record: CalendarExportRecord,
  calendarId: string | null,
): Promise<void> {
  await removeGone(month, entries, record);
  const written: string[] = [];
  record.byMonth[month] = written;
  let created = 0;
  for (const entry of entries) {
    const previous = record.events[entry.key];
    if (previous !== undefined) {
      await deleteQuietly(previous);
      delete record.events[entry.key];
    }
    const id = await createAllDayEvent({
      title: entry.summary,
      ...entrySpan(entry.date, entry.endDate),
      ...(calendarId ? { calendarId } : {}),
    });
    if (id) {
      record.events[entry.key] = id;
      written.push(entry.key);
      created += 1;
    }
  }
  if (created === 0) throw new Error('the calendar accepted no event');
}

/**
 * Exports one month of the chart's planner into the phone's calendar: "success", or "denied" when calendar
 * access was refused. Throws on every other failure (the planner request, an empty month, the calendar
 * refusing the events); failures while writing events are logged to the server first.
 */
export async function exportPlannerMonth(chartId: string, offset: number, now: number = serverNow()): Promise<ExportResult> {
  const planner = await fetchPlannerMonth(chartId, offset);
  const entries = plannerToCalendarEntries(planner?.planner, offset, now);
  if (entries.length === 0) throw new Error('the planner month has no entries');

  if ((await requestCalendarAccess()) !== Granted) return 'denied';

  const month = exportMonthKey(offset, now);
  const calendarId = await chosenCalendarId();
  const record = await readExportRecord(chartId);
  try {
    await writeEntries(month, entries, record, calendarId);
  } catch (error) {
    // The events created so far must be remembered, or the next export would duplicate them.
    await saveExportRecord(chartId, record);
    sendExportLog(exportLogBody(month, entries, chartId, { message: messageOf(error) }));
    throw error;
  }
  if (!record.months.includes(month)) record.months.push(month);
  await saveExportRecord(chartId, record);
  sendExportLog(exportLogBody(month, entries, chartId, null));
  return 'success';
}
