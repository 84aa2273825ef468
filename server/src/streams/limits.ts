// The limits on written answers: a per-person hourly limit for each kind and a per-person daily budget.
import type { Db } from '../db/index';
import { HttpError } from '../http/errors';
import type { StreamSettings } from './settings';
import { recordUsage, usageCounts } from '../db/limits';

export type AnswerKind = 'chat' | 'transit';

const HourMs = 3600 * 1000;

const TooMany: Record<AnswerKind, string> = {
  chat: 'Слишком много вопросов подряд',
  transit: 'Слишком много разборов подряд',
};

export const BudgetSpent = 'Миравея сегодня уже отвечать не может: дневной запас ответов исчерпан. Попробуй завтра.';

/** Start of the UTC day of `now` (ms). */
export function utcDayStart(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * Counts one answer of `kind` for the person, or refuses it: 429 past the hourly limit, 503 when the day's
 * budget is spent. Check and count run in one transaction holding the person, so two requests at once, on
 * any server, cannot both pass the last free place.
 */
export async function takeAnswer(db: Db, settings: StreamSettings, userId: string, kind: AnswerKind, now: number): Promise<void> {
  await db.tx(async (tx) => {
    await tx.lock(`answers:${userId}`);
    const counts = await usageCounts(tx, userId, kind, now - HourMs, utcDayStart(now));
    if (counts.lastHour >= settings.answersPerHour) {
      const waitMs = counts.oldestInHour === null ? HourMs : counts.oldestInHour + HourMs - now;
      const minutes = Math.max(1, Math.ceil(waitMs / 60000));
      throw new LimitError(
        429,
        `${TooMany[kind]}: не больше ${settings.answersPerHour} в час. Попробуй через ${minutes} мин.`,
        minutes * 60,
      );
    }
    if (counts.today >= settings.answersPerDay) {
      throw new LimitError(503, BudgetSpent, Math.ceil((utcDayStart(now) + 24 * HourMs - now) / 1000));
    }
    await recordUsage(tx, userId, kind, now);
  });
}

/** A refusal by a limit; it carries the wait for the "Retry-After" header. */
export class LimitError extends HttpError {
  readonly retryAfter: number;

  constructor(status: 429 | 503, detail: string, retryAfter: number) {
    super(status, detail);
    this.retryAfter = retryAfter;
  }
}
