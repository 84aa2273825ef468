import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/testing';
import { hangingResponse, installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { AccessTokenKey, LegacyRefreshTokenKey, NativeRefreshKey } from './keys';
import { onSessionLost, onTokensRefreshed } from './listeners';
import { refreshSession } from './refresh';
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
  it('a refresh that times out reports "network", is reused within 5 s and asked again after', async () => {
    server = installFakeServer((req) => hangingResponse(req.init.signal));
    const first = refreshSession();
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(first).resolves.toEqual({ ok: false, reason: 'network' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.init.signal?.aborted).toBe(true);

    await vi.advanceTimersByTimeAsync(4_999);
    await expect(refreshSession()).resolves.toEqual({ ok: false, reason: 'network' });
    expect(server.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    void refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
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
    await expect(refreshSession()).resolves.toEqual({ ok: false, reason });
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe('old');
    await refreshSession();
    expect(server.requests).toHaveLength(1);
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
