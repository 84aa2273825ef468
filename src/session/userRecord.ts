import { localStore } from '../platform';
import { AccessTokenKey, LegacyRefreshTokenKey, UserKey } from './keys';
import type { TokenResponse, UserRecord } from './types';

/** The user record of a token answer. */
export function userFromTokenResponse(answer: TokenResponse): UserRecord {
  return {
    id: answer.user_id === undefined || answer.user_id === null ? '' : String(answer.user_id),
    email: answer.email ?? '',
    name: answer.name ?? null,
    is_admin: answer.is_admin ?? false,
    is_partner: answer.is_partner ?? false,
  };
}

/**
 * A refresh answer may carry only tokens; fields it does carry replace the stored ones. An answer for
 * another user id is ignored, so the id never changes under a running session.
 */
export function mergeRefreshedUser(user: UserRecord, answer: TokenResponse): UserRecord {
  if (answer.user_id !== undefined && String(answer.user_id) !== String(user.id)) return user;
  return {
    ...user,
    ...(typeof answer.email === 'string' && answer.email !== '' ? { email: answer.email } : {}),
    ...(answer.name !== undefined ? { name: answer.name ?? null } : {}),
    ...(typeof answer.is_admin === 'boolean' ? { is_admin: answer.is_admin } : {}),
    ...(typeof answer.is_partner === 'boolean' ? { is_partner: answer.is_partner } : {}),
  };
}

/** Reads the stored user record; null when absent, unreadable or not a record with an id. */
export function readStoredUser(): UserRecord | null {
  const raw = localStore.getJson<Partial<UserRecord>>(UserKey);
  if (!raw || typeof raw !== 'object' || raw.id === undefined || raw.id === null || raw.id === '') return null;
  return {
    id: String(raw.id),
    email: typeof raw.email === 'string' ? raw.email : '',
    name: typeof raw.name === 'string' ? raw.name : null,
    is_admin: raw.is_admin === true,
    is_partner: raw.is_partner === true,
  };
}

/** Stores token and user together and drops the legacy refresh token place. */
export function storeSession(accessToken: string, user: UserRecord): void {
  localStore.set(AccessTokenKey, accessToken);
  localStore.setJson(UserKey, user);
  localStore.remove(LegacyRefreshTokenKey);
}
