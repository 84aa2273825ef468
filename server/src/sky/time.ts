// Instants and local calendars: every time the server sends is written in the zone the caller asked for.

const DayMs = 86_400_000;
// Zone offsets change on quarter hours at the finest, so one lookup per quarter hour is exact.
const BucketMs = 15 * 60_000;
// A zone's kept offsets: about four years of quarter hours. Past it the zone starts afresh, so far and
// scattered dates cannot grow the cache without end.
const MaxBucketsPerZone = 150_000;

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsetCache = new Map<string, Map<number, number>>();

const knownZones = new Set<string>();

export function isValidTimeZone(zone: string): boolean {
  if (zone === '' || zone.length > 64) return false;
  if (knownZones.has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  // Only real zone names are kept, and there are a few hundred of them.
  knownZones.add(zone);
  return true;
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
  if (byBucket.size >= MaxBucketsPerZone) byBucket.clear();
  byBucket.set(bucket, offset);
  return offset;
}

const BucketsPerDay = DayMs / BucketMs;
// Per zone and UTC day: the offset when the day starts and ends on the same one, else null. No zone
// changes its clocks twice within a day and back, so such a day has no change at all; only the days
// with a change are looked up by the quarter hour. A feed's thousands of instants then cost a lookup
// per day they fall on rather than one per quarter hour.
const MaxDaysPerZone = 150_000;
const dayCache = new Map<string, Map<number, number | null>>();

/** Offset of the zone from UTC at an instant, minutes (east positive). */
export function zoneOffsetMinutes(ms: number, zone: string): number {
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
    if (byDay.size >= MaxDaysPerZone) byDay.clear();
    byDay.set(day, whole);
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

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DayMs);
}

export { DayMs as DAY_MS };
