import { addDays } from '../../../common/dates';
import type { ChartRecord, ExtraAspect, ExtraPoint } from '../../../common/contract';
import type { ChartRow } from '../db/charts';
import type { NatalChart } from '../astro/natal';
import { eclipticLongitude } from '../astro/ephemeris';
import { isIsoDate, isValidTimeZone, localDaySpan, wallClockMs } from '../sky/time';
import { extraAspects, extraPoints } from '../astro/points';

/** The offset kept to the second, or the minutes of a chart stored before seconds were kept. */
export function offsetSecondsOf(row: Pick<ChartRow, 'utc_offset_minutes' | 'utc_offset_seconds'>): number {
  return row.utc_offset_seconds ?? row.utc_offset_minutes * 60;
}

/**
 * Where the Moon stood at the start and at the end of the local birth day: without a birth time the app shows
 * this range instead of one position. The day is the true local one: 23 or 25 hours on a clock-change day,
 * and the birthplace's own mean-time day before the zone had standard time (or a day at a chosen offset).
 * Null for a date it cannot read.
 */
export function moonDayRange(
  birthDate: string, zone: string, fixedOffsetSeconds: number | null = null,
): { from: number; to: number } | null {
  if (!isIsoDate(birthDate) || !isValidTimeZone(zone)) return null;
  const span = fixedOffsetSeconds === null
    ? localDaySpan(birthDate, zone)
    : { startMs: wallClockMs(birthDate, '00:00') - fixedOffsetSeconds * 1000, endMs: wallClockMs(addDays(birthDate, 1), '00:00') - fixedOffsetSeconds * 1000 };
  return { from: eclipticLongitude('Moon', new Date(span.startMs)), to: eclipticLongitude('Moon', new Date(span.endMs)) };
}

/** A stored chart as handlers see it: the public record plus who owns it. */
export interface StoredChart extends ChartRecord {
  user_id: string | null;
  is_primary: boolean;
  guest_expires_at: number | null;
}

/** What a chart's record holds beside the stored computation: worked out from the birth data, not stored. */
export interface ChartExtras {
  moon_range?: { from: number; to: number };
  extra_points: ExtraPoint[];
  extra_aspects: ExtraAspect[];
}

/** The birth data the extras are worked out from, as a stored row or a chart about to be stored has them. */
export type ExtrasInput = Pick<ChartRow, 'birth_date' | 'birth_time' | 'time_unknown' | 'timezone' | 'utc_offset_minutes' | 'utc_offset_seconds' | 'utc_offset_source'>;

/**
 * Worked out on reading, so charts stored before these points existed have them too; a chart just computed
 * has them worked out beside its computation (in a worker thread) and handed in.
 */
export function chartExtras(row: ExtrasInput, computed: NatalChart): ChartExtras {
  return { ...(row.time_unknown === 1 ? moonRangeMember(row) : {}), ...extraMembers(row, computed) };
}

export function storedChartFromRow(row: ChartRow, extras?: ChartExtras): StoredChart {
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
    utc_offset_seconds: offsetSecondsOf(row),
    utc_offset_source: row.utc_offset_source === 'manual' || row.utc_offset_source === 'mean_time' ? row.utc_offset_source : 'place',
    house_system: computed.house_system,
    planets: computed.planets,
    houses: computed.houses,
    aspects: computed.aspects,
    ascendant: computed.ascendant,
    midheaven: computed.midheaven,
    ...(extras ?? chartExtras(row, computed)),
    version: row.version,
    birth_time_changes_left: row.birth_time_changes_left,
    created_at: row.created_at,
    user_id: row.user_id,
    is_primary: row.is_primary === 1,
    guest_expires_at: row.guest_expires_at,
  };
}

function extraMembers(row: ExtrasInput, computed: NatalChart): Pick<ChartExtras, 'extra_points' | 'extra_aspects'> {
  const points = extraPoints(
    new Date(wallClockMs(row.birth_date, row.birth_time ?? '12:00') - offsetSecondsOf(row) * 1000),
    [...computed.houses].sort((x, y) => x.number - y.number).map((h) => h.degree),
  );
  return { extra_points: points, extra_aspects: extraAspects(points, computed.planets) };
}

function moonRangeMember(row: ExtrasInput): Pick<ChartExtras, 'moon_range'> {
  // A chosen offset or the place's mean time holds all day; otherwise the zone's clock does.
  const fixed = row.utc_offset_source === 'manual' || row.utc_offset_source === 'mean_time' ? offsetSecondsOf(row) : null;
  const range = moonDayRange(row.birth_date, row.timezone, fixed);
  return range ? { moon_range: range } : {};
}

/** The record as it goes out: without the owner and guest bookkeeping. */
export function publicChart(chart: StoredChart): ChartRecord {
  const { user_id: _u, is_primary: _p, guest_expires_at: _g, ...record } = chart;
  return record;
}
