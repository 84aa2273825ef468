import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingSeenKey } from '../platform';
import { RegisterScreen, PasswordResetScreen } from '../auth';
import { OneTimeFlags } from '../flags';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState, signInAs } from '../session/testing';
import { BottomSheet, LinkButton, useBackLayer, useSubScreen, type ChartTabProps, type FeedTabProps } from '../ui';
import { parentPath, pathChain } from './backRules';
import { ExitConfirmMs, ExitNoticeText } from './BackNavigation';
import type { ShellParts } from './contracts';
import { renderShell } from './testing';

const Now = Date.parse('2026-03-01T12:00:00Z');
let fakes: PlatformFakes;

/** A feed with a sheet, as the real one opens its event sheet. */
function Feed({ onChartResolved }: FeedTabProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => onChartResolved({ id: 'c1', name: 'Моя карта' }), [onChartResolved]);
  return (
    <>
      <h1>Лента</h1>
      <LinkButton onClick={() => setOpen(true)}>Открыть событие</LinkButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} label="Событие" title="Событие">
        <p>Текст события</p>
      </BottomSheet>
    </>
  );
}

/** A chart tab with a sub-screen at its own address and a full-screen layer, as the real one has. */
function Chart(_props: ChartTabProps) {
  const sub = useSubScreen('/app/chart', ['reading'] as const);
  const [wheel, setWheel] = useState(false);
  useBackLayer(wheel, () => setWheel(false));
  if (sub.view === 'reading') {
    return (
      <>
        <h1>Разбор</h1>
        <LinkButton onClick={sub.back}>Назад</LinkButton>
      </>
    );
  }
  return (
    <>
      <h1>Карта</h1>
      <LinkButton onClick={() => setWheel(true)}>Круг во весь экран</LinkButton>
      <LinkButton onClick={() => sub.open('reading')}>Разбор карты →</LinkButton>
      {wheel ? (
        <div role="dialog" aria-label="Круг во весь экран">
          <LinkButton
            onClick={() => {
              // Going on from inside the layer: it goes away while the new screen's entry is on top.
              setWheel(false);
              sub.open('reading');
            }}
          >
            Разбор из круга
          </LinkButton>
        </div>
      ) : null}
    </>
  );
}

function SignIn() {
  return (
    <>
      <h1>Вход</h1>
      <Link to="/register">Нет аккаунта? Зарегистрироваться</Link>
      <Link to="/forgot">Не помню пароль</Link>
    </>
  );
}

const parts: Partial<ShellParts> = {
  SignInScreen: SignIn,
  RegisterScreen,
  PasswordResetScreen,
  GuestClaimGate: ({ children }) => <>{children}</>,
  FeedTab: Feed,
  ChartTab: Chart,
};

const signIn = () => signInAs(fakes, 'u1', { lifeMs: 3600_000 });

/** The two ways back: the phone's button through the bridge, and the browser's own history. */
const ways = {
  'the phone': () => act(() => fakes.backButton.press()),
  'the browser': () => act(() => window.history.back()),
} as const;
type Way = keyof typeof ways;

const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

/** Leaving from a root asks once: the first press only says so, a second within 2 s leaves. */
async function leaveWithPhone() {
  const before = fakes.backButton.exits;
  const where = window.location.pathname;
  await ways['the phone']();
  expect(fakes.backButton.exits).toBe(before);
  expect(screen.getByRole('status', { name: '' })).toHaveTextContent(ExitNoticeText);
  expect(window.location.pathname).toBe(where);
  await act(() => vi.advanceTimersByTimeAsync(1_500));
  await ways['the phone']();
  expect(fakes.backButton.exits).toBe(before + 1);
}
const path = () => window.location.pathname;

beforeEach(() => {
  vi.useFakeTimers({ now: Now, shouldAdvanceTime: true });
  fakes = installPlatformFakes();
  resetSessionState();
  OneTimeFlags.resetRun();
});
afterEach(() => {
  fakes.restore();
  vi.useRealTimers();
});

describe('one step back', () => {
  it.each(Object.keys(ways) as Way[])(
    'with %s: the sheet, the full-screen wheel, the sub-screen and the tab each go one step, and the feed root leaves',
    async (way) => {
      signIn();
      const back = ways[way];
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderShell({ path: '/app/feed', parts });
      await heading('Лента');

      await user.click(screen.getByRole('button', { name: 'Открыть событие' }));
      expect(screen.getByRole('dialog', { name: 'Событие' })).toBeInTheDocument();
      await back();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Событие' })).toBeNull());
      expect(path()).toBe('/app/feed');

      await user.click(screen.getByRole('button', { name: 'Карта' }));
      await heading('Карта');
      expect(path()).toBe('/app/chart');
      await user.click(screen.getByRole('button', { name: 'Круг во весь экран' }));
      await back();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Круг во весь экран' })).toBeNull());
      expect(screen.getByRole('heading', { level: 1, name: 'Карта' })).toBeVisible();

      await user.click(screen.getByRole('button', { name: 'Разбор карты →' }));
      await heading('Разбор');
      expect(path()).toBe('/app/chart/reading');
      await back();
      await heading('Карта');
      expect(path()).toBe('/app/chart');

      await back();
      await waitFor(() => expect(path()).toBe('/app/feed'));
      expect(screen.getByRole('button', { name: 'Лента' })).toHaveAttribute('aria-current', 'page');
      expect(fakes.backButton.exits).toBe(0);
      if (way === 'the phone') {
        await leaveWithPhone();
        expect(path()).toBe('/app/feed');
      }
    },
  );

  it('asks once at the feed root: the notice goes after 2 s, and a press after that asks again', async () => {
    signIn();
    renderShell({ path: '/app/feed', parts });
    await heading('Лента');
    await ways['the phone']();
    expect(screen.getByText(ExitNoticeText)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(ExitConfirmMs + 10));
    expect(screen.queryByText(ExitNoticeText)).toBeNull();
    await ways['the phone']();
    expect(fakes.backButton.exits).toBe(0);
    expect(screen.getByText(ExitNoticeText)).toBeInTheDocument();
    await ways['the phone']();
    expect(fakes.backButton.exits).toBe(1);
    expect(screen.queryByText(ExitNoticeText)).toBeNull();
  });

  it('going on from inside a layer leaves no dead entry: back and forward stay true', async () => {
    signIn();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ path: '/app/chart', parts });
    await heading('Карта');
    const start = window.history.state?.idx as number;
    await user.click(screen.getByRole('button', { name: 'Круг во весь экран' }));
    await waitFor(() => expect(window.history.state?.idx).toBe(start + 1));
    await user.click(screen.getByRole('button', { name: 'Разбор из круга' }));
    await heading('Разбор');
    // The layer's entry is gone: the reading sits right above the chart.
    await waitFor(() => expect(window.history.state?.idx).toBe(start + 1));
    expect(path()).toBe('/app/chart/reading');
    expect(screen.queryByRole('dialog', { name: 'Круг во весь экран' })).toBeNull();

    await act(() => window.history.back());
    await heading('Карта');
    expect(window.history.state?.idx).toBe(start);
    expect(screen.queryByRole('dialog', { name: 'Круг во весь экран' })).toBeNull();
    await act(() => window.history.forward());
    await heading('Разбор');
    expect(path()).toBe('/app/chart/reading');
    await ways['the phone']();
    await heading('Карта');
  });

  it('closes the sheet with its own button without leaving a step behind', async () => {
    signIn();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ path: '/app/feed', parts });
    await heading('Лента');
    await user.click(screen.getByRole('button', { name: 'Открыть событие' }));
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(window.history.state?.idx).toBe(0));
    await leaveWithPhone();
  });

  it('a link to a sub-screen opens it, and back walks up to the feed', async () => {
    signIn();
    renderShell({ path: '/app/chart/reading', parts });
    await heading('Разбор');
    await ways['the phone']();
    await heading('Карта');
    await ways['the phone']();
    await waitFor(() => expect(path()).toBe('/app/feed'));
    await leaveWithPhone();
  });

  it('a reload stays where it was', async () => {
    signIn();
    renderShell({ path: '/app/chart/reading', parts, reload: true });
    expect(await heading('Разбор')).toBeInTheDocument();
  });

  it.each(Object.keys(ways) as Way[])('with %s: registration and its code step go back to sign-in', async (way) => {
    fakes.localStorage.setItem(OnboardingSeenKey, '1');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ parts });
    await heading('Вход');
    await user.click(screen.getByRole('link', { name: 'Нет аккаунта? Зарегистрироваться' }));
    await heading('Регистрация');
    await ways[way]();
    await heading('Вход');
    expect(path()).toBe('/login');
    if (way === 'the phone') await leaveWithPhone();
  });

  it.each([
    ['/register', 'Нет аккаунта? Зарегистрироваться', 'Регистрация'],
    ['/forgot', 'Не помню пароль', 'Сброс пароля'],
  ])('%s has a visible way back to sign-in', async (_path, link, title) => {
    fakes.localStorage.setItem(OnboardingSeenKey, '1');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ parts });
    await heading('Вход');
    await user.click(screen.getByRole('link', { name: link }));
    await heading(title);
    await user.click(screen.getByRole('button', { name: '← Назад' }));
    await heading('Вход');
    await leaveWithPhone();
  });

  it('opened by a link, registration goes back to sign-in', async () => {
    fakes.localStorage.setItem(OnboardingSeenKey, '1');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ path: '/register', parts });
    await heading('Регистрация');
    await user.click(screen.getByRole('button', { name: '← Назад' }));
    await heading('Вход');
  });
});

describe('where back leads with nothing below', () => {
  it.each([
    ['/app/feed', null],
    ['/app/chart', '/app/feed'],
    ['/app/chart/reading', '/app/chart'],
    ['/app/more/notifications', '/app/more'],
    ['/app/more/compare/c2', '/app/more'],
    ['/register', '/login'],
    ['/forgot', '/login'],
    ['/guest/new', '/login'],
    ['/login', null],
    ['/onboarding', null],
  ])('%s → %s', (from, to) => {
    expect(parentPath(from)).toBe(to);
  });

  it('chains a deep address down to its root', () => {
    expect(pathChain('/app/more/compare/c2')).toEqual(['/app/feed', '/app/more', '/app/more/compare/c2']);
    expect(pathChain('/app/feed')).toEqual(['/app/feed']);
  });
});
