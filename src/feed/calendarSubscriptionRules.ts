// Pure rules of the calendar file and subscription: names, choices and the status lines.
import type { CalendarFeedChoices, CalendarFeedStatus, CalendarTransitLevel } from '../../common/contract';
import { datePart, dayMonth, timePart } from '../vocab';

export const TransitLevels: ReadonlyArray<{ value: CalendarTransitLevel; label: string }> = [
  { value: 'normal', label: 'Важные' },
  { value: 'high', label: 'Только самые сильные' },
  { value: 'all', label: 'Все, с быстрыми лунными' },
  { value: 'none', label: 'Без транзитов' },
];

const FileNameRe = /filename="([^"/\\]+\.ics)"/i;

/** The file name the server gave, else "miravea-{month}.ics". */
export function calendarFileName(disposition: string | null, month: string): string {
  const given = disposition ? FileNameRe.exec(disposition)?.[1] : undefined;
  return given ?? `miravea-${month}.ics`;
}

export function sameChoices(a: CalendarFeedChoices, b: CalendarFeedChoices): boolean {
  return a.periods === b.periods && a.transits === b.transits && a.moon === b.moon;
}

/** "15 июня в 10:05" of a time the server wrote on the person's clock. */
function momentText(timestamp: string): string {
  return `${dayMonth(datePart(timestamp))} в ${timePart(timestamp)}`;
}

/** What the open subscription's status says: since when, and when a calendar last came for it. */
export function feedStatusLines(status: CalendarFeedStatus): string[] {
  return [
    `Подписка открыта с ${dayMonth(datePart(status.created_at))}.`,
    status.last_read_at
      ? `Календарь забирал события ${momentText(status.last_read_at)}.`
      : 'Календарь ещё не забирал события — добавь адрес в приложение календаря.',
  ];
}

/** Said when the subscription writes its times on another clock than the device's. */
export function zoneLine(feedZone: string, deviceZone: string): string {
  return `Время в подписке — по поясу ${feedZone}, а у тебя сейчас ${deviceZone}.`;
}
