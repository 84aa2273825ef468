// The person's notification settings as stored, over their defaults; `timezone` is the zone the phone last
// reported.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PushSettings } from '../../../common/contract';
import { readPushSettings } from '../db/devices';
import { takeZone } from '../sky/time';

export const DefaultPushSettings: PushSettings = {
  daily_forecast: true,
  planner: true,
  key_transits: true,
  moon_phases: true,
  daily_time: '08:00',
  quiet_from: '22:00',
  // Marketing mail only once the person turns it on.
  emails: false,
  timezone: 'Europe/Moscow',
};

const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Время в формате ЧЧ:ММ' });
export const pushPatch = z
  .object({
    daily_forecast: z.boolean(),
    planner: z.boolean(),
    key_transits: z.boolean(),
    moon_phases: z.boolean(),
    daily_time: clock,
    quiet_from: clock,
    emails: z.boolean(),
    timezone: z.string().max(64).refine((zone) => takeZone(zone) !== null, { error: 'Неизвестный часовой пояс' }).transform((zone) => takeZone(zone)!),
  })
  .partial()
  .strict();

/** Stored settings over the defaults; members stored by older versions that no longer exist are dropped. */
export async function pushSettingsFor(app: FastifyInstance, userId: string): Promise<PushSettings> {
  const stored = await readPushSettings(app.db, userId);
  const parsed = stored ? pushPatch.safeParse(JSON.parse(stored)) : null;
  return { ...DefaultPushSettings, ...(parsed?.success ? parsed.data : {}) };
}

