// Small per-user resources: flags, notification settings, push devices and support messages.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountExport } from './export';
import { insertFeedback } from '../db/accounts';
import { bindDevice, deleteDevice, writePushSettings } from '../db/devices';
import { localDate } from '../sky/time';
import { DefaultPushSettings, type PushSettings, type PushSettingsResponse } from '../../../common/contract';
import { pushPatch, pushSettingsFor } from './settings';
import { personZone } from './zone';

export { DefaultPushSettings, pushSettingsFor };
import { HttpError } from '../http/errors';
import { parseInput, validationItems } from '../http/validate';

export const TextDeviceTaken = 'Это устройство получает уведомления другого аккаунта. Выйди из него на этом телефоне, и уведомления придут сюда.';

const deviceBody = z.object({
  token: z.string().trim().min(1, { error: 'Нет токена устройства' }).max(4096),
  platform: z.enum(['android', 'ios', 'web']).default('android'),
});

const feedbackFields = z.object({
  screen: z.string().trim().max(64).default('support').transform((s) => s || 'support'),
  message: z.string({ error: 'Напиши сообщение' }).trim().min(1, { error: 'Напиши сообщение' }).max(2000, { error: 'Сообщение не длиннее 2000 символов' }),
  app_version: z.string().max(100).optional(),
  device: z.string().max(200).optional(),
  error_text: z.string().max(1000).optional(),
  user_agent: z.string().max(1000).optional(),
});

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/flags', { preHandler: app.optionalUser }, async () => ({ flags: [...app.settings.flags] }));

  // `server_delivers` tells the phone whether to leave the sending to the server or plan it itself.
  const answer = (settings: PushSettings): PushSettingsResponse => ({ ...settings, server_delivers: app.pushScheduler !== null });

  app.get('/push/settings', { preHandler: app.requireUser }, async (request) => answer(await pushSettingsFor(app, request.user!.id)));

  app.patch('/push/settings', { preHandler: app.requireUser }, async (request) => {
    // The answer's own member may come back with the rest of the settings; it is not a setting.
    const { server_delivers: _ignored, ...patch } = parseInput(pushPatch.extend({ server_delivers: z.boolean().optional() }), request.body);
    const next = { ...(await pushSettingsFor(app, request.user!.id)), ...patch };
    // A window whose end is not after its start would let notifications into the night.
    if ((patch.daily_time !== undefined || patch.quiet_from !== undefined) && next.quiet_from <= next.daily_time) {
      throw new HttpError(422, [{ msg: 'Время «не позже» должно быть позже начала.', loc: ['body', patch.quiet_from !== undefined ? 'quiet_from' : 'daily_time'], type: 'value_error' }]);
    }
    await writePushSettings(app.db, request.user!.id, JSON.stringify(next));
    return answer(next);
  });

  app.get<{ Querystring: { tz?: unknown } }>('/auth/me/export', { preHandler: app.requireUser }, async (request, reply) => {
    const zone = await personZone(app, request.query.tz, request.user!.id);
    const data = await accountExport(app, request.user!.id, await pushSettingsFor(app, request.user!.id));
    // The file is named after the person's own day, not the server's.
    return reply
      .header('content-disposition', `attachment; filename="miravea-data-${localDate(app.now(), zone)}.json"`)
      .header('cache-control', 'no-store')
      .send(data);
  });

  app.post('/push/device', { preHandler: app.requireUser }, async (request) => {
    const body = parseInput(deviceBody, request.body);
    const user = request.user!;
    const row = { token: body.token, user_id: user.id, session_id: user.sessionId, platform: body.platform, created_at: new Date(app.now()).toISOString() };
    if (!await bindDevice(app.db, row, app.now())) throw new HttpError(409, TextDeviceTaken);
    return { ok: true };
  });

  app.delete('/push/device', { preHandler: app.requireUser }, async (request) => {
    const body = parseInput(deviceBody, request.body);
    await deleteDevice(app.db, body.token, request.user!.id);
    return { ok: true };
  });

  app.post('/feedback', { preHandler: app.optionalUser }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Сообщение отправляется формой (multipart/form-data)');
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          throw new HttpError(422, [{ msg: 'Файлы не принимаются', loc: ['body', part.fieldname], type: 'file_not_allowed' }]);
        }
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // A form cut short, without its boundary, or past the field limits is the sender's fault, not ours.
      const status = (error as { statusCode?: number }).statusCode === 413 ? 413 : 400;
      throw new HttpError(status, status === 413 ? 'Слишком большое сообщение' : 'Форма сообщения повреждена — отправь её ещё раз');
    }
    const result = feedbackFields.safeParse(fields);
    if (!result.success) throw new HttpError(422, validationItems(result.error, 'body'));
    const f = result.data;
    const id = randomUUID();
    await insertFeedback(app.db, {
      id,
      user_id: request.user?.id ?? null,
      screen: f.screen,
      message: f.message,
      app_version: f.app_version ?? null,
      device: f.device ?? null,
      error_text: f.error_text ?? null,
      user_agent: f.user_agent ?? null,
      created_at: new Date(app.now()).toISOString(),
    });
    request.log.info({ id, screen: f.screen }, '[support] message stored');
    return { ok: true, id };
  });
}
