// Routes of the sky content: feed, forecasts, planner, widget, lunar calendar, week ahead and story card.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { addDays, daysBetween } from '../../../common/dates';
import type { ChartRecord, FeedEvent } from '../../../common/contract';
import { TextChartNotFound, chartTokenMatches, chartTokenOf, loadChartForRequest } from '../charts/access';
import { storedChartFromRow, type StoredChart } from '../charts/record';
import { findChart, listUserCharts } from '../db/charts';
import { findUserById } from '../db/accounts';
import { HttpError } from '../http/errors';
import { composeDayForecast, fallbackDayForecast } from '../forecast/day';
import { composeLunationForecast, findLunation } from '../forecast/lunation';
import { composeRetroForecast, findRetroSpan, retroPlanetKey } from '../forecast/retro';
import { composePlannerMonth, monthBounds } from '../planner/monthly';
import { dateParam, instantParam, isSupportedDate } from '../http/params';
import { localDate } from '../sky/time';
import { personZone } from '../account/zone';
import { monthDays } from '../widget/moonDays';
import { storyCard, weekAheadCard, widgetDays } from '../widget/days';
import { feedAnswer, feedWindow, feedWindowEvents, hasFeedWindow } from './cache';
import { sendFeedAnswer } from './send';
export { holdBackForGuest } from './guest';
import { saveExportLog, saveRating, saveStoryShare, saveWidgetEvent } from '../db/sky';

/** The span the app asks for: a month back and most of a year ahead. */
export const DefaultBackDays = 31;
export const DefaultAheadDays = 334;
/** The longest window served in one answer; longer ones would tie up the server for seconds. */
export const MaxWindowDays = 800;
const WidgetDays = 7;
const FirstWeekDays = 7;

const TextBadWindow = `Окно ленты — не больше ${MaxWindowDays} дней, и начало не позже конца`;

export function defaultWindow(today: string): { from: string; to: string } {
  return { from: addDays(today, -DefaultBackDays), to: addDays(today, DefaultAheadDays) };
}

/** The app's own window of the chart, cached; what forecasts and cards read. */
async function defaultEvents(app: FastifyInstance, chart: ChartRecord, tz: string): Promise<readonly FeedEvent[]> {
  const { from, to } = defaultWindow(localDate(app.now(), tz));
  return feedWindowEvents(app.skyPool, chart, from, to, tz, app.now());
}

async function eventsAround(app: FastifyInstance, chart: ChartRecord, date: string, tz: string): Promise<readonly FeedEvent[]> {
  const { from, to } = defaultWindow(localDate(app.now(), tz));
  if (date >= from && date <= to) return defaultEvents(app, chart, tz);
  return feedWindowEvents(app.skyPool, chart, addDays(date, -1), addDays(date, 1), tz, app.now());
}

async function primaryChart(app: FastifyInstance, userId: string): Promise<StoredChart | null> {
  const rows = await listUserCharts(app.db, userId);
  const row = rows.find((r) => r.is_primary === 1) ?? rows[0];
  return row ? storedChartFromRow(row) : null;
}

/** Who a rating or report belongs to: the account, or the guest chart it was sent for. */
function ownerId(request: FastifyRequest, chartId?: string): string {
  if (request.user) return `user:${request.user.id}`;
  return `chart:${chartId ?? ''}`;
}

const feedbackSchema = z.object({
  kind: z.string().min(1).max(40),
  ref: z.string().min(1).max(200),
  rating: z.union([z.literal(1), z.literal(-1)]),
  prompt_version: z.union([z.string().max(100), z.number(), z.null()]).optional(),
  source: z.string().max(40).optional(),
});

const exportLogSchema = z.object({
  month: z
    .string()
    .regex(/^\d{4}-(0[1-9]|1[0-2])$/)
    .refine((m) => isSupportedDate(`${m}-01`)),
  event_count: z.number().int().min(0).max(10_000),
  event_types: z.array(z.string().max(40)).max(20),
  status: z.enum(['success', 'error']),
  error_msg: z.string().max(255).nullable(),
  chart_id: z.string().max(100),
});

const widgetEventSchema = z.object({
  kind: z.enum(['shown', 'added']),
  source: z.enum(['card', 'first_week', 'manual']),
});

const sharedSchema = z.object({ variant: z.enum(['chart', 'photo']) });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (!r.success) throw new HttpError(422, [{ msg: 'Некорректные данные', loc: ['body'], type: 'invalid' }]);
  return r.data;
}

type Query = Record<string, unknown>;

export async function feedRoutes(app: FastifyInstance): Promise<void> {

  app.get('/chart/:id/feed', async (request, reply) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, q.tz, chart.user_id);
    const today = localDate(app.now(), tz);
    const window = defaultWindow(today);
    const from = dateParam(q.from_date, window.from);
    const to = dateParam(q.to_date, window.to);
    const span = daysBetween(from, to);
    if (span < 0 || span > MaxWindowDays) throw new HttpError(422, TextBadWindow);
    const answer = await feedAnswer(app.skyPool, chart, from, to, tz, app.now(), chart.user_id === null);
    return sendFeedAnswer(request, reply, answer);
  });

  app.get('/chart/:id/forecast/day', async (request) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, q.tz, chart.user_id);
    const date = dateParam(q.date, localDate(app.now(), tz));
    const { from, to } = defaultWindow(localDate(app.now(), tz));
    const inWindow = date >= from && date <= to;
    // While the chart's year is still being worked out, answer at once with a short stand-in and go on
    // composing; the next request gets the full forecast.
    if (inWindow && !hasFeedWindow(chart, from, to, tz)) {
      feedWindow(app.skyPool, chart, from, to, tz, app.now(), chart.user_id === null).catch((error: unknown) => {
        app.log.error({ err: error }, '[feed] composing the forecast failed');
      });
      return fallbackDayForecast(chart, date, tz, app.now());
    }
    return composeDayForecast(chart, date, tz, await eventsAround(app, chart, date, tz), app.now());
  });

  app.get('/chart/:id/forecast/lunation', async (request) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, q.tz, chart.user_id);
    const phase = q.phase;
    if (phase !== 'new_moon' && phase !== 'full_moon') throw new HttpError(422, 'Фаза: new_moon или full_moon');
    const date = dateParam(q.date, localDate(app.now(), tz));
    const found = findLunation(phase, date, tz);
    if (!found) throw new HttpError(404, 'В этот день нет такой фазы Луны');
    return composeLunationForecast(chart, phase, found.ms, found.moonLongitude, tz, found.eclipse);
  });

  app.get('/chart/:id/forecast/retro', async (request) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const key = typeof q.planet === 'string' ? retroPlanetKey(q.planet) : null;
    if (!key) throw new HttpError(422, 'Неизвестная планета');
    const stationMs = instantParam(q.station, 'Момент разворота в формате ISO 8601');
    const tz = await personZone(app, q.tz, chart.user_id);
    const span = findRetroSpan(key, stationMs);
    if (!span) throw new HttpError(404, 'В это время планета не ретроградна');
    return composeRetroForecast(chart, key, q.station as string, span.startMs, span.endMs, span.longitude, tz, localDate(app.now(), tz));
  });

  app.post('/chart/:id/forecast/feedback', async (request) => {
    const { id } = request.params as { id: string };
    const chart = await loadChartForRequest(app, request, id);
    const body = parse(feedbackSchema, request.body);
    await saveRating(app.db, {
      owner: ownerId(request, chart.id),
      chart_id: chart.id,
      kind: body.kind,
      ref: body.ref,
      rating: body.rating,
      prompt_version: body.prompt_version === undefined || body.prompt_version === null ? null : String(body.prompt_version),
      source: body.source ?? null,
      at: app.now(),
    });
    return { ok: true };
  });

  app.get('/chart/:id/planner/monthly', async (request) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, q.tz, chart.user_id);
    const offset = q.month_offset === undefined ? 0 : Number(q.month_offset);
    if (!Number.isInteger(offset) || offset < -1 || offset > 11) throw new HttpError(422, 'Сдвиг месяца — от −1 до 11');
    const { first, last } = monthBounds(localDate(app.now(), tz), offset);
    const events = await feedWindowEvents(app.skyPool, chart, first, last, tz, app.now());
    return composePlannerMonth(chart, events, first, last, tz);
  });

  app.post('/calendar/export-log', { preHandler: app.optionalUser }, async (request) => {
    const body = parse(exportLogSchema, request.body);
    // A report names a chart the sender may use: the account's own, or a guest chart with its token. The
    // check and the write are one transaction, so a chart claimed or deleted meanwhile gets no report.
    const saved = await app.db.tx(async (tx) => {
      const row = await findChart(tx, body.chart_id);
      const allowed = request.user
        ? row?.user_id === request.user.id
        : row !== undefined && row.user_id === null && chartTokenMatches(app, row, chartTokenOf(request));
      if (allowed) await saveExportLog(tx, { owner: ownerId(request, body.chart_id), ...body, event_types: JSON.stringify(body.event_types), at: app.now() });
      return allowed;
    });
    if (!saved) throw new HttpError(404, TextChartNotFound);
    return { ok: true };
  });

  app.get('/widget', { preHandler: app.requireUser }, async (request) => {
    const q = request.query as Query;
    const user = request.user!;
    const chart = await primaryChart(app, user.id);
    const tz = await personZone(app, q.tz, user.id);
    const today = localDate(app.now(), tz);
    const created = (await findUserById(app.db, user.id))?.created_at;
    const ageDays = created ? (app.now() - Date.parse(created)) / 86_400_000 : Infinity;
    const events = chart ? await defaultEvents(app, chart, tz) : [];
    return { days: widgetDays(events, today, WidgetDays, tz), first_week: ageDays < FirstWeekDays };
  });

  app.post('/widget/event', { preHandler: app.requireUser }, async (request) => {
    const body = parse(widgetEventSchema, request.body);
    await saveWidgetEvent(app.db, { owner: ownerId(request), kind: body.kind, source: body.source, at: app.now() });
    return { ok: true };
  });

  app.get('/calendar/lunar', async (request) => {
    const q = request.query as Query;
    const year = Number(q.year);
    const month = Number(q.month);
    if (!Number.isInteger(year) || year < 1900 || year > 2100 || !Number.isInteger(month) || month < 1 || month > 12) {
      throw new HttpError(422, 'Год 1900–2100 и месяц 1–12');
    }
    return { daily_signs: monthDays(year, month, await personZone(app, q.tz, request.user?.id)) };
  });

  app.get('/week-ahead', { preHandler: app.requireUser }, async (request) => {
    const q = request.query as Query;
    const chart = await primaryChart(app, request.user!.id);
    if (!chart) return { card: null };
    const tz = await personZone(app, q.tz, chart.user_id);
    const today = localDate(app.now(), tz);
    return { card: weekAheadCard(chart.id, await defaultEvents(app, chart, tz), today, tz) };
  });

  app.get('/chart/:id/story-card', async (request) => {
    const { id } = request.params as { id: string };
    const q = request.query as Query;
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, q.tz, chart.user_id);
    const date = dateParam(q.date, localDate(app.now(), tz));
    return storyCard(chart, await eventsAround(app, chart, date, tz), date, tz);
  });

  app.post('/story-card/shared', { preHandler: app.optionalUser }, async (request) => {
    const body = parse(sharedSchema, request.body);
    await saveStoryShare(app.db, { owner: ownerId(request), variant: body.variant, at: app.now() });
    return { ok: true };
  });

}
