// A typical chart for the tests: Moscow, 14 May 1990, 08:30 local time.
import type { ChartRecord } from '../../../common/contract';
import { computeNatalChart } from '../../src/astro/natal';

export function typicalChart(overrides: Partial<ChartRecord> = {}): ChartRecord {
  const natal = computeNatalChart({ instant: new Date('1990-05-14T04:30:00Z'), latitude: 55.7558, longitude: 37.6173 });
  return {
    id: 'chart-typical',
    name: 'Аня',
    birth_date: '1990-05-14',
    birth_time: '08:30',
    time_unknown: false,
    birth_place: 'Москва, Россия',
    latitude: 55.7558,
    longitude: 37.6173,
    timezone: 'Europe/Moscow',
    utc_offset_minutes: 240,
    utc_offset_source: 'place',
    version: 1,
    birth_time_changes_left: 3,
    created_at: '2026-01-01T00:00:00Z',
    ...natal,
    ...overrides,
  };
}
