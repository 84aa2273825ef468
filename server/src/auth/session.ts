// Access and refresh tokens: issue, rotate with reuse detection, revoke.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TokenResponse } from '../../../common/contract';
import { findGrace, findRefresh, insertGrace, insertRefresh, revokeFamily, spendRefresh } from '../db/accounts';
import type { UserRow } from '../db/accounts';
import { findUserById } from '../db/accounts';
import { HttpError } from '../http/errors';
import { randomToken, secretHash } from './crypto';
import { signAccessToken } from './jwt';
import { forgetSessions } from './sessionCheck';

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
  await insertRefresh(app.db, {
    token_hash: secretHash(app.settings.tokenSecret, refresh),
    user_id: user.id,
    family_id: familyId,
    created_at: now,
    expires_at: now + app.settings.refreshTokenTtl * 1000,
  });
  return tokenAnswer(app, user, refresh, familyId);
}

async function tokenAnswer(app: FastifyInstance, user: UserRow, refresh: string, familyId: string, issuedAt = app.now()): Promise<TokenResponse> {
  const claims = { sub: user.id, email: user.email, sid: familyId };
  const access = await signAccessToken(app.settings.tokenSecret, claims, issuedAt, app.settings.accessTokenTtl);
  return { access_token: access, refresh_token: refresh, token_type: 'bearer', ...userFields(user) };
}

/** A token just rotated is still accepted this long, answered with the same successor refresh token. */
export const RefreshGraceMs = 30_000;

// The successor is kept sealed for the grace, so a copy of the database during those seconds gives nothing.
function graceKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('refresh-grace').digest();
}

function seal(secret: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(secret), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unseal(secret: string, text: string): string | null {
  try {
    const raw = Buffer.from(text, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', graceKey(secret), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

type Rotation =
  | { kind: 'refused' }
  | { kind: 'reused'; familyId: string }
  | { kind: 'answer'; user: UserRow; refresh: string; familyId: string; issuedAt: number };

function endFamily(app: FastifyInstance, familyId: string): never {
  forgetSessions(app);
  app.log.warn({ family: familyId }, '[auth] refresh token reused; session family ended');
  throw new HttpError(401, SessionOver);
}

/**
 * Each refresh token works once. A phone whose answer was lost (or that asked several times at once, maybe
 * of two servers) sends the same token again: within the grace it gets the successor the first rotation
 * issued, as long as that successor is still unspent. Any other repeat means the token leaked, so the whole
 * family is ended and both holders must sign in again. The spend, the successor and its grace are written
 * in one immediate transaction, so a repeat on another server always finds the grace of a spent token.
 */
export async function rotateRefreshToken(app: FastifyInstance, presented: string | undefined): Promise<TokenResponse> {
  if (!presented) throw new HttpError(401, SessionOver);
  const secret = app.settings.tokenSecret;
  const hash = secretHash(secret, presented);
  const now = app.now();
  const rotation = await app.db.tx(async (tx): Promise<Rotation> => {
      await tx.lock(`refresh:${hash}`);
      const row = await findRefresh(tx, hash);
      if (!row || row.revoked === 1 || row.expires_at <= now) return { kind: 'refused' };
      const user = await findUserById(tx, row.user_id);
      if (!user) return { kind: 'refused' };
      if (await spendRefresh(tx, hash, now)) {
        const refresh = randomToken(32);
        const successorHash = secretHash(secret, refresh);
        await insertRefresh(tx, { token_hash: successorHash, user_id: user.id, family_id: row.family_id, created_at: now, expires_at: now + app.settings.refreshTokenTtl * 1000 });
        await insertGrace(tx, { spent_hash: hash, family_id: row.family_id, successor_hash: successorHash, successor_sealed: seal(secret, refresh), until: now + RefreshGraceMs });
        return { kind: 'answer', user, refresh, familyId: row.family_id, issuedAt: now };
      }
      const grace = await findGrace(tx, hash, now);
      const successor = grace && grace.family_id === row.family_id ? await findRefresh(tx, grace.successor_hash) : undefined;
      const refresh = grace ? unseal(secret, grace.successor_sealed) : null;
      // The successor was used meanwhile: whoever repeats the old token now is not the phone that rotated it.
      if (!successor || successor.used_at !== null || successor.revoked === 1 || refresh === null) {
        await revokeFamily(tx, row.family_id);
        return { kind: 'reused', familyId: row.family_id };
      }
      // Signed as of the first rotation, the access token is the very one that rotation answered with.
      return { kind: 'answer', user, refresh, familyId: row.family_id, issuedAt: grace!.until - RefreshGraceMs };
    });
  if (rotation.kind === 'refused') throw new HttpError(401, SessionOver);
  if (rotation.kind === 'reused') endFamily(app, rotation.familyId);
  return tokenAnswer(app, rotation.user, rotation.refresh, rotation.familyId, rotation.issuedAt);
}

/** Ends the session family of the refresh token sent; unknown tokens are ignored. */
export async function revokeRefreshToken(app: FastifyInstance, presented: string | undefined): Promise<void> {
  if (!presented) return;
  const row = await findRefresh(app.db, secretHash(app.settings.tokenSecret, presented));
  if (row) await revokeFamily(app.db, row.family_id);
  forgetSessions(app);
}
