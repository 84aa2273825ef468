import { ApiBase } from '../config';
import {
  AuthorizationHeader,
  ChartTokenHeader,
  ClientPlatform,
  ClientPlatformHeader,
  ContentTypeHeader,
  JsonContentType,
  bearer,
} from '../../common/contract';
import { checkOnline, clearTimer, delay, setTimer } from '../platform';
import { readErrorBody } from './errorBody';
import { ApiError, NetError, isNetworkFailure, unansweredFailure, type StatusError } from './errors';
import { sessionAccess } from './sessionAccess';
import { sendRequest } from './transport';

/** Default bound of one request, covering a token refresh inside it. */
export const DefaultTimeoutMs = 15_000;
/** Waits before the second and the third attempt of a read. */
export const RetryDelaysMs = [1_000, 3_000] as const;

const DefaultErrorFallback = 'Не удалось загрузить.';

function isWriteMethod(method: string | undefined): boolean {
  return method !== undefined && method.toUpperCase() !== 'GET';
}

/** Reads a body as JSON; an empty body gives null. Throws SyntaxError for a body that is not JSON. */
async function readJsonBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}

/**
 * Sends the request with the session's bearer token: renews an expired token first, and on a 401 renews
 * once (or takes the token renewed meanwhile) and repeats once. Never throws for HTTP statuses; platform
 * network failures pass through unchanged.
 */
export async function authorizedFetch(address: string, init: RequestInit = {}): Promise<Response> {
  const session = sessionAccess();
  let token = session.accessToken();
  if (token && session.isExpired(token)) token = (await session.renew(token)) ?? token;
  const send = (token: string | null) => {
    const headers = new Headers(init.headers);
    if (token) headers.set(AuthorizationHeader, bearer(token));
    return sendRequest(address, { ...init, headers });
  };
  const response = await send(token);
  if (response.status === 401 && token) {
    const renewed = await session.renew(token);
    if (renewed) return send(renewed);
  }
  return response;
}

function guestChartHeaders(address: string): Headers {
  const headers = new Headers();
  const guest = sessionAccess().guestChart();
  if (guest && address.includes(`/chart/${guest.id}`)) headers.set(ChartTokenHeader, guest.token);
  return headers;
}

/**
 * Bounds any request: resolves or rejects as `work` does, or rejects with `NetError` "timeout" once
 * `timeoutMs` has passed (write texts when `write`). A platform network failure becomes `NetError`
 * "offline" while the phone says it is offline, else "server" (reason "refused"); a time-out with the phone
 * gone offline meanwhile is "offline" too. The work itself is not cancelled. The timer starts before `work`
 * is called.
 */
export function withTimeLimit<T>(work: () => Promise<T>, timeoutMs: number, write: boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimer(() => {
      if (settled) return;
      settled = true;
      reject(unansweredFailure('timeout', write));
    }, timeoutMs);
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      finish();
    };
    Promise.resolve()
      .then(work)
      .then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(isNetworkFailure(error) ? unansweredFailure('unreachable', write) : error)),
      );
  });
}

/**
 * One bounded request: resolves with the answer whatever its status, or throws `NetError` "offline" (no
 * network; at once, without sending, when the browser or the bridge already says so), "timeout" (no answer
 * within `timeoutMs`, token refresh included, the network up) or "server" with reason "refused" (the server
 * could not be reached, the network up), with write texts for any method but GET. The request itself is
 * not cancelled by the time-out. Other errors pass through.
 */
export function apiRequest(address: string, init: RequestInit = {}, timeoutMs = DefaultTimeoutMs): Promise<Response> {
  const write = isWriteMethod(init.method);
  return withTimeLimit(
    async () => {
      // With the phone offline the request could only wait for its time-out; the screen hears so at once.
      if (!(await checkOnline())) throw new NetError('offline', { write });
      const headers = guestChartHeaders(address);
      new Headers(init.headers).forEach((value, name) => headers.set(name, value));
      return authorizedFetch(address, { ...init, headers });
    },
    timeoutMs,
    write,
  );
}

/**
 * A GET through `apiRequest` with the retry schedule: a first time-out is retried after 1 s; a 5xx answer
 * after 1 s and then 3 s. Returns the last answer, even a 5xx; throws `NetError` "offline" or "timeout".
 */
export async function apiGetWithRetry(address: string, timeoutMs = DefaultTimeoutMs): Promise<Response> {
  for (let attempt = 0; ; attempt += 1) {
    let response: Response;
    try {
      response = await apiRequest(address, {}, timeoutMs);
    } catch (error) {
      if (attempt === 0 && error instanceof NetError && error.kind === 'timeout') {
        await delay(RetryDelaysMs[0]);
        continue;
      }
      throw error;
    }
    const wait = RetryDelaysMs[attempt];
    if (response.status >= 500 && wait !== undefined) {
      await delay(wait);
      continue;
    }
    return response;
  }
}

/**
 * The server's own error text (its "detail"), else "{fallback} ({status})", or the fallback alone when the
 * response has no status.
 */
export async function responseErrorText(response: Response, fallback = DefaultErrorFallback): Promise<string> {
  const { text } = await readErrorBody(response);
  if (text !== '') return text;
  return response.status ? `${fallback} (${response.status})` : fallback;
}

/**
 * Always throws for an answer that is not OK: `NetError` "server" (with the status) for 5xx, else a plain
 * error with `responseErrorText` as message and the `status`.
 */
export async function raiseForResponse(response: Response, fallback = DefaultErrorFallback, write = false): Promise<never> {
  if (response.status >= 500) throw new NetError('server', { status: response.status, write });
  const error: StatusError = new Error(await responseErrorText(response, fallback));
  error.status = response.status;
  throw error;
}

// An OK answer that is not JSON is a server fault; show it as one instead of a parser's message.
async function okJson<T>(response: Response, write: boolean): Promise<T> {
  try {
    return (await readJsonBody(response)) as T;
  } catch {
    throw new NetError('server', { write, status: response.status });
  }
}

/**
 * GET `ApiBase` + path through `apiGetWithRetry`; returns the parsed JSON. Throws `NetError` (offline,
 * timeout, server for 5xx) or a plain error with the server's text for other statuses.
 */
export async function getJson<T = unknown>(path: string, fallback = DefaultErrorFallback): Promise<T> {
  const response = await apiGetWithRetry(`${ApiBase}${path}`);
  if (!response.ok) await raiseForResponse(response, fallback);
  return okJson<T>(response, false);
}

async function sendJson<T>(method: 'PATCH' | 'POST', path: string, body: unknown, fallback: string): Promise<T> {
  const response = await apiRequest(`${ApiBase}${path}`, {
    method,
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify(body),
  });
  if (!response.ok) await raiseForResponse(response, fallback, true);
  return okJson<T>(response, true);
}

/**
 * PATCH `ApiBase` + path with a JSON body; returns the parsed answer. Throws `NetError` "offline",
 * "timeout" or "server" (5xx, or an OK answer that is not JSON; write texts) or, for other refusals, a
 * plain error with `responseErrorText` and the `status`.
 */
export function patchJson<T = unknown>(path: string, body: unknown, fallback = DefaultErrorFallback): Promise<T> {
  return sendJson<T>('PATCH', path, body, fallback);
}

/** POST `ApiBase` + path with a JSON body; same results and errors as `patchJson`. */
export function postJson<T = unknown>(path: string, body: unknown, fallback = DefaultErrorFallback): Promise<T> {
  return sendJson<T>('POST', path, body, fallback);
}

/**
 * The error for a refused answer: `NetError` "server" for 5xx (whatever the body says, so no raw detail
 * reaches the person), else `ApiError` with the server's text. Without one the message stays empty (never
 * the HTTP reason phrase), so each screen puts its own fallback there, as `failureMessage` does.
 */
export async function refusalOf(response: Response, write: boolean): Promise<NetError | ApiError> {
  if (response.status >= 500) return new NetError('server', { status: response.status, write });
  const { body, text } = await readErrorBody(response);
  return new ApiError(text, response.status, body ?? {});
}

/**
 * `ApiBase` + path through `authorizedFetch` with a JSON content type (the caller's headers win), without a
 * time-out. Returns the parsed JSON (null for an empty body); throws `ApiError` for a refused answer,
 * `NetError` "server" for 5xx and for an OK answer that is not JSON.
 */
export async function jsonApiCall<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const write = isWriteMethod(init.method);
  const headers = new Headers({ [ContentTypeHeader]: JsonContentType });
  new Headers(init.headers).forEach((value, name) => headers.set(name, value));
  const response = await authorizedFetch(`${ApiBase}${path}`, { ...init, headers });
  if (!response.ok) throw await refusalOf(response, write);
  return okJson<T>(response, write);
}

export interface AuthCall {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Bound of the call; 15 s unless given. */
  timeoutMs?: number;
}

/**
 * `ApiBase` + "/auth" + path without a bearer token and without cookies (the session service's calls only),
 * bounded by a time-out. Returns the parsed JSON. Throws `ApiError` with the server's text when refused,
 * `NetError` "offline" / "timeout" / "server" (5xx, or an OK answer that is not JSON) with write texts.
 */
export function authApiCall<T = unknown>(path: string, call: AuthCall = {}): Promise<T> {
  const method = call.method ?? 'POST';
  const write = isWriteMethod(method);
  return withTimeLimit(
    async () => {
      const response = await sendRequest(`${ApiBase}/auth${path}`, {
        method,
        headers: { [ContentTypeHeader]: JsonContentType, [ClientPlatformHeader]: ClientPlatform },
        credentials: 'omit',
        ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
      });
      if (!response.ok) throw await refusalOf(response, write);
      return okJson<T>(response, write);
    },
    call.timeoutMs ?? DefaultTimeoutMs,
    write,
  );
}
