// Compatibility of two charts of one account: POST synastry for the comparison, and its reading streamed as
// numbered events the same way as the natal reading (one-time tickets, resume after the last event).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SynastryPerson, SynastryResponse } from '../../../common/contract';
import { spendSseTicket } from '../auth/tickets';
import { TextChartNotFound } from '../charts/access';
import { storedChartFromRow, type StoredChart } from '../charts/record';
import { findChart } from '../db/charts';
import { HttpError } from '../http/errors';
import { parseInput } from '../http/validate';
import { TextBadEventId, TextStreamBroke, TextTicketRefused, parseLastEventId } from '../streams/routes';
import { cutPieces, seededRandom } from '../streams/pieces';
import type { StreamSettings } from '../streams/settings';
import { openStream, type Sleep } from '../streams/sink';
import { sendEventError, sendNumberedPieces } from '../streams/writers';
import { houseOverlays, interAspects } from './compute';
import { composeSynastryInterpretation, pairNames, scoreInput, themeScores } from './interpretation';

export const TextSameChart = 'Выбери две разные карты.';

const chartId = z.string({ error: 'Нужен id карты' }).min(1, 'Нужен id карты').max(100);
const pairSchema = z.object({ chart_a: chartId, chart_b: chartId });

export interface SynastryRoutesOptions {
  settings: StreamSettings;
  sleep?: Sleep;
}

async function ownChart(app: FastifyInstance, userId: string, id: string): Promise<StoredChart> {
  const row = id.length <= 100 ? await findChart(app.db, id) : undefined;
  // Another account's chart and a missing one read the same, so ids cannot be probed.
  if (!row || row.user_id !== userId) throw new HttpError(404, TextChartNotFound);
  return storedChartFromRow(row);
}

function person(chart: StoredChart, name: string): SynastryPerson {
  return {
    id: chart.id,
    name,
    time_unknown: chart.time_unknown,
    planets: chart.planets,
    houses: chart.time_unknown ? [] : chart.houses,
    ...(chart.time_unknown ? {} : { ascendant: chart.ascendant, midheaven: chart.midheaven }),
  };
}

const pairSeed = (a: StoredChart, b: StoredChart) => `${a.id}:${a.version}|${b.id}:${b.version}`;

export function compareCharts(a: StoredChart, b: StoredChart): SynastryResponse {
  const names = pairNames(a, b);
  const aspects = interAspects(a, b);
  return {
    a: person(a, names.a),
    b: person(b, names.b),
    aspects,
    overlays: houseOverlays(a, b),
    themes: themeScores(scoreInput(a, b, aspects), names),
    pair_version: `${a.version}.${b.version}`,
  };
}

export async function synastryRoutes(app: FastifyInstance, options: SynastryRoutesOptions): Promise<void> {
  const pace = { delayMs: options.settings.pieceDelayMs, sleep: options.sleep };

  app.post('/synastry', { preHandler: app.requireUser }, async (request) => {
    const body = parseInput(pairSchema, request.body);
    if (body.chart_a === body.chart_b) throw new HttpError(422, [{ msg: TextSameChart, loc: ['body', 'chart_b'], type: 'same_chart' }]);
    const a = await ownChart(app, request.user!.id, body.chart_a);
    const b = await ownChart(app, request.user!.id, body.chart_b);
    return compareCharts(a, b);
  });

  app.get<{ Params: { a: string; b: string }; Querystring: Record<string, unknown> }>('/synastry/:a/:b/reading', async (request, reply) => {
    const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : null;
    const owner = await spendSseTicket(app, ticket);
    if (!owner) throw new HttpError(401, TextTicketRefused);
    const afterId = parseLastEventId(request.query.last_event_id ?? request.headers['last-event-id']);
    if (afterId === undefined) throw new HttpError(400, TextBadEventId);

    const sink = openStream(reply);
    try {
      let a: StoredChart;
      let b: StoredChart;
      try {
        if (request.params.a === request.params.b) throw new HttpError(422, TextSameChart);
        a = await ownChart(app, owner, request.params.a);
        b = await ownChart(app, owner, request.params.b);
      } catch (error) {
        await sendEventError(sink, error instanceof HttpError && typeof error.detail === 'string' ? error.detail : TextChartNotFound);
        return;
      }
      const seed = pairSeed(a, b);
      const text = composeSynastryInterpretation(a, b, interAspects(a, b), seed);
      await sendNumberedPieces(sink, cutPieces(text, seededRandom(seed)), afterId, seed, pace);
    } catch (error) {
      // The address carries the ticket, so only the charts are named.
      request.log.error({ err: error, charts: [request.params.a, request.params.b] }, '[synastry] reading failed');
      await sendEventError(sink, TextStreamBroke);
    } finally {
      sink.end();
    }
  });
}
