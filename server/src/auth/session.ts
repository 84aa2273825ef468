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

export const SESSION_OVER = 'Сессия закончилась — войди снова';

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

/**
 * Each refresh token works once. Presenting one that was already spent means it leaked (or a client raced
 * itself), so the whole family is ended and both holders must sign in again.
 */
export async function rotateRefreshToken(app: FastifyInstance, presented: string | undefined): Promise<TokenResponse> {
  if (!presented) throw new HttpError(401, SESSION_OVER);
  const hash = secretHash(app.settings.tokenSecret, presented);
  const row = findRefresh(app.db, hash);
  const now = app.now();
  if (!row || row.revoked === 1 || row.expires_at <= now) throw new HttpError(401, SESSION_OVER);
  if (row.used_at !== null || !spendRefresh(app.db, hash, now)) {
    revokeFamily(app.db, row.family_id);
    app.log.warn({ family: row.family_id }, '[auth] refresh token reused; session family ended');
    throw new HttpError(401, SESSION_OVER);
  }
  const user = findUserById(app.db, row.user_id);
  if (!user) throw new HttpError(401, SESSION_OVER);
  return issueTokens(app, user, row.family_id);
}

/** Ends the session family of the refresh token sent; unknown tokens are ignored. */
export function revokeRefreshToken(app: FastifyInstance, presented: string | undefined): void {
  if (!presented) return;
  const row = findRefresh(app.db, secretHash(app.settings.tokenSecret, presented));
  if (row) revokeFamily(app.db, row.family_id);
}
