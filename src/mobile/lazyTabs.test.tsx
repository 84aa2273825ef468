// The shell as the app builds it: the tabs' code arrives on its own, after the routes have chosen them.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AuthProvider } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { OneTimeFlags } from '../flags';
import { ThemeProvider } from '../ui';
import { AppRoot, loadTabLayout } from './AppRoot';
import type { ShellParts } from './contracts';
import { ShellPartsProvider } from './shellParts';

/**
 * This is the one moment both the fixed clock and the guest chart's expiry are counted from:
 * expiresAt is Now plus 86,400,000 ms, one day, so the stored chart has not run out when the shell
 * reads it.
 */
const Now = Date.parse('2026-03-01T12:00:00Z');
let fakes: PlatformFakes;

const parts: Partial<ShellParts> = {
  WelcomeSlides: () => <h1>Слайды</h1>,
  SignInScreen: () => <h1>Вход</h1>,
  GuestClaimGate: ({ children }) => <>{children}</>,
};

/**
 * The path goes into the history before rendering, so the first routing decision already sees it.
 * The session or guest chart must be arranged before this call too.
 */
function start(path: string) {
  window.history.replaceState(null, '', path);
  render(
    <ThemeProvider>
      <AuthProvider>
        <ShellPartsProvider parts={parts}>
          <AppRoot />
        </ShellPartsProvider>
      </AuthProvider>
    </ThemeProvider>,
  );
}

beforeEach(() => {
  // Only the clock is fixed: the code arrives on real timers, which a faked timer queue would jump past.
  vi.useFakeTimers({ now: Now, shouldAdvanceTime: true, toFake: ['Date'] });
  fakes = installPlatformFakes();
  resetSessionState();
  OneTimeFlags.resetRun();
});
afterEach(() => {
  fakes.restore();
  vi.useRealTimers();
});

describe('tabs loaded when first drawn', () => {
  it.each([
    ['an account', () => void signInAs(fakes, 'u1', { lifeMs: 3600_000 })],
    [
      'a stored guest chart',
      () => fakes.localStorage.setItem('miravea_guest_chart', JSON.stringify({ id: 'g1', token: 't', name: null, expiresAt: new Date(Now + 86_400_000).toISOString() })),
    ],
  ])('%s opens on the feed tab', async (_, arrange) => {
    // The arranging step runs here and not in the table, because the table is built before
    // beforeEach has assigned fakes.
    arrange();
    start('/app/feed');
    // Ten seconds replace Testing Library's default of one, since the tabs' code is really
    // imported here and its first load can be slow.
    expect(await screen.findByRole('button', { name: 'Лента' }, { timeout: 10_000 })).toHaveAttribute('aria-current', 'page');
  });

  it('a fresh start shows the slides without the tabs', async () => {
    start('/onboarding');
    expect(await screen.findByRole('heading', { name: 'Слайды' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Лента' })).not.toBeInTheDocument();
  });
});

describe('tabs asked for at the start', () => {
  it('draw in the first pass once their code is in, with no empty frame', async () => {
    await loadTabLayout();
    signInAs(fakes, 'u1', { lifeMs: 3600_000 });
    start('/app/feed');
    // A synchronous getByRole is the point: it throws if the first pass drew an empty fallback,
    // where findByRole would wait the gap out.
    expect(screen.getByRole('button', { name: 'Лента' })).toHaveAttribute('aria-current', 'page');
  });
});
