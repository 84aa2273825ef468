// One-time tickets that stand in for the bearer token on event-stream addresses.
import type { FastifyInstance } from 'fastify';
import { insertTicket, takeTicket } from '../db/tokens';
import { randomToken, secretHash } from './crypto';

export const TicketTtlSeconds = 60;

export function issueSseTicket(app: FastifyInstance, userId: string): { ticket: string; expires_in: number } {
  const ticket = randomToken(24);
  insertTicket(app.db, secretHash(app.settings.tokenSecret, ticket), userId, app.now() + TicketTtlSeconds * 1000);
  return { ticket, expires_in: TicketTtlSeconds };
}

/** The ticket's user when it is valid and unspent; spending it makes it useless afterwards. */
export function spendSseTicket(app: FastifyInstance, ticket: string | undefined | null): string | null {
  if (!ticket) return null;
  return takeTicket(app.db, secretHash(app.settings.tokenSecret, ticket), app.now());
}
