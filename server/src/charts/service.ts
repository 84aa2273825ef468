// Calculating and storing charts.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ClockTimePattern, ClockTimeRefusal } from '../../../common/contract';
import { randomToken, secretHash } from '../auth/crypto';
import { deleteExpiredGuestCharts, findChart, giveBackBirthTimeChange, insertChartChoosingPrimary, takeBirthTimeChange, updateBirthTime, type ChartRow } from '../db/charts';
import { HttpError } from '../http/errors';
import { gazetteer, timeZoneOf } from '../places/gazetteer';
import type { ChartJob, ChartResult } from '../feed/jobs';
import { storedChartFromRow, type ChartExtras, type StoredChart } from './record';

export const GuestChartDays = 7;
export const BirthTimeChanges = 3;
export const EarliestBirthDate = '1900-01-01';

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

/**
 * Computed in the server's worker threads, so a burst of calculations does not hold up other requests: the
 * offset, the chart and its record's extras, so the answer needs no more zone or ephemeris work here.
 */
async function compute(app: FastifyInstance, job: Omit<ChartJob, 'kind'>): Promise<Exclude<ChartResult, { refused: unknown }>> {
  const result = await app.skyPool.run({ kind: 'chart', ...job });
  if ('refused' in result) throw new HttpError(400, result.refused);
  return result;
}

export interface CalculatedChart {
  chart: StoredChart;
  /** Only for guest charts: the token for "X-Chart-Token". */
  chartToken: string | null;
}

export async function calculateAndStore(app: FastifyInstance, input: CalculateInput, userId: string | null): Promise<CalculatedChart> {
  const place = gazetteer().resolve(input.birth_place);
  if (!place) throw new HttpError(400, TextUnknownPlace);
  const { computed, extras, birth } = await compute(app, {
    latitude: place.latitude,
    longitude: place.longitude,
    birth_date: input.birth_date,
    birth_time: input.birth_time,
    timezone: timeZoneOf(place),
    chosenMinutes: input.utc_offset_minutes,
  });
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
    computed,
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
    // A chosen offset holds for any time of that day; otherwise the zone's at the new time. The source stays.
    const result = await compute(app, {
      latitude: chart.latitude,
      longitude: chart.longitude,
      birth_date: chart.birth_date,
      birth_time: newTime,
      timezone: chart.timezone,
      chosenMinutes: chart.utc_offset_source === 'manual' ? chart.utc_offset_minutes : undefined,
      keepSource: chart.utc_offset_source,
    });
    const { birth } = result;
    await updateBirthTime(app.db, chart.id, {
      birth_time: newTime,
      time_unknown: birth.time_unknown,
      utc_offset_minutes: birth.utc_offset_minutes,
      utc_offset_seconds: birth.utc_offset_seconds!,
      computed: result.computed,
    });
    extras = result.extras;
  } catch (error) {
    await giveBackBirthTimeChange(app.db, chart.id);
    throw error;
  }
  return { changed: true, chart: storedChartFromRow((await findChart(app.db, chart.id))!, extras) };
}
