// Routes of the first-week programme and of the upcoming notifications.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addDays } from '../../../common/dates';
import type { FirstWeekResponse, FirstWeekStep, OkResponse, UpcomingResponse } from '../../../common/contract';
import { pushSettingsFor } from '../account/routes';
import { storedChartFromRow } from '../charts/record';
import { listUserCharts } from '../db/charts';
import { findUserById } from '../db/accounts';
import { composeDayForecast, loadFeedWindow } from '../feed/index';
import { HttpError } from '../http/errors';
import { parseInput } from '../http/validate';
import { useStrictJson } from '../streams/http';
import { AllSteps, firstWeekCard, isFirstWeekStep } from './firstWeek';
import { markStepSeen, recordVisit, seenSteps } from '../db/companion';
import { localDate } from '../sky/time';
import { personZone, reportedZone } from '../account/zone';
import { UpcomingDays, planUpcoming } from './upcoming';


const seenSchema = z.object({ key: z.enum(AllSteps as [FirstWeekStep, ...FirstWeekStep[]], { error: 'Неизвестный шаг программы' }) });

/** A person's notifications still ahead of `from` (of the primary chart), in the zone `tz`. */
export async function upcomingFor(app: FastifyInstance, userId: string, tz: string, from: number): Promise<UpcomingResponse> {
  const settings = await pushSettingsFor(app, userId);
  const rows = await listUserCharts(app.db, userId);
  const row = rows.find((r) => r.is_primary === 1) ?? rows[0];
  if (!row) return { timezone: tz, events: [] };
  const chart = storedChartFromRow(row);
  const today = localDate(from, tz);
  const events = await loadFeedWindow(app.skyPool, chart, today, addDays(today, UpcomingDays - 1), tz, { now: from });
  // The Moon as of the moment the notice is shown, as the forecast it opens will have it.
  const forecastLead = (date: string, atMs: number) => composeDayForecast(chart, date, tz, events, atMs).paragraphs[0] ?? '';
  return { timezone: tz, events: planUpcoming({ now: from, tz, settings, events, forecastLead }) };
}

export async function companionRoutes(app: FastifyInstance): Promise<void> {
  useStrictJson(app);

  app.post('/first-week/seen', { preHandler: app.requireUser }, async (request): Promise<OkResponse> => {
    const { key } = parseInput(seenSchema, request.body);
    await markStepSeen(app.db, request.user!.id, key, app.now());
    return { ok: true };
  });

  app.get<{ Querystring: { widget?: string } }>('/first-week', { preHandler: app.requireUser }, async (request): Promise<FirstWeekResponse> => {
    const userId = request.user!.id;
    const user = await findUserById(app.db, userId);
    if (!user) throw new HttpError(401, 'Нужно войти в аккаунт');
    const now = app.now();
    const visitDays = await recordVisit(app.db, userId, localDate(now, await reportedZone(app, userId)));
    const card = firstWeekCard({
      startedAt: Date.parse(user.created_at),
      now,
      seen: new Set((await seenSteps(app.db, userId)).filter(isFirstWeekStep)),
      visitDays,
      widget: request.query.widget === '1',
    });
    return { card };
  });

  app.get<{ Querystring: { tz?: string } }>('/push/upcoming', { preHandler: app.requireUser }, async (request): Promise<UpcomingResponse> => {
    const userId = request.user!.id;
    return upcomingFor(app, userId, await personZone(app, request.query.tz, userId), app.now());
  });
}
