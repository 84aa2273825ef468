// The person's notification settings as stored, over their defaults; `timezone` is the zone the phone last
// reported.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ClockTimePattern, ClockTimeRefusal, DefaultPushSettings, type PushSettings } from '../../../common/contract';
import { readPushSettings } from '../db/devices';
import { takeZone } from '../sky/time';

const clock = z.string().regex(ClockTimePattern, { error: ClockTimeRefusal });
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

