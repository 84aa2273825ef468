import type { ChartRecord } from '../../../src/contract';
import type { ChartRow } from '../db/charts';
import type { NatalChart } from '../astro/natal';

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
    version: row.version,
    birth_time_changes_left: row.birth_time_changes_left,
    created_at: row.created_at,
    user_id: row.user_id,
    is_primary: row.is_primary === 1,
    guest_expires_at: row.guest_expires_at,
  };
}

/** The record as it goes out: without the owner and guest bookkeeping. */
export function publicChart(chart: StoredChart): ChartRecord {
  const { user_id: _u, is_primary: _p, guest_expires_at: _g, ...record } = chart;
  return record;
}
