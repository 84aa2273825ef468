// Session shapes, built on the shared contract with the server.
import type { TokenResponse as ContractTokenResponse, UserRecord as ContractUserRecord } from '../../common/contract';

/**
 * A token answer. Sign-in, registration and password reset answers carry the user's fields as well; a
 * refresh answer may carry only the tokens, so everything but the access token is optional here.
 */
export type TokenResponse = Pick<ContractTokenResponse, 'access_token'> &
  Partial<Omit<ContractTokenResponse, 'access_token'>>;

/** The signed-in user. */
export type UserRecord = ContractUserRecord;

/** The one chart a visitor built without an account, kept on the phone for 7 days. */
export interface GuestChart {
  id: string;
  /** Sent as "X-Chart-Token" with requests about this chart. */
  token: string;
  name: string | null;
  /** ISO-8601 time after which the entry is dropped. */
  expiresAt: string;
}

export type RefreshFailureReason = 'network' | 'server' | 'auth';

export type RefreshResult = { ok: true; data: TokenResponse } | { ok: false; reason: RefreshFailureReason };
