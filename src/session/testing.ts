// Test helpers: a clean process-wide session state between tests, and tokens with chosen claims.
import { appSession, connectApiClient } from './controller';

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
