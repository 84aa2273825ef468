// Test helpers: a clean process-wide session state between tests, tokens with chosen claims, and a phone
// left signed in.
import type { PlatformFakes } from '../platform/fakes';
import { appSession, connectApiClient } from './controller';
import { AccessTokenKey, NativeRefreshKey, UserKey } from './keys';

/** Forgets the refresh in flight, the reused failure, timers, pending revokes and the clock offset. */
export function resetSessionState(): void {
  appSession().reset();
  connectApiClient();
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token with the given claims (times in seconds, as the server writes them). */
export function makeToken(claims: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.sig`;
}

/** Who a test signs in as; only the fields the app shows are filled by default. */
export interface TestUser {
  id: string;
  email?: string;
  name?: string;
  [field: string]: unknown;
}

export interface SignInOptions {
  /** How long the access token stays valid, from the test's clock. */
  lifeMs?: number;
  /** A token of the test's own making instead of a fresh one. */
  token?: string;
  /** Also put a refresh token in the native slot. */
  refreshToken?: string;
}

let tokenSerial = 0;

/**
 * Leaves the phone signed in as a sign-in would: the access token, the user record and, when asked, the
 * refresh token in the native slot. Each call makes a new token (its own id), so what the app reads once
 * per token, such as the feature flags, is read afresh. Returns the access token.
 */
export function signInAs(fakes: PlatformFakes, who: string | TestUser = 'u1', options: SignInOptions = {}): string {
  const user = typeof who === 'string' ? { id: who, email: 'a@b.ru' } : { email: 'a@b.ru', ...who };
  tokenSerial += 1;
  const now = Math.floor(Date.now() / 1000);
  const lifeS = Math.floor((options.lifeMs ?? 86_400_000) / 1000);
  const token = options.token ?? makeToken({ sub: user.id, iat: now, exp: now + lifeS, jti: `t${tokenSerial}` });
  fakes.localStorage.setItem(AccessTokenKey, token);
  fakes.localStorage.setItem(UserKey, JSON.stringify(user));
  if (options.refreshToken !== undefined) fakes.preferences.data.set(NativeRefreshKey, options.refreshToken);
  return token;
}
