import { beforeEach, describe, expect, it } from 'vitest';
import type { FeedEvent } from '../../../common/contract';
import { angleDifference, eclipticLongitude, normalizeDegrees } from '../../src/astro/ephemeris';
import { computeNatalChart } from '../../src/astro/natal';
import { clearFeedCache, feedCacheSizes, feedWindow } from '../../src/feed/cache';
import { runSkyJob, type SkyJob, type WindowJob } from '../../src/feed/jobs';
import { createSkyPool, type SkyPool } from '../../src/feed/pool';
import { computeFeedEvents, withApplying, withApplyingText, windowSpan } from '../../src/feed/window';
import { zoneOffsetMinutes } from '../../src/sky/time';
import { trackCacheSize } from '../../src/sky/trackCache';
import { AspectOffsets, natalPoints, TransitBodies, TransitOrbs } from '../../src/sky/transits';
import { forgetWindowSkies, windowSkyId, type WindowSky } from '../../src/sky/windowSky';
import { typicalChart } from './fixtures';

const Tz = 'Europe/Moscow';
const chart = typicalChart();
// Another birth, same place: other cusps, so the slow planets' walks reach other lengths.
const other = typicalChart({
  id: 'chart-other',
  birth_date: '1984-11-03',
  ...computeNatalChart({ instant: new Date('1984-11-02T21:10:00Z'), latitude: 55.7558, longitude: 37.6173 }),
});
const noTime = typicalChart({ id: 'chart-no-time', time_unknown: true, birth_time: null });

beforeEach(() => {
  forgetWindowSkies();
  clearFeedCache();
});

describe('transits found over a short window', () => {
  // Sixty days: the window's edges cut many passes, which must still be found when they touch it.
  const from = '2027-02-01';
  const to = '2027-04-01';
  const { fromMs, toMs } = windowSpan(from, to, Tz);
  const events = computeFeedEvents(chart, from, to, Tz).events.filter((e) => e.kind === 'transit');

  it('covers every moment a body is well within orb of an aspect to a natal point', () => {
    const points = natalPoints(chart);
    const missing: string[] = [];
    // Instants every 5 hours plus the window's first and last second.
    const instants = [fromMs, toMs];
    for (let t = fromMs; t < toMs; t += 5 * 3_600_000) instants.push(t);
    for (const body of TransitBodies) {
      const orb = TransitOrbs[body];
      for (const ms of instants) {
        const lon = eclipticLongitude(body, new Date(ms));
        for (const point of points) {
          for (const { type, offset } of AspectOffsets) {
            const d = Math.abs(angleDifference(normalizeDegrees(point.longitude + offset), lon));
            // A margin for the sampled tracks and the edges' bisection.
            if (d > orb - 0.02) continue;
            const covered = events.some(
              (e) =>
                e.meta.transit_planet === body && e.meta.natal_planet === point.key && e.meta.aspect_type === type &&
                Date.parse(e.at) <= ms + 1000 && Date.parse(e.ends_at!) >= ms - 1000,
            );
            if (!covered) missing.push(`${body} ${type} ${point.key} at ${new Date(ms).toISOString()}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('leaves out passes that end before the window or start after it', () => {
    for (const e of events) {
      expect(Date.parse(e.ends_at!)).toBeGreaterThanOrEqual(fromMs - 1000);
      expect(Date.parse(e.at)).toBeLessThanOrEqual(toMs + 1000);
    }
  });
});

describe('the dates-only part of a window, shared between charts', () => {
  const from = '2026-12-01';
  const to = '2027-11-30';

  it.each([
    ['a chart with a birth time', chart],
    ['another birth', other],
    ['a chart without a birth time', noTime],
  ])('gives %s the same feed whether it is worked out alone or handed over', (_name, subject) => {
    const alone = computeFeedEvents(subject, from, to, Tz).events;
    forgetWindowSkies();
    // The sky comes from another chart on another thread: a copy, as a message between threads makes.
    const sky = structuredClone(computeFeedEvents(typicalChart({ id: 'chart-first' }), from, to, Tz).sky);
    forgetWindowSkies();
    expect(computeFeedEvents(subject, from, to, Tz, sky).events).toEqual(alone);
  });

  it('refuses tracks worked out for other days', () => {
    const sky = computeFeedEvents(chart, from, to, Tz).sky;
    expect(() => computeFeedEvents(chart, '2030-12-01', '2031-11-30', Tz, sky)).toThrow();
  });

  it('serves the same days in another zone, and a window a day later, from the same tracks', () => {
    const moscow = windowSpan('2027-01-05', '2027-12-04', Tz);
    const cases = [windowSpan('2027-01-05', '2027-12-04', 'Asia/Tokyo'), windowSpan('2027-01-06', '2027-12-05', Tz)];
    // These days lie inside the same blocks of days for every body.
    for (const c of cases) expect(windowSkyId(c.fromMs, c.toMs)).toBe(windowSkyId(moscow.fromMs, moscow.toMs));
    const sky = structuredClone(computeFeedEvents(chart, '2027-01-05', '2027-12-04', Tz).sky);
    for (const [f, t, zone] of [['2027-01-05', '2027-12-04', 'Asia/Tokyo'], ['2027-01-06', '2027-12-05', Tz]] as const) {
      forgetWindowSkies();
      const alone = computeFeedEvents(other, f, t, zone).events;
      forgetWindowSkies();
      expect(computeFeedEvents(other, f, t, zone, sky).events).toEqual(alone);
    }
  });

  it('keeps nothing on the thread after a start-up run-through over made-up days', () => {
    runSkyJob({ kind: 'rehearsal' });
    expect(trackCacheSize().entries).toBe(0);
  });

  it('keeps the tracks of the days the run-through went over, ready for the first real chart', () => {
    runSkyJob({ kind: 'rehearsal', days: { from, to } });
    const kept = trackCacheSize();
    expect(kept.entries).toBe(TransitBodies.length);
    // The same days in the app's zone lie on the same tracks: nothing new is built for them.
    computeFeedEvents(other, from, to, Tz);
    expect(trackCacheSize()).toEqual(kept);
  });
});

/** An inline pool that keeps the jobs it was given. */
function recordingPool(): { pool: SkyPool; jobs: WindowJob[] } {
  const inline = createSkyPool(0, 60_000);
  const jobs: WindowJob[] = [];
  const pool: SkyPool = {
    ...inline,
    run: ((job: SkyJob) => {
      if (job.kind === 'window') jobs.push(structuredClone(job));
      // Another thread: its own caches start empty, and what it returns is a copy.
      forgetWindowSkies();
      return new Promise<unknown>((done) => setTimeout(() => done(structuredClone(runSkyJob(job))), 5));
    }) as SkyPool['run'],
  };
  return { pool, jobs };
}

const walkSteps = (sky: WindowSky | undefined) => new Map((sky?.walks ?? []).map((w) => [w.id, w.longitudes.length]));

describe('the feed cache with the pool', () => {
  const from = '2026-12-01';
  const to = '2027-11-30';
  const now = Date.parse('2026-12-24T12:00:00Z');

  it('works the days out once for charts that come together, and hands them to later charts', async () => {
    const { pool, jobs } = recordingPool();
    await Promise.all([
      feedWindow(pool, chart, from, to, Tz, now, false),
      feedWindow(pool, other, from, to, Tz, now, false),
    ]);
    expect(jobs.map((j) => j.chart.id)).toEqual([chart.id, other.id]);
    expect(jobs[0]!.sky).toBeUndefined();
    expect(jobs[1]!.sky).toBeDefined();
    await feedWindow(pool, noTime, from, to, Tz, now, false);
    expect(jobs[2]!.sky).toBeDefined();
    // The same days seen from another zone are found on the same tracks.
    await feedWindow(pool, chart, from, to, 'Europe/Berlin', now, false);
    expect(jobs[3]!.sky).toBeDefined();
    expect(feedCacheSizes().skies.entries).toBe(1);
    // Each later job's walks reach at least as far as the ones before it: what a thread adds is kept.
    const second = walkSteps(jobs[1]!.sky);
    for (const [id, steps] of walkSteps(jobs[2]!.sky)) expect(steps).toBeGreaterThanOrEqual(second.get(id) ?? 0);
  });

  it('starts afresh after a failed first job, and the waiting chart does the work itself', async () => {
    const { pool, jobs } = recordingPool();
    let fail = true;
    const failing: SkyPool = {
      ...pool,
      run: ((job: SkyJob) => {
        if (job.kind === 'window' && fail) {
          fail = false;
          return Promise.reject(new Error('thread ended'));
        }
        return pool.run(job as WindowJob);
      }) as SkyPool['run'],
    };
    const [first, second] = await Promise.allSettled([
      feedWindow(failing, chart, from, to, Tz, now, false),
      feedWindow(failing, other, from, to, Tz, now, false),
    ]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(jobs.map((j) => [j.chart.id, j.sky === undefined])).toEqual([[other.id, true]]);
  });
});

describe('applying written into the events’ text', () => {
  const events = computeFeedEvents(chart, '2026-12-01', '2027-11-30', Tz).events;
  const peaks = events.filter((e) => e.kind === 'transit').map((e) => Number(e.meta.peak_ms));
  const text = JSON.stringify(events);

  it.each([
    ['before every peak', Math.min(...peaks) - 1],
    ['in the middle', peaks[Math.floor(peaks.length / 2)]!],
    ['after every peak', Math.max(...peaks) + 1],
  ])('is the same as on the events themselves %s', (_when, now) => {
    expect(withApplyingText(text, now)).toBe(JSON.stringify(withApplying(events, now)));
  });

  it('leaves the words "peak_ms" alone inside a text', () => {
    const tricky: FeedEvent[] = [
      { ...events.find((e) => e.kind === 'moon_phase')!, text: 'Смотри "peak_ms":5 и дальше' },
      events.find((e) => e.kind === 'transit')!,
    ];
    const json = JSON.stringify(tricky);
    expect(JSON.parse(withApplyingText(json, 0))).toEqual(withApplying(tricky, 0));
  });
});

/** The zone's offset straight from the platform's time zone data, minutes east. */
function offsetFromIntl(ms: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .filter((p) => p.type !== 'literal')
      .map((p) => [p.type, Number(p.value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
}

describe('zone offsets around clock changes', () => {
  it.each([
    ['Europe/Berlin', '2027-03-28'],
    ['Europe/Berlin', '2027-10-31'],
    ['America/New_York', '2027-11-07'],
    ['Australia/Lord_Howe', '2027-04-04'],
    ['Asia/Kathmandu', '1986-01-01'],
    ['Europe/Moscow', '2011-03-27'],
    ['Europe/Moscow', '2014-10-26'],
    ['Pacific/Apia', '2011-12-30'],
  ])('%s on %s matches the time zone data at every quarter hour', (zone, day) => {
    const start = Date.parse(`${day}T00:00:00Z`) - 2 * 86_400_000;
    const wrong: string[] = [];
    for (let ms = start; ms < start + 5 * 86_400_000; ms += 15 * 60_000) {
      for (const at of [ms, ms + 7 * 60_000 + 13_000]) {
        if (zoneOffsetMinutes(at, zone) !== offsetFromIntl(at, zone)) wrong.push(new Date(at).toISOString());
      }
    }
    expect(wrong).toEqual([]);
  });
});
