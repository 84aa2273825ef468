import fc from 'fast-check';
import { timerSeam } from '../platform';
import { installPlatformFakes } from '../platform/fakes';
import { ClockOffsetKey } from '../session';
import { resetSessionState } from '../session/testing';
import { inZone } from '../test/clock';
import {
  addDays,
  datePart,
  dayHeading,
  dayMonth,
  dayMonthNumeric,
  daysBetween,
  formatBirthDate,
  isFirstOfMonth,
  monthLabel,
  monthSpan,
  rangeText,
  shortPlace,
  timePart,
  todayString,
  weekdayName,
  weekdayShort,
} from './index';

const Nbsp = '\u00A0';

describe.each(['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'UTC'])('calendar maths in %s', (zone) => {
  inZone(zone);

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-27', -1, '2024-10-26'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-04-07', 1, '2024-04-08'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-03-01', -366, '2023-03-01'],
    ['2024-05-10', 0, '2024-05-10'],
  ])('addDays(%s, %d) → %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it.each([
    ['2024-03-30', '2024-03-31', 1],
    ['2024-03-31', '2024-03-30', -1],
    ['2024-03-31', '2024-04-01', 1],
    ['2024-03-10', '2024-03-11', 1],
    ['2024-10-26', '2024-10-28', 2],
    ['2024-03-09', '2024-03-11', 2],
    ['2024-11-02', '2024-11-04', 2],
    ['2024-01-01', '2025-01-01', 366],
    ['2024-05-10', '2024-05-10', 0],
  ])('daysBetween(%s, %s) → %d', (a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
  });

  it.each([
    ['2024-03-31', 'воскресенье', 'вс'],
    ['2025-03-05', 'среда', 'ср'],
    ['2024-11-03T23:30:00-05:00', 'воскресенье', 'вс'],
    ['2026-01-02T00:10:00Z', 'пятница', 'пт'],
  ])('%s is a %s wherever the phone is', (date, full, short) => {
    expect(weekdayName(date)).toBe(full);
    expect(weekdayShort(date)).toBe(short);
  });

  it('addDays there and back returns the date, and daysBetween measures the step', () => {
    const day = fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }).map((ms) =>
      new Date(ms).toISOString().slice(0, 10),
    );
    fc.assert(
      fc.property(day, fc.integer({ min: -20000, max: 20000 }), (d, n) => {
        const later = addDays(d, n);
        expect(later).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(addDays(later, -n)).toBe(d);
        expect(daysBetween(d, later)).toBe(n);
      }),
    );
  });
});

describe('the fixture zones really change their clocks', () => {
  const localDayHours = (y: number, m: number, d: number) =>
    (new Date(y, m - 1, d + 1).getTime() - new Date(y, m - 1, d).getTime()) / 3600_000;
  describe('Berlin', () => {
    inZone('Europe/Berlin');
    it('has a 23-hour 31 March and a 25-hour 27 October', () => {
      expect([localDayHours(2024, 3, 31), localDayHours(2024, 10, 27)]).toEqual([23, 25]);
    });
  });
  describe('New York', () => {
    inZone('America/New_York');
    it('has a 23-hour 10 March and a 25-hour 3 November', () => {
      expect([localDayHours(2024, 3, 10), localDayHours(2024, 11, 3)]).toEqual([23, 25]);
    });
  });
  describe('Lord Howe', () => {
    inZone('Australia/Lord_Howe');
    it('has a half-hour change on 7 April', () => {
      expect(localDayHours(2024, 4, 7)).toBe(24.5);
    });
  });
});

describe('todayString', () => {
  describe('east of Greenwich', () => {
    inZone('Asia/Vladivostok');
    it.each([
      ['2024-03-05T13:59:59Z', '2024-03-05'],
      ['2024-03-05T14:00:00Z', '2024-03-06'],
      ['2024-12-31T14:30:00Z', '2025-01-01'],
    ])('at %s the local date is %s', (instant, expected) => {
      expect(todayString(Date.parse(instant))).toBe(expected);
    });
  });
  describe('from the server-corrected clock', () => {
    inZone('Europe/Moscow');
    it('takes the day from device time plus the clock offset', () => {
      const fakes = installPlatformFakes();
      const device = timerSeam.current();
      const undoClock = timerSeam.replace({ ...device, now: () => Date.parse('2024-03-05T20:30:00Z') });
      try {
        resetSessionState();
        expect(todayString()).toBe('2024-03-05');
        // The phone runs an hour behind the server: its 23:30 in Moscow is already 00:30 by the server's clock.
        fakes.localStorage.setItem(ClockOffsetKey, String(3600_000));
        resetSessionState();
        expect(todayString()).toBe('2024-03-06');
      } finally {
        undoClock();
        fakes.restore();
        resetSessionState();
      }
    });
  });
  describe('west of Greenwich', () => {
    inZone('America/New_York');
    it('at 03:00 UTC it is still yesterday', () => {
      expect(todayString(Date.parse('2024-03-06T03:00:00Z'))).toBe('2024-03-05');
    });
  });
});

describe('taking timestamps apart', () => {
  it.each([
    ['2025-03-05T14:30:00+03:00', '2025-03-05', '14:30', '05.03'],
    ['2025-11-20 08:05', '2025-11-20', '08:05', '20.11'],
    ['2025-03-05', '2025-03-05', '', '05.03'],
    [undefined, '', '', ''],
    [42, '', '', ''],
  ])('%s → date %s, time %s, %s', (ts, date, time, numeric) => {
    expect(datePart(ts)).toBe(date);
    expect(timePart(ts)).toBe(time);
    expect(dayMonthNumeric(ts)).toBe(numeric);
  });
});

describe('day and month texts', () => {
  it.each([
    ['2025-03-05', '5 марта'],
    ['2025-05-31', '31 мая'],
    ['2025-12-01T10:00:00Z', '1 декабря'],
    ['not a date', ''],
  ])('dayMonth(%s) → %s', (date, expected) => {
    expect(dayMonth(date)).toBe(expected);
  });

  it.each([
    ['2025-03-05', '2025-03-04', '5 марта, среда'],
    ['2025-03-05', '2025-03-05', 'Сегодня · 5 марта, среда'],
    ['2025-08-01', '2025-03-05', '1 августа, пятница'],
  ])('dayHeading(%s, today %s) → %s', (date, today, expected) => {
    expect(dayHeading(date, today)).toBe(expected);
  });

  it.each([
    ['2025-03-01', true],
    ['2025-03-10', false],
    ['2025-03-01T23:00:00Z', true],
    ['', false],
  ])('isFirstOfMonth(%s) → %s', (date, expected) => {
    expect(isFirstOfMonth(date)).toBe(expected);
  });

  it.each([
    ['2025-03-14', '2025-12-31', 'март'],
    ['2026-01-01', '2025-12-31', 'январь 2026'],
    ['2024-05-01', '2025-01-01', 'май 2024'],
  ])('monthLabel(%s, today %s) → %s', (date, today, expected) => {
    expect(monthLabel(date, today)).toBe(expected);
  });

  it.each([
    ['1990-03-05', '5 марта 1990'],
    ['2001-10-21T00:00:00', '21 октября 2001'],
    ['1990-03', ''],
    [null, ''],
  ])('formatBirthDate(%s) → %s', (date, expected) => {
    expect(formatBirthDate(date)).toBe(expected);
  });

  it.each([
    ['Москва, Россия', 'Москва'],
    ['  Санкт-Петербург , Ленинградская область', 'Санкт-Петербург'],
    ['Казань', 'Казань'],
    [undefined, ''],
  ])('shortPlace(%s) → %s', (place, expected) => {
    expect(shortPlace(place)).toBe(expected);
  });
});

describe('rangeText', () => {
  it.each([
    ['inside one month of today\'s year', '2025-03-05T14:30:00+03:00', '2025-03-07T09:00:00+03:00', '2025-01-10', `с 5 по 7${Nbsp}марта`],
    ['over two months', '2025-02-28T14:30:00+03:00', '2025-03-03T09:00:00+03:00', '2025-01-10', `с 28${Nbsp}февраля по 3${Nbsp}марта`],
    ['within one day', '2025-03-05T08:00:00+03:00', '2025-03-05T20:00:00+03:00', '2025-01-10', `5${Nbsp}марта`],
    ['across a year end, with both years', '2025-12-30T10:00:00Z', '2026-01-02T18:00:00Z', '2025-12-31', `с 30${Nbsp}декабря 2025 по 2${Nbsp}января 2026`],
    ['wholly in another year than today, the year once', '2024-06-01T10:00:00Z', '2024-06-03T10:00:00Z', '2025-01-10', `с 1 по 3${Nbsp}июня 2024`],
    ['in another year over two months', '2024-06-29T10:00:00Z', '2024-07-03T10:00:00Z', '2025-01-10', `с 29${Nbsp}июня по 3${Nbsp}июля 2024`],
    ['with a missing end', '2025-03-05T14:30:00Z', null, '2025-03-05', ''],
    ['with a missing start', undefined, '2025-03-05T14:30:00Z', '2025-03-05', ''],
  ])('%s', (_case, start, end, today, expected) => {
    expect(rangeText(start, end, today)).toBe(expected);
  });
});

describe('monthSpan', () => {
  it.each([
    ['2025-03-10T00:00:00Z', '2026-05-20T00:00:00Z', 'с марта 2025 по май 2026'],
    ['2025-01-01', '2025-12-31', 'с января 2025 по декабрь 2025'],
    [null, '2025-12-31', ''],
  ])('monthSpan(%s, %s) → %s', (start, end, expected) => {
    expect(monthSpan(start, end)).toBe(expected);
  });
});
