// Turning a local wall-clock birth time in an IANA zone into UTC, with the zone's full history of clock changes.

export type LocalTimeResult =
  | { kind: 'exact'; offsetMinutes: number }
  | { kind: 'ambiguous'; offsets: number[] }
  | { kind: 'nonexistent' };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function isKnownZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** Offset of the zone from UTC at an instant, in whole minutes (local mean time seconds are rounded). */
export function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const parts = formatterFor(zone).formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  let year = get('year');
  if (parts.find((p) => p.type === 'era')?.value === 'BC') year = 1 - year;
  const wall = Date.UTC(year, get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  const exactMs = wall - Math.floor(utcMs / 1000) * 1000;
  return Math.round(exactMs / 60000);
}

/** Local date "YYYY-MM-DD" and time "HH:MM" read as if they were UTC, in ms. */
export function wallClockMs(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  return Date.UTC(y, m - 1, d, hh, mm);
}

/**
 * Every offset under which this wall-clock time happens in the zone. Clock changes move by hours at most, so
 * the offsets a day either side are the only candidates.
 */
export function resolveLocalTime(zone: string, date: string, time: string): LocalTimeResult {
  const wall = wallClockMs(date, time);
  const candidates = new Set<number>();
  for (const shift of [-1, 0, 1]) candidates.add(zoneOffsetMinutes(zone, wall + shift * 86400_000));
  const valid = [...candidates].filter((offset) => zoneOffsetMinutes(zone, wall - offset * 60000) === offset);
  if (valid.length === 0) return { kind: 'nonexistent' };
  if (valid.length === 1) return { kind: 'exact', offsetMinutes: valid[0]! };
  // Summer (the larger offset) first, then winter.
  return { kind: 'ambiguous', offsets: valid.sort((a, b) => b - a) };
}
