import { ApiBase } from '../config';
import { clearTimer, deviceNow, localStore, setTimer } from '../platform';
import { sendRequest } from '../net';
import { AccessTokenKey, LegacyRefreshTokenKey } from './keys';
import { notifySessionLost, notifyTokensRefreshed } from './listeners';
import { NativeRefreshSlot } from './nativeRefreshSlot';
import { updateClockOffset } from './tokens';
import type { RefreshResult, TokenResponse } from './types';

export const RefreshTimeoutMs = 15_000;
/** A failed refresh is handed out again for this long, so a burst of failing requests cannot hammer the server. */
export const FailedRefreshReuseMs = 5_000;

let inFlight: { promise: Promise<RefreshResult>; abandoned: boolean } | null = null;
let lastFailure: { result: RefreshResult; at: number } | null = null;

function fail(reason: 'network' | 'server'): RefreshResult {
  const result: RefreshResult = { ok: false, reason };
  lastFailure = { result, at: deviceNow() };
  return result;
}

function isTokenAnswer(value: unknown): value is TokenResponse {
  const token = (value as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && token !== '';
}

async function requestRefresh(flight: { abandoned: boolean }): Promise<RefreshResult> {
  const refreshToken = await NativeRefreshSlot.read();
  const controller = new AbortController();
  const abortTimer = setTimer(() => controller.abort(), RefreshTimeoutMs);
  let response: Response;
  try {
    response = await sendRequest(`${ApiBase}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' },
      credentials: 'omit',
      body: JSON.stringify(refreshToken ? { refresh_token: refreshToken } : {}),
      signal: controller.signal,
    });
  } catch {
    return fail('network');
  } finally {
    clearTimer(abortTimer);
  }
  if (response.status === 401 || response.status === 403) {
    localStore.remove(AccessTokenKey);
    localStore.remove(LegacyRefreshTokenKey);
    await NativeRefreshSlot.remove();
    notifySessionLost();
    return { ok: false, reason: 'auth' };
  }
  if (!response.ok) return fail('server');
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return fail('server');
  }
  // An answer without an access token would store an empty session; it is a server fault.
  if (!isTokenAnswer(answer)) return fail('server');
  // Signed out while this was under way: storing the tokens now would sign the person back in.
  if (flight.abandoned) return { ok: false, reason: 'auth' };
  lastFailure = null;
  updateClockOffset(answer.access_token);
  localStore.set(AccessTokenKey, answer.access_token);
  if (answer.refresh_token) await NativeRefreshSlot.write(answer.refresh_token);
  localStore.remove(LegacyRefreshTokenKey);
  notifyTokensRefreshed(answer);
  return { ok: true, data: answer };
}

/**
 * Renews the access token with the refresh token from the native slot. Single-flight: concurrent callers
 * share one request; a failure is handed out again for 5 s without contacting the server. Never throws:
 * "network" (no answer, or none within 15 s), "server" (refused otherwise or not JSON), "auth" (the
 * refresh token was refused with 401/403 — stored tokens are removed and `onSessionLost` is notified).
 */
export function refreshSession(): Promise<RefreshResult> {
  if (inFlight) return inFlight.promise;
  if (lastFailure && deviceNow() - lastFailure.at < FailedRefreshReuseMs) return Promise.resolve(lastFailure.result);

  const flight = { promise: null as unknown as Promise<RefreshResult>, abandoned: false };
  let raceTimer: ReturnType<typeof setTimer> | null = null;
  const timedOut = new Promise<RefreshResult>((resolve) => {
    raceTimer = setTimer(() => resolve(fail('network')), RefreshTimeoutMs);
  });
  flight.promise = Promise.race([requestRefresh(flight).catch(() => fail('network')), timedOut]).finally(() => {
    clearTimer(raceTimer);
    if (inFlight === flight) inFlight = null;
  });
  inFlight = flight;
  return flight.promise;
}

/**
 * Called at sign-out: a refresh still under way must not store its tokens afterwards, and an old failure
 * must not be handed to the next session.
 */
export function abandonRefresh(): void {
  if (inFlight) {
    inFlight.abandoned = true;
    inFlight = null;
  }
  lastFailure = null;
}
