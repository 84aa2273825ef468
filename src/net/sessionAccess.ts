// What the API client needs from the session. The session hands these in when it starts, so this layer never
// imports the session and the session may freely use the client.

export interface GuestChartAccess {
  id: string;
  token: string;
}

export interface SessionAccess {
  /** The access token to send, or null when nobody is signed in. */
  accessToken(): string | null;
  /** Whether the token's expiry has passed (on the server's clock). */
  isExpired(token: string): boolean;
  /**
   * A usable token after `sent` was found expired or refused: the current one when it has been renewed
   * since, else the result of one shared refresh. Null when no renewal could be had.
   */
  renew(sent: string): Promise<string | null>;
  /** The guest chart whose token goes with requests about it, or null. */
  guestChart(): GuestChartAccess | null;
}

const NoSession: SessionAccess = {
  accessToken: () => null,
  isExpired: () => false,
  renew: () => Promise.resolve(null),
  guestChart: () => null,
};

let current: SessionAccess = NoSession;

/** Makes the client use these token functions; returns the removal (back to "nobody signed in"). */
export function provideSessionAccess(access: SessionAccess): () => void {
  current = access;
  return () => {
    if (current === access) current = NoSession;
  };
}

/** The token functions in use. */
export function sessionAccess(): SessionAccess {
  return current;
}
