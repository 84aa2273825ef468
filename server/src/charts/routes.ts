import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ChartListItem, GuestCalculateResponse, ShareLinkResponse, ShareStateResponse } from '../../../common/contract';
import { randomToken } from '../auth/crypto';
import {
  claimChart,
  deleteSharesOfChart,
  deleteUserChart,
  findChart,
  findOpenShareOfChart,
  insertShare,
  listUserCharts,
  setPrimary,
  setShareBirth,
  sharedChartIds,
  type ShareRow,
} from '../db/charts';
import { forgetCards } from '../site/cardCache';
import { HttpError } from '../http/errors';
import { parseInput } from '../http/validate';
import { TextChartNotFound, chartTokenMatches, chartTokenOf, loadChartForRequest } from './access';
import { publicChart, storedChartFromRow, type StoredChart } from './record';
import { GuestChartDays, calculateAndStore, calculateSchema, changeBirthTime, timeSchema } from './service';

export const ShareLinkDays = 90;
// 24 random bytes: a 192-bit token, far beyond guessing.
const ShareTokenBytes = 24;

const idParams = z.object({ id: z.string().min(1).max(100) });
const shareQuery = z.object({ show_birth: z.enum(['true', 'false', '1', '0']).optional() });
const birthTimeBody = z.object({ birth_time: z.union([timeSchema, z.literal(''), z.null()]).transform((v) => (v ? v : null)) });

/**
 * Origin for links the server hands out: the configured public address. The Host header is the sender's
 * to choose, so it is trusted only in test mode; otherwise an unset address means the server's own.
 */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  const s = app.settings;
  if (s.publicUrl) return s.publicUrl;
  if (s.testMode) return `${request.protocol}://${request.host}`;
  const host = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${s.port}`;
}

function shareAnswer(app: FastifyInstance, request: FastifyRequest, share: ShareRow): ShareLinkResponse {
  const origin = publicOrigin(app, request);
  return {
    share_url: `${origin}/s/${share.token}`,
    card_url: `${origin}/s/${share.token}/card.png`,
    expires_at: new Date(share.expires_at).toISOString(),
    show_birth: share.show_birth === 1,
  };
}

async function ownChart(app: FastifyInstance, request: FastifyRequest): Promise<StoredChart> {
  const { id } = parseInput(idParams, request.params, 'path');
  const row = await findChart(app.db, id);
  if (!row || row.user_id !== request.user!.id) throw new HttpError(404, TextChartNotFound);
  return storedChartFromRow(row);
}

export async function chartRoutes(app: FastifyInstance): Promise<void> {
  const calculateBody = calculateSchema(() => app.now());
  app.post('/chart/calculate', { preHandler: app.optionalUser }, async (request) => {
    const input = parseInput(calculateBody, request.body);
    const userId = request.user?.id ?? null;
    if (!userId && input.consent !== true) {
      throw new HttpError(422, [{ msg: 'Нужно согласие на обработку даты, времени и места рождения', loc: ['body', 'consent'], type: 'consent_required' }]);
    }
    const { chart, chartToken } = await calculateAndStore(app, input, userId);
    if (chartToken) {
      const answer: GuestCalculateResponse = {
        ...publicChart(chart),
        access_token: chartToken,
        expires_at: new Date(chart.guest_expires_at ?? app.now() + GuestChartDays * 86400_000).toISOString(),
      };
      return answer;
    }
    return { ...publicChart(chart), is_primary: chart.is_primary };
  });

  app.get('/chart/:id', async (request) => {
    const { id } = parseInput(idParams, request.params, 'path');
    return publicChart(await loadChartForRequest(app, request, id));
  });

  app.post('/chart/:id/claim', { preHandler: app.requireUser }, async (request) => {
    const { id } = parseInput(idParams, request.params, 'path');
    const row = await findChart(app.db, id);
    const userId = request.user!.id;
    if (row && row.user_id === userId) return { ok: true, chart_id: id };
    if (!row || row.user_id !== null || !chartTokenMatches(app, row, chartTokenOf(request))) {
      throw new HttpError(404, TextChartNotFound);
    }
    await claimChart(app.db, id, userId);
    return { ok: true, chart_id: id };
  });

  app.get('/profile/charts', { preHandler: app.requireUser }, async (request) => {
    const shared = await sharedChartIds(app.db, request.user!.id, app.now());
    const charts: ChartListItem[] = (await listUserCharts(app.db, request.user!.id)).map((row) => {
      const chart = storedChartFromRow(row);
      return { ...publicChart(chart), is_primary: chart.is_primary, shared: shared.has(chart.id) };
    });
    return { charts };
  });

  app.delete('/profile/charts/:id', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    // The chart's links go with it (the database cascades); its pictures leave the memory cache too.
    await deleteUserChart(app.db, request.user!.id, chart.id);
    forgetCards(chart.id);
    return { ok: true };
  });

  app.post('/profile/charts/:id/primary', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    await setPrimary(app.db, request.user!.id, chart.id);
    return { ok: true, chart_id: chart.id };
  });

  app.patch('/profile/charts/:id/birth-time', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const body = parseInput(birthTimeBody, request.body);
    const result = await changeBirthTime(app, chart, body.birth_time, request.user!.id);
    return { changed: result.changed, changes_left: result.chart.birth_time_changes_left, chart: publicChart(result.chart) };
  });

  // One link per chart: sharing again keeps the address and applies the new choice at once.
  app.post('/charts/:id/share', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const query = parseInput(shareQuery, request.query, 'query');
    const showBirth = query.show_birth === 'true' || query.show_birth === '1' ? 1 : 0;
    const now = app.now();
    let share = await findOpenShareOfChart(app.db, chart.id, now);
    if (share) {
      await setShareBirth(app.db, share.token, showBirth);
      share = { ...share, show_birth: showBirth };
    } else {
      // An expired link is never revived: a fresh address starts a fresh lifetime.
      await deleteSharesOfChart(app.db, chart.id);
      share = { token: randomToken(ShareTokenBytes), chart_id: chart.id, show_birth: showBirth, created_at: now, expires_at: now + ShareLinkDays * 86400_000 };
      await insertShare(app.db, share);
    }
    forgetCards(chart.id);
    return shareAnswer(app, request, share);
  });

  app.get('/charts/:id/share', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const share = await findOpenShareOfChart(app.db, chart.id, app.now());
    const answer: ShareStateResponse = { link: share ? shareAnswer(app, request, share) : null };
    return answer;
  });

  app.delete('/charts/:id/share', { preHandler: app.requireUser }, async (request) => {
    const chart = await ownChart(app, request);
    const closed = await deleteSharesOfChart(app.db, chart.id) > 0;
    forgetCards(chart.id);
    return { ok: true, closed };
  });
}
