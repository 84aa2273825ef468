// Shared test scaffolding for the sign-in screens: platform fakes, a stand-in server, the real session
// provider and a router with the neighbouring routes, so tests see where a screen leads.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { OneTimeFlags } from '../flags';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AuthProvider } from '../session';
import { makeToken, resetSessionState } from '../session/testing';

export interface AuthHarness {
  fakes: PlatformFakes;
  server: FakeServer;
}

/** Answers a request, or leaves it to the default answer by returning undefined. */
export type PartialHandler = (request: RecordedRequest) => Response | Promise<Response> | undefined;

let active: AuthHarness | null = null;

/** Installs the fakes; the handler answers everything not matched by the test with 200 {}. */
export function setUpAuthHarness(handler?: PartialHandler): AuthHarness {
  OneTimeFlags.resetRun();
  resetSessionState();
  const fakes = installPlatformFakes();
  const server = installFakeServer(async (request) => (await handler?.(request)) ?? jsonResponse({}));
  active = { fakes, server };
  return active;
}

/** The platform fakes of the harness set up last. */
export function harnessFakes(): PlatformFakes {
  if (!active) throw new Error('no auth harness');
  return active.fakes;
}

export function tearDownAuthHarness(): void {
  active?.server.restore();
  active?.fakes.restore();
  active = null;
}

export function tokenAnswer(email = 'ivan@mail.ru') {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: makeToken({ sub: 'u1', iat: now, exp: now + 3600 }),
    refresh_token: 'refresh-1',
    user_id: 'u1',
    email,
    name: null,
  };
}

export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/** Renders a screen at its path; the other public paths and the feed show their name only. */
export function renderAt(path: string, screen: ReactElement) {
  const others = ['/login', '/register', '/forgot', '/onboarding', '/guest/new', '/app/feed'].filter((p) => p !== path);
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={screen} />
          {others.map((p) => (
            <Route key={p} path={p} element={<h1>{`screen ${p}`}</h1>} />
          ))}
        </Routes>
        <Where />
      </MemoryRouter>
    </AuthProvider>,
  );
}
