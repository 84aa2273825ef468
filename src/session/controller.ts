// The session as a plain object: state, timers, requests and storage, with subscribe / getSnapshot for
// whoever shows it. Nothing here knows about React; the provider only reads the snapshot.
import { ApiBase } from '../config';
import {
  ApiError,
  AuthorizationHeader,
  ChartTokenHeader,
  ClientPlatform,
  ClientPlatformHeader,
  ContentTypeHeader,
  JsonContentType,
  NetError,
  WriteFailureTexts,
  authApiCall,
  bearer,
  jsonApiCall,
  provideSessionAccess,
  reportTimeZoneOnce,
  sendRequest,
  type SessionAccess,
} from '../net';
import {
  clearTimer,
  deviceNow,
  localStore,
  onConnectivityChange,
  onPageReturn,
  setCrashUser,
  setTimer,
} from '../platform';
import { readGuestChart } from './guestChart';
import { createRefreshScheduler } from './refreshScheduler';
import { createRevokeQueue, refreshBody } from './revokeQueue';
import {
  AccessTokenKey,
  LegacyGuestChartKey,
  LegacyLastChartIdKey,
  LegacyLastChartNameKey,
  LegacyRefreshTokenKey,
  UserKey,
} from './keys';
import { notifySessionLost, notifySignedOut, notifyTokensRefreshed } from './listeners';
import { NativeRefreshSlot } from './nativeRefreshSlot';
import { isSessionAnswer, isTokenAnswer } from './answers';
import {
  RefreshLeadMs,
  isTokenExpired,
  resetClockOffsetCache,
  serverNow,
  tokenExpiry,
  tokenIssuedAt,
  updateClockOffset,
} from './tokens';
import type { RefreshResult, TokenResponse, UserRecord } from './types';
import { mergeRefreshedUser, readStoredUser, storeSession, userFromTokenResponse } from './userRecord';

export const RefreshTimeoutMs = 15_000;
/** A failed refresh is handed out again for this long, so a burst of failing requests cannot hammer the server. */
export const FailedRefreshReuseMs = 5_000;
/**
 * A refresh that got no answer is sent once more with the same token after this wait: the server may have
 * rotated it already, and it gives the same new pair for a repeat that comes within its grace.
 */
export const RefreshRetryDelayMs = 1_000;
/** The text for a call that needs a session when there is none, or whose session has ended. */
export const SessionOverText = 'Сессия закончилась — войди снова';

export interface SessionState {
  accessToken: string | null;
  user: UserRecord | null;
  loading: boolean;
  error: string | null;
}

const SignedOut: SessionState = { accessToken: null, user: null, loading: false, error: null };

export interface SessionController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SessionState;
  /** Takes the session from storage (a storage or parse failure starts signed out). */
  load(): void;
  /** Starts the refresh timer and the page-return and connectivity listeners; returns `stop`. */
  start(): () => void;
  stop(): void;
  /** The token functions the API client uses. */
  readonly access: SessionAccess;
  /** One shared refresh; see `refreshSession`. */
  refresh(): Promise<RefreshResult>;
  /** Signs in; sets `error` to the failure's text and throws the error on. */
  login(email: string, password: string): Promise<UserRecord>;
  /** Asks for a registration code; returns the server's answer, throws `ApiError` or `NetError`. */
  sendRegisterCode(email: string, password: string, name: string, consent: boolean): Promise<unknown>;
  /** Confirms the code and signs in; throws `ApiError` or `NetError`. */
  verifyRegisterCode(email: string, code: string): Promise<UserRecord>;
  /** Asks for a password reset code; throws `ApiError` or `NetError`. */
  sendPasswordCode(email: string): Promise<unknown>;
  /** Sets the new password with the code and signs in; throws `ApiError` or `NetError`. */
  verifyPasswordCode(email: string, code: string, newPassword: string): Promise<UserRecord>;
  /** Takes a new session from a token answer; returns its user record. */
  applyTokenResponse(answer: TokenResponse): Promise<UserRecord>;
  /** Signs out at once; the server is told in the background. */
  logout(): void;
  clearError(): void;
  /** Merges the fields into the current user record, when signed in. */
  updateUser(fields: Partial<UserRecord>): void;
  /** Tests only: forgets everything held in memory (refresh in flight, failures, timers, revokes). */
  reset(): void;
  /** How many signed-out refresh tokens still wait for the server's confirmation. */
  pendingRevokes(): number;
}

interface LegacyGuestEntry {
  id?: unknown;
  token?: unknown;
  expiresAt?: unknown;
}

async function claimLegacyGuestChart(): Promise<void> {
  const entry = localStore.getJson<LegacyGuestEntry>(LegacyGuestChartKey);
  try {
    if (
      entry &&
      (typeof entry.id === 'string' || typeof entry.id === 'number') &&
      entry.id !== '' &&
      typeof entry.token === 'string' &&
      entry.token !== '' &&
      typeof entry.expiresAt === 'number' &&
      deviceNow() < entry.expiresAt
    ) {
      await jsonApiCall(`/chart/${encodeURIComponent(String(entry.id))}/claim`, {
        method: 'POST',
        headers: { [ChartTokenHeader]: entry.token },
      });
    }
  } catch {
    // The old entry is a convenience; a failed claim leaves nothing to repair.
  } finally {
    localStore.remove(LegacyGuestChartKey);
  }
}

function storedSession(): SessionState {
  const token = localStore.get(AccessTokenKey);
  const user = readStoredUser();
  return token && user ? { ...SignedOut, accessToken: token, user } : SignedOut;
}

type Attempt = { kind: 'answer'; response: Response } | { kind: 'no-answer' };

/** One POST auth/refresh, aborted and abandoned after 15 s. */
function refreshAttempt(refreshToken: string | null): Promise<Attempt> {
  const controller = new AbortController();
  return new Promise<Attempt>((resolve) => {
    const timer = setTimer(() => {
      controller.abort();
      resolve({ kind: 'no-answer' });
    }, RefreshTimeoutMs);
    sendRequest(`${ApiBase}/auth/refresh`, {
      method: 'POST',
      headers: { [ContentTypeHeader]: JsonContentType, [ClientPlatformHeader]: ClientPlatform },
      credentials: 'omit',
      body: refreshBody(refreshToken),
      signal: controller.signal,
    }).then(
      (response) => {
        clearTimer(timer);
        resolve({ kind: 'answer', response });
      },
      () => {
        clearTimer(timer);
        resolve({ kind: 'no-answer' });
      },
    );
  });
}

/** Builds a session controller over the platform's storage, timers and network. */
export function createSessionController(): SessionController {
  let state: SessionState = SignedOut;
  const listeners = new Set<() => void>();

  // Raised whenever one session ends or another begins, so work started for an earlier session never acts
  // on the next one.
  let generation = 0;
  let inFlight: { promise: Promise<RefreshResult>; generation: number } | null = null;
  let lastFailure: { result: RefreshResult; at: number } | null = null;

  const revokes = createRevokeQueue(RefreshTimeoutMs);
  const scheduler = createRefreshScheduler({ refresh: () => refresh(), generation: () => generation });

  let stopListening: (() => void) | null = null;

  const emit = () => {
    for (const listener of [...listeners]) listener();
  };

  /** Replaces the state; storage, crash user and time-zone report follow who is signed in. */
  const setState = (next: SessionState) => {
    const previous = state;
    if (
      next.accessToken === previous.accessToken &&
      next.user === previous.user &&
      next.loading === previous.loading &&
      next.error === previous.error
    ) {
      return;
    }
    state = next;
    const tokenChanged = next.accessToken !== previous.accessToken;
    const userChanged = next.user !== previous.user;
    if ((tokenChanged || userChanged) && next.accessToken && next.user) {
      // Never put back a token older than one a refresh stored in the meantime.
      const stored = localStore.get(AccessTokenKey);
      const token = stored && tokenIssuedAt(stored) > tokenIssuedAt(next.accessToken) ? stored : next.accessToken;
      storeSession(token, next.user);
    }
    const previousId = previous.user?.id ?? null;
    const id = next.user?.id ?? null;
    if (id !== previousId) setCrashUser(id === null || id === '' ? null : String(id));
    if ((id !== previousId || tokenChanged) && id && next.accessToken) {
      void reportTimeZoneOnce(id, sendTimeZone);
    }
    emit();
  };

  const setSession = (accessToken: string | null, user: UserRecord | null) =>
    setState({ ...state, accessToken, user });

  const failWith = (reason: 'network' | 'server'): RefreshResult => {
    const result: RefreshResult = { ok: false, reason };
    lastFailure = { result, at: deviceNow() };
    return result;
  };

  /** Takes a successful refresh answer: storage first, then the signed-in state and the next renewal. */
  const takeRefreshAnswer = async (answer: TokenResponse) => {
    lastFailure = null;
    updateClockOffset(answer.access_token);
    localStore.set(AccessTokenKey, answer.access_token);
    if (answer.refresh_token) await NativeRefreshSlot.write(answer.refresh_token);
    localStore.remove(LegacyRefreshTokenKey);
    const user = state.user;
    // A renewal seen while nobody is signed in here must not start a session of its own.
    if (user) {
      setSession(answer.access_token, mergeRefreshedUser(user, answer));
      scheduler.schedule(answer.access_token, true);
    }
    notifyTokensRefreshed(answer);
  };

  const requestRefresh = async (own: number): Promise<RefreshResult> => {
    const refreshToken = await NativeRefreshSlot.read();
    let attempt = await refreshAttempt(refreshToken);
    if (attempt.kind === 'no-answer' && own === generation) {
      await new Promise<void>((resolve) => setTimer(resolve, RefreshRetryDelayMs));
      // The same token again, even if it was rotated: the server answers a prompt repeat with the same pair.
      if (own === generation) attempt = await refreshAttempt(refreshToken);
    }
    // Signed out (or in as someone else) meanwhile: this answer belongs to a session that is gone.
    if (own !== generation) return { ok: false, reason: 'auth' };
    if (attempt.kind === 'no-answer') return failWith('network');
    const { response } = attempt;
    if (response.status === 401 || response.status === 403) {
      localStore.remove(AccessTokenKey);
      localStore.remove(LegacyRefreshTokenKey);
      await NativeRefreshSlot.remove();
      if (own === generation) {
        endSession(false);
        notifySessionLost();
      }
      return { ok: false, reason: 'auth' };
    }
    if (!response.ok) return failWith('server');
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      return failWith('server');
    }
    // An answer without an access token would store an empty session; it is a server fault.
    if (!isTokenAnswer(answer)) return failWith('server');
    if (own !== generation) return { ok: false, reason: 'auth' };
    await takeRefreshAnswer(answer);
    return { ok: true, data: answer };
  };

  const refresh = (): Promise<RefreshResult> => {
    if (inFlight) return inFlight.promise;
    if (lastFailure && deviceNow() - lastFailure.at < FailedRefreshReuseMs) return Promise.resolve(lastFailure.result);
    const own = generation;
    const flight = {
      generation: own,
      promise: requestRefresh(own)
        .catch((): RefreshResult => failWith('network'))
        .finally(() => {
          if (inFlight === flight) inFlight = null;
        }),
    };
    inFlight = flight;
    return flight.promise;
  };

  const applyTokenResponse = async (answer: TokenResponse): Promise<UserRecord> => {
    // A new session: whatever was under way for the previous one must not touch it.
    generation += 1;
    inFlight = null;
    lastFailure = null;
    scheduler.resetFailures();
    const current = state.user;
    const record =
      answer.user_id === undefined && current ? mergeRefreshedUser(current, answer) : userFromTokenResponse(answer);
    updateClockOffset(answer.access_token);
    setSession(answer.access_token, record);
    storeSession(answer.access_token, record);
    await NativeRefreshSlot.write(answer.refresh_token);
    scheduler.schedule(answer.access_token);
    await claimLegacyGuestChart();
    return record;
  };

  const takeSessionAnswer = (answer: unknown): Promise<UserRecord> => {
    // An OK answer without the members a session needs is a server fault: nothing of it is stored.
    if (!isSessionAnswer(answer)) throw new NetError('server', { write: true });
    return applyTokenResponse(answer);
  };

  // ---- sign-out

  /** Ends the local session at once: state, storage and timers. */
  const endSession = (announce: boolean) => {
    generation += 1;
    scheduler.stop();
    inFlight = null;
    lastFailure = null;
    scheduler.resetFailures();
    for (const key of [AccessTokenKey, UserKey, LegacyRefreshTokenKey, LegacyLastChartIdKey, LegacyLastChartNameKey]) {
      localStore.remove(key);
    }
    const wasSignedIn = state.user !== null || state.accessToken !== null;
    setState({ ...state, accessToken: null, user: null, loading: false });
    if (announce || wasSignedIn) notifySignedOut();
  };

  const logout = () => {
    const accessToken = localStore.get(AccessTokenKey) ?? state.accessToken;
    const own = generation + 1;
    endSession(true);
    void (async () => {
      const refreshToken = await NativeRefreshSlot.read();
      // A sign-in made meanwhile stored its own refresh token; that one stays.
      if (own !== generation) return;
      await NativeRefreshSlot.remove();
      // The server is told even without a refresh token in the slot, so it can end the session it knows.
      if (!refreshToken && !accessToken) return;
      await revokes.add({ refreshToken, accessToken });
    })();
  };

  // ---- requests with the session's token

  const renew = async (sent: string): Promise<string | null> => {
    const current = localStore.get(AccessTokenKey);
    // A 401 that arrives late for a token renewed since: repeat with the current one, no second refresh.
    if (current && current !== sent && !isTokenExpired(current)) return current;
    const result = await refresh();
    return result.ok ? result.data.access_token : null;
  };

  /** The one request the session sends for itself: the device's zone, with its token, renewed once after a 401. */
  const sendTimeZone = async (body: { timezone: string }): Promise<boolean> => {
    const token = state.accessToken;
    if (!token) return false;
    const send = (sent: string) =>
      sendRequest(`${ApiBase}/push/settings`, {
        method: 'PATCH',
        headers: { [ContentTypeHeader]: JsonContentType, [AuthorizationHeader]: bearer(sent) },
        body: JSON.stringify(body),
      });
    let response = await send(token);
    if (response.status === 401) {
      const renewed = await renew(token);
      if (!renewed) return false;
      response = await send(renewed);
    }
    return response.ok;
  };

  const onPageBack = () => {
    void revokes.flush();
    const token = state.accessToken;
    if (!token) return;
    const expiry = tokenExpiry(token);
    if (expiry === 0 || serverNow() >= expiry - RefreshLeadMs) void scheduler.runNow();
  };

  const access: SessionAccess = {
    accessToken: () => localStore.get(AccessTokenKey),
    isExpired: (token) => isTokenExpired(token),
    renew,
    guestChart: () => readGuestChart(),
  };

  const controller: SessionController = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    load() {
      const stored = storedSession();
      if (stored.accessToken !== state.accessToken || stored.user?.id !== state.user?.id) {
        generation += 1;
        setState(stored);
      }
    },
    start() {
      stopListening?.();
      const removePageReturn = onPageReturn(onPageBack);
      const removeConnectivity = onConnectivityChange((online) => {
        if (online) void revokes.flush();
      });
      stopListening = () => {
        removePageReturn();
        removeConnectivity();
      };
      if (state.accessToken) scheduler.schedule(state.accessToken);
      void revokes.flush();
      return controller.stop;
    },
    stop() {
      stopListening?.();
      stopListening = null;
      scheduler.stop();
    },
    access,
    refresh,
    async login(email, password) {
      setState({ ...state, loading: true, error: null });
      try {
        return await takeSessionAnswer(await authApiCall('/login', { method: 'POST', body: { email, password } }));
      } catch (caught) {
        // A refusal without the server's own text still shows a text from the failure tables.
        const message = caught instanceof Error ? caught.message : '';
        const text = message || WriteFailureTexts.server;
        setState({ ...state, error: text });
        if (caught instanceof ApiError && message === '') throw new ApiError(text, caught.status, caught.detail);
        throw caught;
      } finally {
        setState({ ...state, loading: false });
      }
    },
    sendRegisterCode: (email, password, name, consent) =>
      authApiCall('/register/email/send-code', {
        method: 'POST',
        body: { email, password, ...(name ? { name } : {}), consent },
      }),
    verifyRegisterCode: async (email, code) =>
      takeSessionAnswer(await authApiCall('/register/email/verify', { method: 'POST', body: { email, code } })),
    sendPasswordCode: (email) => authApiCall('/password/reset-code', { method: 'POST', body: { email } }),
    verifyPasswordCode: async (email, code, newPassword) =>
      takeSessionAnswer(
        await authApiCall('/password/reset-verify', {
          method: 'POST',
          body: { email, code, new_password: newPassword },
        }),
      ),
    applyTokenResponse,
    logout,
    clearError: () => setState({ ...state, error: null }),
    updateUser(fields) {
      const current = state.user;
      if (!current) return;
      setSession(state.accessToken, { ...current, ...fields });
    },
    reset() {
      controller.stop();
      generation += 1;
      inFlight = null;
      lastFailure = null;
      scheduler.reset();
      revokes.reset();
      state = SignedOut;
      resetClockOffsetCache();
      emit();
    },
    pendingRevokes: () => revokes.pending(),
  };
  return controller;
}

let appController: SessionController | null = null;

/** The app's one session; made on first use. */
export function appSession(): SessionController {
  appController ??= createSessionController();
  return appController;
}

/** Hands the app session's token functions to the API client. Safe to call more than once. */
export function connectApiClient(): void {
  provideSessionAccess(appSession().access);
}

/**
 * Renews the access token with the refresh token from the native slot. Single-flight: concurrent callers
 * share one request; a failure is handed out again for 5 s without contacting the server. A request without
 * an answer (or none within 15 s) is sent once more with the same token. Never throws: "network",
 * "server" (refused otherwise, not JSON, or no access token in it), "auth" (the refresh token was refused
 * with 401/403 — stored tokens are removed, the session ends and `onSessionLost` is notified).
 */
export function refreshSession(): Promise<RefreshResult> {
  return appSession().refresh();
}
