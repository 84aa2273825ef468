import { describe, expect, it } from 'vitest';
import facts from './published-sky-facts.json';
import { eclipses, moonQuarters, seasons, stations } from '../../src/sky/events';
import { buildTrack } from '../../src/sky/track';

const Min = 60_000;
const Day = 86_400_000;

describe('sky searches against published times', () => {
  it.each(facts.lunations)('$type at $utc', ({ type, utc }) => {
    const t = Date.parse(utc);
    const found = moonQuarters(t - 3 * Day, t + 3 * Day).filter((q) => q.type === type);
    expect(found).toHaveLength(1);
    expect(Math.abs(found[0]!.ms - t)).toBeLessThanOrEqual(2 * Min);
  });

  it.each(facts.eclipses)('$kind $type eclipse at $utc', ({ type, kind, utc }) => {
    const t = Date.parse(utc);
    const found = eclipses(t - 5 * Day, t + 5 * Day);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ type, kind });
    expect(Math.abs(found[0]!.ms - t)).toBeLessThanOrEqual(2 * Min);
  });

  it.each(facts.seasons)('$type at $utc', ({ type, utc }) => {
    const t = Date.parse(utc);
    const found = seasons(t - 10 * Day, t + 10 * Day);
    expect(found.map((s) => s.type)).toEqual([type]);
    expect(Math.abs(found[0]!.ms - t)).toBeLessThanOrEqual(2 * Min);
  });

  it('finds every lunar quarter of a year in order, about a week apart', () => {
    const year = moonQuarters(Date.parse('2024-01-01T00:00:00Z'), Date.parse('2025-01-01T00:00:00Z'));
    expect(year.length).toBeGreaterThanOrEqual(49);
    const order = ['new_moon', 'first_quarter', 'full_moon', 'last_quarter'];
    for (let i = 1; i < year.length; i += 1) {
      expect(order.indexOf(year[i]!.type)).toBe((order.indexOf(year[i - 1]!.type) + 1) % 4);
      const gap = (year[i]!.ms - year[i - 1]!.ms) / Day;
      expect(gap).toBeGreaterThan(6);
      expect(gap).toBeLessThan(8.5);
    }
  });
});

describe('Mercury stations of 2024', () => {
  const track = buildTrack('Mercury', Date.parse('2024-01-01T00:00:00Z'), Date.parse('2025-01-01T00:00:00Z'));
  const found = stations(track, Date.parse('2024-01-01T00:00:00Z'), Date.parse('2025-01-01T00:00:00Z'));

  it.each(facts.mercury_stations)('$direction near $date$utc', (fact) => {
    const published = 'utc' in fact && fact.utc ? Date.parse(fact.utc) : Date.parse(`${fact.date}T12:00:00Z`);
    const near = found.filter((s) => s.direction === fact.direction && Math.abs(s.ms - published) <= Day);
    expect(near).toHaveLength(1);
  });

  it('alternates turning back and forward', () => {
    expect(found.length).toBeGreaterThanOrEqual(6);
    found.forEach((s, i) => {
      if (i > 0) expect(s.direction).not.toBe(found[i - 1]!.direction);
    });
  });
});
