/*
 * Runs the whole export against a fake platform and a fake server, and checks its traces together:
 * the calendar's events, the saved export record and the log requests. Fresh fakes are installed
 * before each test, and a test steers them by swapping the planner answer or setting a flag on the
 * fake calendar before it exports. The current time is passed in, so offset 0 means November 2026.
 * The export does not wait for its log request, so tests poll for a log, or give a stray one a
 * moment to appear before asserting that there is none.
 */
import type { PlannerMonth } from '../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { exportPlannerMonth, readExportRecord } from './calendarExport';

let fakes: PlatformFakes;
let server: FakeServer;
/**
 * The server handler calls this at request time, so a test can reassign it even between two
 * exports. It is a function because a Response body can be read only once, and each request needs
 * a new one.
 */
let plannerAnswer: () => Response;

const now = new Date(2026, 10, 15, 12).getTime(); // 15 November, local time

/**
 * Gives three entries: a period with a theme, a period without one, and a Moon day titled by its
 * house. The counts of 3 in the tests come from here.
 */
const month: PlannerMonth = {
  planner: {
    month: '2026-11',
    month_sections: [
      {
        planet: 'venus',
        emoji: '♀️',
        planet_name: 'Венера',
        periods: [
          { period: '05.11–12.11', theme: 'деньги', house: 2 },
          { period: '20.11–30.11', house: 3 },
        ],
      },
    ],
    week_days: [{ date: '07.11', house: 5 }],
  },
};

beforeEach(() => {
  fakes = installPlatformFakes();
  plannerAnswer = () => jsonResponse(month);
  server = installFakeServer((request) => {
    if (request.url.includes('/planner/monthly')) return plannerAnswer();
    if (request.url.endsWith('/calendar/export-log')) return jsonResponse({ ok: true });
    throw new Error(`unexpected ${request.method} ${request.url}`);
  });
});

afterEach(() => {
  server.restore();
  fakes.restore();
});

const logs = () => server.to('/calendar/export-log').map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);
/**
 * Sorted by code unit, so expected lists follow that order and not the planner's: "(" comes before
 * "—", which puts the period without a theme first.
 */
const eventTitles = () => [...fakes.calendar.events.values()].map((e) => e.title).sort();

describe('exportPlannerMonth', () => {
  it('writes one all-day event per entry and logs the success', async () => {
    await expect(exportPlannerMonth('c1', 0, now)).resolves.toBe('success');

    expect(eventTitles()).toEqual(['♀️ Венера (20.11–30.11)', '♀️ Венера — деньги (05.11–12.11)', '🌙 Луна в 5-м доме']);
    const first = [...fakes.calendar.events.values()].find((e) => e.title.includes('деньги'))!;
    // All days of the period, 5 to 12 November: the end is the start of the 13th.
    expect(first.startDate).toBe(Date.UTC(2026, 10, 5));
    expect(first.endDate).toBe(Date.UTC(2026, 10, 13));
    const record = await readExportRecord('c1');
    expect(record.months).toEqual(['2026-11']);
    // One key per entry, each mapped to the id of its calendar event; a later export finds the
    // events to replace through these.
    expect(Object.keys(record.events)).toHaveLength(3);
    await vi.waitFor(() => expect(logs()).toHaveLength(1));
    // Two planet periods and one Moon day make a count of 3 but only two types, since a type is
    // listed once.
    expect(logs()[0]).toEqual({
      month: '2026-11',
      event_count: 3,
      event_types: ['planet_period', 'moon_day'],
      status: 'success',
      error_msg: null,
      chart_id: 'c1',
    });
  });

  it('replaces the events of an earlier export of the same month instead of duplicating them', async () => {
    await exportPlannerMonth('c1', 0, now);
    const firstIds = Object.values((await readExportRecord('c1')).events).sort();

    // The keys are unchanged, so nothing counts as gone; each old event is deleted by its
    // remembered id just before its replacement is created. That leaves 3 events, not 6.
    await exportPlannerMonth('c1', 0, now);

    expect(fakes.calendar.events.size).toBe(3);
    expect([...fakes.calendar.deleted].sort()).toEqual(firstIds);
    const record = await readExportRecord('c1');
    expect(Object.values(record.events).some((id) => firstIds.includes(id))).toBe(false);
    expect(record.months).toEqual(['2026-11']);
  });

  it('re-exporting after a rewording deletes the old event instead of keeping both, and leaves other months alone', async () => {
    await exportPlannerMonth('c1', 0, now);
    const before = await readExportRecord('c1');
    // A record key is the start date, a bar and the title, so the wording of an entry is part of
    // its identity.
    const oldId = before.events['2026-11-20|♀️ Венера (20.11–30.11)'];
    // The server now words the second period differently.
    const reworded = structuredClone(month);
    // A new theme changes the title and with it the key. Looking up the new key finds no earlier
    // id, so the old event can only be removed by comparing the month's remembered keys with those
    // now sent.
    reworded.planner.month_sections[0].periods[1] = { period: '20.11–30.11', theme: 'слова и поездки', house: 3 };
    plannerAnswer = () => jsonResponse(reworded);
    // Plants an October event listed under its own month, which the November export has to leave
    // in place.
    await fakes.preferences.set('calendar_export:c1', JSON.stringify({ ...before, events: { ...before.events, '2026-10-03|Октябрь': 'oct-1' }, byMonth: { ...before.byMonth, '2026-10': ['2026-10-03|Октябрь'] } }));

    await exportPlannerMonth('c1', 0, now);

    expect(eventTitles()).toEqual(['♀️ Венера — деньги (05.11–12.11)', '♀️ Венера — слова и поездки (20.11–30.11)', '🌙 Луна в 5-м доме']);
    expect(fakes.calendar.deleted).toContain(oldId);
    const record = await readExportRecord('c1');
    expect(record.events['2026-11-20|♀️ Венера (20.11–30.11)']).toBeUndefined();
    expect(record.events['2026-10-03|Октябрь']).toBe('oct-1');
    expect(record.byMonth['2026-11']).toHaveLength(3);
  });

  // The planted record has no `byMonth`, so the dates in the keys decide: the entry of 1 November
  // is dropped, the one of 7 July stays, and the Moon day, which is still sent, gets a new id.
  it('a record of an earlier version: its keys dated in the month and no longer sent go, a failed delete is ignored', async () => {
    await fakes.preferences.set(
      'calendar_export:c1',
      JSON.stringify({ events: { '2026-11-01|old': 'old-1', '2026-07-07|Нептун': 'old-3', '2026-11-07|🌙 Луна в 5-м доме': 'old-2' }, months: ['2026-10'] }),
    );
    // Deletions now fail, yet the keys must still leave the record and the export must still
    // succeed.
    fakes.calendar.failDelete = true;

    await expect(exportPlannerMonth('c1', 0, now)).resolves.toBe('success');

    const record = await readExportRecord('c1');
    expect(record.events['2026-11-01|old']).toBeUndefined();
    expect(record.events['2026-07-07|Нептун']).toBe('old-3');
    expect(record.events['2026-11-07|🌙 Луна в 5-м доме']).not.toBe('old-2');
    expect(record.months).toEqual(['2026-10', '2026-11']);
  });

  // A calendar counts as owned when its owner is the account itself. In the second row they
  // differ, nothing is chosen, and the event is created with `calendarId` left out rather than set
  // to null.
  it.each([
    ['a Google and a local calendar: the Google one', [
      { id: 'local', title: 'Телефон', visible: true, accountName: 'Телефон', ownerAccount: 'Телефон', allowsContentModifications: true },
      { id: 'google', title: 'Анна', visible: true, accountName: 'anna@gmail.com', ownerAccount: 'anna@gmail.com', allowsContentModifications: true },
    ], 'google'],
    ['no owned calendar: no calendar id', [
      { id: 'shared', title: 'Общий', visible: true, accountName: 'anna@gmail.com', ownerAccount: 'boss@gmail.com', allowsContentModifications: true },
    ], undefined],
  ])('%s', async (_name, calendars, calendarId) => {
    fakes.calendar.calendars = calendars;
    await exportPlannerMonth('c1', 0, now);
    for (const event of fakes.calendar.events.values()) expect(event.calendarId).toBe(calendarId);
  });

  it('creates events without a calendar id when listing the calendars fails', async () => {
    // The choice of a calendar is optional: a failed listing is treated like having no suitable
    // calendar, and the export goes on.
    fakes.calendar.failList = true;
    await expect(exportPlannerMonth('c1', 0, now)).resolves.toBe('success');
    for (const event of fakes.calendar.events.values()) expect(event.calendarId).toBeUndefined();
  });

  it('asks for the next month with its offset and the device zone', async () => {
    await exportPlannerMonth('c1', 1, now);
    const url = server.to('/planner/monthly')[0]!.url;
    // The zone is optional in the pattern, so the test does not depend on which zone the machine
    // reports, or whether it reports one.
    expect(url).toMatch(/\/api\/v1\/chart\/c1\/planner\/monthly\?month_offset=1(&tz=.+)?$/);
    await exportPlannerMonth('c1', 0, now);
    // Offset 0 is left out of the query altogether.
    expect(server.to('/planner/monthly')[1]!.url).not.toContain('month_offset');
  });

  it('ends with "denied" when calendar access is refused, writing and logging nothing', async () => {
    fakes.calendar.access = 'denied';
    await expect(exportPlannerMonth('c1', 0, now)).resolves.toBe('denied');
    expect(fakes.calendar.events.size).toBe(0);
    // Access is asked for after the planner has loaded but before the record is read or written,
    // so a refusal leaves no stored key.
    expect(await fakes.preferences.get('calendar_export:c1')).toBeNull();
    await Promise.resolve();
    expect(logs()).toEqual([]);
  });

  // Both failures come before the calendar is touched and outside the block that logs errors. The
  // first must carry the server's own text; for the second any error will do.
  it.each([
    ['the planner is refused', () => jsonResponse({ detail: 'Карта не найдена.' }, 404), 'Карта не найдена.'],
    ['the month has no entries', () => jsonResponse({ planner: { month: '', month_sections: [], week_days: [] } }), undefined],
  ])('fails without a log when %s', async (_name, answer, message) => {
    plannerAnswer = answer;
    const result = exportPlannerMonth('c1', 0, now);
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs()).toEqual([]);
    expect(fakes.calendar.events.size).toBe(0);
  });

  it('fails when the calendar accepts no event, still saving the record and logging the error', async () => {
    // Creation now resolves without an id, which is not an error for a single entry; the export
    // fails only because no entry got one.
    fakes.calendar.createGivesNoId = true;
    await fakes.preferences.set('calendar_export:c1', JSON.stringify({ events: { '2026-11-07|🌙 Луна в 5-м доме': 'old' }, months: [] }));

    await expect(exportPlannerMonth('c1', 0, now)).rejects.toThrow();

    // The old id was deleted and forgotten before the failed write; the saved record says so.
    expect(fakes.calendar.deleted).toEqual(['old']);
    // The month's key list is set before the loop, hence the empty array, while `months` gains the
    // month only after a successful write.
    expect(JSON.parse((await fakes.preferences.get('calendar_export:c1'))!)).toEqual({ events: {}, months: [], byMonth: { '2026-11': [] } });
    await vi.waitFor(() => expect(logs()).toHaveLength(1));
    // The count is of the entries that were to be written, so it is 3 although none was.
    expect(logs()[0]).toMatchObject({ status: 'error', month: '2026-11', event_count: 3 });
    expect(String(logs()[0]!.error_msg)).not.toBe('');
  });

  it('remembers the events created before a plugin error and logs its message', async () => {
    let creates = 0;
    const { calendarSeam } = await import('../platform/calendar');
    const undo = calendarSeam.replace({
      isAvailable: () => true,
      requestAccess: async () => 'granted',
      listCalendars: async () => [],
      async createAllDayEvent() {
        creates += 1;
        // The first entry has its id by now and the third is not tried, so the saved record must
        // hold exactly `id-1`.
        if (creates === 2) throw new Error('write refused');
        return `id-${creates}`;
      },
      deleteEvents: async () => {},
    });
    try {
      await expect(exportPlannerMonth('c1', 0, now)).rejects.toThrow('write refused');
    } finally {
      // In `finally`, so that a failed assertion cannot leave this replacement in place for later
      // tests.
      undo();
    }
    expect(Object.values((await readExportRecord('c1')).events)).toEqual(['id-1']);
    await vi.waitFor(() => expect(logs()).toHaveLength(1));
    expect(logs()[0]).toMatchObject({ status: 'error', error_msg: 'write refused' });
  });

  it('reads a broken record as empty', async () => {
    await fakes.preferences.set('calendar_export:c1', '{broken');
    await expect(exportPlannerMonth('c1', 0, now)).resolves.toBe('success');
    // Broken text reads as an empty record, so there are no earlier ids to delete; the export then
    // overwrites it with a valid one.
    expect(fakes.calendar.deleted).toEqual([]);
    expect((await readExportRecord('c1')).months).toEqual(['2026-11']);
  });
});
