// Calendar entries written as an iCalendar text (RFC 5545).
import ical, { ICalEventTransparency } from 'ical-generator';
import type { CalendarItem } from './items';

export const CalendarName = 'Miravea Almanac: небо для тебя';
export const CalendarMimeType = 'text/calendar; charset=utf-8';

export interface CalendarOptions {
  /** The person's zone: calendars that read it show the timed events on its clock. */
  tz: string;
  /** The instant written as every event's stamp; one per build day keeps the text the same all day. */
  stampMs: number;
  /** How often a subscribed calendar should fetch again, seconds; left out for a downloaded file. */
  refreshSeconds?: number;
}

/**
 * The iCalendar text of the entries. Timed events are written as UTC instants, which every calendar reads
 * the same way; all-day events carry the person's local dates as they are.
 */
export function writeCalendar(items: readonly CalendarItem[], options: CalendarOptions): string {
  const calendar = ical({
    name: CalendarName,
    prodId: { company: 'Miravea', product: 'Almanac', language: 'RU' },
    ...(options.refreshSeconds ? { ttl: options.refreshSeconds } : {}),
    x: { 'X-WR-TIMEZONE': options.tz },
  });
  const stamp = new Date(options.stampMs);
  for (const item of items) {
    calendar.createEvent({
      id: item.uid,
      stamp,
      summary: item.summary,
      description: item.description,
      categories: item.categories.map((name) => ({ name })),
      url: item.url,
      // The sky does not make anyone busy.
      transparency: ICalEventTransparency.TRANSPARENT,
      ...(item.allDay
        ? { allDay: true, start: item.start, end: item.end }
        : { start: new Date(item.start), ...(item.end !== item.start ? { end: new Date(item.end) } : {}) }),
    });
  }
  return calendar.toString();
}
