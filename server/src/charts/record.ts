import type { ChartRecord } from '../../../src/contract';
import type { ChartRow } from '../db/charts';
import type { NatalChart } from '../astro/natal';
import { eclipticLongitude } from '../astro/ephemeris';
import { extraAspects, extraPoints } from '../astro/points';
import { wallClockMs } from './localTime';

const DayMs = 86_400_000;

/**
 * Where the Moon stood at the start and at the end of the local birth day: without a birth time the app shows
 * this range instead of one position. Null for a date it cannot read.
 */
export function moonDayRange(birthDate: string, utcOffsetMinutes: number): { from: number; to: number } | null {
  const midnightUtc = Date.parse(`${birthDate}T00:00:00Z`);
  if (!Number.isFinite(midnightUtc)) return null;
  const start = new Date(midnightUtc - utcOffsetMinutes * 60_000);
  const end = new Date(start.getTime() + DayMs);
  return { from: eclipticLongitude('Moon', start), to: eclipticLongitude('Moon', end) };
}

/** A stored chart as handlers see it: the public record plus who owns it. */
export interface StoredChart extends ChartRecord {
  user_id: string | null;
  is_primary: boolean;
  guest_expires_at: number | null;
}

export function storedChartFromRow(row: ChartRow): StoredChart {
  const computed = JSON.parse(row.computed) as NatalChart;
  return {
    id: row.id,
    name: row.name,
    birth_date: row.birth_date,
    birth_time: row.birth_time,
    time_unknown: row.time_unknown === 1,
    birth_place: row.birth_place,
    place_region: row.place_region,
    latitude: row.latitude,
    longitude: row.longitude,
    timezone: row.timezone,
    utc_offset_minutes: row.utc_offset_minutes,
    utc_offset_source: row.utc_offset_source === 'manual' ? 'manual' : 'place',
    house_system: computed.house_system,
    planets: computed.planets,
    houses: computed.houses,
    aspects: computed.aspects,
    ascendant: computed.ascendant,
    midheaven: computed.midheaven,
    ...(row.time_unknown === 1 ? moonRangeMember(row.birth_date, row.utc_offset_minutes) : {}),
    ...extraMembers(row, computed),
    version: row.version,
    birth_time_changes_left: row.birth_time_changes_left,
    created_at: row.created_at,
    user_id: row.user_id,
    is_primary: row.is_primary === 1,
    guest_expires_at: row.guest_expires_at,
  };
}

// Worked out on reading, so charts stored before these points existed have them too.
function extraMembers(row: ChartRow, computed: NatalChart) {
  const points = extraPoints(
    new Date(wallClockMs(row.birth_date, row.birth_time ?? '12:00') - row.utc_offset_minutes * 60_000),
    [...computed.houses].sort((x, y) => x.number - y.number).map((h) => h.degree),
  );
  return { extra_points: points, extra_aspects: extraAspects(points, computed.planets) };
}

function moonRangeMember(birthDate: string, offset: number): { moon_range?: { from: number; to: number } } {
  const range = moonDayRange(birthDate, offset);
  return range ? { moon_range: range } : {};
}

/** The record as it goes out: without the owner and guest bookkeeping. */
export function publicChart(chart: StoredChart): ChartRecord {
  const { user_id: _u, is_primary: _p, guest_expires_at: _g, ...record } = chart;
  return record;
}
