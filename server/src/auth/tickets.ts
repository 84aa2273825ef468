// One-time tickets that stand in for the bearer token on event-stream addresses.
import type { FastifyInstance } from 'fastify';
import { insertTicket, takeTicket } from '../db/accounts';
import { randomToken, secretHash } from './crypto';

export const TicketTtlSeconds = 60;

export async function issueSseTicket(app: FastifyInstance, userId: string): Promise<{ ticket: string; expires_in: number }> {
  const ticket = randomToken(24);
  await insertTicket(app.db, secretHash(app.settings.tokenSecret, ticket), userId, app.now() + TicketTtlSeconds * 1000);
  return { ticket, expires_in: TicketTtlSeconds };
}

/** The ticket's user when it is valid and unspent; spending it makes it useless afterwards. */
export async function spendSseTicket(app: FastifyInstance, ticket: string | undefined | null): Promise<string | null> {
  if (!ticket) return null;
  return await takeTicket(app.db, secretHash(app.settings.tokenSecret, ticket), app.now());
}
