import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appSession, connectApiClient, type SessionController } from './controller';
import type { TokenResponse, UserRecord } from './types';

export interface AuthContextValue {
  user: UserRecord | null;
  accessToken: string | null;
  isAuthenticated: boolean;
  loading: boolean;
  error: string | null;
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
  /**
   * An authorised JSON call with the session's token (renewed once on a 401). Returns the parsed body;
   * throws `ApiError` without a session or for a refused answer, `NetError` "server" for 5xx.
   */
  authFetch<T = unknown>(address: string, options?: RequestInit): Promise<T>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** Shows the session of `controller` (the app's one by default) to everything below it; see `useAuth`. */
export function AuthProvider({ children, controller }: { children: ReactNode; controller?: SessionController }) {
  const [session] = useState(() => {
    const chosen = controller ?? appSession();
    if (!controller) connectApiClient();
    chosen.load();
    return chosen;
  });
  useEffect(() => session.start(), [session]);
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      isAuthenticated: Boolean(state.accessToken && state.user),
      login: session.login,
      sendRegisterCode: session.sendRegisterCode,
      verifyRegisterCode: session.verifyRegisterCode,
      sendPasswordCode: session.sendPasswordCode,
      verifyPasswordCode: session.verifyPasswordCode,
      applyTokenResponse: session.applyTokenResponse,
      logout: session.logout,
      clearError: session.clearError,
      updateUser: session.updateUser,
      authFetch: session.authFetch,
    }),
    [state, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session of the nearest `AuthProvider`; throws when there is none. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within <AuthProvider>');
  return value;
}
