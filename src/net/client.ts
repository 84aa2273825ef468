import { ApiBase } from '../config';
import { delay, localStore, setTimer, clearTimer } from '../platform';
import { AccessTokenKey, isTokenExpired, readGuestChart, refreshSession } from '../session';
import { ApiError, NetError, isNetworkFailure, type StatusError } from './errors';
import { sendRequest } from './transport';

/** Default bound of one request, covering a token refresh inside it. */
export const DefaultTimeoutMs = 15_000;
/** Waits before the second and the third attempt of a read. */
export const RetryDelaysMs = [1_000, 3_000] as const;
export const ClientPlatformHeader = 'X-Client-Platform';
export const ClientPlatform = 'mobile';
export const ChartTokenHeader = 'X-Chart-Token';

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
 * once and repeats once. Never throws for HTTP statuses; platform network failures pass through unchanged.
 */
export async function authorizedFetch(address: string, init: RequestInit = {}): Promise<Response> {
  let token = localStore.get(AccessTokenKey);
  if (token && isTokenExpired(token)) {
    const renewed = await refreshSession();
    if (renewed.ok) token = renewed.data.access_token;
  }
  const send = (bearer: string | null) => {
    const headers = new Headers(init.headers);
    if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
    return sendRequest(address, { ...init, headers });
  };
  const response = await send(token);
  if (response.status === 401 && token) {
    const renewed = await refreshSession();
    if (renewed.ok) return send(renewed.data.access_token);
  }
  return response;
}

function guestChartHeaders(address: string): Headers {
  const headers = new Headers();
  const guest = readGuestChart();
  if (guest && address.includes(`/chart/${guest.id}`)) headers.set(ChartTokenHeader, guest.token);
  return headers;
}

/**
 * One bounded request: resolves with the answer whatever its status, or throws `NetError` "offline" (no
 * network) or "timeout" (no answer within `timeoutMs`, token refresh included), with write texts for any
 * method but GET. The request itself is not cancelled by the time-out. Other errors pass through.
 */
export function apiRequest(address: string, init: RequestInit = {}, timeoutMs = DefaultTimeoutMs): Promise<Response> {
  const write = isWriteMethod(init.method);
  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    // Started before anything else so that a slow token refresh counts against the same bound.
    const timer = setTimer(() => {
      if (settled) return;
      settled = true;
      reject(new NetError('timeout', { write }));
    }, timeoutMs);
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      finish();
    };
    (async () => {
      const headers = guestChartHeaders(address);
      new Headers(init.headers).forEach((value, name) => headers.set(name, value));
      return authorizedFetch(address, { ...init, headers });
    })().then(
      (response) => settle(() => resolve(response)),
      (error: unknown) =>
        settle(() => reject(isNetworkFailure(error) ? new NetError('offline', { write }) : error)),
    );
  });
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
    if (response.status >= 500 && attempt < RetryDelaysMs.length) {
      await delay(RetryDelaysMs[attempt]!);
      continue;
    }
    return response;
  }
}

/**
 * The server's own error text ("detail" when it is a non-blank text, unchanged), else
 * "{fallback} ({status})", or the fallback alone when the response has no status.
 */
export async function responseErrorText(response: Response, fallback = DefaultErrorFallback): Promise<string> {
  let detail: unknown;
  try {
    detail = (JSON.parse(await response.text()) as { detail?: unknown } | null)?.detail;
  } catch {
    detail = undefined;
  }
  if (typeof detail === 'string' && detail.trim() !== '') return detail;
  return response.status ? `${fallback} (${response.status})` : fallback;
}

/**
 * Always throws for an answer that is not OK: `NetError` "server" (read texts, with the status) for 5xx,
 * else a plain error with `responseErrorText` as message and the `status`.
 */
export async function raiseForResponse(response: Response, fallback = DefaultErrorFallback): Promise<never> {
  if (response.status >= 500) throw new NetError('server', { status: response.status });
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
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(await responseErrorText(response, fallback));
  return okJson<T>(response, true);
}

/**
 * PATCH `ApiBase` + path with a JSON body; returns the parsed answer. Throws `NetError` "offline"/"timeout"
 * (write texts) or, for any refused answer (5xx included), a plain error with `responseErrorText`.
 */
export function patchJson<T = unknown>(path: string, body: unknown, fallback = DefaultErrorFallback): Promise<T> {
  return sendJson<T>('PATCH', path, body, fallback);
}

/** POST `ApiBase` + path with a JSON body; same results and errors as `patchJson`. */
export function postJson<T = unknown>(path: string, body: unknown, fallback = DefaultErrorFallback): Promise<T> {
  return sendJson<T>('POST', path, body, fallback);
}

/** Turns an error body's "detail" into one message; validation lists are joined with "; ". */
export function detailMessage(detail: unknown): string {
  if (Array.isArray(detail)) {
    return detail
      .map((item: unknown) => {
        const msg = (item as { msg?: unknown } | null)?.msg;
        if (msg !== undefined && msg !== null) return String(msg).replace(/^Value error, /, '');
        return JSON.stringify(item);
      })
      .join('; ');
  }
  if (detail === undefined || detail === null) return '';
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

async function parsedErrorBody(response: Response): Promise<{ detail?: unknown }> {
  try {
    const body = JSON.parse(await response.text()) as unknown;
    if (body && typeof body === 'object') return body as { detail?: unknown };
  } catch {
    // Falls through to the status text below.
  }
  return { detail: response.statusText };
}

function apiErrorFor(response: Response, body: { detail?: unknown }): ApiError {
  const message = detailMessage(body.detail) || response.statusText;
  return new ApiError(message, response.status, body);
}

/**
 * `ApiBase` + path through `authorizedFetch` with a JSON content type (the caller's headers win), without a
 * time-out. Returns the parsed JSON (null for an empty body); throws `ApiError` for an answer that is not OK.
 */
export async function jsonApiCall<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  new Headers(init.headers).forEach((value, name) => headers.set(name, value));
  const response = await authorizedFetch(`${ApiBase}${path}`, { ...init, headers });
  if (!response.ok) throw apiErrorFor(response, await parsedErrorBody(response));
  try {
    return (await readJsonBody(response)) as T;
  } catch {
    return { detail: response.statusText } as T;
  }
}

export interface AuthCall {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
}

/**
 * `ApiBase` + "/auth" + path without a bearer token, without cookies and without a time-out (the session
 * service's calls only). Returns the parsed JSON; throws `ApiError` with the server's text when refused.
 */
export async function authApiCall<T = unknown>(path: string, call: AuthCall = {}): Promise<T> {
  const response = await sendRequest(`${ApiBase}/auth${path}`, {
    method: call.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', [ClientPlatformHeader]: ClientPlatform },
    credentials: 'omit',
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
  });
  const body = await parsedErrorBody(response);
  if (!response.ok) throw apiErrorFor(response, body);
  return body as T;
}
