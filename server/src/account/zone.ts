// Whose clock a written time follows: the zone the phone sends with the request, else the zone the person
// last reported. Never the zone of the birth place: a person born in Vladivostok who lives in Kaliningrad
// reads every peak, push and day in Kaliningrad time.
import type { FastifyInstance } from 'fastify';
import { readPushSettings, writePushSettings } from '../db/devices';
import { zoneParam } from '../http/params';
import { DefaultPushSettings } from '../../../common/contract';
import { pushSettingsFor } from './settings';

/** The zone of someone who never told us theirs (a guest before the first request with a zone). */
export const DefaultZone = DefaultPushSettings.timezone;

/** The zone the person last reported, or the default one. */
export async function reportedZone(app: FastifyInstance, userId: string | null | undefined): Promise<string> {
  return userId ? (await pushSettingsFor(app, userId)).timezone : DefaultZone;
}

/**
 * The zone to write times in for a request: `asked` (the query's "tz"; 422 for an unknown name) when sent,
 * and then kept as the person's reported zone so the pushes planned later follow the phone; else the
 * reported zone.
 */
export async function personZone(app: FastifyInstance, asked: unknown, userId: string | null | undefined): Promise<string> {
  const zone = zoneParam(asked);
  if (!zone) return await reportedZone(app, userId);
  if (userId) {
    const settings = await pushSettingsFor(app, userId);
    if (settings.timezone !== zone) {
      // Only the zone changes; settings never stored stay defaults apart from it.
      const stored = await readPushSettings(app.db, userId);
      const kept = stored ? (JSON.parse(stored) as Record<string, unknown>) : {};
      await writePushSettings(app.db, userId, JSON.stringify({ ...kept, timezone: zone }));
    }
  }
  return zone;
}
