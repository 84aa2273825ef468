import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../../common/dates';
import { housePeriods, type HouseStay } from '../../src/sky/houses';
import {
  boundZoneOffsets,
  formatInZone,
  isIsoDate,
  keptZoneOffsets,
  localDate,
  startOfLocalDay,
  zoneOffsetMinutes,
} from '../../src/sky/time';
import { fill } from '../../src/texts/compose';

const Zones = ['UTC', 'Europe/Moscow', 'America/New_York', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Chatham', 'America/St_Johns'];
const instant = fc.integer({ min: Date.parse('1950-01-01T00:00:00Z') / 1000, max: Date.parse('2060-01-01T00:00:00Z') / 1000 }).map((s) => s * 1000);

describe('times in a zone', () => {
  it('writes an instant that parses back to itself, with the zone\'s own wall clock', () => {
    fc.assert(
      fc.property(instant, fc.constantFrom(...Zones), (ms, zone) => {
        const text = formatInZone(ms, zone);
        expect(Date.parse(text)).toBe(ms);
        expect(text.slice(0, 19).replace('T', ' ')).toBe(new Date(ms).toLocaleString('sv-SE', { timeZone: zone }));
      }),
      { numRuns: 400 },
    );
  });

  it('starts a local day at the first instant of that date', () => {
    fc.assert(
      fc.property(instant, fc.constantFrom(...Zones), (ms, zone) => {
        const date = localDate(ms, zone);
        const start = startOfLocalDay(date, zone);
        expect(localDate(start, zone)).toBe(date);
        expect(localDate(start - 1000, zone)).toBe(addDays(date, -1));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['', false],
  ])('date %s is valid: %s', (text, valid) => {
    expect(isIsoDate(text)).toBe(valid);
  });
});

const stay = (house: number, startMs: number, endMs: number, clipped = false): HouseStay => ({
  house, startMs, endMs, clippedStart: clipped && startMs === 0, clippedEnd: false,
});

describe('house periods', () => {
  it.each([
    {
      name: 'plain passages are one period each',
      stays: [stay(1, 0, 10, true), stay(2, 10, 20), stay(3, 20, 30)],
      periods: [{ house: 1, startMs: 0, endMs: 10, loops: 0 }, { house: 2, startMs: 10, endMs: 20, loops: 0 }, { house: 3, startMs: 20, endMs: 30, loops: 0 }],
    },
    {
      name: 'a retrograde back into the last house joins both stays of the new house',
      stays: [stay(4, 0, 10), stay(5, 10, 20), stay(4, 20, 30), stay(5, 30, 50), stay(6, 50, 60)],
      periods: [
        { house: 4, startMs: 0, endMs: 30, loops: 1 },
        { house: 5, startMs: 10, endMs: 50, loops: 1 },
        { house: 6, startMs: 50, endMs: 60, loops: 0 },
      ],
    },
    {
      name: 'three crossings of one cusp make one period per house with two loops',
      stays: [stay(12, 0, 10), stay(1, 10, 20), stay(12, 20, 30), stay(1, 30, 40), stay(12, 40, 45), stay(1, 45, 90)],
      periods: [
        { house: 12, startMs: 0, endMs: 45, loops: 2 },
        { house: 1, startMs: 10, endMs: 90, loops: 2 },
      ],
    },
  ])('$name', ({ stays, periods }) => {
    expect(housePeriods(stays).map((p) => ({ house: p.house, startMs: p.startMs, endMs: p.endMs, loops: p.loops.length }))).toEqual(periods);
  });
});

describe('template filling', () => {
  it('fills every name and refuses a missing one', () => {
    expect(fill('{planet} в {house} доме', { planet: 'Марс', house: 5 })).toBe('Марс в 5 доме');
    expect(() => fill('{planet} в {sign}', { planet: 'Марс' })).toThrow(/sign/);
  });
});

describe('kept zone offsets', () => {
  afterEach(() => boundZoneOffsets());

  it('stay within one bound over all zones together, and the offsets stay right', () => {
    boundZoneOffsets(500);
    const zones = ['Europe/Moscow', 'America/New_York', 'Asia/Vladivostok', 'Australia/Lord_Howe', 'Pacific/Kiritimati', 'Europe/London', 'Asia/Kolkata', 'America/Los_Angeles'];
    let most = 0;
    for (let day = 0; day < 120; day += 1) {
      for (const zone of zones) {
        zoneOffsetMinutes(Date.parse('2027-01-01T12:00:00Z') + day * 86_400_000, zone);
        most = Math.max(most, keptZoneOffsets());
      }
    }
    expect(most).toBeLessThanOrEqual(500 + 3);
    // Cleared on the way, and still exact: New York in summer and in winter, Lord Howe's half hour.
    expect(zoneOffsetMinutes(Date.parse('2027-07-01T12:00:00Z'), 'America/New_York')).toBe(-240);
    expect(zoneOffsetMinutes(Date.parse('2027-01-15T12:00:00Z'), 'America/New_York')).toBe(-300);
    expect(zoneOffsetMinutes(Date.parse('2027-07-01T12:00:00Z'), 'Australia/Lord_Howe')).toBe(630);
  });
});
