// The month as an iCalendar file and the chart's private calendar subscription, both made by the server in
// the device's zone.
import { ApiBase } from '../config';
import type {
  CalendarFeedChoices,
  CalendarFeedCreatedResponse,
  CalendarFeedStateResponse,
  CalendarFeedStatus,
} from '../../common/contract';
import { apiRequest, getJson, patchJson, postJson, raiseForResponse, withTimeZone } from '../net';
import { saveTextFile } from '../platform';
import { serverNow } from '../session';
import { exportMonthKey } from './calendarExportRules';
import { calendarFileName } from './calendarSubscriptionRules';

export const CalendarFileType = 'text/calendar';

const feedPath = (chartId: string) => `/charts/${encodeURIComponent(chartId)}/calendar-feed`;

/**
 * Fetches the month's calendar file and hands it to the person (a download in a browser, the share sheet on
 * the phone). Returns the file's name. Throws `NetError`, the server's refusal, or the sheet's error.
 */
export async function downloadCalendarMonth(
  chartId: string,
  offset: number,
  now: number = serverNow(),
): Promise<string> {
  const query = offset !== 0 ? `?month_offset=${offset}` : '';
  const response = await apiRequest(
    withTimeZone(`${ApiBase}/chart/${encodeURIComponent(chartId)}/calendar.ics${query}`),
  );
  if (!response.ok) await raiseForResponse(response, 'Не удалось собрать файл.');
  const name = calendarFileName(response.headers.get('Content-Disposition'), exportMonthKey(offset, now));
  await saveTextFile({ name, text: await response.text(), mimeType: CalendarFileType }, 'Файл календаря');
  return name;
}

/** The chart's open subscription, or null. */
export async function fetchCalendarFeed(chartId: string): Promise<CalendarFeedStatus | null> {
  return (await getJson<CalendarFeedStateResponse>(feedPath(chartId), 'Не удалось узнать, открыта ли подписка.')).feed;
}

/** Opens a subscription with a new secret address (closing the one before); the address comes only here. */
export function openCalendarFeed(chartId: string, choices: CalendarFeedChoices): Promise<CalendarFeedCreatedResponse> {
  return postJson<CalendarFeedCreatedResponse>(
    withTimeZone(feedPath(chartId)),
    { choices },
    'Не удалось открыть подписку.',
  );
}

/** New choices for the open subscription; its address stays. */
export async function updateCalendarFeed(
  chartId: string,
  choices: CalendarFeedChoices,
): Promise<CalendarFeedStatus | null> {
  return (
    await patchJson<CalendarFeedStateResponse>(
      withTimeZone(feedPath(chartId)),
      { choices },
      'Не удалось сохранить выбор.',
    )
  ).feed;
}

/** Closes the subscription: its address answers nothing from now on. */
export async function closeCalendarFeed(chartId: string): Promise<void> {
  const response = await apiRequest(`${ApiBase}${feedPath(chartId)}`, { method: 'DELETE' });
  if (!response.ok) await raiseForResponse(response, 'Не удалось закрыть подписку.', true);
}
