import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { hangingResponse, installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { WriteFailureTexts, provideSessionAccess } from '../net';
import { AccessTokenKey, LegacyRefreshTokenKey, NativeRefreshKey, UserKey } from './keys';
import { onSessionLost, onSignedOut, onTokensRefreshed } from './listeners';
import { createSessionController, refreshSession, type SessionController } from './controller';
import { makeToken, resetSessionState } from './testing';

const NOW = Date.parse('2026-03-01T12:00:00Z');
let fakes: PlatformFakes;
let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fakes = installPlatformFakes();
  resetSessionState();
});
afterEach(() => {
  server?.restore();
  fakes.restore();
  vi.useRealTimers();
});

describe('refreshSession', () => {
  it('a refresh that times out is sent once more with the same token, then reports "network", is reused within 5 s and asked again after', async () => {
    fakes.preferences.data.set(NativeRefreshKey, 'r-1');
    server = installFakeServer((req) => hangingResponse(req.init.signal));
    const first = refreshSession();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.requests).toHaveLength(2);
    expect(server.requests.map((r) => r.body)).toEqual(['{"refresh_token":"r-1"}', '{"refresh_token":"r-1"}']);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(first).resolves.toEqual({ ok: false, reason: 'network' });
    expect(server.requests).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(4_999);
    await expect(refreshSession()).resolves.toEqual({ ok: false, reason: 'network' });
    expect(server.requests).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1);
    void refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(3);
  });

  it('sends the native refresh token with the auth headers and no cookies', async () => {
    fakes.preferences.data.set(NativeRefreshKey, 'r-1');
    server = installFakeServer(() => jsonResponse({}, 500));
    await refreshSession();
    const req = server.requests[0]!;
    expect(req).toMatchObject({ url: '/api/v1/auth/refresh', method: 'POST', body: '{"refresh_token":"r-1"}' });
    expect(req.init.credentials).toBe('omit');
    expect(req.headers.get('X-Client-Platform')).toBe('mobile');
    expect(req.headers.get('Content-Type')).toBe('application/json');
    expect(req.headers.get('Authorization')).toBeNull();
  });

  it('sends an empty object when the native store cannot be read, and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakes.preferences.failing = true;
    server = installFakeServer(() => jsonResponse({}, 500));
    await refreshSession();
    expect(server.requests[0]!.body).toBe('{}');
    expect(warn).toHaveBeenCalledWith('[auth] нативное хранилище refresh недоступно (чтение):', expect.any(Error));
    warn.mockRestore();
  });

  it.each([401, 403])('a %s ends the session: tokens removed, slot emptied, listeners told, not reused', async (status) => {
    fakes.localStorage.setItem(AccessTokenKey, 'old');
    fakes.localStorage.setItem(LegacyRefreshTokenKey, 'legacy');
    fakes.preferences.data.set(NativeRefreshKey, 'r-1');
    const lost = vi.fn();
    const removeListener = onSessionLost(lost);
    server = installFakeServer(() => jsonResponse({ detail: 'no' }, status));
    await expect(refreshSession()).resolves.toEqual({ ok: false, reason: 'auth' });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.localStorage.getItem(LegacyRefreshTokenKey)).toBeNull();
    expect(fakes.preferences.data.has(NativeRefreshKey)).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    await refreshSession();
    expect(server.requests).toHaveLength(2);
    removeListener();
  });

  it.each([
    ['a 502', () => jsonResponse({}, 502), 'server'],
    ['an OK answer that is not JSON', () => new Response('<html>', { status: 200 }), 'server'],
    ['an OK answer without a token', () => jsonResponse({ refresh_token: 'r' }), 'server'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s is recorded as "%s" and keeps the stored session', async (_name, answer, reason) => {
    fakes.localStorage.setItem(AccessTokenKey, 'old');
    server = installFakeServer(answer);
    const result = refreshSession();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toEqual({ ok: false, reason });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe('old');
    const sent = server.requests.length;
    // Only a request without an answer is repeated.
    expect(sent).toBe(reason === 'network' ? 2 : 1);
    await refreshSession();
    expect(server.requests).toHaveLength(sent);
  });

  it('stores the new tokens, forgets an earlier failure and tells the listeners', async () => {
    const token = makeToken({ sub: 'u1', iat: NOW / 1000 + 3 * 3600, exp: NOW / 1000 + 4 * 3600 });
    let fail = true;
    server = installFakeServer(() =>
      fail ? jsonResponse({}, 503) : jsonResponse({ access_token: token, refresh_token: 'r-2' }),
    );
    await refreshSession();
    fail = false;
    await vi.advanceTimersByTimeAsync(5_000);
    const heard = vi.fn();
    const remove = onTokensRefreshed(heard);
    fakes.localStorage.setItem(LegacyRefreshTokenKey, 'legacy');
    const result = await refreshSession();
    expect(result).toEqual({ ok: true, data: { access_token: token, refresh_token: 'r-2' } });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe(token);
    expect(fakes.localStorage.getItem(LegacyRefreshTokenKey)).toBeNull();
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-2');
    expect(heard).toHaveBeenCalledWith({ access_token: token, refresh_token: 'r-2' });
    remove();
  });

  it('a listener that throws does not keep the others from hearing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    const r1 = onTokensRefreshed(() => {
      throw new Error('boom');
    });
    const r2 = onTokensRefreshed(second);
    server = installFakeServer(() => jsonResponse({ access_token: makeToken({}) }));
    await refreshSession();
    expect(second).toHaveBeenCalledTimes(1);
    r1();
    r2();
    error.mockRestore();
  });
});

// ---- the controller itself, without React

const user = { id: 'u1', email: 'anna@mail.ru', name: 'Аня', is_admin: false, is_partner: false };
const hour = 3600_000;
const tokenFor = (tag: string, lifeMs = hour) =>
  makeToken({ sub: 'u1', iat: Math.floor(Date.now() / 1000), exp: Math.floor((Date.now() + lifeMs) / 1000), tag });

/** A fresh controller signed in from storage, handed to the API client as the app does. */
function signedInController(accessToken = tokenFor('a'), refreshToken = 'r-1'): SessionController {
  fakes.localStorage.setItem(AccessTokenKey, accessToken);
  fakes.localStorage.setItem(UserKey, JSON.stringify(user));
  fakes.preferences.data.set(NativeRefreshKey, refreshToken);
  const controller = createSessionController();
  provideSessionAccess(controller.access);
  controller.load();
  controller.start();
  return controller;
}

const storedRefreshTokens = () =>
  [...fakes.preferences.data.entries(), ...fakes.localStorage.data.entries()].filter(
    ([key, value]) => key.includes('refresh') || String(value).startsWith('r-'),
  );

describe('a refresh whose answer was lost', () => {
  it.each<[string, (req: RecordedRequest) => Promise<Response>, number]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 1_000],
    ['no answer within 15 s', (req) => hangingResponse(req.init.signal), 16_000],
  ])('%s: sent again with the same token, the person stays signed in', async (_name, firstAnswer, retryAt) => {
    const controller = signedInController();
    const renewed = tokenFor('b');
    let calls = 0;
    server = installFakeServer((req) => {
      if (!req.url.endsWith('/auth/refresh')) return jsonResponse({});
      calls += 1;
      return calls === 1 ? firstAnswer(req) : jsonResponse({ access_token: renewed, refresh_token: 'r-2' });
    });
    const result = controller.refresh();
    await vi.advanceTimersByTimeAsync(retryAt);
    await expect(result).resolves.toMatchObject({ ok: true });
    expect(server.to('/auth/refresh').map((r) => r.body)).toEqual(['{"refresh_token":"r-1"}', '{"refresh_token":"r-1"}']);
    expect(controller.getSnapshot()).toMatchObject({ accessToken: renewed, user });
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-2');
    controller.stop();
  });
});

describe('the time-zone report', () => {
  it("is sent with the session's token, and once more with a renewed one after a 401", async () => {
    const first = tokenFor('a');
    const renewed = tokenFor('b');
    server = installFakeServer((req) => {
      if (req.url.endsWith('/auth/refresh')) return jsonResponse({ access_token: renewed, refresh_token: 'r-2' });
      if (req.url.endsWith('/push/settings')) {
        return req.headers.get('Authorization') === `Bearer ${renewed}` ? jsonResponse({}) : jsonResponse({}, 401);
      }
      return jsonResponse({});
    });
    const controller = signedInController(first);
    await vi.advanceTimersByTimeAsync(0);
    const patches = server.to('/push/settings');
    // The renewal is a new token, which reports the zone once more while the first report is repeated.
    expect(patches.map((r) => [r.method, r.headers.get('Authorization')])).toEqual([
      ['PATCH', `Bearer ${first}`],
      ['PATCH', `Bearer ${renewed}`],
      ['PATCH', `Bearer ${renewed}`],
    ]);
    expect(JSON.parse(patches[1]!.body!)).toEqual({ timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    controller.stop();
  });
});

describe('sign-out', () => {
  it.each<[string, () => Response | Promise<Response>, number]>([
    ['the server answers', () => jsonResponse({ ok: true }), 0],
    ['the server is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['the server fails', () => jsonResponse({ detail: 'boom' }, 503), 1],
    ['the server never answers', () => hangingResponse(), 1],
  ])('%s: slot and session are empty at once; the token waits only for its revoke', async (_name, answer, pending) => {
    const controller = signedInController();
    let down = true;
    server = installFakeServer((req) => {
      if (req.url.endsWith('/auth/refresh')) return jsonResponse({ detail: 'Сессия закончилась — войди снова' }, 401);
      return down ? answer() : jsonResponse({ ok: true });
    });
    const signedOut = vi.fn();
    const removeListener = onSignedOut(signedOut);
    controller.logout();
    expect(controller.getSnapshot()).toMatchObject({ accessToken: null, user: null });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedRefreshTokens()).toEqual([]);
    expect(server.to('/auth/logout').map((r) => r.body)).toEqual(['{"refresh_token":"r-1"}']);
    expect(server.to('/auth/logout')[0]!.init.keepalive).toBe(true);
    expect(controller.pendingRevokes()).toBe(pending);

    // The revoke-only record is never offered to sign in with.
    await controller.refresh();
    expect(server.to('/auth/refresh').map((r) => r.body)).toEqual(['{}']);

    // The server comes back: the same token is revoked, then forgotten.
    down = false;
    await vi.advanceTimersByTimeAsync(15_000 + 2_000);
    const revokes = server.to('/auth/logout');
    expect(revokes.every((r) => r.body === '{"refresh_token":"r-1"}')).toBe(true);
    expect(revokes.length).toBe(pending + 1);
    expect(controller.pendingRevokes()).toBe(0);
    removeListener();
    controller.stop();
  });

  it('a sign-in made while the slot was being read keeps its own refresh token', async () => {
    const controller = signedInController();
    server = installFakeServer((req) =>
      req.url.endsWith('/auth/login')
        ? jsonResponse({ access_token: tokenFor('n'), refresh_token: 'r-new', user_id: 'u1', email: 'anna@mail.ru' })
        : jsonResponse({ ok: true }),
    );
    controller.logout();
    await controller.login('anna@mail.ru', 'пароль-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-new');
    expect(controller.getSnapshot().user?.id).toBe('u1');
    controller.stop();
  });
});

describe('refresh bookkeeping', () => {
  it('a 401 for a refresh abandoned at sign-out leaves the newer session alone', async () => {
    const controller = signedInController();
    let refuse!: () => void;
    const refusal = new Promise<Response>((resolve) => (refuse = () => resolve(jsonResponse({ detail: 'no' }, 401))));
    const lost = vi.fn();
    const removeLost = onSessionLost(lost);
    const next = tokenFor('next');
    server = installFakeServer((req) => {
      if (req.url.endsWith('/auth/refresh')) return refusal;
      if (req.url.endsWith('/auth/login')) {
        return jsonResponse({ access_token: next, refresh_token: 'r-next', user_id: 'u1', email: 'anna@mail.ru' });
      }
      return jsonResponse({ ok: true });
    });
    const abandoned = controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    controller.logout();
    await controller.login('anna@mail.ru', 'пароль-1');
    refuse();
    await expect(abandoned).resolves.toEqual({ ok: false, reason: 'auth' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().accessToken).toBe(next);
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe(next);
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-next');
    expect(lost).not.toHaveBeenCalled();
    removeLost();
    controller.stop();
  });

  it.each<[string, boolean, number]>([
    ['a late 401 for a token renewed since repeats with the current one', true, 0],
    ['a 401 for the current token refreshes once', false, 1],
  ])('%s', async (_name, renewedMeanwhile, refreshes) => {
    const sent = tokenFor('sent');
    const current = tokenFor('current');
    const controller = signedInController(sent);
    if (renewedMeanwhile) fakes.localStorage.setItem(AccessTokenKey, current);
    server = installFakeServer((req) => {
      if (req.url.endsWith('/auth/refresh')) return jsonResponse({ access_token: current, refresh_token: 'r-2' });
      return req.headers.get('Authorization') === `Bearer ${current}` ? jsonResponse({ ok: true }) : jsonResponse({}, 401);
    });
    await expect(controller.access.renew(sent)).resolves.toBe(current);
    expect(server.to('/auth/refresh')).toHaveLength(refreshes);
    controller.stop();
  });
});

describe('sign-in failures', () => {
  const badGateway = () => new Response('<html><h1>502 Bad Gateway</h1></html>', { status: 502, statusText: 'Bad Gateway' });
  it.each<[string, () => Response | Promise<Response>, number, string]>([
    ['400 with a text', () => jsonResponse({ detail: 'Введи пароль' }, 400), 0, 'Введи пароль'],
    ['401', () => jsonResponse({ detail: 'Неверная почта или пароль' }, 401), 0, 'Неверная почта или пароль'],
    ['429', () => jsonResponse({ detail: 'Слишком много попыток входа' }, 429), 0, 'Слишком много попыток входа'],
    ['400 without a text', () => new Response('', { status: 400, statusText: 'Bad Request' }), 0, WriteFailureTexts.server],
    ['500 with raw detail', () => jsonResponse({ detail: 'TypeError: x is undefined' }, 500), 0, WriteFailureTexts.server],
    ['502 page', badGateway, 0, WriteFailureTexts.server],
    ['503 without a body', () => new Response(null, { status: 503, statusText: '' }), 0, WriteFailureTexts.server],
    ['200 that is not JSON', () => new Response('<html>ok</html>', { status: 200 }), 0, WriteFailureTexts.server],
    ['200 without the user', () => jsonResponse({ access_token: 'a.b.c', refresh_token: 'r' }), 0, WriteFailureTexts.server],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 0, WriteFailureTexts.offline],
    ['no answer', () => hangingResponse(), 15_000, WriteFailureTexts.timeout],
  ])('%s ends as one Russian text and stores nothing', async (_name, answer, wait, text) => {
    const controller = createSessionController();
    provideSessionAccess(controller.access);
    server = installFakeServer(answer);
    const attempt = controller.login('anna@mail.ru', 'пароль-1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(wait);
    const error = await attempt;
    expect((error as Error).message).toBe(text);
    expect(controller.getSnapshot()).toMatchObject({ error: text, loading: false, accessToken: null, user: null });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.preferences.data.has(NativeRefreshKey)).toBe(false);
  });

  it.each<[string, (c: SessionController) => Promise<unknown>]>([
    ['registration code', (c) => c.sendRegisterCode('anna@mail.ru', 'пароль-1', '', true)],
    ['registration check', (c) => c.verifyRegisterCode('anna@mail.ru', '123456')],
    ['reset code', (c) => c.sendPasswordCode('anna@mail.ru')],
    ['reset check', (c) => c.verifyPasswordCode('anna@mail.ru', '123456', 'пароль-2')],
  ])('%s is bounded by 15 s with the write time-out text', async (_name, call) => {
    const controller = createSessionController();
    server = installFakeServer(() => hangingResponse());
    const attempt = call(controller).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void attempt.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toMatchObject({ name: 'NetError', kind: 'timeout', message: WriteFailureTexts.timeout });
  });
});
