// Calculating and storing charts.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ClockTimePattern, ClockTimeRefusal, type AmbiguousTimeDetail, type SkippedTimeDetail } from '../../../common/contract';
import { randomToken, secretHash } from '../auth/crypto';
import { deleteExpiredGuestCharts, findChart, giveBackBirthTimeChange, insertChartChoosingPrimary, takeBirthTimeChange, updateBirthTime, type ChartRow } from '../db/charts';
import { HttpError } from '../http/errors';
import { gazetteer, timeZoneOf } from '../places/gazetteer';
import { isBeforeStandardTime, meanTimeOffsetSeconds, resolveLocalTime, wallClockMs } from '../sky/time';
import type { ChartResult } from '../feed/jobs';
import { storedChartFromRow, type ChartExtras, type ExtrasInput, type StoredChart } from './record';

export const GuestChartDays = 7;
export const BirthTimeChanges = 3;
export const EarliestBirthDate = '1900-01-01';
const Noon = '12:00';

export const TextUnknownPlace = 'Не нашли такое место. Напиши город и страну, например «Казань, Россия».';
const ForbiddenPlaceChars = /[<>{}[\]\\]/;

function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Latest date anyone on Earth can have today: the date in UTC+14. */
function latestToday(nowMs: number): string {
  return new Date(nowMs + 14 * 3600_000).toISOString().slice(0, 10);
}

export const timeSchema = z.string().regex(ClockTimePattern, { error: ClockTimeRefusal });

/** Built once per server; `now` is read when a request is checked. */
export function calculateSchema(now: () => number) {
  return z.object({
    name: z.string().trim().max(100, { error: 'Имя не длиннее 100 символов' }).nullish().transform((v) => (v ? v : null)),
    birth_date: z
      .string({ error: 'Укажи дату рождения' })
      .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Дата в формате ГГГГ-ММ-ДД', abort: true })
      .refine(isCalendarDate, { error: 'Такой даты нет в календаре', abort: true })
      .refine((d) => d >= EarliestBirthDate, { error: 'Даты до 1900 года не поддерживаются' })
      .refine((d) => d <= latestToday(now()), { error: 'Дата рождения не может быть в будущем' }),
    birth_time: z.union([timeSchema, z.literal(''), z.null()]).optional().transform((v) => (v ? v : null)),
    birth_place: z
      .string({ error: 'Укажи место рождения' })
      .trim()
      .min(2, { error: 'Укажи место рождения' })
      .max(200, { error: 'Название места не длиннее 200 символов' })
      .refine((p) => !ForbiddenPlaceChars.test(p), { error: 'Название места содержит недопустимые символы' }),
    utc_offset_minutes: z.number().int({ error: 'Смещение — целое число минут' }).min(-720).max(840).optional(),
    consent: z.boolean().optional(),
  });
}

export type CalculateInput = z.infer<ReturnType<typeof calculateSchema>>;

function formatOffset(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '−';
  const abs = Math.abs(minutes);
  const m = abs % 60;
  return `UTC${sign}${Math.floor(abs / 60)}${m ? `:${String(m).padStart(2, '0')}` : ''}`;
}

export type OffsetSource = 'manual' | 'place' | 'mean_time';

/**
 * The offset of a local birth time in seconds: chosen by the person (whole minutes), or from the zone's
 * history at that moment. Before the zone's first standard-time rule clocks showed local mean time, and the
 * zone database only knows the mean time of the zone's own city (Samara's for Votkinsk, 16′ of longitude
 * off), so the birthplace's own is taken from its longitude.
 */
export function birthOffset(
  zone: string, date: string, time: string, chosen: number | undefined, longitude: number,
): { offsetSeconds: number; source: OffsetSource } {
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
    throw new HttpError(400, detail);
  }
  // Its own kind, so that the form shows it at the time field rather than at the place.
  const skipped: SkippedTimeDetail = {
    type: 'skipped_time',
    message: `В эту ночь часы переводили вперёд, и времени ${time} по местным часам не было. Проверь время рождения или укажи смещение от UTC вручную.`,
  };
  throw new HttpError(400, skipped);
}

/**
 * Computed in the server's worker threads, so a burst of calculations does not hold up other requests; the
 * record's extras come back with it, so the answer needs no more ephemeris work here.
 */
function compute(app: FastifyInstance, latitude: number, longitude: number, birth: ExtrasInput): Promise<ChartResult> {
  return app.skyPool.run({ kind: 'chart', latitude, longitude, birth });
}

export interface CalculatedChart {
  chart: StoredChart;
  /** Only for guest charts: the token for "X-Chart-Token". */
  chartToken: string | null;
}

export async function calculateAndStore(app: FastifyInstance, input: CalculateInput, userId: string | null): Promise<CalculatedChart> {
  const place = gazetteer().resolve(input.birth_place);
  if (!place) throw new HttpError(400, TextUnknownPlace);
  const zone = timeZoneOf(place);
  const time = input.birth_time ?? Noon;
  const { offsetSeconds, source } = birthOffset(zone, input.birth_date, time, input.utc_offset_minutes, place.longitude);
  const birth: ExtrasInput = {
    birth_date: input.birth_date,
    birth_time: input.birth_time,
    time_unknown: input.birth_time ? 0 : 1,
    timezone: zone,
    utc_offset_minutes: Math.round(offsetSeconds / 60),
    utc_offset_seconds: offsetSeconds,
    utc_offset_source: source,
  };
  const { natal, extras } = await compute(app, place.latitude, place.longitude, birth);
  const now = app.now();
  const id = randomUUID();
  const chartToken = userId ? null : randomToken(32);
  if (!userId) await deleteExpiredGuestCharts(app.db, now);
  const row: Omit<ChartRow, 'version' | 'seq' | 'is_primary'> = {
    id,
    user_id: userId,
    guest_token_hash: chartToken ? secretHash(app.settings.tokenSecret, chartToken) : null,
    guest_expires_at: chartToken ? now + GuestChartDays * 86400_000 : null,
    name: input.name,
    ...birth,
    birth_place: input.birth_place,
    place_region: place.regionRu,
    latitude: place.latitude,
    longitude: place.longitude,
    computed: JSON.stringify(natal),
    birth_time_changes_left: BirthTimeChanges,
    created_at: new Date(now).toISOString(),
  };
  // The first chart of an account becomes its primary one, so there is always exactly one.
  await insertChartChoosingPrimary(app.db, row);
  return { chart: storedChartFromRow((await findChart(app.db, id))!, extras), chartToken };
}

/** Changes the birth time of an account's chart and recomputes it; the same time again changes nothing. */
export async function changeBirthTime(app: FastifyInstance, chart: StoredChart, newTime: string | null, userId: string): Promise<{ changed: boolean; chart: StoredChart }> {
  const current = chart.time_unknown ? null : chart.birth_time;
  if (current === newTime) return { changed: false, chart };
  // The change is taken before the slow recomputation, so changes sent together meet the limit.
  if (!await takeBirthTimeChange(app.db, chart.id, userId)) throw new HttpError(409, 'Время рождения можно менять не больше трёх раз');
  let extras: ChartExtras;
  try {
    const time = newTime ?? Noon;
    const offsetSeconds = chart.utc_offset_source === 'manual'
      ? chart.utc_offset_minutes * 60
      : birthOffset(chart.timezone, chart.birth_date, time, undefined, chart.longitude).offsetSeconds;
    const birth: ExtrasInput = {
      birth_date: chart.birth_date,
      birth_time: newTime,
      time_unknown: newTime ? 0 : 1,
      timezone: chart.timezone,
      utc_offset_minutes: Math.round(offsetSeconds / 60),
      utc_offset_seconds: offsetSeconds,
      utc_offset_source: chart.utc_offset_source,
    };
    const computed = await compute(app, chart.latitude, chart.longitude, birth);
    await updateBirthTime(app.db, chart.id, {
      birth_time: newTime,
      time_unknown: birth.time_unknown,
      utc_offset_minutes: birth.utc_offset_minutes,
      utc_offset_seconds: offsetSeconds,
      computed: JSON.stringify(computed.natal),
    });
    extras = computed.extras;
  } catch (error) {
    await giveBackBirthTimeChange(app.db, chart.id);
    throw error;
  }
  return { changed: true, chart: storedChartFromRow((await findChart(app.db, chart.id))!, extras) };
}
