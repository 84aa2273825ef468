// The offset from UTC of a birth's local time: pure, so it runs in the worker thread with the chart.
import type { AmbiguousTimeDetail, SkippedTimeDetail } from '../../../common/contract';
import { isBeforeStandardTime, meanTimeOffsetSeconds, resolveLocalTime, wallClockMs } from '../sky/time';

export type OffsetSource = 'manual' | 'place' | 'mean_time';

export type BirthOffset = { offsetSeconds: number; source: OffsetSource } | { refused: AmbiguousTimeDetail | SkippedTimeDetail };

function formatOffset(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '−';
  const abs = Math.abs(minutes);
  const m = abs % 60;
  return `UTC${sign}${Math.floor(abs / 60)}${m ? `:${String(m).padStart(2, '0')}` : ''}`;
}

/**
 * The offset of a local birth time in seconds: chosen by the person (whole minutes), or from the zone's
 * history at that moment. Before the zone's first standard-time rule clocks showed local mean time, and the
 * zone database only knows the mean time of the zone's own city (Samara's for Votkinsk, 16′ of longitude
 * off), so the birthplace's own is taken from its longitude. A time the clocks showed twice, or never,
 * is refused with what the form shows.
 */
export function offsetOfBirth(zone: string, date: string, time: string, chosen: number | undefined, longitude: number): BirthOffset {
  if (chosen !== undefined) return { offsetSeconds: chosen * 60, source: 'manual' };
  const result = resolveLocalTime(date, time, zone);
  if (result.kind === 'exact') {
    const utcMs = wallClockMs(date, time) - result.offsetSeconds * 1000;
    if (isBeforeStandardTime(utcMs, zone)) return { offsetSeconds: meanTimeOffsetSeconds(longitude), source: 'mean_time' };
    return { offsetSeconds: result.offsetSeconds, source: 'place' };
  }
  if (result.kind === 'ambiguous') {
    const minutes = result.offsets.map((s) => Math.round(s / 60));
    const detail: AmbiguousTimeDetail = {
      type: 'ambiguous_time',
      message: `В эту ночь часы переводили назад, и время ${time} было дважды: по летнему (${formatOffset(minutes[0]!)}) и по зимнему (${formatOffset(minutes[1]!)}) времени. Выбери, какое из них.`,
      offsets: minutes,
    };
    return { refused: detail };
  }
  // Its own kind, so that the form shows it at the time field rather than at the place.
  const skipped: SkippedTimeDetail = {
    type: 'skipped_time',
    message: `В эту ночь часы переводили вперёд, и времени ${time} по местным часам не было. Проверь время рождения или укажи смещение от UTC вручную.`,
  };
  return { refused: skipped };
}
