// Access and refresh tokens: issue, rotate with reuse detection, revoke.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TokenResponse } from '../../../src/contract';
import { findRefresh, insertRefresh, revokeFamily, spendRefresh } from '../db/tokens';
import type { UserRow } from '../db/users';
import { findUserById } from '../db/users';
import { HttpError } from '../http/errors';
import { randomToken, secretHash } from './crypto';
import { signAccessToken } from './jwt';

export const SessionOver = 'Сессия закончилась — войди снова';

export function userFields(user: UserRow) {
  return {
    user_id: user.id,
    email: user.email,
    name: user.name,
    is_admin: user.is_admin === 1,
    is_partner: user.is_partner === 1,
  };
}

/** New tokens for a user; a refresh continues its session family, a sign-in starts a new one. */
export async function issueTokens(app: FastifyInstance, user: UserRow, familyId: string = randomUUID()): Promise<TokenResponse> {
  const now = app.now();
  const refresh = randomToken(32);
  insertRefresh(app.db, {
    token_hash: secretHash(app.settings.tokenSecret, refresh),
    user_id: user.id,
    family_id: familyId,
    created_at: now,
    expires_at: now + app.settings.refreshTokenTtl * 1000,
  });
  const access = await signAccessToken(app.settings.tokenSecret, { sub: user.id, email: user.email }, now, app.settings.accessTokenTtl);
  return { access_token: access, refresh_token: refresh, token_type: 'bearer', ...userFields(user) };
}

/** A token just rotated is still accepted this long, answered with the same successor pair. */
export const RefreshGraceMs = 30_000;

interface GraceEntry {
  until: number;
  familyId: string;
  answer: Promise<TokenResponse>;
  successorHash: Promise<string>;
}

// Successor pairs of the tokens rotated in the last seconds, by the spent token's hash. Kept in memory only:
// after a restart a late repeat counts as reuse, which signs that phone out but never lets a thief in.
const graceByApp = new WeakMap<FastifyInstance, Map<string, GraceEntry>>();

function graceEntries(app: FastifyInstance): Map<string, GraceEntry> {
  let entries = graceByApp.get(app);
  if (!entries) {
    entries = new Map();
    graceByApp.set(app, entries);
  }
  return entries;
}

function dropExpiredGrace(entries: Map<string, GraceEntry>, now: number): void {
  for (const [hash, entry] of entries) if (entry.until <= now) entries.delete(hash);
}

function endFamily(app: FastifyInstance, familyId: string): never {
  revokeFamily(app.db, familyId);
  app.log.warn({ family: familyId }, '[auth] refresh token reused; session family ended');
  throw new HttpError(401, SessionOver);
}

/**
 * Each refresh token works once. A phone whose answer was lost (or that asked several times at once) sends
 * the same token again: within the grace it gets the very pair the first rotation issued, as long as that
 * successor is still unspent. Any other repeat means the token leaked, so the whole family is ended and
 * both holders must sign in again.
 */
export async function rotateRefreshToken(app: FastifyInstance, presented: string | undefined): Promise<TokenResponse> {
  if (!presented) throw new HttpError(401, SessionOver);
  const hash = secretHash(app.settings.tokenSecret, presented);
  const row = findRefresh(app.db, hash);
  const now = app.now();
  if (!row || row.revoked === 1 || row.expires_at <= now) throw new HttpError(401, SessionOver);
  const entries = graceEntries(app);
  dropExpiredGrace(entries, now);
  if (row.used_at !== null || !spendRefresh(app.db, hash, now)) {
    const entry = entries.get(hash);
    if (!entry || entry.familyId !== row.family_id) endFamily(app, row.family_id);
    const answer = await entry.answer;
    const successor = findRefresh(app.db, await entry.successorHash);
    // The successor was used meanwhile: whoever repeats the old token now is not the phone that rotated it.
    if (!successor || successor.used_at !== null || successor.revoked === 1) endFamily(app, row.family_id);
    return answer;
  }
  const user = findUserById(app.db, row.user_id);
  if (!user) throw new HttpError(401, SessionOver);
  // Registered before the first await, so parallel requests with this token wait for the same pair.
  const answer = issueTokens(app, user, row.family_id);
  const successorHash = answer.then((a) => secretHash(app.settings.tokenSecret, a.refresh_token ?? ''));
  entries.set(hash, { until: now + RefreshGraceMs, familyId: row.family_id, answer, successorHash });
  answer.catch(() => entries.delete(hash));
  return answer;
}

/** Ends the session family of the refresh token sent; unknown tokens are ignored. */
export function revokeRefreshToken(app: FastifyInstance, presented: string | undefined): void {
  if (!presented) return;
  const row = findRefresh(app.db, secretHash(app.settings.tokenSecret, presented));
  if (row) revokeFamily(app.db, row.family_id);
}
