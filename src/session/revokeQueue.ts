// Signed-out refresh tokens waiting for the server to confirm their revocation: sent at once, then again
// with a growing wait while the server cannot be reached, and on every return and reconnection.
import { ApiBase } from '../config';
import {
  AuthorizationHeader,
  ClientPlatform,
  ClientPlatformHeader,
  ContentTypeHeader,
  JsonContentType,
  bearer,
  sendRequest,
  withTimeLimit,
} from '../net';
import { clearTimer, setTimer, type TimerHandle } from '../platform';

/** Waits between attempts to revoke a signed-out refresh token while the server cannot be reached. */
export const RevokeRetryBaseMs = 2_000;
export const RevokeRetryMaxMs = 15_000;

/** A refresh token kept only so that the server can be told to revoke it; never sent to sign in. */
export interface PendingRevoke {
  refreshToken: string | null;
  accessToken: string | null;
}

/** The body of a refresh or a sign-out: the refresh token when there is one. */
export function refreshBody(refreshToken: string | null): string {
  return JSON.stringify(refreshToken ? { refresh_token: refreshToken } : {});
}

export interface RevokeQueue {
  /** Queues a signed-out pair and tries at once. */
  add(pending: PendingRevoke): Promise<void>;
  /** Tries every queued pair now (a return to the app, the network back). */
  flush(): Promise<void>;
  /** How many pairs still wait for the server's confirmation. */
  pending(): number;
  /** Tests only: forgets the queue and its timer. */
  reset(): void;
}

/** `timeoutMs` bounds each sign-out request; one without an answer stays queued. */
export function createRevokeQueue(timeoutMs: number): RevokeQueue {
  const revokes: PendingRevoke[] = [];
  let revokeTimer: TimerHandle | null = null;
  let revokeFailures = 0;
  let revoking = false;

  const scheduleRevokes = () => {
    clearTimer(revokeTimer);
    revokeTimer = null;
    if (revokes.length === 0) return;
    const wait = Math.min(RevokeRetryBaseMs * 2 ** revokeFailures, RevokeRetryMaxMs);
    revokeFailures += 1;
    revokeTimer = setTimer(() => {
      revokeTimer = null;
      void flushRevokes();
    }, wait);
  };

  /** Tells the server about every signed-out refresh token; keeps those it could not confirm. */
  const flushRevokes = async (): Promise<void> => {
    if (revoking || revokes.length === 0) return;
    revoking = true;
    clearTimer(revokeTimer);
    revokeTimer = null;
    let failed = false;
    try {
      for (const pending of [...revokes]) {
        let confirmed: boolean;
        try {
          const response = await withTimeLimit(
            () =>
              sendRequest(`${ApiBase}/auth/logout`, {
                method: 'POST',
                headers: {
                  [ContentTypeHeader]: JsonContentType,
                  [ClientPlatformHeader]: ClientPlatform,
                  ...(pending.accessToken ? { [AuthorizationHeader]: bearer(pending.accessToken) } : {}),
                },
                credentials: 'omit',
                // Marked to outlive the page, so a sign-out just before closing the app still reaches the server.
                keepalive: true,
                body: refreshBody(pending.refreshToken),
              }),
            timeoutMs,
            true,
          );
          // A refusal (4xx) means the server no longer honours the token either: nothing left to revoke.
          confirmed = response.status < 500;
        } catch {
          confirmed = false;
        }
        if (confirmed) {
          const index = revokes.indexOf(pending);
          if (index >= 0) revokes.splice(index, 1);
        } else {
          failed = true;
        }
      }
    } finally {
      revoking = false;
    }
    if (failed) scheduleRevokes();
    else revokeFailures = 0;
  };

  return {
    async add(pending) {
      revokes.push(pending);
      revokeFailures = 0;
      await flushRevokes();
    },
    flush: flushRevokes,
    pending: () => revokes.length,
    reset() {
      revokes.length = 0;
      clearTimer(revokeTimer);
      revokeTimer = null;
      revokeFailures = 0;
      revoking = false;
    },
  };
}
