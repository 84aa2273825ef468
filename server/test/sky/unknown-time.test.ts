import { describe, expect, it } from 'vitest';
import { eclipticLongitude } from '../../src/astro/ephemeris';
import { moonDayRange } from '../../src/charts/record';
import { computeFeedWindow } from '../../src/feed';
import { composeDayForecast } from '../../src/forecast/day';
import { typicalChart } from './fixtures';

const Tz = 'Europe/Moscow';
const Now = Date.parse('2025-01-15T09:00:00Z');
const unknown = { ...typicalChart(), time_unknown: true };

// A chart without a birth time: the same story everywhere — no houses, and the Moon as its day's range.
describe('a chart without a birth time', () => {
  it.each([
    ['1962-02-04', 'Europe/Moscow', 180],
    ['1990-06-15', 'Europe/Moscow', 240],
    ['2000-01-01', 'America/New_York', -300],
  ])('on %s in %s (UTC%+d min) holds the Moon of the whole local day', (date, zone, offset) => {
    const range = moonDayRange(date, zone)!;
    const noon = eclipticLongitude('Moon', new Date(Date.parse(`${date}T12:00:00Z`) - offset * 60_000));
    const span = (((range.to - range.from) % 360) + 360) % 360;
    const toNoon = (((noon - range.from) % 360) + 360) % 360;
    expect(span).toBeGreaterThan(10);
    expect(span).toBeLessThan(16);
    expect(toNoon).toBeLessThan(span);
  });

  // The local day's ends, written out as instants: a spring-forward day lasts 23 hours, a fall-back day 25.
  it.each([
    ['2021-03-28', 'Europe/Berlin', '2021-03-27T23:00:00Z', '2021-03-28T22:00:00Z'],
    ['2021-10-31', 'Europe/Berlin', '2021-10-30T22:00:00Z', '2021-10-31T23:00:00Z'],
    ['2010-03-28', 'Europe/Moscow', '2010-03-27T21:00:00Z', '2010-03-28T20:00:00Z'],
    ['2010-10-31', 'Europe/Moscow', '2010-10-30T20:00:00Z', '2010-10-31T21:00:00Z'],
    ['2020-11-01', 'America/New_York', '2020-11-01T04:00:00Z', '2020-11-02T05:00:00Z'],
  ])('on %s in %s spans the day from %s to %s', (date, zone, start, end) => {
    const range = moonDayRange(date, zone)!;
    expect(range.from).toBeCloseTo(eclipticLongitude('Moon', new Date(start)), 6);
    expect(range.to).toBeCloseTo(eclipticLongitude('Moon', new Date(end)), 6);
  });

  it('spans a fixed offset\'s 24 hours for a chosen offset or a mean-time birth', () => {
    const range = moonDayRange('1910-12-14', 'Europe/Samara', 3 * 3600 + 35 * 60 + 57)!;
    expect(range.from).toBeCloseTo(eclipticLongitude('Moon', new Date(Date.parse('1910-12-14T00:00:00Z') - 12_957_000)), 6);
    expect(range.to).toBeCloseTo(eclipticLongitude('Moon', new Date(Date.parse('1910-12-15T00:00:00Z') - 12_957_000)), 6);
  });

  it('gets no house events and no house sentences in its feed or day forecast', () => {
    const events = computeFeedWindow(unknown, '2025-01-01', '2025-02-28', Tz, { now: Now });
    expect(events.length).toBeGreaterThan(0);
    expect(events.filter((e) => e.kind.startsWith('planner') || e.kind === 'house_loop')).toEqual([]);
    const texts = events.flatMap((e) => [e.text, String(e.meta.touches_line ?? '')]);
    expect(texts.filter((t) => /дом/.test(t))).toEqual([]);
    const day = composeDayForecast(unknown, '2025-01-15', Tz, events);
    expect(day.paragraphs.filter((p) => /дом/.test(p))).toEqual([]);
  });
});
