import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { signInAs } from '../session/testing';
import { installFakeServer, jsonResponse, type FakeHandler, type FakeServer } from '../net/testing';
import { ApiError } from '../net';
import { AuthProvider, useAuth } from './AuthProvider';
import { AccessTokenKey, LegacyGuestChartKey, NativeRefreshKey, UserKey } from './keys';
import { makeToken, resetSessionState } from './testing';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const user = { id: 'u1', email: 'anna@mail.ru', name: 'Аня', is_admin: false, is_partner: false };
let fakes: PlatformFakes;
let server: FakeServer | null;

/** A token issued at `issuedAt` (server time, ms) valid for `lifeMs`. */
const token = (issuedAt: number, lifeMs: number, tag = '') =>
  makeToken({ sub: 'u1', iat: Math.floor(issuedAt / 1000), exp: Math.floor((issuedAt + lifeMs) / 1000), tag });

function serve(handler: FakeHandler) {
  server = installFakeServer(handler);
  return server;
}

const signedIn = (accessToken: string, refreshToken = 'r-1') => signInAs(fakes, user, { token: accessToken, refreshToken });

function renderAuth() {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
  return renderHook(() => useAuth(), { wrapper });
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fakes = installPlatformFakes();
  resetSessionState();
  server = null;
});
afterEach(() => {
  server?.restore();
  fakes.restore();
  vi.useRealTimers();
});

it('useAuth outside a provider is a programming error', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within <AuthProvider>');
  vi.mocked(console.error).mockRestore();
});

describe('start', () => {
  it.each([
    ['token and user', true, JSON.stringify(user), true],
    ['token without user', true, null, false],
    ['user that does not parse', true, '{oops', false],
    ['nothing', false, null, false],
  ])('with %s stored', (_name, hasToken, storedUser, authenticated) => {
    if (hasToken) fakes.localStorage.setItem(AccessTokenKey, token(NOW, 3600_000));
    if (storedUser !== null) fakes.localStorage.setItem(UserKey, storedUser);
    const { result } = renderAuth();
    expect(result.current.isAuthenticated).toBe(authenticated);
  });

  it('starts signed out when storage fails', () => {
    fakes.localStorage.failing = true;
    expect(renderAuth().result.current.isAuthenticated).toBe(false);
  });
});

describe('proactive refresh', () => {
  it('runs 2 minutes before expiry on server time, with the phone clock 3 hours behind', async () => {
    const serverTime = NOW + 3 * 3600_000;
    fakes.localStorage.setItem('astro_clock_offset', String(3 * 3600_000));
    signedIn(token(serverTime, 600_000));
    const s = serve(() => jsonResponse({ access_token: token(serverTime + 480_000, 600_000, 'next'), refresh_token: 'r-2' }));
    renderAuth();
    await act(() => vi.advanceTimersByTimeAsync(479_999));
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(s.to('/auth/refresh')).toHaveLength(1);
    // The next one is planned from the new token: 8 minutes later again.
    await act(() => vi.advanceTimersByTimeAsync(480_000));
    expect(s.to('/auth/refresh')).toHaveLength(2);
  });

  it('a token valid for 40 days is renewed 2 minutes before it ends, not at once', async () => {
    const life = 40 * 86_400_000;
    signedIn(token(NOW, life));
    const s = serve(() => jsonResponse({ access_token: token(NOW + life, life, 'next') }));
    renderAuth();
    await act(() => vi.advanceTimersByTimeAsync(30 * 86_400_000));
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(life - 30 * 86_400_000 - 120_000 - 1));
    expect(s.to('/auth/refresh')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(s.to('/auth/refresh')).toHaveLength(1);
  });

  it.each([
    ['expiring in 90 s', 90_000, 5_000],
    ['already expired', -1_000, 0],
  ])('a token %s is refreshed after %i ms', async (_name, life, after) => {
    signedIn(token(NOW - 10 * 60_000, 10 * 60_000 + life));
    const s = serve(() => jsonResponse({ access_token: token(NOW, 3600_000) }));
    renderAuth();
    await settle();
    if (after > 0) {
      await act(() => vi.advanceTimersByTimeAsync(after - 1));
      expect(s.to('/auth/refresh')).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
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
    const { result } = renderAuth();
    await settle();
    for (const wait of [30, 60, 120, 240, 300, 300]) await act(() => vi.advanceTimersByTimeAsync(wait * 1000));
    const gaps = times.slice(1).map((t, i) => (t - times[i]!) / 1000);
    expect(gaps).toEqual([30, 60, 120, 240, 300, 300]);
    expect(result.current.isAuthenticated).toBe(true);
    // A success restarts the count: the next token lives 10 minutes, its refresh fails, and the retry
    // comes 30 s later again.
    failing = false;
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(result.current.accessToken).toBe(lastIssued);
    failing = true;
    const before = times.length;
    await act(() => vi.advanceTimersByTimeAsync(480_000));
    expect(times.length).toBe(before + 1);
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(times.length).toBe(before + 1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(times.length).toBe(before + 2);
  });

  it('a 403 on refresh removes the tokens, empties the native slot and signs out', async () => {
    signedIn(token(NOW, 0));
    serve(() => jsonResponse({ detail: 'revoked' }, 403));
    const { result } = renderAuth();
    await settle();
    expect(result.current.isAuthenticated).toBe(false);
    expect(result.current.user).toBeNull();
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.localStorage.getItem(UserKey)).toBeNull();
    expect(fakes.preferences.data.has(NativeRefreshKey)).toBe(false);
  });

  it('refreshes on page return only when the token is within 2 minutes of expiry', async () => {
    signedIn(token(NOW, 600_000));
    const s = serve(() => jsonResponse({ access_token: token(Date.now(), 600_000) }));
    renderAuth();
    await settle();
    act(() => fakes.pageReturn.emit('visible'));
    await settle();
    expect(s.to('/auth/refresh')).toHaveLength(0);
    vi.setSystemTime(NOW + 479_000 + 1_000);
    act(() => {
      fakes.pageReturn.emit('visible');
      fakes.pageReturn.emit('focus');
      fakes.pageReturn.emit('pageshow');
    });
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
    const { result } = renderAuth();
    await settle();
    act(() => result.current.logout());
    answer();
    await settle();
    expect(result.current.isAuthenticated).toBe(false);
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBeNull();
    expect(fakes.preferences.data.get(NativeRefreshKey)).not.toBe('r-late');
  });

  it('a refresh answer that is already due is not renewed in a tight loop', async () => {
    signedIn(token(NOW, 0));
    const s = serve(() => jsonResponse({ access_token: token(NOW - 3600_000, 0, 'stale') }));
    renderAuth();
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(s.to('/auth/refresh')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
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
    const { result } = renderAuth();
    let record: unknown;
    await act(async () => {
      record = await result.current.login('anna@mail.ru', 'secret');
    });
    expect(record).toEqual({ id: 'u1', email: 'anna@mail.ru', name: null, is_admin: false, is_partner: false });
    expect(result.current.isAuthenticated).toBe(true);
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
    const { result } = renderAuth();
    let thrown: unknown;
    await act(async () => {
      thrown = await result.current.login('a@b.ru', 'x').catch((e: unknown) => e);
    });
    expect(thrown).toBeInstanceOf(ApiError);
    expect(result.current.error).toBe('Неверная почта или пароль');
    expect(result.current.loading).toBe(false);
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it('sendRegisterCode leaves out an empty name', async () => {
    const s = serve(() => jsonResponse({ sent: true }));
    const { result } = renderAuth();
    await act(() => result.current.sendRegisterCode('a@b.ru', 'pw', '', true));
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({ email: 'a@b.ru', password: 'pw', consent: true });
  });

  it('signing out while offline clears the session at once and still tries the server', async () => {
    const access = token(NOW, 3600_000);
    signedIn(access);
    fakes.localStorage.setItem('astro_last_chart_id', '5');
    fakes.localStorage.setItem('miravea_guest_chart', JSON.stringify({ id: 'g', token: 't' }));
    const s = serve(() => Promise.reject(new TypeError('Failed to fetch')));
    const { result } = renderAuth();
    act(() => result.current.logout());
    expect(result.current.isAuthenticated).toBe(false);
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
    const { result } = renderAuth();
    act(() => result.current.logout());
    await settle();
    await act(() => result.current.login('x@y.ru', 'pw'));
    releaseLogout();
    await settle();
    expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('r-new');
  });
});

describe('provider duties', () => {
  it('reports the time zone once and sets the crash reporter user', async () => {
    signedIn(token(NOW, 3600_000));
    const s = serve(() => jsonResponse({}));
    const { result } = renderAuth();
    await settle();
    const patch = s.to('/push/settings');
    expect(patch).toHaveLength(1);
    expect(patch[0]!.method).toBe('PATCH');
    expect(JSON.parse(patch[0]!.body!)).toEqual({ timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    expect(fakes.crash.users.at(-1)).toEqual({ id: 'u1' });
    act(() => result.current.logout());
    await settle();
    expect(fakes.crash.users.at(-1)).toBeNull();
  });
});
