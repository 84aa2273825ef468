// Chart fixtures for tests: one natal chart record (Moscow, 5 March 1990, 14:30, Placidus, two planets and an
// aspect between them) and one list entry, each with the fields a test changes given over the defaults.
import type { ChartListItem, ChartRecord } from '../../common/contract';

/** A whole chart record as the server answers GET chart/{id}; `fields` replace the defaults. */
export function chartRecord(fields: Partial<ChartRecord> & { id: string }): ChartRecord {
  return {
    name: null,
    birth_date: '1990-03-05',
    birth_time: '14:30',
    time_unknown: false,
    birth_place: 'Москва, Россия',
    latitude: 55.75,
    longitude: 37.62,
    timezone: 'Europe/Moscow',
    utc_offset_minutes: 180,
    utc_offset_source: 'place',
    house_system: 'placidus',
    planets: [
      { name: 'Sun', longitude: 344.5, sign: 'Pisces', degree_in_sign: 14.5, retrograde: false, speed: 1, house: 9 },
      {
        name: 'Saturn',
        longitude: 294.25,
        sign: 'Capricorn',
        degree_in_sign: 24.25,
        retrograde: true,
        speed: -0.05,
        house: 7,
      },
    ],
    houses: Array.from({ length: 12 }, (_, i) => ({
      number: i + 1,
      degree: (125.5 + 30 * i) % 360,
      sign: 'Leo' as const,
    })),
    aspects: [{ planet1: 'Sun', planet2: 'Saturn', aspect_type: 'sextile', orb: 2.25, applying: true }],
    ascendant: { longitude: 125.5, sign: 'Leo', degree: 5.5 },
    midheaven: { longitude: 35.25, sign: 'Taurus', degree: 5.25 },
    version: 1,
    birth_time_changes_left: 3,
    created_at: '2026-01-01T10:00:00Z',
    ...fields,
  };
}

/** A chart as GET profile/charts lists it; `fields` replace the defaults (no birth time known). */
export function chartListItem(fields: Partial<ChartListItem> & { id: string }): ChartListItem {
  return {
    name: null,
    birth_date: '1990-03-05',
    birth_time: null,
    time_unknown: true,
    birth_place: 'Москва, Россия',
    is_primary: false,
    birth_time_changes_left: 3,
    ...fields,
  } as ChartListItem;
}
