/*
 * Checks the pure rules behind the calendar export: which month is meant, how planner text becomes
 * dated entries, which calendar is picked, and what is remembered and logged. The functions take
 * their input, the current time included, as arguments, so no fakes are needed and most cases are
 * table rows. One format links the groups: an entry's key is its start date, a bar and its title,
 * and the comparison of remembered keys with sent ones relies on that date prefix. A property test
 * adds random planners to the hand-picked ones.
 */
import fc from 'fast-check';
import type { PlannerMonth } from '../../common/contract';
import {
  exportChartLabel,
  exportLogBody,
  previewSummary,
  exportMonthKey,
  firstDayMonth,
  initialExportChart,
  parseExportRecord,
  keysGoneFromMonth,
  pickCalendar,
  plannerToCalendarEntries,
  type CalendarChoice,
  type CalendarEntry,
} from './calendarExportRules';

type Planner = PlannerMonth['planner'];

// Local wall-clock instants, so the month arithmetic holds in whatever zone the tests run.
const at = (year: number, month: number, day = 15) => new Date(year, month - 1, day, 12).getTime();

/**
 * An empty planner, so a test states only the part it is about. The month stays blank on purpose
 * of the checks: entry dates have to come out right from the offset and the current time alone.
 */
const planner = (over: Partial<Planner> = {}): Planner => ({ month: '', month_sections: [], week_days: [], ...over });

const section = (periods: Planner['month_sections'][number]['periods'], over: Partial<Planner['month_sections'][number]> = {}) => ({
  planet: 'venus',
  emoji: '♀️',
  planet_name: 'Венера',
  periods,
  ...over,
});

describe('exportMonthKey', () => {
  // Two rows guard the edges. December plus one must roll into the next year, and 31 January plus
  // one must give February: merely raising the month of that date would ask for 31 February, which
  // JavaScript turns into 3 March.
  it.each([
    [at(2026, 11), 0, '2026-11'],
    [at(2026, 11), 1, '2026-12'],
    [at(2026, 12), 1, '2027-01'],
    [at(2026, 1, 31), 1, '2026-02'],
    [at(2027, 1), 0, '2027-01'],
  ])('now %s, offset %i → %s', (now, offset, expected) => {
    expect(exportMonthKey(offset, now)).toBe(expected);
  });
});

describe('firstDayMonth', () => {
  // The first pair that can be a day and a month wins, so "45.13" is passed over and 07.02 is
  // taken. Both numbers need two digits, which is why "3.1–10.1" gives null.
  it.each([
    ['03.01–10.01', { day: 3, month: 1 }],
    ['с 28.12 по 04.01', { day: 28, month: 12 }],
    ['45.13 и 07.02', { day: 7, month: 2 }],
    ['3.1–10.1', null],
    ['весь месяц', null],
    [undefined, null],
  ])('%s → %o', (text, expected) => {
    expect(firstDayMonth(text)).toEqual(expected);
  });
});

describe('plannerToCalendarEntries', () => {
  // The end date is the last day itself, the 12th for "05.11–12.11"; turning it into the exclusive
  // end that the calendar wants is left to a later step.
  it('titles periods with the emoji, the planet, the theme and the period text', () => {
    const entries = plannerToCalendarEntries(
      planner({
        month_sections: [
          section([
            { period: '05.11–12.11', theme: 'деньги и вкус', house: 2 },
            { period: '20.11–30.11', house: 3 },
          ]),
        ],
      }),
      0,
      at(2026, 11),
    );
    expect(entries).toEqual([
      {
        summary: '♀️ Венера — деньги и вкус (05.11–12.11)',
        date: '2026-11-05',
        endDate: '2026-11-12',
        type: 'planet_period',
        key: '2026-11-05|♀️ Венера — деньги и вкус (05.11–12.11)',
      },
      {
        summary: '♀️ Венера (20.11–30.11)',
        date: '2026-11-20',
        endDate: '2026-11-30',
        type: 'planet_period',
        key: '2026-11-20|♀️ Венера (20.11–30.11)',
      },
    ]);
  });

  // Periods across months: one all-day event over the days of the period inside the chosen month.
  it.each([
    ['December: a period since July ends on the 13th', at(2026, 11), 1, '07.07–13.12', ['2026-12-01', '2026-12-13']],
    ['December: a period into January stops at the 31st', at(2026, 11), 1, '20.12–09.01', ['2026-12-20', '2026-12-31']],
    ['January: a period from December starts on the 1st', at(2027, 1), 0, '28.12–03.01', ['2027-01-01', '2027-01-03']],
    ['December: the same period from the 28th', at(2026, 12), 0, '28.12–03.01', ['2026-12-28', '2026-12-31']],
    ['February: a period over the whole month', at(2027, 2), 0, '20.01–10.03', ['2027-02-01', '2027-02-28']],
    ['a period inside the month keeps its days', at(2026, 11), 0, '05.11–12.11', ['2026-11-05', '2026-11-12']],
    ['a single day', at(2026, 11), 0, '05.11', ['2026-11-05', '2026-11-05']],
    ['December: a period of next January is not December’s', at(2026, 11), 1, '03.01–10.01', null],
    ['June: a day of January is not June’s', at(2026, 6), 0, '10.01', null],
  ])('%s', (_name, now, offset, period, span) => {
    // A period gives at most one entry, cut to the chosen month. For December, "07.07–13.12"
    // becomes the 1st to the 13th and "20.12–09.01" becomes the 20th to the 31st. A period lying
    // wholly outside the month gives no entry, which reads as null below.
    const [entry] = plannerToCalendarEntries(planner({ month_sections: [section([{ period, house: 1 }])] }), offset, now);
    expect(entry ? [entry.date, entry.endDate] : null).toEqual(span);
  });

  // "весь месяц" names no day, so it cannot be placed. The two equal periods share a date and a
  // title, hence a key, and the record can hold only one event id per key.
  it('skips periods without a day and month and keeps one of two equal entries', () => {
    const entries = plannerToCalendarEntries(
      planner({
        month_sections: [
          section([
            { period: 'весь месяц', house: 1 },
            { period: '05.11–12.11', house: 2 },
            { period: '05.11–12.11', house: 2 },
          ]),
        ],
      }),
      0,
      at(2026, 11),
    );
    expect(entries.map((e) => e.summary)).toEqual(['♀️ Венера (05.11–12.11)']);
  });

  // A theme wins over the house: the day of 06.11 has both and is titled by its theme, while 07.11
  // has only house 5 and is titled by that. A date that is not a day and month is skipped.
  it('adds the Moon days after the periods, titled by theme or by house', () => {
    const entries = plannerToCalendarEntries(
      planner({
        month_sections: [section([{ period: '05.11–12.11', house: 2 }])],
        week_days: [
          { date: '06.11', theme: 'день для дома', house: 4 },
          { date: '07.11', house: 5 },
          { date: 'завтра', house: 6 },
        ],
      }),
      0,
      at(2026, 11),
    );
    expect(entries.map((e) => [e.type, e.date, e.summary])).toEqual([
      ['planet_period', '2026-11-05', '♀️ Венера (05.11–12.11)'],
      ['moon_day', '2026-11-06', '🌙 день для дома'],
      ['moon_day', '2026-11-07', '🌙 Луна в 5-м доме'],
    ]);
  });

  it('gives nothing for a missing or malformed planner', () => {
    expect(plannerToCalendarEntries(undefined, 0, at(2026, 11))).toEqual([]);
    // The planner is cast from the server's JSON without a check, so the lists may be absent
    // despite the type; that must give no entries instead of an exception.
    expect(plannerToCalendarEntries({ month: '' } as Planner, 0, at(2026, 11))).toEqual([]);
  });

  it('property: keys are unique, every date is a real day within half a year of the target month', () => {
    // Days stop at 28 so that every generated pair exists in every month, February included.
    const dayMonth = fc.record({ day: fc.integer({ min: 1, max: 28 }), month: fc.integer({ min: 1, max: 12 }) });
    // Padded because one-digit days and months are not recognised as dates.
    const text = (d: { day: number; month: number }) => `${String(d.day).padStart(2, '0')}.${String(d.month).padStart(2, '0')}`;
    fc.assert(
      fc.property(
        fc.array(dayMonth, { maxLength: 12 }),
        fc.array(dayMonth, { maxLength: 12 }),
        fc.integer({ min: 2020, max: 2030 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 0, max: 1 }),
        (periods, days, year, month, offset) => {
          const entries = plannerToCalendarEntries(
            planner({
              month_sections: [section(periods.map((p) => ({ period: `${text(p)}–${text(p)}`, house: 1 })))],
              week_days: days.map((d) => ({ date: text(d), house: 3 })),
            }),
            offset,
            at(year, month),
          );
          const keys = entries.map((e) => e.key);
          // Random days repeat easily, within the periods and within the Moon days, so this
          // exercises the removal of equal entries.
          expect(new Set(keys).size).toBe(keys.length);
          // The Date constructor carries an overflowing month into the next year: December with
          // offset 1 becomes January.
          const target = new Date(year, month - 1 + offset, 1);
          // Counting months from year zero makes them comparable across New Year: December 2026 is
          // 24323 and January 2027 is 24324, one apart.
          const targetIndex = target.getFullYear() * 12 + target.getMonth();
          for (const entry of entries) {
            expect(entry.key).toBe(`${entry.date}|${entry.summary}`);
            const parsed = new Date(`${entry.date}T00:00:00Z`);
            // Parsing and formatting in UTC must give the same text back. An impossible date such
            // as 30 February would come back as another day or fail to format.
            expect(parsed.toISOString().slice(0, 10)).toBe(entry.date);
            const index = parsed.getUTCFullYear() * 12 + parsed.getUTCMonth();
            // The texts carry no year, so one has to be chosen. Six months is the furthest a day
            // can lie from the target when the nearest year is taken; a wrong year would show up
            // as a larger distance.
            expect(Math.abs(index - targetIndex)).toBeLessThanOrEqual(6);
          }
        },
      ),
    );
  });
});

describe('pickCalendar', () => {
  // The owner defaults to the account name, so a calendar is owned unless a case overrides it.
  const cal = (id: string, accountName: string | null, over: Partial<CalendarChoice> = {}): CalendarChoice => ({
    id,
    visible: true,
    accountName,
    ownerAccount: accountName,
    ...over,
  });
  // Visibility, ownership and a non-empty account name decide who takes part; among those left a
  // Google account goes first, and otherwise the order of the list decides. Only an explicit false
  // hides a calendar, so null still counts as visible.
  it.each<[string, CalendarChoice[], string | null]>([
    ['the Google one before a local one', [cal('local', 'Телефон'), cal('g', 'anna@gmail.com')], 'g'],
    ['Google by its second domain, any letter case', [cal('local', 'Телефон'), cal('g', 'Anna@GoogleMail.COM')], 'g'],
    ['the first owned when none is Google', [cal('a', 'Телефон'), cal('b', 'anna@yandex.ru')], 'a'],
    ['not an invisible one', [cal('hidden', 'anna@gmail.com', { visible: false }), cal('b', 'Телефон')], 'b'],
    ['not one the account does not own', [cal('shared', 'anna@gmail.com', { ownerAccount: 'boss@gmail.com' }), cal('b', 'Телефон')], 'b'],
    ['a calendar without visibility information counts as visible', [cal('a', 'anna@gmail.com', { visible: null })], 'a'],
    ['none without an account name', [cal('x', null), cal('y', '')], null],
    ['none from an empty list', [], null],
  ])('%s', (_name, calendars, expected) => {
    expect(pickCalendar(calendars)).toBe(expected);
  });
});

describe('parseExportRecord', () => {
  // Damage is dropped piece by piece: a numeric id loses its own key while its neighbour stays,
  // and a `months` that is not a list becomes empty. A `byMonth` value that is not a list is
  // removed with its key, so that month then counts as having no list at all.
  it.each([
    [null, { events: {}, months: [], byMonth: {} }],
    ['not json', { events: {}, months: [], byMonth: {} }],
    ['[1,2]', { events: {}, months: [], byMonth: {} }],
    ['{"events":{"a":"1","b":2},"months":["2026-11",3]}', { events: { a: '1' }, months: ['2026-11'], byMonth: {} }],
    ['{"months":"2026-11"}', { events: {}, months: [], byMonth: {} }],
    ['{"byMonth":{"2026-12":["k",4],"2027-01":"x"}}', { events: {}, months: [], byMonth: { '2026-12': ['k'] } }],
  ])('%s', (text, expected) => {
    // The three fields are present whatever the input, which lets the export write into `byMonth`
    // and `events` without checking them.
    expect(parseExportRecord(text)).toEqual(expected);
  });
});

describe('exportLogBody', () => {
  const entry = (type: CalendarEntry['type'], n: number): CalendarEntry => ({ summary: `s${n}`, date: '2026-11-01', endDate: '2026-11-01', type, key: `k${n}` });
  it('lists the distinct types in order of first appearance and cuts the message to 255 characters', () => {
    // Three entries with the Moon first: the count stays 3, the repeated type is listed once, and
    // 300 characters are cut to 255.
    const body = exportLogBody('2026-11', [entry('moon_day', 1), entry('planet_period', 2), entry('moon_day', 3)], 'c1', {
      message: 'x'.repeat(300),
    });
    expect(body).toEqual({
      month: '2026-11',
      event_count: 3,
      event_types: ['moon_day', 'planet_period'],
      status: 'error',
      error_msg: 'x'.repeat(255),
      chart_id: 'c1',
    });
  });
  it('has no message on success', () => {
    // The status follows from the error argument and not from the entries, so an empty list with
    // null still reads as success.
    expect(exportLogBody('2026-11', [], 'c1', null)).toMatchObject({ status: 'success', error_msg: null, event_count: 0, event_types: [] });
  });
});

describe('chart chooser', () => {
  // A name is joined with the birth date. Without a name the date comes first and the place is cut
  // at its comma, and with nothing to show a general word stands in.
  it.each([
    [{ id: '1', name: 'Мама', birth_date: '1960-05-03', birth_place: 'Тула, Россия' }, 'Мама · 3 мая 1960'],
    [{ id: '1', name: '', birth_date: '1990-03-05', birth_place: 'Тула, Россия' }, '5 марта 1990 · Тула'],
    [{ id: '1', name: null, birth_date: null, birth_place: '' }, 'Карта'],
  ])('%o reads %s', (chart, label) => {
    expect(exportChartLabel(chart)).toBe(label);
  });

  // The primary chart wins wherever it stands in the list; without one the first is taken, and an
  // empty list gives null.
  it.each([
    [[{ id: 'a' }, { id: 'b', is_primary: true }], 'b'],
    [[{ id: 'a' }, { id: 'b' }], 'a'],
    [[], null],
  ])('initial chart of %o is %s', (charts, expected) => {
    expect(initialExportChart(charts)).toBe(expected);
  });
});

describe('keysGoneFromMonth', () => {
  const entry = (key: string): CalendarEntry => ({ key, summary: key, date: key.slice(0, 10), endDate: key.slice(0, 10), type: 'planet_period' });
  const events = { '2026-12-01|A (07.07–13.12)': 'e1', '2026-12-20|B (20.12–09.01)': 'e2', '2026-11-05|C': 'e3' };
  // When the month has a list, only that list counts. In "all still sent" the key of 20 December
  // is neither listed nor sent, yet it is not reported. Without a list, the remembered keys dated
  // in the month are compared instead, so 1 December is reported and 5 November is not.
  it.each([
    // a reworded entry: its old key is no longer sent
    ['reworded', { '2026-12': ['2026-12-01|A (07.07–13.12)', '2026-12-20|B (20.12–09.01)'] }, ['2026-12-01|A2 (07.07–13.12)', '2026-12-20|B (20.12–09.01)'], ['2026-12-01|A (07.07–13.12)']],
    ['all still sent', { '2026-12': ['2026-12-01|A (07.07–13.12)'] }, ['2026-12-01|A (07.07–13.12)'], []],
    ['another month is left alone', { '2026-11': ['2026-11-05|C'], '2026-12': ['2026-12-01|A (07.07–13.12)'] }, ['2026-12-01|A (07.07–13.12)'], []],
    // a record of an earlier version: the keys dated in the month count as its own
    ['no list for the month', {}, ['2026-12-20|B (20.12–09.01)'], ['2026-12-01|A (07.07–13.12)']],
  ])('%s', (_name, byMonth, sent, gone) => {
    expect(keysGoneFromMonth({ events, months: ['2026-12'], byMonth }, '2026-12', sent.map(entry))).toEqual(gone);
  });
});

describe('previewSummary', () => {
  // Only a leading emoji and the space after it go. The row that opens with a quotation mark shows
  // that other leading signs must stay.
  it.each([
    ['☀️ Солнце в 5-м доме (с 1 по 20 января)', 'Солнце в 5-м доме (с 1 по 20 января)'],
    ['🌙 Луна в 2-м доме', 'Луна в 2-м доме'],
    ['Меркурий в 4-м доме', 'Меркурий в 4-м доме'],
    ['«Прогноз» на день', '«Прогноз» на день'],
  ])('%s → %s', (summary, shown) => {
    expect(previewSummary(summary)).toBe(shown);
  });
});
