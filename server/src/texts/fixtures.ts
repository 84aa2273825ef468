// A table of charts for the tests and the corpus script: births spread over the signs, the elements and the
// house systems, one without a birth time, one above the polar circle and one with a crowd of planets on the Ascendant.
import type { ChartRecord } from '../../../common/contract';
import { computeNatalChart } from '../astro/natal';
import { extraAspects, extraPoints } from '../astro/points';
import { moonDayRange } from '../charts/record';

const Births: { id: string; utc: string; lat: number; lon: number; tz: string; name: string | null; unknown?: boolean }[] = [
  { id: 'moscow-1990', utc: '1990-03-05T06:30:00Z', lat: 55.75, lon: 37.62, tz: 'Europe/Moscow', name: 'Аня' },
  { id: 'spb-1985', utc: '1985-08-14T21:10:00Z', lat: 59.94, lon: 30.31, tz: 'Europe/Moscow', name: null },
  { id: 'novosibirsk-2001', utc: '2001-11-23T02:45:00Z', lat: 55.03, lon: 82.92, tz: 'Asia/Novosibirsk', name: 'Саша' },
  { id: 'kazan-1977', utc: '1977-06-01T12:00:00Z', lat: 55.79, lon: 49.12, tz: 'Europe/Moscow', name: 'Женя' },
  { id: 'sochi-1995', utc: '1995-01-17T17:20:00Z', lat: 43.6, lon: 39.73, tz: 'Europe/Moscow', name: null },
  { id: 'vladivostok-1968', utc: '1968-10-09T23:55:00Z', lat: 43.12, lon: 131.89, tz: 'Asia/Vladivostok', name: 'Валя' },
  { id: 'berlin-2010', utc: '2010-04-29T08:05:00Z', lat: 52.52, lon: 13.4, tz: 'Europe/Berlin', name: null },
  { id: 'murmansk-1999', utc: '1999-12-21T09:00:00Z', lat: 68.97, lon: 33.08, tz: 'Europe/Moscow', name: 'Нико' },
  { id: 'ekb-1982-notime', utc: '1982-07-23T07:00:00Z', lat: 56.84, lon: 60.6, tz: 'Asia/Yekaterinburg', name: 'Лёша', unknown: true },
  // Seven bodies in Aquarius with the Sun rising: a stellium on the Ascendant.
  { id: 'moscow-1962', utc: '1962-02-05T05:25:00Z', lat: 55.75, lon: 37.62, tz: 'Europe/Moscow', name: 'Рома' },
  { id: 'minsk-2004', utc: '2004-09-02T15:40:00Z', lat: 53.9, lon: 27.56, tz: 'Europe/Minsk', name: null },
];

export function fixtureCharts(): ChartRecord[] {
  return Births.map((b) => {
    const computed = computeNatalChart({ instant: new Date(b.utc), latitude: b.lat, longitude: b.lon });
    const range = b.unknown ? moonDayRange(b.utc.slice(0, 10), 'UTC') : null;
    // The extra points as a stored chart carries them, so every text check reads their paragraphs too.
    const points = extraPoints(new Date(b.utc), [...computed.houses].sort((x, y) => x.number - y.number).map((h) => h.degree));
    return {
      id: b.id, name: b.name, birth_date: b.utc.slice(0, 10), birth_time: b.unknown ? null : b.utc.slice(11, 16),
      time_unknown: Boolean(b.unknown), birth_place: 'Место рождения', latitude: b.lat, longitude: b.lon, timezone: b.tz,
      utc_offset_minutes: 0, utc_offset_source: 'place', version: 1, birth_time_changes_left: 3,
      created_at: '2026-01-01T00:00:00Z', ...computed, ...(range ? { moon_range: range } : {}),
      extra_points: points, extra_aspects: extraAspects(points, computed.planets),
    } as ChartRecord;
  });
}
