import type { TokenResponse } from './types';

/** A set of listeners: `add` returns the removal; `notify` calls a snapshot and skips one that throws. */
export function createListenerSet<Args extends unknown[]>() {
  const listeners = new Set<(...args: Args) => void>();
  return {
    add(listener: (...args: Args) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args: Args): void {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          console.error('[auth] session listener failed:', error);
        }
      }
    },
  };
}

const sessionLost = createListenerSet<[]>();
const tokensRefreshed = createListenerSet<[TokenResponse]>();
const signedOut = createListenerSet<[]>();

/** Called when the server refused the refresh token: the session is over. Returns the removal. */
export function onSessionLost(listener: () => void): () => void {
  return sessionLost.add(listener);
}

/** Called with every successful refresh answer. Returns the removal. */
export function onTokensRefreshed(listener: (answer: TokenResponse) => void): () => void {
  return tokensRefreshed.add(listener);
}

export function notifySessionLost(): void {
  sessionLost.notify();
}

export function notifyTokensRefreshed(answer: TokenResponse): void {
  tokensRefreshed.notify(answer);
}

/** Called whenever a signed-in session ends (sign-out or a refused refresh). Returns the removal. */
export function onSignedOut(listener: () => void): () => void {
  return signedOut.add(listener);
}

export function notifySignedOut(): void {
  signedOut.notify();
}
