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
    ['1962-02-04', 180],
    ['1990-06-15', 240],
    ['2000-01-01', -300],
  ])('on %s (UTC%+d min) holds the Moon of the whole local day', (date, offset) => {
    const range = moonDayRange(date, offset)!;
    const noon = eclipticLongitude('Moon', new Date(Date.parse(`${date}T12:00:00Z`) - offset * 60_000));
    const span = (((range.to - range.from) % 360) + 360) % 360;
    const toNoon = (((noon - range.from) % 360) + 360) % 360;
    expect(span).toBeGreaterThan(10);
    expect(span).toBeLessThan(16);
    expect(toNoon).toBeLessThan(span);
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
