import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { connectionRefused, hangingResponse, installFakeServer, jsonResponse, networkLost, type FakeHandler, type FakeServer, type RecordedRequest } from '../net/testing';
import { ApiError, WriteFailureTexts, provideSessionAccess } from '../net';
import { AccessTokenKey, LegacyGuestChartKey, LegacyRefreshTokenKey, NativeRefreshKey, UserKey } from './keys';
import { onSessionLost, onSignedOut, onTokensRefreshed } from './listeners';
import { appSession, createSessionController, refreshSession, type SessionController } from './controller';
import { makeToken, resetSessionState, signInAs } from './testing';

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
    ['the network dropping under it', () => networkLost(fakes.connectivity), 1_000],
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
    ['the network dropping under the request', () => networkLost(fakes.connectivity), 0, WriteFailureTexts.offline],
    ['a server that cannot be reached, the network up', connectionRefused, 0, WriteFailureTexts.server],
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

// ---- the app's session started as the provider starts it, over time

/** A token issued at `issuedAt` (server time, ms) valid for `lifeMs`. */
const token = (issuedAt: number, lifeMs: number, tag = '') =>
  makeToken({ sub: 'u1', iat: Math.floor(issuedAt / 1000), exp: Math.floor((issuedAt + lifeMs) / 1000), tag });

function serve(handler: FakeHandler): FakeServer {
  server = installFakeServer(handler);
  return server;
}

const signedIn = (accessToken: string, refreshToken = 'r-1') => signInAs(fakes, user, { token: accessToken, refreshToken });

/** The app's one session, read from storage and started, as the provider does on its first render. */
function startSession(): SessionController {
  const session = appSession();
  session.load();
  session.start();
  return session;
}

const signedInNow = (session: SessionController) => {
  const { accessToken, user: who } = session.getSnapshot();
  return Boolean(accessToken && who);
};

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('proactive refresh', () => {
  it('runs 2 minutes before expiry on server time, with the phone clock 3 hours behind', async () => {
    const serverTime = NOW + 3 * 3600_000;
    fakes.localStorage.setItem('miravea_clock_offset', String(3 * 3600_000));
    signedIn(token(serverTime, 600_000));
    const s = serve(() => jsonResponse({ access_token: token(serverTime + 480_000, 600_000, 'next'), refresh_token: 'r-2' }));
    startSession();
    await vi.advanceTimersByTimeAsync(479_999);
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.to('/auth/refresh')).toHaveLength(1);
    // The next one is planned from the new token: 8 minutes later again.
    await vi.advanceTimersByTimeAsync(480_000);
    expect(s.to('/auth/refresh')).toHaveLength(2);
  });

  it('a token valid for 40 days is renewed 2 minutes before it ends, not at once', async () => {
    const life = 40 * 86_400_000;
    signedIn(token(NOW, life));
    const s = serve(() => jsonResponse({ access_token: token(NOW + life, life, 'next') }));
    startSession();
    await vi.advanceTimersByTimeAsync(30 * 86_400_000);
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(life - 30 * 86_400_000 - 120_000 - 1);
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.to('/auth/refresh')).toHaveLength(1);
  });

  it.each([
    ['expiring in 90 s', 90_000, 5_000],
    ['already expired', -1_000, 0],
  ])('a token %s is refreshed after %i ms', async (_name, life, after) => {
    signedIn(token(NOW - 10 * 60_000, 10 * 60_000 + life));
    const s = serve(() => jsonResponse({ access_token: token(NOW, 3600_000) }));
    startSession();
    await settle();
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(s.to('/auth/refresh')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(s.to('/auth/refresh')).toHaveLength(1);
  });

  it('a 502 keeps the session and retries after 30, 60, 120, 240, 300, 300 s, then restarts the count', async () => {
    signedIn(token(NOW, 0));
    const times: number[] = [];
    let failing = true;
    let lastIssued = '';
    serve((req) => {
      if (!req.url.endsWith('/auth/refresh')) return jsonResponse({});
      times.push(Date.now());
      if (failing) return jsonResponse({}, 502);
      lastIssued = token(Date.now(), 600_000, 'x');
      return jsonResponse({ access_token: lastIssued });
    });
    const session = startSession();
    await settle();
    for (const wait of [30, 60, 120, 240, 300, 300]) await vi.advanceTimersByTimeAsync(wait * 1000);
    const gaps = times.slice(1).map((t, i) => (t - times[i]!) / 1000);
    expect(gaps).toEqual([30, 60, 120, 240, 300, 300]);
    expect(signedInNow(session)).toBe(true);
    // A success restarts the count: the next token lives 10 minutes, its refresh fails, and the retry
    // comes 30 s later again.
    failing = false;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(session.getSnapshot().accessToken).toBe(lastIssued);
    failing = true;
    const before = times.length;
    await vi.advanceTimersByTimeAsync(480_000);
    expect(times.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(times.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(times.length).toBe(before + 2);
  });

  it('a 403 on refresh removes the tokens, empties the native slot and signs out', async () => {
    signedIn(token(NOW, 0));
    serve(() => jsonResponse({ detail: 'revoked' }, 403));
    const session = startSession();
    await settle();
    expect(signedInNow(session)).toBe(false);
    expect(session.getSnapshot().user).toBeNull();
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.localStorage.getItem(UserKey)).toBeNull();
    expect(fakes.preferences.data.has(NativeRefreshKey)).toBe(false);
  });

  it('refreshes on page return only when the token is within 2 minutes of expiry', async () => {
    signedIn(token(NOW, 600_000));
    const s = serve(() => jsonResponse({ access_token: token(Date.now(), 600_000) }));
    startSession();
    await settle();
    fakes.pageReturn.emit('visible');
    await settle();
    expect(s.to('/auth/refresh')).toHaveLength(0);
    vi.setSystemTime(NOW + 479_000 + 1_000);
    fakes.pageReturn.emit('visible');
    fakes.pageReturn.emit('focus');
    fakes.pageReturn.emit('pageshow');
    await settle();
    expect(s.to('/auth/refresh')).toHaveLength(1);
  });
});

describe('refresh and sign-out racing', () => {
  it('a refresh still under way at sign-out does not sign the person back in', async () => {
    signedIn(token(NOW, 0));
    let answer!: () => void;
    serve((req) => {
      if (req.url.endsWith('/auth/refresh')) {
        return new Promise((r) => (answer = () => r(jsonResponse({ access_token: token(NOW, 3600_000, 'late'), refresh_token: 'r-late' }))));
      }
      return jsonResponse({});
    });
    const session = startSession();
    await settle();
    session.logout();
    answer();
    await settle();
    expect(signedInNow(session)).toBe(false);
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.preferences.data.get(NativeRefreshKey)).not.toBe('r-late');
  });

  it('a refresh answer that is already due is not renewed in a tight loop', async () => {
    signedIn(token(NOW, 0));
    const s = serve(() => jsonResponse({ access_token: token(NOW - 3600_000, 0, 'stale') }));
    startSession();
    await settle();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s.to('/auth/refresh')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.to('/auth/refresh')).toHaveLength(2);
  });
});

describe('sign-in and sign-out', () => {
  it('login stores the session, moves the refresh token to the native slot only, and claims a legacy guest chart', async () => {
    fakes.localStorage.setItem(LegacyGuestChartKey, JSON.stringify({ id: 'c9', token: 'ct', expiresAt: NOW + 1000 }));
    const access = token(NOW, 3600_000);
    const s = serve((req) =>
      req.url.endsWith('/auth/login')
        ? jsonResponse({ access_token: access, refresh_token: 'r-9', user_id: 'u1', email: 'anna@mail.ru' })
        : jsonResponse({}),
    );
    const session = startSession();
    const record = await session.login('anna@mail.ru', 'secret');
    expect(record).toEqual({ id: 'u1', email: 'anna@mail.ru', name: null, is_admin: false, is_partner: false });
    expect(signedInNow(session)).toBe(true);
    const login = s.to('/auth/login')[0]!;
    expect(JSON.parse(login.body!)).toEqual({ email: 'anna@mail.ru', password: 'secret' });
    expect(login.init.credentials).toBe('omit');
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-9');
    expect([...fakes.localStorage.data.values()].some((v) => v.includes('r-9'))).toBe(false);
    const claim = s.to('/chart/c9/claim')[0]!;
    expect(claim.headers.get('X-Chart-Token')).toBe('ct');
    expect(claim.headers.get('Authorization')).toBe(`Bearer ${access}`);
    expect(fakes.localStorage.getItem(LegacyGuestChartKey)).toBeNull();
  });

  it('a refused login sets error to the server text and throws it on', async () => {
    serve(() => jsonResponse({ detail: 'Неверная почта или пароль' }, 401));
    const session = startSession();
    const thrown: unknown = await session.login('a@b.ru', 'x').catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(ApiError);
    expect(session.getSnapshot().error).toBe('Неверная почта или пароль');
    expect(session.getSnapshot().loading).toBe(false);
    session.clearError();
    expect(session.getSnapshot().error).toBeNull();
  });

  it('sendRegisterCode leaves out an empty name', async () => {
    const s = serve(() => jsonResponse({ sent: true }));
    const session = startSession();
    await session.sendRegisterCode('a@b.ru', 'pw', '', true);
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({ email: 'a@b.ru', password: 'pw', consent: true });
  });

  it('signing out while offline clears the session at once and still tries the server', async () => {
    const access = token(NOW, 3600_000);
    signedIn(access);
    fakes.localStorage.setItem('astro_last_chart_id', '5');
    fakes.localStorage.setItem('miravea_guest_chart', JSON.stringify({ id: 'g', token: 't' }));
    const s = serve(() => Promise.reject(new TypeError('Failed to fetch')));
    const session = startSession();
    session.logout();
    expect(signedInNow(session)).toBe(false);
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.localStorage.getItem('astro_last_chart_id')).toBeNull();
    expect(fakes.localStorage.getItem('miravea_guest_chart')).not.toBeNull();
    await settle();
    const logout = s.to('/auth/logout')[0]!;
    expect(JSON.parse(logout.body!)).toEqual({ refresh_token: 'r-1' });
    expect(logout.init.keepalive).toBe(true);
    expect(logout.headers.get('Authorization')).toBe(`Bearer ${access}`);
    expect(fakes.preferences.data.has(NativeRefreshKey)).toBe(false);
  });

  it("a slow sign-out does not empty the next session's refresh token", async () => {
    signedIn(token(NOW, 3600_000));
    let releaseLogout!: () => void;
    serve((req) => {
      if (req.url.endsWith('/auth/logout')) return new Promise((r) => (releaseLogout = () => r(jsonResponse({}))));
      return jsonResponse({ access_token: token(NOW, 3600_000, 'b'), refresh_token: 'r-new', user_id: 'u1', email: 'x@y.ru' });
    });
    const session = startSession();
    session.logout();
    await settle();
    await session.login('x@y.ru', 'pw');
    releaseLogout();
    await settle();
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-new');
  });
});

