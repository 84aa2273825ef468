import { createSeam } from '../platform';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// Looked up on every call so a test's replacement of the global fetch also takes effect.
const globalFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

/** The one place where requests to the server leave the app; tests replace it with a fake server. */
export const fetchSeam = createSeam<FetchFn>(globalFetch);

/** Sends one HTTP request as it stands (no token, no time-out). Throws what the platform throws. */
export function sendRequest(input: string, init?: RequestInit): Promise<Response> {
  return fetchSeam.current()(input, init);
}
