import { Capacitor } from '@capacitor/core';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { isNativeApp } from './native';
import { createSeam } from './seam';

export interface PhoneCalendar {
  id: string;
  title: string | null;
  visible: boolean | null;
  accountName: string | null;
  ownerAccount: string | null;
  allowsContentModifications: boolean | null;
}

export interface AllDayEvent {
  title: string;
  /** Milliseconds since the epoch. */
  startDate: number;
  endDate: number;
  description?: string;
  calendarId?: string;
}

export interface CalendarBackend {
  /** Whether the phone's calendar can be written here. */
  isAvailable(): boolean;
  requestAccess(): Promise<string>;
  listCalendars(): Promise<PhoneCalendar[]>;
  createAllDayEvent(event: AllDayEvent): Promise<string | null>;
  deleteEvents(ids: string[]): Promise<void>;
}

const capacitorCalendar: CalendarBackend = {
  // The plugin's web side only refuses every call, so in a browser there is no calendar to write to.
  isAvailable: () => isNativeApp() && Capacitor.isPluginAvailable('CapacitorCalendar'),
  async requestAccess() {
    return (await CapacitorCalendar.requestFullCalendarAccess()).result;
  },
  async listCalendars() {
    const { result } = await CapacitorCalendar.listCalendars();
    return result.map((c) => ({
      id: c.id,
      title: c.title,
      visible: c.visible,
      accountName: c.accountName,
      ownerAccount: c.ownerAccount,
      allowsContentModifications: c.allowsContentModifications,
    }));
  },
  async createAllDayEvent(event) {
    const { id } = await CapacitorCalendar.createEvent({ ...event, isAllDay: true });
    return id ?? null;
  },
  async deleteEvents(ids) {
    await CapacitorCalendar.deleteEventsById({ ids });
  },
};

export const calendarSeam = createSeam<CalendarBackend>(capacitorCalendar);

/** True inside the app with the calendar plugin; false in a browser. Never throws. */
export function isPhoneCalendarAvailable(): boolean {
  try {
    return calendarSeam.current().isAvailable();
  } catch {
    return false;
  }
}

/** Asks for full calendar access; the plugin's answer ("granted" when given). Throws the plugin's error. */
export function requestCalendarAccess(): Promise<string> {
  return calendarSeam.current().requestAccess();
}

/** The phone's calendars. Throws the plugin's error. */
export function listPhoneCalendars(): Promise<PhoneCalendar[]> {
  return calendarSeam.current().listCalendars();
}

/** Creates an all-day event; returns its id (null when the plugin gives none). Throws the plugin's error. */
export function createAllDayEvent(event: AllDayEvent): Promise<string | null> {
  return calendarSeam.current().createAllDayEvent(event);
}

/** Deletes calendar events by id. Throws the plugin's error. */
export async function deleteCalendarEvents(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await calendarSeam.current().deleteEvents(ids);
}
