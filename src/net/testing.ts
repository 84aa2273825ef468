// A stand-in server for tests: every request the app makes goes to `handler`, and is recorded.
import { fetchSeam } from './transport';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
  init: RequestInit;
}

export type FakeHandler = (request: RecordedRequest) => Response | Promise<Response>;

export interface FakeServer {
  requests: RecordedRequest[];
  /** Requests whose address contains the text. */
  to(part: string): RecordedRequest[];
  restore(): void;
}

/** A JSON answer with the given status. */
export function jsonResponse(body: unknown, status = 200, statusText = ''): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    statusText,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Routes every request through `handler` until `restore()`. */
export function installFakeServer(handler: FakeHandler): FakeServer {
  const requests: RecordedRequest[] = [];
  const restore = fetchSeam.replace(async (input, init = {}) => {
    const request: RecordedRequest = {
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : null,
      init,
    };
    requests.push(request);
    return handler(request);
  });
  return { requests, to: (part) => requests.filter((r) => r.url.includes(part)), restore };
}

/** A promise that never settles, for requests that hang until a time-out (optionally rejecting on abort). */
export function hangingResponse(signal?: AbortSignal | null): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * A request that left and lost the network under it: the phone now says offline and the fetch fails as a
 * platform fetch does. `connectivity` is the platform fakes' connectivity.
 */
export function networkLost(connectivity: { set(online: boolean): void }): Promise<never> {
  connectivity.set(false);
  return Promise.reject(new TypeError('Failed to fetch'));
}

/** A server that cannot be reached while the phone has a network (stopped, restarting, refusing). */
export function connectionRefused(): Promise<never> {
  return Promise.reject(new TypeError('Failed to fetch'));
}
