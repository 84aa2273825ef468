import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { signInAs } from '../session/testing';
import { installFakeServer, jsonResponse, type FakeHandler, type FakeServer } from '../net/testing';
import { AuthProvider, useAuth } from './AuthProvider';
import { createSessionController } from './controller';
import { addSignOutStep } from './signOutSteps';
import { AccessTokenKey, UserKey } from './keys';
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

describe('provider duties', () => {
  it('signOut runs the phone\'s sign-out steps while the token still counts, then ends the session; a second call joins', async () => {
    signedIn(token(NOW, 3600_000));
    serve(() => jsonResponse({}));
    const { result } = renderAuth();
    let release!: () => void;
    const seen: Array<string | null> = [];
    const removeStep = addSignOutStep(async () => {
      seen.push(fakes.localStorage.getItem(AccessTokenKey));
      await new Promise<void>((done) => {
        release = done;
      });
    });
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.signOut();
      second = result.current.signOut();
    });
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBeNull();
    expect(result.current.isAuthenticated).toBe(true);
    await act(async () => {
      release();
      await Promise.all([first, second]);
    });
    expect(result.current.isAuthenticated).toBe(false);
    removeStep();
  });

  it('shows the state of the controller it is given, and follows it', async () => {
    serve(() => jsonResponse({}));
    const controller = createSessionController();
    const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider controller={controller}>{children}</AuthProvider>;
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.isAuthenticated).toBe(false);
    await act(() => controller.applyTokenResponse({ access_token: token(NOW, 3600_000), refresh_token: 'r-9', user_id: 'u1', email: 'anna@mail.ru' }));
    expect(result.current.isAuthenticated).toBe(true);
    expect(result.current.user).toMatchObject({ id: 'u1' });
  });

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
