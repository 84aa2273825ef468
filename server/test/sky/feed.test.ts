import { beforeEach, describe, expect, it } from 'vitest';
import type { FeedEvent, PlanetKey } from '../../../common/contract';
import { angleDifference, eclipticLongitude, normalizeDegrees } from '../../src/astro/ephemeris';
import { clearFeedCache, computeFeedWindow } from '../../src/feed';
import { cachedFeedEvents } from '../../src/feed/cache';
import { holdBackForGuest } from '../../src/feed/routes';
import { guestText, windowJob, windowJobOverlapped } from '../../src/feed/jobs';
import { computeFeedEvents, withApplying } from '../../src/feed/window';
import { AspectOffsets, TransitOrbs } from '../../src/sky/transits';
import { typicalChart } from './fixtures';

const Tz = 'Europe/Moscow';
const Now = Date.parse('2025-01-15T09:00:00Z');
const chart = typicalChart();
const year = computeFeedWindow(chart, '2024-12-15', '2025-12-15', Tz, { now: Now });

const Kinds = [
  'transit', 'moon_phase', 'eclipse', 'retrograde', 'solar_event', 'planner_period', 'planner_moon_house',
  'planner_retro', 'planner_retro_slow', 'planner_longterm', 'house_loop',
];

function natalLongitude(e: FeedEvent): number {
  const key = String(e.meta.natal_planet);
  if (key === 'Ascendant') return chart.ascendant.longitude;
  if (key === 'Midheaven') return chart.midheaven.longitude;
  return chart.planets.find((p) => p.name === key)!.longitude;
}

/** Distance from the exact aspect, straight from the ephemeris. */
function distanceAt(e: FeedEvent, ms: number): number {
  const offset = AspectOffsets.filter((a) => a.type === e.meta.aspect_type).map((a) => a.offset);
  const lon = eclipticLongitude(e.meta.transit_planet as PlanetKey, new Date(ms));
  return Math.min(...offset.map((o) => Math.abs(angleDifference(normalizeDegrees(natalLongitude(e) + o), lon))));
}

describe('a year of feed for a typical chart', () => {
  it('has every kind at least once', () => {
    const kinds = new Set(year.map((e) => e.kind));
    for (const kind of Kinds) expect(kinds, kind).toContain(kind);
  });

  it('is sorted by the instant of `at`, written in the zone asked for', () => {
    for (let i = 1; i < year.length; i += 1) {
      expect(Date.parse(year[i]!.at)).toBeGreaterThanOrEqual(Date.parse(year[i - 1]!.at));
    }
    for (const e of year) {
      expect(e.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      // The wall-clock part is the zone's own reading of that instant.
      expect(e.at.slice(0, 19).replace('T', ' ')).toBe(new Date(Date.parse(e.at)).toLocaleString('sv-SE', { timeZone: Tz }));
      if (e.ends_at) expect(Date.parse(e.ends_at)).toBeGreaterThanOrEqual(Date.parse(e.at));
    }
  });

  it('gives unique keys and Russian titles without template leftovers', () => {
    expect(new Set(year.map((e) => e.key)).size).toBe(year.length);
    for (const e of year) {
      const texts = [e.text, e.meta.period_line, e.meta.touches_line, e.meta.theme, e.meta.loop_note, ...(e.meta.groups ?? []).flatMap((g) => [g.heading, ...g.items])];
      for (const t of texts.filter((x): x is string => typeof x === 'string')) {
        expect(t).toMatch(/[а-яё]/i);
        expect(t).not.toMatch(/[{}]|undefined|NaN/);
      }
    }
  });

  it('marks importance: low for the Moon, high for slow planets to personal points', () => {
    const transits = year.filter((e) => e.kind === 'transit');
    for (const e of transits) {
      const slow = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'].includes(String(e.meta.transit_planet));
      const personal = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Ascendant', 'Midheaven'].includes(String(e.meta.natal_planet));
      const expected = e.meta.transit_planet === 'Moon' ? 'low' : slow && personal ? 'high' : 'normal';
      expect(e.importance, e.key).toBe(expected);
    }
  });

  it('sets applying until the peak and not after', () => {
    for (const e of year.filter((x) => x.kind === 'transit')) {
      expect(e.meta.applying).toBe(Now < Date.parse(String(e.meta.peak_date)));
    }
  });
});

describe('transit peaks', () => {
  // Every tenth transit, fast and slow alike, checked against the ephemeris directly.
  const sample = year.filter((e) => e.kind === 'transit').filter((_, i) => i % 10 === 0);

  it.each(sample.map((e) => [e.key, e] as const))('%s peaks where the distance is smallest', (_key, e) => {
    const start = Date.parse(e.at);
    const end = Date.parse(e.ends_at!);
    const peak = Date.parse(String(e.meta.peak_date));
    expect(peak).toBeGreaterThanOrEqual(start);
    expect(peak).toBeLessThanOrEqual(end);
    const atPeak = distanceAt(e, peak);
    // The ephemeris is good to about an arcminute; the peak must be the minimum to within that.
    expect(Math.abs(atPeak - Number(e.meta.peak_orb))).toBeLessThan(0.01);
    const steps = 48;
    for (let k = 0; k <= steps; k += 1) {
      const t = start + ((end - start) * k) / steps;
      expect(distanceAt(e, t)).toBeGreaterThanOrEqual(atPeak - 0.005);
    }
    const orb = TransitOrbs[e.meta.transit_planet as PlanetKey];
    expect(distanceAt(e, start)).toBeLessThanOrEqual(orb + 0.01);
  });

  it('finds the exact passes of a retrograde loop separately', () => {
    const slowPasses = new Map<string, number>();
    for (const e of year.filter((x) => x.kind === 'transit' && x.meta.transit_planet !== 'Moon')) {
      const id = `${e.meta.transit_planet}|${e.meta.aspect_type}|${e.meta.natal_planet}`;
      slowPasses.set(id, (slowPasses.get(id) ?? 0) + 1);
    }
    const repeated = [...slowPasses.entries()].filter(([id, n]) => n >= 2 && !id.startsWith('Sun|'));
    expect(repeated.length).toBeGreaterThan(0);
  });
});

describe('planner kinds', () => {
  it('puts a retrograde path inside its period, house by house', () => {
    for (const e of year.filter((x) => x.kind === 'planner_retro' || x.kind === 'planner_retro_slow')) {
      const path = e.meta.path!;
      expect(path.length).toBeGreaterThan(0);
      expect(path[0]!.at).toBe(e.at);
      expect(path[path.length - 1]!.ends_at).toBe(e.ends_at);
      for (let i = 1; i < path.length; i += 1) expect(path[i]!.at).toBe(path[i - 1]!.ends_at);
    }
  });

  it('gives a period loops inside it and a note about them', () => {
    const looped = year.filter((e) => e.kind === 'planner_period' && (e.meta.loops ?? []).length > 0);
    expect(looped.length).toBeGreaterThan(0);
    for (const e of looped) {
      expect(e.meta.loop_note).toBeTruthy();
      for (const l of e.meta.loops!) {
        expect(Date.parse(l.at)).toBeGreaterThan(Date.parse(e.at));
        expect(Date.parse(l.ends_at)).toBeLessThan(Date.parse(e.ends_at!));
      }
    }
  });

  it('walks the Moon through all twelve houses every month, passage after passage', () => {
    const moon = year.filter((e) => e.kind === 'planner_moon_house');
    expect(new Set(moon.map((e) => e.meta.house)).size).toBe(12);
    for (let i = 1; i < moon.length; i += 1) {
      expect(moon[i]!.at).toBe(moon[i - 1]!.ends_at);
      expect(moon[i]!.meta.house).toBe((Number(moon[i - 1]!.meta.house) % 12) + 1);
    }
  });
});

describe('what the app finds to show in the coming week', () => {
  const MAJOR = new Set(['moon_phase', 'eclipse', 'retrograde', 'solar_event', 'planner_period', 'planner_retro', 'planner_retro_slow']);
  const isMajor = (e: FeedEvent) => MAJOR.has(e.kind) || (e.kind === 'transit' && !e.locked);
  const isOpenable = (e: FeedEvent) => e.kind === 'transit' || e.kind.startsWith('planner_');
  const underWay = (e: FeedEvent, t: number) => !!e.ends_at && Date.parse(e.at) <= t && t <= Date.parse(e.ends_at);

  it.each([0, 1, 2, 3, 4, 5, 6])('day %i has a major or openable event and a house chip', (offset) => {
    const day = new Date(Now + offset * 86_400_000 + 3 * 3_600_000).toISOString().slice(0, 10);
    const ofDay = year.filter((e) => e.at.slice(0, 10) === day);
    expect(ofDay.some((e) => isMajor(e) || isOpenable(e))).toBe(true);
    const noon = Date.parse(`${day}T12:00:00+03:00`);
    const chips = year.filter((e) => e.kind === 'planner_longterm' || ((e.kind === 'planner_period' || e.kind === 'planner_moon_house') && underWay(e, noon)));
    expect(chips.some((e) => e.meta.planet === 'moon')).toBe(true);
    expect(chips.some((e) => e.meta.planet === 'sun')).toBe(true);
  });
});

describe('held-back readings for a guest chart', () => {
  it.each([true, false])('gives the same window from the pool\'s job, compressed off the thread, as from the plain one (guest %s)', async (guest) => {
    const job = { kind: 'window', chart, from: '2024-12-15', to: '2025-12-15', tz: Tz, now: Now, guest } as const;
    const plain = windowJob(job);
    const { packed, ...rest } = await windowJobOverlapped(job);
    expect(Buffer.from(packed).equals(Buffer.from(plain.packed))).toBe(true);
    expect(rest).toEqual((({ packed: _p, ...r }) => r)(plain));
  });

  it.each([
    ['before the window', '2024-12-01T00:00:00Z'],
    ['inside it', '2025-01-15T09:00:00Z'],
    ['at a transit peak', ''],
    ['after it', '2026-02-01T00:00:00Z'],
  ])('writes the same text from each event\'s own text as from the held-back events, %s', (_when, at) => {
    const events = computeFeedEvents(chart, '2024-12-15', '2025-12-15', Tz).events;
    const peak = events.find((e) => e.kind === 'transit')!.meta.peak_ms as number;
    const now = at ? Date.parse(at) : peak;
    const pieces = events.map((e) => JSON.stringify(e));
    expect(guestText(events, pieces, now)).toBe(JSON.stringify(holdBackForGuest(withApplying(events, now), now)));
  });

  it('locks planner readings not yet running and leaves the rest open', () => {
    const held = holdBackForGuest(year, Now);
    held.forEach((e, i) => {
      const original = year[i]!;
      const future = e.kind.startsWith('planner_') && Date.parse(e.at) > Now;
      expect(e.locked === true, e.key).toBe(future);
      if (future) {
        expect(e.teaser!.intro).toContain(original.text);
        expect(e.teaser!.outro).toMatch(/[а-яё]/i);
        expect(e.meta.groups).toBeUndefined();
      } else {
        expect(e).toBe(original);
      }
    });
    expect(held.some((e) => e.locked)).toBe(true);
    expect(held.some((e) => e.kind.startsWith('planner_') && !e.locked)).toBe(true);
  });
});

describe('the per-chart cache', () => {
  beforeEach(() => clearFeedCache());

  it('serves the same window again and recomputes when the chart changes', () => {
    const a = cachedFeedEvents(chart, '2025-01-01', '2025-01-10', Tz, Date.now());
    expect(cachedFeedEvents(chart, '2025-01-01', '2025-01-10', Tz, Date.now())).toBe(a);
    const moved = typicalChart({
      version: 2,
      planets: chart.planets.map((p) => (p.name === 'Sun' ? { ...p, longitude: normalizeDegrees(p.longitude + 40) } : p)),
    });
    const b = cachedFeedEvents(moved, '2025-01-01', '2025-01-10', Tz, Date.now());
    expect(b).not.toBe(a);
    const sunTransits = (list: readonly FeedEvent[]) => list.filter((e) => e.meta.natal_planet === 'Sun').map((e) => e.key);
    expect(sunTransits(b)).not.toEqual(sunTransits(a));
  });

  it('writes the same instants in another zone with that zone\'s offset', () => {
    const moscow = cachedFeedEvents(chart, '2025-03-01', '2025-03-31', Tz, Date.now()).find((e) => e.kind === 'eclipse')!;
    const ny = cachedFeedEvents(chart, '2025-03-01', '2025-03-31', 'America/New_York', Date.now()).find((e) => e.kind === 'eclipse')!;
    expect(Date.parse(ny.at)).toBe(Date.parse(moscow.at));
    expect(ny.at.slice(-6)).toBe('-04:00');
  });
});

describe('a chart without a birth time', () => {
  it('measures no transits to the angles, which that chart does not know', () => {
    const events = computeFeedWindow(typicalChart({ id: 'no-time', time_unknown: true, birth_time: null }), '2025-01-01', '2025-01-31', Tz, { now: Now });
    const targets = new Set(events.filter((e) => e.kind === 'transit').map((e) => e.meta.natal_planet));
    expect(targets.has('Sun')).toBe(true);
    expect(targets.has('Ascendant')).toBe(false);
    expect(targets.has('Midheaven')).toBe(false);
  });
});
