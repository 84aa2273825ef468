import { isRecord } from '../../common/isRecord';
import { deviceNow, localStore } from '../platform';
import { ClockOffsetKey } from './keys';

export interface TokenClaims {
  iat?: unknown;
  exp?: unknown;
  sub?: unknown;
  [claim: string]: unknown;
}

/** Proactive refresh lead before expiry, and the earliest a scheduled refresh may run. */
export const RefreshLeadMs = 120_000;
export const MinRefreshDelayMs = 5_000;
export const BackoffBaseMs = 30_000;
export const BackoffMaxMs = 300_000;
/** Smaller differences between the phone and the server are latency and rounding, not a wrong clock. */
export const ClockOffsetThresholdMs = 30_000;

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The payload of a JSON Web Token, or null when missing or not decodable. Signatures are not checked. */
export function tokenClaims(token: string | null | undefined): TokenClaims | null {
  if (!token) return null;
  const segment = token.split('.')[1];
  if (!segment) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(segment)) as unknown;
    return isRecord(claims) ? (claims as TokenClaims) : null;
  } catch {
    return null;
  }
}

/** `iat` in milliseconds, or 0. */
export function tokenIssuedAt(token: string | null | undefined): number {
  const iat = tokenClaims(token)?.iat;
  return typeof iat === 'number' && Number.isFinite(iat) ? iat * 1000 : 0;
}

/** `exp` in milliseconds, or 0 when the token has no expiry claim. */
export function tokenExpiry(token: string | null | undefined): number {
  const exp = tokenClaims(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0;
}

/** `sub` as text, or null. */
export function tokenSubject(token: string | null | undefined): string | null {
  const sub = tokenClaims(token)?.sub;
  return sub === undefined || sub === null ? null : String(sub);
}

let offsetMs: number | null = null;

/** Milliseconds to add to the phone's clock to get server time (restored from storage on first use). */
export function clockOffset(): number {
  if (offsetMs === null) {
    const stored = Number(localStore.get(ClockOffsetKey));
    offsetMs = Number.isFinite(stored) ? stored : 0;
  }
  return offsetMs;
}

/** Server time in milliseconds: the phone's clock corrected by `clockOffset`. */
export function serverNow(): number {
  return deviceNow() + clockOffset();
}

/** Takes the server's clock from a fresh token's `iat`; tokens without `iat` change nothing. */
export function updateClockOffset(token: string | null | undefined, now: number = deviceNow()): void {
  const issuedAt = tokenIssuedAt(token);
  if (issuedAt === 0) return;
  const difference = issuedAt - now;
  offsetMs = Math.abs(difference) < ClockOffsetThresholdMs ? 0 : difference;
  localStore.set(ClockOffsetKey, String(offsetMs));
}

/** Forgets the remembered offset so the next read takes it from storage again. */
export function resetClockOffsetCache(): void {
  offsetMs = null;
}

/** Whether the token has an expiry and server time has reached it. */
export function isTokenExpired(token: string | null | undefined, now: number = serverNow()): boolean {
  const expiry = tokenExpiry(token);
  return expiry > 0 && now >= expiry;
}

export type RefreshPlan = { kind: 'never' } | { kind: 'now' } | { kind: 'later'; delayMs: number };

/** When to renew the token: never (no expiry), now (expired) or later (2 min before expiry, at least 5 s). */
export function refreshPlan(token: string | null | undefined, now: number = serverNow()): RefreshPlan {
  const expiry = tokenExpiry(token);
  if (expiry === 0) return { kind: 'never' };
  if (now >= expiry) return { kind: 'now' };
  return { kind: 'later', delayMs: Math.max(expiry - now - RefreshLeadMs, MinRefreshDelayMs) };
}

/** Wait after `failures` failed scheduled refreshes: 30 s doubled each time, at most 5 minutes. */
export function refreshBackoff(failures: number): number {
  return Math.min(BackoffBaseMs * 2 ** Math.max(0, failures), BackoffMaxMs);
}
