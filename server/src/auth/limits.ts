// Limits on password checks and mailed codes. Failed sign-ins slow further tries with a growing wait, per
// address and per client address, instead of locking the owner out: a stranger's wrong guesses cost the
// owner at most a short wait, while the stranger's own address waits longer and longer.
import type { FastifyInstance } from 'fastify';
import { openAttempts, type AttemptKind, type Attempts } from '../db/attempts';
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

const attemptsByDb = new WeakMap<object, Attempts>();

export function attemptsOf(app: FastifyInstance): Attempts {
  let a = attemptsByDb.get(app.db);
  if (!a) {
    a = openAttempts(app.db);
    attemptsByDb.set(app.db, a);
  }
  return a;
}

function remainingWait(a: Attempts, kind: AttemptKind, subject: string, rule: DelayRule, now: number): number {
  const { count, last } = a.recent(kind, subject, now - WindowMs);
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
 * failure until `succeeded` is called, so checks that run while the password is being hashed count it.
 */
export function beginSignIn(app: FastifyInstance, email: string, client: string): { succeeded: () => void } {
  const a = attemptsOf(app);
  const now = app.now();
  const wait = Math.max(remainingWait(a, 'login_email', email, EmailRule, now), remainingWait(a, 'login_ip', client, ClientRule, now));
  if (wait > 0) {
    throw new LimitRefusal(`Слишком много попыток входа. Попробуй через ${secondsText(wait)} или восстанови пароль`, Math.ceil(wait / 1000));
  }
  a.prune(now - 3600_000);
  const byEmail = a.record('login_email', email, now);
  const byClient = a.record('login_ip', client, now);
  return {
    succeeded() {
      a.remove(byClient);
      a.remove(byEmail);
      // The owner is in: strangers' earlier guesses no longer slow the address down.
      a.clear('login_email', email);
    },
  };
}

/** Counts one mailed code for the client address, or refuses it past the hourly allowance. */
export function takeCodeForClient(app: FastifyInstance, client: string): void {
  const a = attemptsOf(app);
  const now = app.now();
  const { count } = a.recent('code_ip', client, now - 3600_000);
  if (count >= app.settings.codesPerClientHour) {
    throw new LimitRefusal('Слишком много кодов с этого устройства. Попробуй через час', 3600);
  }
  a.record('code_ip', client, now);
}

/** A new password ends the waits strangers' guesses put on the address. */
export function clearSignInWaits(app: FastifyInstance, email: string): void {
  attemptsOf(app).clear('login_email', email);
}
