// Limits on password checks and mailed codes. Failed sign-ins slow further tries with a growing wait, per
// address and per client address, instead of locking the owner out: a stranger's wrong guesses cost the
// owner at most a short wait, while the stranger's own address waits longer and longer.
import type { FastifyInstance } from 'fastify';
import { clearAttempts, pruneAttempts, recentAttempts, recordAttempt, removeAttempt, type AttemptKind } from '../db/limits';
import type { Sql } from '../db/sql';
import { HttpError } from '../http/errors';

export const WindowMs = 15 * 60 * 1000;

export interface DelayRule {
  /** Failures allowed without any wait. */
  free: number;
  /** Wait after the first failure beyond the free ones, ms; it doubles with each further failure. */
  firstMs: number;
  /** Longest wait, ms. */
  maxMs: number;
}

/** Per address: five free tries, then 1 s, 2 s, 4 s … up to 30 s between tries. */
export const EmailRule: DelayRule = { free: 5, firstMs: 1000, maxMs: 30_000 };
/** Per client address: twenty free tries, then 1 s doubling up to the whole window. */
export const ClientRule: DelayRule = { free: 20, firstMs: 1000, maxMs: WindowMs };

/** The wait after `failures` failures, ms. */
export function waitAfter(rule: DelayRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxMs, rule.firstMs * 2 ** (failures - rule.free));
}

export class LimitRefusal extends HttpError {
  readonly retryAfter: number;

  constructor(detail: string, retryAfterSeconds: number) {
    super(429, detail);
    this.retryAfter = retryAfterSeconds;
  }
}

async function remainingWait(sql: Sql, kind: AttemptKind, subject: string, rule: DelayRule, now: number): Promise<number> {
  const { count, last } = await recentAttempts(sql, kind, subject, now - WindowMs);
  if (last === null) return 0;
  return Math.max(0, last + waitAfter(rule, count) - now);
}

export function secondsText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} с`;
  return `${Math.ceil(s / 60)} мин`;
}

/**
 * Lets one sign-in attempt through or refuses it with 429. A passing attempt is written at once, as a
 * failure until `succeeded` is called, so checks that run while the password is being hashed (on any
 * server) count it; the check and the write hold the address and the client address meanwhile.
 */
export async function beginSignIn(app: FastifyInstance, email: string, client: string): Promise<{ succeeded: () => Promise<void> }> {
  const now = app.now();
  const { byEmail, byClient } = await app.db.tx(async (tx) => {
    await tx.lock(`signin:${email.toLowerCase()}`);
    await tx.lock(`client:${client}`);
    const wait = Math.max(await remainingWait(tx, 'login_email', email, EmailRule, now), await remainingWait(tx, 'login_ip', client, ClientRule, now));
    if (wait > 0) {
      throw new LimitRefusal(`Слишком много попыток входа. Попробуй через ${secondsText(wait)} или восстанови пароль`, Math.ceil(wait / 1000));
    }
    await pruneAttempts(tx, now - 3600_000);
    return { byEmail: await recordAttempt(tx, 'login_email', email, now), byClient: await recordAttempt(tx, 'login_ip', client, now) };
  });
  return {
    async succeeded() {
      await removeAttempt(app.db, byClient);
      await removeAttempt(app.db, byEmail);
      // The owner is in: strangers' earlier guesses no longer slow the address down.
      await clearAttempts(app.db, 'login_email', email);
    },
  };
}

/** Counts one mailed code for the client address, or refuses it past the hourly allowance (inside a transaction). */
export async function countCodeForClient(tx: Sql, perHour: number, client: string, now: number): Promise<void> {
  await tx.lock(`client:${client}`);
  const { count } = await recentAttempts(tx, 'code_ip', client, now - 3600_000);
  if (count >= perHour) throw new LimitRefusal('Слишком много кодов с этого устройства. Попробуй через час', 3600);
  await recordAttempt(tx, 'code_ip', client, now);
}

/** A new password ends the waits strangers' guesses put on the address. */
export async function clearSignInWaits(app: FastifyInstance, email: string): Promise<void> {
  await clearAttempts(app.db, 'login_email', email);
}
