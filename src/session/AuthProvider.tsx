import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appSession, connectApiClient, type SessionController, type SessionState } from './controller';
import { runSignOutSteps } from './signOutSteps';

/** The session's methods that screens call; their descriptions stand on `SessionController`. */
type ScreenMethod =
  | 'login' | 'sendRegisterCode' | 'verifyRegisterCode' | 'sendPasswordCode' | 'verifyPasswordCode'
  | 'applyTokenResponse' | 'logout' | 'clearError' | 'updateUser';

export interface AuthContextValue extends SessionState, Pick<SessionController, ScreenMethod> {
  isAuthenticated: boolean;
  /**
   * The one way out for every button that signs the person out: the phone forgets them first (the steps
   * added with `addSignOutStep`, while the token still counts), then the session ends. A second call while
   * one runs joins it.
   */
  signOut(): Promise<void>;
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
  const [signOut] = useState(() => {
    let running: Promise<void> | null = null;
    return () => {
      running ??= (async () => {
        try {
          await runSignOutSteps();
        } finally {
          session.logout();
          running = null;
        }
      })();
      return running;
    };
  });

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
      signOut,
    }),
    [state, session, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session of the nearest `AuthProvider`; throws when there is none. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within <AuthProvider>');
  return value;
}
