// Routes of the streamed answers: the natal reading as an event stream, the transit reading and the chat as
// bodies of "data: " lines, the chat history and the list of finished readings.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ChatQuestionLimit, type ChartRecord, type ChatHistoryResponse, type HistoryResponse } from '../../../common/contract';
import { spendSseTicket } from '../auth/tickets';
import { TextChartNotFound, loadChartForRequest } from '../charts/access';
import { storedChartFromRow } from '../charts/record';
import { findChart } from '../db/charts';
import { HttpError } from '../http/errors';
import { isSupportedDate, TextBadDate, TextDateRange } from '../http/params';
import { personZone } from '../account/zone';
import { parseInput } from '../http/validate';
import { isChatTopic } from './chatAnswer';
import { TextNotUtf8, useStrictJson, withRetryAfter } from './http';
import { takeAnswer } from './limits';
import { cutPieces, seededRandom } from './pieces';
import { DefaultStreamSettings, type StreamSettings } from './settings';
import { openStream, type Sleep } from './sink';
import {
  chatHistory, findInterpretation, keepChatExchange, keepInterpretation, listInterpretations,
} from '../db/readings';
import { sendDataError, sendDataLines, sendEventError, sendNumberedPieces } from './writers';

export const TextTicketRefused = 'Ссылка на разбор устарела. Открой разбор заново.';
export const TextBadEventId = 'Номер последнего события должен быть целым неотрицательным числом.';
export const TextEmptyQuestion = 'Вопрос пустой — напиши, что хочешь спросить.';
export const TextLongQuestion = 'Вопрос слишком длинный: не больше 1000 знаков.';
export const TextStreamBroke = 'Не получилось дописать ответ. Попробуй ещё раз.';

// Half of a character pair escaped in JSON would be stored as a broken letter.
const LoneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface StreamRoutesOptions {
  settings?: Partial<StreamSettings>;
  /** Pauses between pieces; tests pass one that does not wait. */
  sleep?: Sleep;
}

const Planet = z.enum(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node']);

// The feed follows transits to the Ascendant and the Midheaven too, so their readings are asked for as well.
const NatalPoint = z.enum([...Planet.options, 'Ascendant', 'Midheaven']);

const transitSchema = z.object({
  transit_planet: Planet,
  natal_planet: NatalPoint,
  aspect_type: z.enum(['conjunction', 'sextile', 'square', 'trine', 'opposition']),
  peak_date: z.iso.date({ error: TextBadDate, abort: true }).refine(isSupportedDate, { error: TextDateRange }),
});

const questionSchema = z.object({ question: z.string({ error: 'Напиши вопрос текстом' }) });

/** The number after which a resumed stream goes on: 0 when none was sent, undefined when it is malformed. */
export function parseLastEventId(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  if (text === undefined || text === null || text === '') return 0;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

function chartSeed(chart: ChartRecord): string {
  return `${chart.id}:${chart.version}`;
}

export async function streamRoutes(app: FastifyInstance, options: StreamRoutesOptions): Promise<void> {
  const settings: StreamSettings = { ...DefaultStreamSettings, ...options.settings };
  const pace = { delayMs: settings.pieceDelayMs, sleep: options.sleep };
  useStrictJson(app);

  const userId = (request: FastifyRequest) => request.user!.id;

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/chart/:id/interpret', async (request, reply) => {
    const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : null;
    const owner = await spendSseTicket(app, ticket);
    if (!owner) throw new HttpError(401, TextTicketRefused);
    const afterId = parseLastEventId(request.query.last_event_id ?? request.headers['last-event-id']);
    if (afterId === undefined) throw new HttpError(400, TextBadEventId);

    const row = request.params.id.length <= 100 ? await findChart(app.db, request.params.id) : undefined;
    const sink = openStream(reply);
    try {
      if (!row || row.user_id !== owner) {
        await sendEventError(sink, TextChartNotFound);
        return;
      }
      const chart = storedChartFromRow(row);
      const kept = await findInterpretation(app.db, chart.id, chart.version);
      const reading = kept ? null : await app.skyPool.run({ kind: 'compose', what: 'natal-reading', chart });
      const text = kept ? kept.text : reading!.text;
      const pieces = cutPieces(text, seededRandom(chartSeed(chart)));
      const finished = await sendNumberedPieces(sink, pieces, afterId, chartSeed(chart), pace);
      if (finished && reading) {
        await keepInterpretation(app.db, {
          id: randomUUID(),
          user_id: owner,
          chart_id: chart.id,
          chart_version: chart.version,
          text,
          preview: reading.preview,
          created_at: new Date(app.now()).toISOString(),
        });
      }
    } catch (error) {
      // The address carries the ticket, so only the chart is named.
      request.log.error({ err: error, chart: request.params.id }, '[streams] interpretation failed');
      await sendEventError(sink, TextStreamBroke);
    } finally {
      sink.end();
    }
  });

  async function streamAnswer(request: FastifyRequest, reply: FastifyReply, text: string, seed: string): Promise<void> {
    const sink = openStream(reply);
    try {
      await sendDataLines(sink, text, seed, pace);
    } catch (error) {
      request.log.error({ err: error, method: request.method, path: request.routeOptions.url }, '[streams] answer failed');
      await sendDataError(sink, 'stream_failed', TextStreamBroke);
    } finally {
      sink.end();
    }
  }

  app.post<{ Params: { id: string }; Querystring: { tz?: unknown } }>(
    '/chart/:id/transits/event/interpret',
    { preHandler: app.requireUser },
    async (request, reply) => {
      const chart = await loadChartForRequest(app, request, request.params.id);
      const zone = await personZone(app, request.query.tz, userId(request));
      const query = parseInput(transitSchema, request.body);
      await withRetryAfter(reply, () => takeAnswer(app.db, settings, userId(request), 'transit', app.now()));
      const text = await app.skyPool.run({ kind: 'compose', what: 'transit-reading', chart, query, zone });
      await streamAnswer(request, reply, text, `${chartSeed(chart)}:${JSON.stringify(query)}`);
    },
  );

  app.post<{ Params: { id: string }; Querystring: { tz?: unknown } }>('/chart/:id/rag-chat', { preHandler: app.requireUser }, async (request, reply) => {
    const chart = await loadChartForRequest(app, request, request.params.id);
    const zone = await personZone(app, request.query.tz, userId(request));
    const question = parseInput(questionSchema, request.body).question.trim();
    if (question === '') throw new HttpError(400, TextEmptyQuestion);
    if (LoneSurrogate.test(question)) throw new HttpError(400, TextNotUtf8);
    if (question.length > ChatQuestionLimit) throw new HttpError(400, TextLongQuestion);
    await withRetryAfter(reply, () => takeAnswer(app.db, settings, userId(request), 'chat', app.now()));
    const history = await chatHistory(app.db, userId(request), chart.id);
    const lastTopic = history.length > 0 ? history[history.length - 1]!.topic : null;
    const lastQuestion = [...history].reverse().find((m) => m.role === 'user')?.content ?? null;
    const context = {
      previousTopic: isChatTopic(lastTopic) ? lastTopic : null,
      previousQuestion: lastQuestion,
      said: history.filter((m) => m.role === 'assistant').map((m) => m.content),
    };
    const answer = await app.skyPool.run({ kind: 'compose', what: 'chat', chart, question, context, now: app.now(), zone });
    // Kept before streaming: a person who loses the connection finds the whole answer in the history.
    await keepChatExchange(app.db, userId(request), chart.id, question, answer.text, answer.topic, new Date(app.now()).toISOString());
    await streamAnswer(request, reply, answer.text, `${chartSeed(chart)}:${history.length}`);
  });

  app.get<{ Params: { id: string } }>('/chart/:id/rag-chat/history', { preHandler: app.requireUser }, async (request): Promise<ChatHistoryResponse> => {
    const chart = await loadChartForRequest(app, request, request.params.id);
    return { messages: (await chatHistory(app.db, userId(request), chart.id)).map((m) => ({ role: m.role, content: m.content })) };
  });

  app.get('/profile/history', { preHandler: app.requireUser }, async (request): Promise<HistoryResponse> => ({
    history: (await listInterpretations(app.db, userId(request))).map((r) => ({
      id: r.id, chart_id: r.chart_id, preview: r.preview, created_at: r.created_at,
    })),
  }));
}
