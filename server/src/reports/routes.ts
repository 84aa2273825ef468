// Routes of the PDF reports: start a build, follow it, list a chart's reports and fetch the file.
import { randomUUID } from 'node:crypto';
import { randomToken, secretHash } from '../auth/crypto';
import { publicOrigin } from '../charts/index';
import { personZone } from '../account/zone';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PdfReport, PdfReportLinkResponse, PdfReportListResponse } from '../../../common/contract';
import { loadChartForRequest } from '../charts/access';
import { findChart } from '../db/charts';
import { HttpError } from '../http/errors';
import { parseInput } from '../http/validate';
import { useStrictJson } from '../streams/http';
import { DefaultStreamSettings, type StreamSettings } from '../streams/settings';
import { sleep, type Sleep } from '../streams/sink';
import { ReportBuilder, StepQueued, TextBuildFailed } from './builder';
import {
  closeReportLinks, countUnfinishedReports, deleteExpiredReports, findReport, insertReport, insertReportLink, listChartReports,
  makeRoomForReports, markReportFetched, reportFile, reportOfLink,
  type ReportRow,
} from '../db/reports';
import { checkWheelPngShape, TextWheelNotPng, wheelTooBigText } from './wheel';

export const TextReportNotFound = 'Отчёт не найден или срок его хранения истёк.';
export const TextReportNotReady = 'Отчёт ещё собирается.';
export const TextNoRoom = 'Для нового отчёта нет места, пока собираются прежние. Дождись, пока они будут готовы.';
export const TextLinkNotWorking = 'Ссылка не работает: срок её действия истёк, доступ закрыли или отчёт удалён.';

/** A link to a report's file lives a week at most, and never longer than the report itself. */
export const ReportLinkTtlMs = 7 * 24 * 3600 * 1000;
const LinkTokenBytes = 32;
const LinkTokenShape = /^[A-Za-z0-9_-]{43}$/;

export const reportLinkPath = (token: string) => `/api/v1/pdf-files/${token}`;

export interface ReportRoutesOptions {
  settings?: Partial<StreamSettings>;
  /** Pauses between build steps; tests pass one they release step by step. */
  pause?: Sleep;
}

const createSchema = z.object({ wheel_png: z.string({ error: 'Картинка колеса — текст base64 или null' }).nullish() });

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function reportView(row: ReportRow): PdfReport {
  return {
    id: row.id,
    chart_id: row.chart_id,
    status: row.status,
    progress: row.progress,
    ...(row.step ? { step: row.step } : {}),
    ...(row.error ? { error: row.error } : {}),
    created_at: iso(row.created_at)!,
    ready_at: iso(row.ready_at),
    expires_at: iso(row.expires_at)!,
    new: row.fetched_at === null,
  };
}

/** "Натальная карта — {name}.pdf" without the characters file systems refuse. */
export function reportFileName(name: string | null): string {
  const clean = (name ?? '').replace(/[\\/:*?"<>|]/g, '').trim();
  return clean ? `Натальная карта — ${clean}.pdf` : 'Натальная карта.pdf';
}

export async function reportRoutes(app: FastifyInstance, options: ReportRoutesOptions): Promise<void> {
  const settings: StreamSettings = { ...DefaultStreamSettings, ...options.settings };
  useStrictJson(app);
  const builder = new ReportBuilder(app, settings.reportStepDelayMs, options.pause ?? sleep);
  app.addHook('onReady', async () => {
    await builder.resumeUnfinished();
    builder.startSweeping();
  });
  app.addHook('preClose', async () => builder.stop());

  // The base64 text is a third longer than the picture, plus the JSON around it.
  const bodyLimit = Math.ceil((settings.wheelPngMaxBytes * 4) / 3) + 16 * 1024;

  app.setErrorHandler((error, _request, reply) => {
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ detail: wheelTooBigText(settings.wheelPngMaxBytes) });
    }
    throw error;
  });

  const ownReport = async (request: FastifyRequest, id: string): Promise<ReportRow> => {
    await deleteExpiredReports(app.db, app.now());
    const row = id.length <= 100 ? await findReport(app.db, id) : undefined;
    if (!row || row.user_id !== request.user!.id) throw new HttpError(404, TextReportNotFound);
    return row;
  };

  app.post<{ Params: { id: string }; Querystring: { tz?: unknown } }>(
    '/chart/:id/pdf-reports',
    { preHandler: app.requireUser, bodyLimit },
    async (request): Promise<PdfReport> => {
      const chart = await loadChartForRequest(app, request, request.params.id);
      // Kept as the person's zone, which the build (run later) writes the report's day in.
      await personZone(app, request.query.tz, request.user!.id);
      const { wheel_png } = parseInput(createSchema, request.body ?? {});
      let wheel: Buffer | null = null;
      if (typeof wheel_png === 'string') {
        const checked = checkWheelPngShape(wheel_png, settings.wheelPngMaxBytes, settings.wheelPngMaxSide);
        if (!checked.ok) throw new HttpError(checked.status, checked.detail);
        wheel = checked.png;
      }
      const now = app.now();
      await deleteExpiredReports(app.db, now);
      const cap = app.settings.reportsPerUser;
      if (await countUnfinishedReports(app.db, request.user!.id) >= cap) {
        throw new HttpError(429, `Уже собирается ${cap} ${cap === 1 ? 'отчёт' : cap < 5 ? 'отчёта' : 'отчётов'} — дождись, пока они будут готовы.`);
      }
      // Unpacked only once the order is within its limits, and in a worker thread.
      if (wheel && !(await app.skyPool.run({ kind: 'picture', png: wheel }))) throw new HttpError(422, TextWheelNotPng);
      const id = randomUUID();
      const caps = { count: app.settings.reportsKeptPerUser, bytes: app.settings.reportBytesPerUser };
      // The oldest finished reports make way for the new one; the room is made and taken in one transaction.
      const stored = await app.db.tx(async (tx) => {
        if (!(await makeRoomForReports(tx, request.user!.id, caps, 1, wheel?.length ?? 0))) return false;
        await insertReport(
          tx,
          {
            id,
            user_id: request.user!.id,
            chart_id: chart.id,
            status: 'queued',
            progress: 0,
            step: StepQueued,
            created_at: now,
            expires_at: now + settings.reportTtlDays * 24 * 3600 * 1000,
          },
          wheel,
        );
        return true;
      });
      if (!stored) throw new HttpError(429, TextNoRoom);
      const view = reportView((await findReport(app.db, id))!);
      builder.enqueue(id, request.user!.id);
      return view;
    },
  );

  app.get<{ Params: { id: string } }>('/chart/:id/pdf-reports', { preHandler: app.requireUser }, async (request): Promise<PdfReportListResponse> => {
    const chart = await loadChartForRequest(app, request, request.params.id);
    await deleteExpiredReports(app.db, app.now());
    return { reports: (await listChartReports(app.db, request.user!.id, chart.id)).map(reportView) };
  });

  app.get<{ Params: { id: string } }>('/pdf-reports/:id', { preHandler: app.requireUser }, async (request): Promise<PdfReport> =>
    reportView(await ownReport(request, request.params.id)));

  app.get<{ Params: { id: string } }>('/pdf-reports/:id/file', { preHandler: app.requireUser }, async (request, reply) => {
    const row = await ownReport(request, request.params.id);
    const file = row.status === 'ready' ? await reportFile(app.db, row.id) : null;
    if (!file) throw new HttpError(409, row.status === 'failed' ? row.error ?? TextBuildFailed : TextReportNotReady);
    await markReportFetched(app.db, row.id, app.now());
    const fileName = reportFileName((await findChart(app.db, row.chart_id))?.name ?? null);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      .header('Cache-Control', 'private, no-store')
      .send(file);
  });

  // A new unguessable address for this one file; the token itself is handed out once and never stored.
  app.post<{ Params: { id: string } }>('/pdf-reports/:id/link', { preHandler: app.requireUser }, async (request): Promise<PdfReportLinkResponse> => {
    const row = await ownReport(request, request.params.id);
    if (row.status !== 'ready') throw new HttpError(409, row.status === 'failed' ? row.error ?? TextBuildFailed : TextReportNotReady);
    const now = app.now();
    const expiresAt = Math.min(row.expires_at, now + ReportLinkTtlMs);
    const token = randomToken(LinkTokenBytes);
    await insertReportLink(app.db, secretHash(app.settings.tokenSecret, token), row.id, now, expiresAt);
    return { url: `${publicOrigin(app, request)}${reportLinkPath(token)}`, expires_at: new Date(expiresAt).toISOString() };
  });

  app.delete<{ Params: { id: string } }>('/pdf-reports/:id/link', { preHandler: app.requireUser }, async (request) => {
    const row = await ownReport(request, request.params.id);
    return { ok: true, closed: await closeReportLinks(app.db, row.id) };
  });

  // Opens the file without signing in. Every way a link can fail answers the same, so a guess learns nothing.
  app.get<{ Params: { token: string } }>('/pdf-files/:token', async (request, reply) => {
    const token = request.params.token;
    const now = app.now();
    await deleteExpiredReports(app.db, now);
    const reportId = LinkTokenShape.test(token) ? await reportOfLink(app.db, secretHash(app.settings.tokenSecret, token), now) : undefined;
    const row = reportId ? await findReport(app.db, reportId) : undefined;
    const file = row && row.status === 'ready' ? await reportFile(app.db, row.id) : null;
    if (!row || !file) throw new HttpError(404, TextLinkNotWorking);
    const fileName = reportFileName((await findChart(app.db, row.chart_id))?.name ?? null);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .send(file);
  });
}
