import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiBase } from '../config';
import { clearTimer, localStore, onPageReturn, setCrashUser, setTimer, type TimerHandle } from '../platform';
import { ApiError, authApiCall, detailMessage, jsonApiCall, reportTimeZoneOnce, sendRequest } from '../net';
import {
  AccessTokenKey,
  LegacyGuestChartKey,
  LegacyLastChartIdKey,
  LegacyLastChartNameKey,
  LegacyRefreshTokenKey,
  UserKey,
} from './keys';
import { onSessionLost, onTokensRefreshed } from './listeners';
import { NativeRefreshSlot } from './nativeRefreshSlot';
import { abandonRefresh, refreshSession } from './refresh';
import {
  MinRefreshDelayMs,
  RefreshLeadMs,
  refreshBackoff,
  refreshPlan,
  serverNow,
  tokenExpiry,
  tokenIssuedAt,
  updateClockOffset,
} from './tokens';
import type { TokenResponse, UserRecord } from './types';
import { mergeRefreshedUser, readStoredUser, storeSession, userFromTokenResponse } from './userRecord';

/** The longest delay a timer accepts. */
const MaxTimerDelayMs = 2 ** 31 - 1;

export interface AuthContextValue {
  user: UserRecord | null;
  accessToken: string | null;
  isAuthenticated: boolean;
  loading: boolean;
  error: string | null;
  /** Signs in; sets `error` to the server's text and throws the `ApiError` on failure. */
  login(email: string, password: string): Promise<UserRecord>;
  /** Asks for a registration code; returns the server's answer, throws `ApiError`. */
  sendRegisterCode(email: string, password: string, name: string, consent: boolean): Promise<unknown>;
  /** Confirms the code and signs in; throws `ApiError`. */
  verifyRegisterCode(email: string, code: string): Promise<UserRecord>;
  /** Asks for a password reset code; throws `ApiError`. */
  sendPasswordCode(email: string): Promise<unknown>;
  /** Sets the new password with the code and signs in; throws `ApiError`. */
  verifyPasswordCode(email: string, code: string, newPassword: string): Promise<UserRecord>;
  /** Takes a new session from a token answer; returns its user record. */
  applyTokenResponse(answer: TokenResponse): Promise<UserRecord>;
  /** Signs out at once; the server is told in the background. */
  logout(): void;
  clearError(): void;
  /** Merges the fields into the current user record, when signed in. */
  updateUser(fields: Partial<UserRecord>): void;
  /**
   * An authorised JSON call with the session's token (renewed once on a 401). Returns the parsed body;
   * throws "Not authenticated" without a session and `ApiError` for an answer that is not OK.
   */
  authFetch<T = unknown>(address: string, options?: RequestInit): Promise<T>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

function initialSession(): { token: string | null; user: UserRecord | null } {
  const token = localStore.get(AccessTokenKey);
  const user = readStoredUser();
  return token && user ? { token, user } : { token: null, user: null };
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
      Date.now() < entry.expiresAt
    ) {
      await jsonApiCall(`/chart/${encodeURIComponent(String(entry.id))}/claim`, {
        method: 'POST',
        headers: { 'X-Chart-Token': entry.token },
      });
    }
  } catch {
    // The old entry is a convenience; a failed claim leaves nothing to repair.
  } finally {
    localStore.remove(LegacyGuestChartKey);
  }
}

/** The parsed body, or one whose "detail" is the status text when the body is not JSON. */
async function parseBodyOrStatus(response: Response): Promise<{ detail?: unknown } | null> {
  try {
    return JSON.parse(await response.text()) as { detail?: unknown } | null;
  } catch {
    return { detail: response.statusText };
  }
}

/** Holds the session for everything below it; see `useAuth`. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [initial] = useState(initialSession);
  const [accessToken, setAccessToken] = useState<string | null>(initial.token);
  const [user, setUser] = useState<UserRecord | null>(initial.user);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const tokenRef = useRef(accessToken);
  const userRef = useRef(user);
  const timerRef = useRef<TimerHandle | null>(null);
  const failuresRef = useRef(0);
  const scheduledRunningRef = useRef(false);
  // Raised at every sign-out, so work started for an earlier session does not act on the next one.
  const epochRef = useRef(0);

  const api = useMemo(() => {
    const setSession = (token: string | null, record: UserRecord | null) => {
      tokenRef.current = token;
      userRef.current = record;
      setAccessToken(token);
      setUser(record);
    };

    const stopTimer = () => {
      clearTimer(timerRef.current);
      timerRef.current = null;
    };

    const applyTokenResponse = async (answer: TokenResponse, fromRefresh = false): Promise<UserRecord> => {
      // A refresh answer may carry only tokens: keep the known user then.
      const current = userRef.current;
      const record =
        answer.user_id === undefined && current ? mergeRefreshedUser(current, answer) : userFromTokenResponse(answer);
      updateClockOffset(answer.access_token);
      setSession(answer.access_token, record);
      storeSession(answer.access_token, record);
      await NativeRefreshSlot.write(answer.refresh_token);
      schedule(answer.access_token, fromRefresh);
      await claimLegacyGuestChart();
      return record;
    };

    const runScheduledRefresh = async (): Promise<void> => {
      if (scheduledRunningRef.current) return;
      scheduledRunningRef.current = true;
      const epoch = epochRef.current;
      let result: Awaited<ReturnType<typeof refreshSession>>;
      try {
        result = await refreshSession();
      } finally {
        scheduledRunningRef.current = false;
      }
      if (epoch !== epochRef.current) return;
      if (result.ok) {
        failuresRef.current = 0;
        await applyTokenResponse(result.data, true);
        return;
      }
      if (result.reason === 'auth') {
        failuresRef.current = 0;
        return;
      }
      stopTimer();
      timerRef.current = setTimer(() => {
        timerRef.current = null;
        void runScheduledRefresh();
      }, refreshBackoff(failuresRef.current));
      failuresRef.current += 1;
    };

    function schedule(token: string, justRefreshed = false) {
      stopTimer();
      const plan = refreshPlan(token);
      if (plan.kind === 'never') return;
      // A token that is already due right after its own refresh would renew in a tight loop; wait the minimum.
      if (plan.kind === 'now' && justRefreshed) {
        timerRef.current = setTimer(() => {
          timerRef.current = null;
          void runScheduledRefresh();
        }, MinRefreshDelayMs);
        return;
      }
      if (plan.kind === 'now') {
        void runScheduledRefresh();
        return;
      }
      // Timers cannot wait longer than about 24.8 days (a longer delay fires at once), so a long-lived token
      // is planned again at the end of the longest wait instead.
      const wait = Math.min(plan.delayMs, MaxTimerDelayMs);
      timerRef.current = setTimer(() => {
        timerRef.current = null;
        if (wait < plan.delayMs) schedule(token);
        else void runScheduledRefresh();
      }, wait);
    }

    const logout = () => {
      epochRef.current += 1;
      stopTimer();
      abandonRefresh();
      failuresRef.current = 0;
      const token = localStore.get(AccessTokenKey);
      if (token) {
        void (async () => {
          const refreshToken = await NativeRefreshSlot.read();
          try {
            await sendRequest(`${ApiBase}/auth/logout`, {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${token}`,
                'X-Client-Platform': 'mobile',
              },
              credentials: 'omit',
              keepalive: true,
              body: JSON.stringify(refreshToken ? { refresh_token: refreshToken } : {}),
            });
          } catch {
            // Signing out never depends on the server; the local session is already gone.
          }
          // A sign-in made meanwhile stored its own refresh token; only the one sent here is emptied.
          if ((await NativeRefreshSlot.read()) === refreshToken) await NativeRefreshSlot.remove();
        })();
      } else {
        void NativeRefreshSlot.remove();
      }
      setSession(null, null);
      for (const key of [AccessTokenKey, UserKey, LegacyRefreshTokenKey, LegacyLastChartIdKey, LegacyLastChartNameKey]) {
        localStore.remove(key);
      }
    };

    const authFetch = async <T,>(address: string, options: RequestInit = {}): Promise<T> => {
      const token = tokenRef.current;
      if (!token) throw new Error('Not authenticated');
      const send = (bearer: string) => {
        const headers = new Headers({ 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` });
        new Headers(options.headers).forEach((value, name) => headers.set(name, value));
        return sendRequest(address, { ...options, headers });
      };
      let response = await send(token);
      if (response.status === 401) {
        const renewed = await refreshSession();
        if (!renewed.ok) throw new ApiError('Session expired', 401, {});
        await applyTokenResponse(renewed.data);
        response = await send(renewed.data.access_token);
      }
      const body = await parseBodyOrStatus(response);
      if (!response.ok) {
        const message = detailMessage(body?.detail) || response.statusText;
        throw new ApiError(message, response.status, body);
      }
      return body as T;
    };

    const login = async (email: string, password: string): Promise<UserRecord> => {
      setLoading(true);
      setError(null);
      try {
        const answer = await authApiCall<TokenResponse>('/login', { method: 'POST', body: { email, password } });
        return await applyTokenResponse(answer);
      } catch (caught) {
        setError(caught instanceof Error ? caught.message : String(caught));
        throw caught;
      } finally {
        setLoading(false);
      }
    };

    return {
      applyTokenResponse,
      runScheduledRefresh,
      schedule,
      stopTimer,
      logout,
      authFetch,
      login,
      sendRegisterCode: (email: string, password: string, name: string, consent: boolean) =>
        authApiCall('/register/email/send-code', {
          method: 'POST',
          body: { email, password, ...(name ? { name } : {}), consent },
        }),
      verifyRegisterCode: async (email: string, code: string) =>
        applyTokenResponse(
          await authApiCall<TokenResponse>('/register/email/verify', { method: 'POST', body: { email, code } }),
        ),
      sendPasswordCode: (email: string) => authApiCall('/password/reset-code', { method: 'POST', body: { email } }),
      verifyPasswordCode: async (email: string, code: string, newPassword: string) =>
        applyTokenResponse(
          await authApiCall<TokenResponse>('/password/reset-verify', {
            method: 'POST',
            body: { email, code, new_password: newPassword },
          }),
        ),
      clearError: () => setError(null),
      updateUser: (fields: Partial<UserRecord>) => {
        const current = userRef.current;
        if (!current) return;
        const next = { ...current, ...fields };
        userRef.current = next;
        setUser(next);
      },
    };
  }, []);

  // A refused refresh from any caller ends the session here.
  useEffect(() => onSessionLost(api.logout), [api]);

  useEffect(
    () =>
      onTokensRefreshed((answer) => {
        const current = userRef.current;
        // A renewal seen while nobody is signed in here must not start a session of its own.
        if (!current) return;
        const merged = mergeRefreshedUser(current, answer);
        tokenRef.current = answer.access_token;
        userRef.current = merged;
        setAccessToken(answer.access_token);
        setUser(merged);
        api.schedule(answer.access_token, true);
      }),
    [api],
  );

  useEffect(() => {
    if (tokenRef.current) api.schedule(tokenRef.current);
    return api.stopTimer;
  }, [api]);

  useEffect(
    () =>
      onPageReturn(() => {
        const token = tokenRef.current;
        if (!token) return;
        const expiry = tokenExpiry(token);
        if (expiry === 0 || serverNow() >= expiry - RefreshLeadMs) void api.runScheduledRefresh();
      }),
    [api],
  );

  useEffect(() => {
    if (!accessToken || !user) return;
    // Never put back a token older than one a refresh stored in the meantime.
    const stored = localStore.get(AccessTokenKey);
    const token = stored && tokenIssuedAt(stored) > tokenIssuedAt(accessToken) ? stored : accessToken;
    storeSession(token, user);
  }, [accessToken, user]);

  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId === null || userId === '' || !accessToken) return;
    void reportTimeZoneOnce(userId, (body) =>
      api.authFetch(`${ApiBase}/push/settings`, { method: 'PATCH', body: JSON.stringify(body) }).then(() => true),
    );
  }, [api, userId, accessToken]);

  useEffect(() => {
    setCrashUser(userId === null || userId === '' ? null : String(userId));
  }, [userId]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      accessToken,
      isAuthenticated: Boolean(accessToken && user),
      loading,
      error,
      login: api.login,
      sendRegisterCode: api.sendRegisterCode,
      verifyRegisterCode: api.verifyRegisterCode,
      sendPasswordCode: api.sendPasswordCode,
      verifyPasswordCode: api.verifyPasswordCode,
      applyTokenResponse: (answer: TokenResponse) => api.applyTokenResponse(answer),
      logout: api.logout,
      clearError: api.clearError,
      updateUser: api.updateUser,
      authFetch: api.authFetch,
    }),
    [user, accessToken, loading, error, api],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session of the nearest `AuthProvider`; throws when there is none. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within <AuthProvider>');
  return value;
}
