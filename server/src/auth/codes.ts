// E-mail codes for registration and password reset: validity, tries and sending limits.
import type { FastifyInstance } from 'fastify';
import { addAttempt, countCodesSince, insertCode, latestCode, markCodeUsed, type CodePurpose, type CodeRow } from '../db/codes';
import { HttpError } from '../http/errors';
import { sameText, secretHash, sixDigitCode } from './crypto';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 60 * 1000;
export const CODES_PER_HOUR = 5;

export const TEXT_WAIT = 'Подожди минуту, прежде чем запросить новый код';
export const TEXT_HOURLY = 'Слишком много кодов для этого адреса. Попробуй через час';
export const TEXT_EXPIRED = 'Код устарел — запроси новый';
export const TEXT_TOO_MANY_TRIES = 'Превышено число попыток — запроси новый код';
export const TEXT_WRONG_CODE = 'Неверный код';
export const TEXT_NO_CODE = 'Код не найден — запроси новый';

function codeHash(app: FastifyInstance, email: string, purpose: CodePurpose, code: string): string {
  return secretHash(app.settings.tokenSecret, `${purpose}:${email.toLowerCase()}:${code}`);
}

/** Refuses a new code within a minute of the last one and beyond the hourly allowance. */
export function checkSendLimits(app: FastifyInstance, email: string, purpose: CodePurpose): void {
  const now = app.now();
  const last = latestCode(app.db, email, purpose);
  if (last && now - last.created_at < CODE_RESEND_MS) throw new HttpError(429, TEXT_WAIT);
  if (countCodesSince(app.db, email, purpose, now - 3600_000) >= CODES_PER_HOUR) throw new HttpError(429, TEXT_HOURLY);
}

/** Stores a fresh code (only its hash) and mails it. `deliver` false records the attempt without mailing. */
export function createCode(app: FastifyInstance, email: string, purpose: CodePurpose, payload: object | null, deliver = true): void {
  const now = app.now();
  const code = sixDigitCode();
  insertCode(app.db, {
    email,
    purpose,
    code_hash: deliver ? codeHash(app, email, purpose, code) : '',
    payload: payload ? JSON.stringify(payload) : null,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
  });
  if (deliver) app.mailer.sendCode(email, code, purpose, new Date(now));
}

/** Checks a code against the newest one sent; spends it on success and counts a wrong try otherwise. */
export function consumeCode(app: FastifyInstance, email: string, purpose: CodePurpose, code: string): CodeRow {
  const row = latestCode(app.db, email, purpose);
  if (!row || row.used === 1 || row.code_hash === '') throw new HttpError(400, TEXT_NO_CODE);
  if (row.attempts >= CODE_MAX_TRIES) throw new HttpError(400, TEXT_TOO_MANY_TRIES);
  if (app.now() >= row.expires_at) throw new HttpError(400, TEXT_EXPIRED);
  if (!sameText(row.code_hash, codeHash(app, email, purpose, code))) {
    addAttempt(app.db, row.id);
    if (row.attempts + 1 >= CODE_MAX_TRIES) throw new HttpError(400, TEXT_TOO_MANY_TRIES);
    throw new HttpError(400, TEXT_WRONG_CODE);
  }
  markCodeUsed(app.db, row.id);
  return row;
}
