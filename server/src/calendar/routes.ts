// The calendar file of a month and the private subscription a calendar app polls.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  DefaultCalendarChoices,
  type CalendarFeedChoices, type CalendarFeedCreatedResponse, type CalendarFeedStateResponse, type CalendarFeedStatus, type FeedEvent,
} from '../../../common/contract';
import { randomToken, secretHash } from '../auth/crypto';
import { TextChartNotFound, loadChartForRequest } from '../charts/access';
import { storedChartFromRow, type StoredChart } from '../charts/record';
import { publicOrigin } from '../charts/routes';
import { findChart } from '../db/charts';
import { holdBackForGuest } from '../feed/guest';
import { loadFeedWindow } from '../feed/index';
import { personZone } from '../account/zone';
import { defaultWindow } from '../feed/routes';
import { BoundedCache } from '../boundedCache';
import { HttpError } from '../http/errors';
import { parseInput } from '../http/validate';
import { monthBounds } from '../planner/monthly';
import { formatInZone, localDate, startOfLocalDay } from '../sky/time';
import { CalendarMimeType, writeCalendar } from './ics';
import { FileChoices, calendarItems } from './items';
import {
  calendarFeedByHash, calendarFeedOfChart, closeCalendarFeed, markCalendarFeedRead, replaceCalendarFeed, updateCalendarFeed, type CalendarFeedRow,
} from '../db/calendar';

// 24 random bytes: a 192-bit secret in 32 characters of the address.
const FeedTokenBytes = 24;
const FeedFileRe = /^([A-Za-z0-9_-]{32})\.ics$/;
/** How often a subscribed calendar is asked to fetch again, and how long a fetched copy may be kept. */
export const RefreshSeconds = 6 * 3600;
const KeepSeconds = 3600;

export const TextFeedGone = 'Такой подписки нет: её закрыли или адрес неверный.';
export const TextNoFeed = 'Подписка не открыта.';

const idParams = z.object({ id: z.string().min(1).max(100) });
const fileQuery = z.object({ month_offset: z.coerce.number().int().min(-1).max(11).optional() }).loose();
const choicesSchema = z
  .object({ periods: z.boolean(), transits: z.enum(['none', 'high', 'normal', 'all']), moon: z.boolean() })
  .partial()
  .strict();
const feedBody = z.object({ choices: choicesSchema.optional() }).strict();

/** The path of a subscription's address on the server. */
export const feedPath = (token: string) => `/cal/${token}.ics`;

function choicesOf(row: CalendarFeedRow): CalendarFeedChoices {
  try {
    return { ...DefaultCalendarChoices, ...(JSON.parse(row.choices) as Partial<CalendarFeedChoices>) };
  } catch {
    return DefaultCalendarChoices;
  }
}

function statusOf(row: CalendarFeedRow): CalendarFeedStatus {
  return {
    created_at: formatInZone(row.created_at, row.tz),
    choices: choicesOf(row),
    tz: row.tz,
    last_read_at: row.last_read_at === null ? null : formatInZone(row.last_read_at, row.tz),
  };
}

async function ownChart(app: FastifyInstance, request: FastifyRequest): Promise<StoredChart> {
  const { id } = parseInput(idParams, request.params, 'path');
  const row = await findChart(app.db, id);
  if (!row || row.user_id !== request.user!.id) throw new HttpError(404, TextChartNotFound);
  return storedChartFromRow(row);
}

/** The calendar text of the chart's events over the local days from..to in the zone. */
async function buildCalendar(
  app: FastifyInstance, chart: StoredChart, span: { from: string; to: string }, tz: string, choices: CalendarFeedChoices,
  appUrl: string, refreshSeconds?: number,
): Promise<string> {
  const now = app.now();
  let events: readonly FeedEvent[] = await loadFeedWindow(app.skyPool, chart, span.from, span.to, tz, { now });
  // A guest chart's coming readings stay held back here as in its feed.
  if (chart.user_id === null) events = holdBackForGuest(events, now);
  const items = calendarItems(events, choices, chart.id, tz, appUrl);
  return writeCalendar(items, { tz, stampMs: startOfLocalDay(localDate(now, tz), tz), refreshSeconds });
}

interface Built {
  body: string;
  etag: string;
}
// Calendar apps poll the same address over and over; the text changes only with the day, the chart and the
// choices, so it is kept per those.
const built = new BoundedCache<Built>(256, 32 * 1024 * 1024, (b) => b.body.length * 2);

function sendCalendar(reply: FastifyReply, body: string): FastifyReply {
  return reply.type(CalendarMimeType).send(body);
}

/** Routes under the API prefix: the month's file and the owner's handling of the subscription. */
export async function calendarRoutes(app: FastifyInstance): Promise<void> {

  app.get('/chart/:id/calendar.ics', async (request, reply) => {
    const { id } = parseInput(idParams, request.params, 'path');
    const q = parseInput(fileQuery, request.query, 'query');
    const chart = await loadChartForRequest(app, request, id);
    const tz = await personZone(app, (request.query as Record<string, unknown>).tz, chart.user_id);
    const { first, last, month } = monthBounds(localDate(app.now(), tz), q.month_offset ?? 0);
    const body = await buildCalendar(app, chart, { from: first, to: last }, tz, FileChoices, `${publicOrigin(app, request)}/`);
    reply.header('Content-Disposition', `attachment; filename="miravea-${month}.ics"`);
    reply.header('Cache-Control', 'no-store');
    return sendCalendar(reply, body);
  });

  app.get('/charts/:id/calendar-feed', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const row = await calendarFeedOfChart(app.db, chart.id);
    const answer: CalendarFeedStateResponse = { feed: row ? statusOf(row) : null };
    return answer;
  });

  // A new address every time: the old one, if any, stops working at once.
  app.post('/charts/:id/calendar-feed', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const body = parseInput(feedBody, request.body ?? {});
    const tz = await personZone(app, (request.query as Record<string, unknown>).tz, chart.user_id);
    const token = randomToken(FeedTokenBytes);
    const row: CalendarFeedRow = {
      token_hash: secretHash(app.settings.tokenSecret, token),
      chart_id: chart.id,
      user_id: request.user!.id,
      choices: JSON.stringify({ ...DefaultCalendarChoices, ...body.choices }),
      tz,
      created_at: app.now(),
      last_read_at: null,
    };
    await replaceCalendarFeed(app.db, row);
    const https = `${publicOrigin(app, request)}${feedPath(token)}`;
    const answer: CalendarFeedCreatedResponse = { feed: statusOf(row), https_url: https, webcal_url: https.replace(/^https?:/, 'webcal:') };
    return answer;
  });

  // New choices (and the zone of the request) for the open subscription; its address stays.
  app.patch('/charts/:id/calendar-feed', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const body = parseInput(feedBody, request.body ?? {});
    const row = await calendarFeedOfChart(app.db, chart.id);
    if (!row) throw new HttpError(404, TextNoFeed);
    const choices = JSON.stringify({ ...choicesOf(row), ...body.choices });
    const tz = await personZone(app, (request.query as Record<string, unknown>).tz, chart.user_id);
    await updateCalendarFeed(app.db, chart.id, choices, tz);
    const answer: CalendarFeedStateResponse = { feed: statusOf({ ...row, choices, tz }) };
    return answer;
  });

  app.delete('/charts/:id/calendar-feed', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const row = await calendarFeedOfChart(app.db, chart.id);
    const closed = await closeCalendarFeed(app.db, chart.id);
    if (row) built.deleteWhere((key) => key.startsWith(`${row.token_hash}|`));
    return { ok: true, closed };
  });
}

// Weak: the same text goes out compressed in different ways, byte for byte different.
function etagOf(body: string): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function isFresh(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (typeof ifNoneMatch !== 'string') return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/** The address a calendar app polls: no sign-in, the secret in the path is the key. */
export async function calendarFeedRoutes(app: FastifyInstance): Promise<void> {

  app.get<{ Params: { file: string } }>('/cal/:file', async (request, reply) => {
    const match = FeedFileRe.exec(request.params.file);
    const hash = match ? secretHash(app.settings.tokenSecret, match[1]!) : null;
    const row = hash ? await calendarFeedByHash(app.db, hash) : undefined;
    const chartRow = row ? await findChart(app.db, row.chart_id) : undefined;
    if (!row || !chartRow || chartRow.user_id !== row.user_id) throw new HttpError(404, TextFeedGone);
    const chart = storedChartFromRow(chartRow);
    const span = defaultWindow(localDate(app.now(), row.tz));
    const key = `${row.token_hash}|${chart.version}|${span.from}|${row.tz}|${row.choices}`;
    const answer = await built.getOrMake(key, async () => {
      const body = await buildCalendar(app, chart, span, row.tz, choicesOf(row), `${publicOrigin(app, request)}/`, RefreshSeconds);
      return { body, etag: etagOf(body) };
    });
    await markCalendarFeedRead(app.db, row.token_hash, app.now());
    reply.header('Cache-Control', `private, max-age=${KeepSeconds}`);
    reply.header('ETag', answer.etag);
    // The address is the secret: pages it is opened from must not pass it on.
    reply.header('Referrer-Policy', 'no-referrer');
    if (isFresh(request.headers['if-none-match'], answer.etag)) return reply.status(304).send();
    reply.header('Content-Disposition', 'inline; filename="miravea.ics"');
    return sendCalendar(reply, answer.body);
  });
}
