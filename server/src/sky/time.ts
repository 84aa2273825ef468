// The server's one routine for time zones: zone names come in through `takeZone`, and every offset, local
// date and local wall-clock time (of a birth or of a feed event) is worked out here.

import { DayMs, addDays } from '../../../common/dates';
import { canonicalZone } from '../http/zoneName';

// Zone offsets change on quarter hours at the finest, so one lookup per quarter hour is exact.
const BucketMs = 15 * 60_000;
// A zone's kept offsets: about four years of quarter hours. Past it the zone starts afresh, so far and
// scattered dates cannot grow the cache without end.
const MaxBucketsPerZone = 150_000;

// All zones together keep at most this many offsets and days: each zone's own bound times several hundred
// zones would still be gigabytes. Past it everything starts afresh; a lookup is cheap to make again.
const MaxKeptOverall = 2_000_000;
let keptBound = MaxKeptOverall;
let keptOverall = 0;

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsetCache = new Map<string, Map<number, number>>();

/**
 * The one place where a zone name from outside (a query, a body, a stored setting) is taken in: the name
 * the server works with, or null for one the zone database does not know.
 */
export function takeZone(value: unknown): string | null {
  return canonicalZone(value);
}

/** Whether the zone database knows the name, in any spelling. */
export function isValidTimeZone(zone: string): boolean {
  return canonicalZone(zone) !== null;
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function bucketOffset(bucket: number, zone: string, byBucket: Map<number, number>): number {
  const cached = byBucket.get(bucket);
  if (cached !== undefined) return cached;
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(bucket * BucketMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  const offset = Math.round((wall - bucket * BucketMs) / 60_000);
  if (byBucket.size >= MaxBucketsPerZone) {
    keptOverall -= byBucket.size;
    byBucket.clear();
  }
  byBucket.set(bucket, offset);
  keptOverall += 1;
  return offset;
}

const BucketsPerDay = DayMs / BucketMs;
// Per zone and UTC day: the offset when the day starts and ends on the same one, else null. No zone
// changes its clocks twice within a day and back, so such a day has no change at all; only the days
// with a change are looked up by the quarter hour. A feed's thousands of instants then cost a lookup
// per day they fall on rather than one per quarter hour.
const MaxDaysPerZone = 150_000;
const dayCache = new Map<string, Map<number, number | null>>();

/** Drops every kept offset and day (of all zones). */
export function forgetZoneOffsets(): void {
  offsetCache.clear();
  dayCache.clear();
  keptOverall = 0;
}

/** Sets the bound over all zones together (the tests use a small one); without an argument, the usual one. */
export function boundZoneOffsets(most: number = MaxKeptOverall): void {
  keptBound = most;
  forgetZoneOffsets();
}

/** How many offsets and days all zones keep together. */
export function keptZoneOffsets(): number {
  return keptOverall;
}

/** Offset of the zone from UTC at an instant, minutes (east positive). */
export function zoneOffsetMinutes(ms: number, zone: string): number {
  if (keptOverall >= keptBound) forgetZoneOffsets();
  let byBucket = offsetCache.get(zone);
  let byDay = dayCache.get(zone);
  if (!byBucket || !byDay) {
    byBucket = new Map();
    byDay = new Map();
    offsetCache.set(zone, byBucket);
    dayCache.set(zone, byDay);
  }
  const day = Math.floor(ms / DayMs);
  let whole = byDay.get(day);
  if (whole === undefined) {
    const first = bucketOffset(day * BucketsPerDay, zone, byBucket);
    const last = bucketOffset((day + 1) * BucketsPerDay - 1, zone, byBucket);
    whole = first === last ? first : null;
    if (byDay.size >= MaxDaysPerZone) {
      keptOverall -= byDay.size;
      byDay.clear();
    }
    byDay.set(day, whole);
    keptOverall += 1;
  }
  return whole ?? bucketOffset(Math.floor(ms / BucketMs), zone, byBucket);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO 8601 in the zone with its offset, to the second: "2025-03-20T12:01:00+03:00". */
export function formatInZone(ms: number, zone: string): string {
  const whole = Math.round(ms / 1000) * 1000;
  const offset = zoneOffsetMinutes(whole, zone);
  const d = new Date(whole + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Local calendar date (YYYY-MM-DD) of an instant in the zone. */
export function localDate(ms: number, zone: string): string {
  return formatInZone(ms, zone).slice(0, 10);
}

const DateRe = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date written YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const m = DateRe.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The instant a local wall-clock time occurs in the zone (the earlier one across a fall-back hour). */
export function zonedTimeToMs(date: string, zone: string, hour = 0, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  // Two rounds settle on the offset that holds at the resulting instant.
  let guess = wall - zoneOffsetMinutes(wall, zone) * 60_000;
  guess = wall - zoneOffsetMinutes(guess, zone) * 60_000;
  return guess;
}

/** Start of the local day in the zone, as an instant. */
export function startOfLocalDay(date: string, zone: string): number {
  return zonedTimeToMs(date, zone, 0, 0);
}


/**
 * Offset of the zone from UTC at an instant to the second, east positive. Before a zone's first standard-time
 * rule the zone database gives the mean time of the zone's own city, which has seconds; the cached minute
 * lookup above would round them away.
 */
export function zoneOffsetSeconds(ms: number, zone: string): number {
  const utc = Math.floor(ms / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const p of eraFormatterFor(zone).formatToParts(new Date(utc))) parts[p.type] = p.value;
  let year = Number(parts.year);
  if (parts.era === 'BC') year = 1 - year;
  const wall = Date.UTC(year, Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return Math.round((wall - utc) / 1000);
}

const eraFormatters = new Map<string, Intl.DateTimeFormat>();
function eraFormatterFor(zone: string): Intl.DateTimeFormat {
  let f = eraFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', era: 'short',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    eraFormatters.set(zone, f);
  }
  return f;
}

/** Local date "YYYY-MM-DD" and time "HH:MM" (or "HH:MM:SS") read as if they were UTC, in ms. */
export function wallClockMs(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss = 0] = time.split(':').map(Number) as [number, number, number?];
  return Date.UTC(y, m - 1, d, hh, mm, ss);
}

export type LocalTimeResult =
  | { kind: 'exact'; offsetSeconds: number }
  /** Summer (the larger offset) first, then winter. */
  | { kind: 'ambiguous'; offsets: number[] }
  | { kind: 'nonexistent' };

/**
 * Every offset, in seconds, under which this wall-clock time happens in the zone. Clock changes move by hours
 * at most, so the offsets a day either side are the only candidates.
 */
export function resolveLocalTime(date: string, time: string, zone: string): LocalTimeResult {
  const wall = wallClockMs(date, time);
  const candidates = new Set<number>();
  for (const shift of [-1, 0, 1]) candidates.add(zoneOffsetSeconds(wall + shift * DayMs, zone));
  const valid = [...candidates].filter((offset) => zoneOffsetSeconds(wall - offset * 1000, zone) === offset);
  if (valid.length === 0) return { kind: 'nonexistent' };
  if (valid.length === 1) return { kind: 'exact', offsetSeconds: valid[0]! };
  return { kind: 'ambiguous', offsets: valid.sort((a, b) => b - a) };
}

// Far enough back that every zone still keeps its city's mean time there.
const BeforeAnyRuleMs = Date.UTC(1800, 0, 1);
const ModernMs = Date.UTC(2000, 0, 1);

/**
 * Whether the zone had no standard time yet at the instant: its offset is still the one it started with
 * (its city's mean time) and changed later. Zones that never changed (UTC, Etc/GMT+3) never had mean time.
 */
export function isBeforeStandardTime(ms: number, zone: string): boolean {
  const first = zoneOffsetSeconds(BeforeAnyRuleMs, zone);
  return zoneOffsetSeconds(ms, zone) === first && zoneOffsetSeconds(ModernMs, zone) !== first;
}

/** A place's own mean solar time: four minutes for each degree east, to the second. */
export function meanTimeOffsetSeconds(longitude: number): number {
  return Math.round(longitude * 240);
}

/** The local wall-clock time as ISO 8601 with the zone's offset; a time skipped by a clock change moves on by the gap. */
export function localInstant(date: string, time: string, zone: string): { iso: string; ms: number } {
  const found = resolveLocalTime(date, time, zone);
  const wall = wallClockMs(date, time);
  if (found.kind !== 'nonexistent') {
    const offset = found.kind === 'exact' ? found.offsetSeconds : found.offsets[0]!;
    const ms = wall - offset * 1000;
    return { iso: formatInZone(ms, zone), ms };
  }
  const before = zoneOffsetSeconds(wall - 12 * 3600_000, zone);
  const ms = wall - before * 1000;
  return { iso: formatInZone(ms, zone), ms };
}

/** The instants a local calendar day starts and ends at: 23 or 25 hours apart on a clock-change day. */
export function localDaySpan(date: string, zone: string): { startMs: number; endMs: number } {
  return { startMs: exactZonedMs(date, zone), endMs: exactZonedMs(addDays(date, 1), zone) };
}

/** Local midnight of the date as an instant, to the second. */
function exactZonedMs(date: string, zone: string): number {
  const wall = wallClockMs(date, '00:00');
  const guess = wall - zoneOffsetSeconds(wall, zone) * 1000;
  return wall - zoneOffsetSeconds(guess, zone) * 1000;
}
