// Reading the bearer token of a request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../auth/jwt';
import { sessionOpen } from '../auth/sessionCheck';
import { findUserById } from '../db/accounts';
import { HttpError } from './errors';

export interface RequestUser {
  id: string;
  email: string;
  /** The session (refresh token family) the request's token was issued in. */
  sessionId: string;
}

export const TextSignIn = 'Нужно войти в аккаунт';
export const TextTokenRefused = 'Сессия истекла — войди снова';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * The user of a request's bearer token: null without a token; a 401 for a token that is forged, expired, of
 * an ended session or of a deleted account (so the app renews it once).
 */
export function userFromRequest(app: FastifyInstance, request: FastifyRequest): Promise<RequestUser | null> {
  // Checked once per request: the write limits look at the token before the route's own check does.
  let user = checked.get(request.raw);
  if (!user) {
    user = checkBearer(app, request);
    checked.set(request.raw, user);
  }
  return user;
}

const checked = new WeakMap<object, Promise<RequestUser | null>>();

async function checkBearer(app: FastifyInstance, request: FastifyRequest): Promise<RequestUser | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const claims = verifyAccessToken(app.settings.tokenSecret, token, app.now());
  // A token of a session that ended (sign-out, a new password, a reused refresh token) is refused at once.
  if (!claims || !(await sessionOpen(app, claims.sid))) throw new HttpError(401, TextTokenRefused);
  const user = await findUserById(app.db, claims.sub);
  if (!user) throw new HttpError(401, TextTokenRefused);
  return { id: user.id, email: user.email, sessionId: claims.sid };
}
