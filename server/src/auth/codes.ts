// E-mail codes for registration and password reset: validity, tries and sending limits.
import type { FastifyInstance } from 'fastify';
import { addAttempt, countCodesSince, insertCode, latestCode, markCodeUsed, setCodeSecret, type CodePurpose, type CodeRow } from '../db/accounts';
import type { Sql } from '../db/sql';
import { HttpError } from '../http/errors';
import { countCodeForClient } from './limits';
import { sameText, secretHash, sixDigitCode } from './crypto';

export const CodeTtlMs = 10 * 60 * 1000;
export const CodeMaxTries = 5;
export const CodeResendMs = 60 * 1000;
export const CodesPerHour = 5;

export const TextWait = 'Подожди минуту, прежде чем запросить новый код';
export const TextHourly = 'Слишком много кодов для этого адреса. Попробуй через час';
export const TextExpired = 'Код устарел — запроси новый';
export const TextTooManyTries = 'Превышено число попыток — запроси новый код';
export const TextWrongCode = 'Неверный код';
export const TextNoCode = 'Код не найден — запроси новый';

function codeHash(app: FastifyInstance, email: string, purpose: CodePurpose, code: string): string {
  return secretHash(app.settings.tokenSecret, `${purpose}:${email.toLowerCase()}:${code}`);
}

/** Refuses a new code within a minute of the last one and beyond the hourly allowance. */
async function checkSendLimits(sql: Sql, email: string, purpose: CodePurpose, now: number): Promise<void> {
  const last = await latestCode(sql, email, purpose);
  if (last && now - last.created_at < CodeResendMs) throw new HttpError(429, TextWait);
  if ((await countCodesSince(sql, email, purpose, now - 3600_000)) >= CodesPerHour) throw new HttpError(429, TextHourly);
}

export interface PendingCode {
  id: number;
  email: string;
  purpose: CodePurpose;
  createdAt: number;
}

/**
 * Checks the address's sending limits (and, given `client`, the client address's), then stores a fresh
 * code row and, with `deliver`, mails it. Without `deliver` the row only counts against the limits and can
 * never match (no hash) until `fillCode` gives it one: a request takes its place in the limits first and
 * does its slow work after. The checks and the row are one transaction holding the address, so requests
 * sent together to several servers meet the limits too.
 */
export async function createCode(app: FastifyInstance, email: string, purpose: CodePurpose, payload: object | null, deliver = true, client?: string): Promise<PendingCode> {
  const now = app.now();
  const code = sixDigitCode();
  const id = await app.db.tx(async (tx) => {
    await tx.lock(`code:${purpose}:${email.toLowerCase()}`);
    await checkSendLimits(tx, email, purpose, now);
    if (client !== undefined) await countCodeForClient(tx, app.settings.codesPerClientHour, client, now);
    return await insertCode(tx, {
      email,
      purpose,
      code_hash: deliver ? codeHash(app, email, purpose, code) : '',
      payload: payload ? JSON.stringify(payload) : null,
      created_at: now,
      expires_at: now + CodeTtlMs,
    });
  });
  if (deliver) app.mailer.sendCode(email, code, purpose, new Date(now));
  return { id, email, purpose, createdAt: now };
}

/** Gives a pending code its secret and payload and mails it. */
export async function fillCode(app: FastifyInstance, pending: PendingCode, payload: object | null): Promise<void> {
  const code = sixDigitCode();
  await setCodeSecret(app.db, pending.id, codeHash(app, pending.email, pending.purpose, code), payload ? JSON.stringify(payload) : null);
  app.mailer.sendCode(pending.email, code, pending.purpose, new Date(pending.createdAt));
}

/**
 * Checks a code against the newest one sent; spends it on success and counts a wrong try otherwise. The
 * check and its write are one transaction holding the address, so two servers given the same code at once
 * spend it once: the other gets the answer for a spent code.
 */
export async function consumeCode(app: FastifyInstance, email: string, purpose: CodePurpose, code: string): Promise<CodeRow> {
  const outcome = await app.db.tx(async (tx): Promise<CodeRow | string> => {
    await tx.lock(`code:${purpose}:${email.toLowerCase()}`);
    const row = await latestCode(tx, email, purpose);
    // A row without a hash (a reset asked for an address with no account) is checked like any other code
    // and never matches, so the answers do not tell real accounts from unknown ones.
    if (!row || row.used === 1) return TextNoCode;
    if (row.attempts >= CodeMaxTries) return TextTooManyTries;
    if (app.now() >= row.expires_at) return TextExpired;
    if (!sameText(row.code_hash, codeHash(app, email, purpose, code))) {
      await addAttempt(tx, row.id);
      return row.attempts + 1 >= CodeMaxTries ? TextTooManyTries : TextWrongCode;
    }
    if (!(await markCodeUsed(tx, row.id))) return TextNoCode;
    return row;
  });
  if (typeof outcome === 'string') throw new HttpError(400, outcome);
  return outcome;
}
