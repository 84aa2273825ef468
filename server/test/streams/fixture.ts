// A server with one account and its chart, for the streams, reports and companion tests.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { freshDatabase } from '../database';
import { computeNatalChart } from '../../src/astro/natal';
import { issueSseTicket } from '../../src/auth/tickets';
import { issueTokens } from '../../src/auth/session';
import { insertChart } from '../../src/db/charts';
import { findUserById, insertUser } from '../../src/db/accounts';
import type { StreamSettings } from '../../src/streams/settings';

/**
 * What addAccount hands back; `auth` is a ready header object that tests pass as it is or spread
 * together with a content type.
 */
export interface Account {
  userId: string;
  token: string;
  chartId: string;
  auth: { authorization: string };
}

/**
 * A field left out takes the default of addChart. For the name and the birth time null is a value
 * of its own: a null birth_time makes a chart with the time unknown.
 */
export interface ChartInput {
  name?: string | null;
  /** UTC instant of birth. */
  instant?: string;
  /**
   * Not derived from `instant`: the positions come from the instant, the printed date and time
   * from these fields, so a caller who changes one should pass the other to match.
   */
  birth_date?: string;
  birth_time?: string | null;
  latitude?: number;
  longitude?: number;
}

/**
 * Delays are zero unless `streams` overrides them, as its keys are spread last. `now` is handed on
 * only when given, so without it the key is absent rather than undefined.
 */
export async function testServer(streams: Partial<StreamSettings> = {}, now?: () => number): Promise<FastifyInstance> {
  return buildApp({
    ...freshDatabase(),
    testMode: true,
    // Tokens outlive the clock jumps of the limit and expiry tests.
    settings: { scryptCost: 1024, accessTokenTtl: 60 * 24 * 3600, refreshTokenTtl: 60 * 24 * 3600 },
    streams: { pieceDelayMs: 0, reportStepDelayMs: 0, ...streams },
    ...(now ? { now } : {}),
  });
}

/**
 * Writes the row directly, without the HTTP route. The defaults agree with each other: 06:30 UTC
 * plus 180 minutes is the stored 09:30. Place, zone and offset are fixed, so a chart with other
 * coordinates still says Москва and UTC+3.
 */
export async function addChart(app: FastifyInstance, userId: string, input: ChartInput = {}): Promise<string> {
  const id = randomUUID();
  const instant = new Date(input.instant ?? '1990-03-05T06:30:00Z');
  const computed = computeNatalChart({ instant, latitude: input.latitude ?? 55.75, longitude: input.longitude ?? 37.62 });
  await insertChart(app.db, {
    id,
    user_id: userId,
    guest_token_hash: null,
    guest_expires_at: null,
    name: input.name === undefined ? 'Аня' : input.name,
    birth_date: input.birth_date ?? '1990-03-05',
    birth_time: input.birth_time === undefined ? '09:30' : input.birth_time,
    time_unknown: input.birth_time === null ? 1 : 0,
    birth_place: 'Москва, Россия',
    place_region: '',
    latitude: input.latitude ?? 55.75,
    longitude: input.longitude ?? 37.62,
    timezone: 'Europe/Moscow',
    utc_offset_minutes: 180,
    utc_offset_source: 'place',
    computed: JSON.stringify(computed),
    birth_time_changes_left: 3,
    is_primary: 1,
    created_at: new Date(app.now()).toISOString(),
  });
  return id;
}

/**
 * The order matters: the user row must exist before tokens are issued for it and before a chart
 * refers to it. The user id is also the mailbox part of the email, so several accounts in one
 * database don't collide.
 */
export async function addAccount(app: FastifyInstance, chart: ChartInput = {}): Promise<Account> {
  const userId = randomUUID();
  await insertUser(app.db, {
    id: userId,
    email: `${userId}@example.ru`,
    password_hash: 'not-used',
    name: 'Аня',
    created_at: new Date(app.now()).toISOString(),
  });
  const tokens = await issueTokens(app, (await findUserById(app.db, userId))!);
  const chartId = await addChart(app, userId, chart);
  return { userId, token: tokens.access_token, chartId, auth: { authorization: `Bearer ${tokens.access_token}` } };
}

/**
 * The ticket goes into the query string of a stream's address, in place of the authorization
 * header.
 */
export async function ticketFor(app: FastifyInstance, userId: string): Promise<string> {
  return (await issueSseTicket(app, userId)).ticket;
}

/** The events of an event-stream body: their ids and data, in order. */
export function parseEvents(body: string): { id: string | null; data: string }[] {
  const events: { id: string | null; data: string }[] = [];
  for (const block of body.split('\n\n')) {
    // A body that ends with a blank line leaves an empty last piece after the split; it isn't an
    // event.
    if (block.trim() === '') continue;
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      // Lines with another prefix are ignored, and an event without an id keeps null.
      if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    // Several data lines make one text: 'id: 3', 'data: a', 'data: b' give id '3' and data 'a\nb'.
    events.push({ id, data: data.join('\n') });
  }
  return events;
}
