// The phone's calendar: its calendars, the all-day events written and deleted, and the ways each step fails.
import { calendarSeam, type AllDayEvent, type PhoneCalendar } from '../calendar';

export interface CalendarFake {
  /** Whether the phone's calendar plugin is there (false: the app runs in a browser). */
  available: boolean;
  access: string;
  calendars: PhoneCalendar[];
  events: Map<string, AllDayEvent>;
  deleted: string[];
  /** Makes the next creates fail. */
  failCreate: boolean;
  /** Makes deletes fail (nothing is deleted). */
  failDelete: boolean;
  /** Makes listing the calendars fail. */
  failList: boolean;
  /** Creates succeed but the plugin gives no id back. */
  createGivesNoId: boolean;
}

export function installCalendarFake(): { fake: CalendarFake; undo: () => void } {
  const fake: CalendarFake = {
    available: true,
    access: 'granted',
    calendars: [],
    events: new Map(),
    deleted: [],
    failCreate: false,
    failDelete: false,
    failList: false,
    createGivesNoId: false,
  };
  let eventIds = 0;
  const undo = calendarSeam.replace({
    isAvailable: () => fake.available,
    requestAccess: async () => fake.access,
    async listCalendars() {
      if (fake.failList) throw new Error('calendars unavailable');
      return fake.calendars;
    },
    async createAllDayEvent(event) {
      if (fake.failCreate) throw new Error('calendar write failed');
      eventIds += 1;
      const id = `event-${eventIds}`;
      fake.events.set(id, event);
      return fake.createGivesNoId ? null : id;
    },
    async deleteEvents(ids) {
      if (fake.failDelete) throw new Error('calendar delete failed');
      for (const id of ids) {
        fake.deleted.push(id);
        fake.events.delete(id);
      }
    },
  });
  return { fake, undo };
}
