import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AccessTokenKey, GuestChartKey, NativeRefreshKey } from '../session';
import { makeToken, resetSessionState } from '../session/testing';
import { ApiError, NetError, ReadFailureTexts, WriteFailureTexts, failureMessage } from './errors';
import {
  apiGetWithRetry,
  apiRequest,
  authorizedFetch,
  getJson,
  jsonApiCall,
  postJson,
  raiseForResponse,
  responseErrorText,
} from './client';
import { hangingResponse, installFakeServer, jsonResponse, type FakeServer } from './testing';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const seconds = (ms: number) => Math.floor(ms / 1000);

let fakes: PlatformFakes;
let server: FakeServer | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fakes = installPlatformFakes();
  resetSessionState();
});

afterEach(() => {
  server?.restore();
  server = null;
  fakes.restore();
  vi.useRealTimers();
});

function serve(handler: Parameters<typeof installFakeServer>[0]) {
  server = installFakeServer(handler);
  return server;
}

describe('apiGetWithRetry and getJson', () => {
  it('retries a 503 twice, 1 s and 3 s apart, then returns it; getJson throws NetError "server"', async () => {
    const times: number[] = [];
    serve(() => {
      times.push(Date.now());
      return jsonResponse({ detail: 'down' }, 503);
    });
    const result = getJson('/chart/1/feed').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await result;
    expect(times.map((t) => t - NOW)).toEqual([0, 1_000, 4_000]);
    expect(error).toBeInstanceOf(NetError);
    expect(error).toMatchObject({ kind: 'server', status: 503, message: 'На сервере сбой. Попробуй через пару минут.' });
  });

  it('returns the answer that follows a 5xx', async () => {
    let n = 0;
    const s = serve(() => (n++ === 0 ? jsonResponse({}, 500) : jsonResponse({ ok: 1 })));
    const result = getJson('/flags');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toEqual({ ok: 1 });
    expect(s.requests).toHaveLength(2);
  });

  it('a GET that times out twice fails with the read time-out text after two attempts', async () => {
    const s = serve(() => hangingResponse());
    const result = apiGetWithRetry('/api/v1/feed').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000 + 1_000 + 15_000);
    const error = await result;
    expect(s.requests).toHaveLength(2);
    expect(error).toMatchObject({ name: 'NetError', kind: 'timeout', message: ReadFailureTexts.timeout });
  });

  it('a POST that times out fails at once with the write time-out text', async () => {
    const s = serve(() => hangingResponse());
    const result = postJson('/feedback', { a: 1 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await result;
    expect(s.requests).toHaveLength(1);
    expect(error).toMatchObject({ kind: 'timeout', message: WriteFailureTexts.timeout });
  });

  it.each([
    ['GET', () => getJson('/flags'), ReadFailureTexts.offline],
    ['POST', () => postJson('/feedback', {}), WriteFailureTexts.offline],
  ])('a platform network failure during a %s while the phone drops offline is "offline" without retry', async (_m, call, text) => {
    const s = serve(() => {
      // The request left, then the network went away under it.
      fakes.connectivity.set(false);
      throw new TypeError('FAILED TO FETCH');
    });
    const result = call().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toMatchObject({ name: 'NetError', kind: 'offline', reason: 'offline', message: text });
    expect(s.requests).toHaveLength(1);
  });

  it.each([
    ['GET', () => getJson('/flags'), ReadFailureTexts.server],
    ['POST', () => postJson('/feedback', {}), WriteFailureTexts.server],
  ])('a refused connection during a %s with the network up is the server\'s fault, not "no network"', async (_m, call, text) => {
    const s = serve(() => {
      throw new TypeError('Failed to fetch');
    });
    const result = call().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toMatchObject({ name: 'NetError', kind: 'server', reason: 'refused', message: text });
    expect(s.requests).toHaveLength(1);
  });

  it('a time-out after the phone went offline meanwhile is "offline"', async () => {
    serve(() => {
      fakes.connectivity.set(false);
      return hangingResponse();
    });
    const result = apiRequest('/api/v1/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toMatchObject({ name: 'NetError', kind: 'offline', message: ReadFailureTexts.offline });
  });

  it.each([
    ['GET with retry', () => apiGetWithRetry('/api/v1/feed'), ReadFailureTexts.offline],
    ['getJson', () => getJson('/profile/charts'), ReadFailureTexts.offline],
    ['POST', () => postJson('/feedback', {}), WriteFailureTexts.offline],
  ])('with the phone offline a %s fails "offline" at once and sends nothing', async (_m, call, text) => {
    const s = serve(() => jsonResponse({ ok: true }));
    fakes.connectivity.set(false);
    const result = call().catch((e: unknown) => e);
    // No time passes: the answer does not wait for any time-out or retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toMatchObject({ name: 'NetError', kind: 'offline', message: text });
    expect(s.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the time-out timer when the answer comes first', async () => {
    serve(() => jsonResponse({ ok: true }));
    await expect(apiRequest('/api/v1/x')).resolves.toBeInstanceOf(Response);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('error texts', () => {
  it.each([
    ['detail text kept unchanged', { detail: '  Нет такой карты ' }, 404, '  Нет такой карты '],
    ['blank detail gives fallback and status', { detail: '   ' }, 400, 'Не удалось загрузить карту. (400)'],
    ['list detail joins its items', { detail: [{ msg: 'x' }, { msg: 'y' }] }, 422, 'x; y'],
    ['object detail gives its message', { detail: { type: 'ambiguous_time', message: 'Время бывает дважды' } }, 400, 'Время бывает дважды'],
    ['body that is not JSON', '<html>', 404, 'Не удалось загрузить карту. (404)'],
    ['no body', undefined, 409, 'Не удалось загрузить карту. (409)'],
  ])('responseErrorText: %s', async (_name, body, status, text) => {
    const response = typeof body === 'string' ? new Response(body, { status }) : jsonResponse(body, status);
    expect(await responseErrorText(response, 'Не удалось загрузить карту.')).toBe(text);
  });

  it('raiseForResponse throws a plain error with the status for 4xx and NetError for 5xx', async () => {
    const plain = await raiseForResponse(jsonResponse({ detail: 'Слишком часто' }, 429), 'x').catch((e: unknown) => e);
    expect(plain).not.toBeInstanceOf(NetError);
    expect(plain).toMatchObject({ message: 'Слишком часто', status: 429 });
    const server5xx = await raiseForResponse(jsonResponse({}, 502), 'x').catch((e: unknown) => e);
    expect(server5xx).toMatchObject({ name: 'NetError', kind: 'server', status: 502 });
  });

  it.each<[string, () => Response, object]>([
    ['a 5xx with raw detail', () => jsonResponse({ detail: 'sqlite: disk I/O error' }, 500), { name: 'NetError', kind: 'server', status: 500, message: 'На сервере сбой. Попробуй через пару минут.' }],
    ['a 502 page', () => new Response('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }), { kind: 'server', status: 502 }],
    ['a 4xx with a text', () => jsonResponse({ detail: 'Слишком длинное сообщение' }, 400), { message: 'Слишком длинное сообщение', status: 400 }],
    ['a 4xx without one', () => jsonResponse({}, 409), { message: 'Не отправилось. (409)', status: 409 }],
    ['an OK answer that is not JSON', () => new Response('ok?', { status: 200 }), { kind: 'server', message: 'На сервере сбой. Попробуй через пару минут.' }],
  ])('postJson: %s', async (_name, answer, expected) => {
    serve(answer);
    const error = await postJson('/feedback', {}, 'Не отправилось.').catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
  });

  it('jsonApiCall joins a validation list into one ApiError message', async () => {
    const body = { detail: [{ msg: 'Value error, Дата в будущем', loc: ['birth_date'] }, { loc: ['name'], type: 'missing' }] };
    serve(() => jsonResponse(body, 422, 'Unprocessable'));
    const error = await jsonApiCall('/chart/calculate', { method: 'POST' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 422,
      detail: body,
      message: 'Дата в будущем; {"loc":["name"],"type":"missing"}',
    });
  });

  it.each<[string, () => Response, object]>([
    ['a 4xx body that is not JSON', () => new Response('<html>', { status: 404, statusText: 'Not Found' }), { name: 'ApiError', message: '', status: 404 }],
    ['a 5xx with detail', () => jsonResponse({ detail: 'Traceback…' }, 500, 'Internal Server Error'), { name: 'NetError', kind: 'server', status: 500 }],
  ])('jsonApiCall never shows a reason phrase or raw detail: %s', async (_name, answer, expected) => {
    serve(answer);
    const error = await jsonApiCall('/x', { method: 'POST' }).catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
    // Never the reason phrase: a screen shows its own fallback for an empty message.
    expect(failureMessage(error, 'Не удалось.')).toMatch(/^[^A-Za-z]+$/);
  });
});

describe('guest chart header', () => {
  const guest = { id: 'g42', token: 'chart-secret', name: null, expiresAt: new Date(NOW + 86_400_000).toISOString() };
  it.each([
    ['the guest chart feed', '/api/v1/chart/g42/feed', guest, 'chart-secret'],
    ['the guest chart itself', '/api/v1/chart/g42', guest, 'chart-secret'],
    ['the chart list', '/api/v1/profile/charts', guest, null],
    ['another chart', '/api/v1/chart/other/feed', guest, null],
    ['no guest chart stored', '/api/v1/chart/g42/feed', null, null],
    ['an expired guest chart', '/api/v1/chart/g42/feed', { ...guest, expiresAt: new Date(NOW - 1).toISOString() }, null],
  ])('%s', async (_name, url, stored, header) => {
    if (stored) fakes.localStorage.setItem(GuestChartKey, JSON.stringify(stored));
    const s = serve(() => jsonResponse({}));
    await apiRequest(url);
    expect(s.requests[0]!.headers.get('X-Chart-Token')).toBe(header);
  });

  it("lets the caller's header win", async () => {
    fakes.localStorage.setItem(GuestChartKey, JSON.stringify(guest));
    const s = serve(() => jsonResponse({}));
    await apiRequest('/api/v1/chart/g42/feed', { headers: { 'X-Chart-Token': 'mine' } });
    expect(s.requests[0]!.headers.get('X-Chart-Token')).toBe('mine');
  });
});

describe('authorizedFetch', () => {
  const fresh = (tag: string, expIn = 3600_000) =>
    makeToken({ sub: 'u1', iat: seconds(Date.now()), exp: seconds(Date.now() + expIn), tag });

  it('ten simultaneous 401 answers cause one refresh and ten repeats with the new token', async () => {
    const oldToken = fresh('old');
    const newToken = fresh('new');
    fakes.localStorage.setItem(AccessTokenKey, oldToken);
    fakes.preferences.data.set(NativeRefreshKey, 'refresh-1');
    let releaseRefresh!: () => void;
    const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const s = serve(async (req) => {
      if (req.url.endsWith('/auth/refresh')) {
        await refreshGate;
        return jsonResponse({ access_token: newToken, refresh_token: 'refresh-2' });
      }
      return req.headers.get('Authorization') === `Bearer ${newToken}`
        ? jsonResponse({ ok: true })
        : jsonResponse({ detail: 'expired' }, 401);
    });
    const calls = Array.from({ length: 10 }, (_, i) => authorizedFetch(`/api/v1/item/${i}`));
    await vi.advanceTimersByTimeAsync(0);
    releaseRefresh();
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(s.to('/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(s.to('/auth/refresh')[0]!.body!)).toEqual({ refresh_token: 'refresh-1' });
    const repeats = s.requests.filter((r) => r.headers.get('Authorization') === `Bearer ${newToken}`);
    expect(repeats).toHaveLength(10);
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe(newToken);
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('refresh-2');
  });

  it('renews an expired token before sending', async () => {
    const expired = makeToken({ sub: 'u1', iat: seconds(NOW - 7200_000), exp: seconds(NOW - 1000) });
    const renewed = fresh('renewed');
    fakes.localStorage.setItem(AccessTokenKey, expired);
    const s = serve((req) =>
      req.url.endsWith('/auth/refresh') ? jsonResponse({ access_token: renewed }) : jsonResponse({ ok: true }),
    );
    await authorizedFetch('/api/v1/flags');
    expect(s.requests.map((r) => r.url)).toEqual(['/api/v1/auth/refresh', '/api/v1/flags']);
    expect(s.requests[1]!.headers.get('Authorization')).toBe(`Bearer ${renewed}`);
  });

  it('sends a request answered 401 at most twice and returns the last 401', async () => {
    fakes.localStorage.setItem(AccessTokenKey, fresh('a'));
    const s = serve((req) =>
      req.url.endsWith('/auth/refresh') ? jsonResponse({ access_token: fresh('b') }) : jsonResponse({}, 401),
    );
    const answer = await authorizedFetch('/api/v1/me');
    expect(answer.status).toBe(401);
    expect(s.to('/api/v1/me')).toHaveLength(2);
  });

  it('sends no Authorization header and never refreshes without a token', async () => {
    const s = serve(() => jsonResponse({}, 401));
    const answer = await authorizedFetch('/api/v1/me', { headers: { Authorization: 'Bearer caller' } });
    expect(answer.status).toBe(401);
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0]!.headers.get('Authorization')).toBe('Bearer caller');
  });
});

describe('authorizedFetch after a renewal elsewhere', () => {
  it('a 401 that arrives late for a token renewed meanwhile is repeated with the current token, with no second refresh', async () => {
    const old = makeToken({ sub: 'u1', iat: seconds(NOW), exp: seconds(NOW + 3600_000), tag: 'old' });
    const current = makeToken({ sub: 'u1', iat: seconds(NOW), exp: seconds(NOW + 3600_000), tag: 'current' });
    fakes.localStorage.setItem(AccessTokenKey, old);
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    const s = serve(async (req) => {
      if (req.url.endsWith('/auth/refresh')) return jsonResponse({ access_token: current });
      if (req.headers.get('Authorization') === `Bearer ${current}`) return jsonResponse({ ok: true });
      await late;
      return jsonResponse({}, 401);
    });
    const slow = authorizedFetch('/api/v1/slow');
    await vi.advanceTimersByTimeAsync(0);
    // Meanwhile another request renewed the session.
    fakes.localStorage.setItem(AccessTokenKey, current);
    answerLate();
    expect((await slow).status).toBe(200);
    expect(s.to('/auth/refresh')).toHaveLength(0);
    expect(s.to('/api/v1/slow').map((r) => r.headers.get('Authorization'))).toEqual([`Bearer ${old}`, `Bearer ${current}`]);
  });
});
