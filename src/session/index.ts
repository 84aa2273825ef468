// Who the user is: tokens, the signed-in user, the guest chart entry and the renewal of the session.
export type { TokenResponse, UserRecord, GuestChart, RefreshResult, RefreshFailureReason } from './types';
export {
  AccessTokenKey,
  UserKey,
  GuestChartKey,
  NativeRefreshKey,
  LegacyRefreshTokenKey,
  LegacyGuestChartKey,
  ClockOffsetKey,
} from './keys';
export {
  tokenClaims,
  tokenIssuedAt,
  tokenExpiry,
  tokenSubject,
  isTokenExpired,
  refreshPlan,
  refreshBackoff,
  updateClockOffset,
  clockOffset,
  serverNow,
  RefreshLeadMs,
  MinRefreshDelayMs,
  type TokenClaims,
  type RefreshPlan,
} from './tokens';
export { readGuestChart, saveGuestChart, clearGuestChart, isGuestMode } from './guestChart';
export { NativeRefreshSlot } from './nativeRefreshSlot';
export {
  refreshSession,
  appSession,
  connectApiClient,
  createSessionController,
  RefreshTimeoutMs,
  FailedRefreshReuseMs,
  RefreshRetryDelayMs,
  SessionOverText,
  type SessionController,
  type SessionState,
} from './controller';
export { onSessionLost, onTokensRefreshed, onSignedOut } from './listeners';
export { addSignOutStep, runSignOutSteps, type SignOutStep } from './signOutSteps';
export { userFromTokenResponse } from './userRecord';
export { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
