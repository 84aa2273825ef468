import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHintSeenKey, OnboardingSeenKey } from '../platform';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { makeToken, resetSessionState, signInAs } from '../session/testing';
import { useAuth } from '../session';
import { OfflineBanner, type FeedTabProps } from '../ui';
import type { ShellParts } from './contracts';
import { chooseFirstRoute } from './firstRoute';
import { OneTimeFlags } from '../flags';
import { renderShell } from './testing';
import { ScreenSettleMs } from './overlayRules';
import { FeedTabPlaceholder } from './placeholders';

const Now = Date.parse('2026-03-01T12:00:00Z');
let fakes: PlatformFakes;

const screens: Partial<ShellParts> = {
  WelcomeSlides: () => <h1>Слайды</h1>,
  SignInScreen: () => <h1>Вход</h1>,
  RegisterScreen: () => <h1>Регистрация</h1>,
  GuestChartRoute: () => <h1>Гостевая карта</h1>,
  PasswordResetScreen: () => <h1>Сброс</h1>,
  GuestClaimGate: ({ children }) => <div data-testid="claim-gate">{children}</div>,
  FeedTab: FeedWithChart,
};

/** A feed that has found the person's chart, as the real one reports it. */
function FeedWithChart(props: FeedTabProps) {
  const { onChartResolved } = props;
  useEffect(() => onChartResolved({ id: 'c1', name: 'Моя карта' }), [onChartResolved]);
  return <FeedTabPlaceholder {...props} />;
}

const feedIsCurrent = () =>
  waitFor(() => expect(screen.getByRole('button', { name: 'Лента' })).toHaveAttribute('aria-current', 'page'));

/** Lets the screen settle: overlays that open by themselves wait 2 s after it appears. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(ScreenSettleMs));

const signIn = () => signInAs(fakes, 'u1', { lifeMs: 3600_000 });

function storeGuest(expiresAt = new Date(Now + 86_400_000).toISOString()) {
  fakes.localStorage.setItem('miravea_guest_chart', JSON.stringify({ id: 'g1', token: 't', name: null, expiresAt }));
}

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

describe('first route', () => {
  it.each([
    [{ signedIn: true, hasGuestChart: false, onboardingSeen: false }, '/app/feed'],
    [{ signedIn: false, hasGuestChart: true, onboardingSeen: false }, '/app/feed'],
    [{ signedIn: false, hasGuestChart: false, onboardingSeen: true }, '/login'],
    [{ signedIn: false, hasGuestChart: false, onboardingSeen: false }, '/onboarding'],
  ])('%j → %s', (input, route) => {
    expect(chooseFirstRoute(input)).toBe(route);
  });

  it.each<[string, () => void, string]>([
    ['a fresh install', () => {}, 'Слайды'],
    ['slides seen', () => fakes.localStorage.setItem(OnboardingSeenKey, '1'), 'Вход'],
    ['a stored guest chart, slides never seen', () => storeGuest(), 'Лента'],
    ['an expired guest chart', () => storeGuest(new Date(Now - 1).toISOString()), 'Слайды'],
    ['an account', signIn, 'Лента'],
  ])('the app starts on the right screen for %s', (_name, arrange, heading) => {
    arrange();
    renderShell({ parts: screens });
    expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  });

  it('removes an expired guest chart while choosing', () => {
    storeGuest(new Date(Now - 1).toISOString());
    renderShell({ parts: screens });
    expect(fakes.localStorage.getItem('miravea_guest_chart')).toBeNull();
  });
});

describe('guards', () => {
  it.each(['/login', '/onboarding', '/register', '/guest/new', '/forgot'])(
    'a signed-in person opening %s lands on the feed inside the claim gate',
    (path) => {
      signIn();
      renderShell({ path, parts: screens });
      expect(within(screen.getByTestId('claim-gate')).getByRole('heading', { name: 'Лента' })).toBeInTheDocument();
    },
  );

  it('a sign-in on a public screen ends on the feed even when the screen does not navigate', async () => {
    fakes.localStorage.setItem(OnboardingSeenKey, '1');
    function SignIn() {
      const { applyTokenResponse } = useAuth();
      return (
        <button
          type="button"
          onClick={() =>
            void applyTokenResponse({ access_token: makeToken({ sub: 'u1', exp: Now / 1000 + 3600 }), user_id: 'u1', email: 'a@b.ru' })
          }
        >
          Войти
        </button>
      );
    }
    renderShell({ parts: { ...screens, SignInScreen: SignIn } });
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('heading', { name: 'Лента' })).toBeInTheDocument();
  });

  it.each([
    ['/app/feed', 'Вход'],
    ['/nowhere', 'Слайды'],
  ])('nobody signed in and no guest chart: %s shows %s', (path, heading) => {
    renderShell({ path, parts: screens });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('a guest opens the tabs directly, without the claim gate', () => {
    storeGuest();
    renderShell({ path: '/app/chart', parts: screens });
    expect(screen.queryByTestId('claim-gate')).toBeNull();
    expect(screen.getByRole('button', { name: 'Карта' })).toHaveAttribute('aria-current', 'page');
  });

  it('signing out sends the person to sign-in and empties the offline store', async () => {
    signIn();
    const clear = vi.fn();
    let logout: () => void = () => {};
    function LogoutHandle() {
      const auth = useAuth();
      logout = auth.logout;
      return null;
    }
    renderShell({ parts: { ...screens, useClearOfflineWhileSignedOut: clear }, extra: <LogoutHandle /> });
    expect(clear).toHaveBeenLastCalledWith(true);
    act(() => logout());
    expect(await screen.findByRole('heading', { name: 'Вход' })).toBeInTheDocument();
    expect(clear).toHaveBeenLastCalledWith(false);
  });
});

describe('tab layout', () => {
  it('keeps all three tabs alive, shows the feed for an unknown segment and switches without history', async () => {
    signIn();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ path: '/app/elsewhere', parts: screens });
    const feed = screen.getByRole('region', { name: 'Лента' });
    expect(feed).toBeVisible();
    expect(screen.getByRole('region', { name: 'Карта', hidden: true })).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Карта' }));
    expect(screen.getByRole('region', { name: 'Карта' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Карта' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Лента' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('region', { name: 'Лента', hidden: true })).toBe(feed);
  });

  it('gives each tab its own scroll position: "Ещё" opens at its top, the feed comes back where it was left', async () => {
    signIn();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { container } = renderShell({ path: '/app/feed', parts: screens });
    const scroller = container.querySelector('.tab-layout-content') as HTMLElement;
    scroller.scrollTop = 640;
    fireEvent.scroll(scroller);
    await user.click(screen.getByRole('button', { name: 'Ещё' }));
    expect(scroller.scrollTop).toBe(0);
    scroller.scrollTop = 90;
    fireEvent.scroll(scroller);
    await user.click(screen.getByRole('button', { name: 'Лента' }));
    // Back to the feed is a step back in the history, which arrives a moment later.
    await feedIsCurrent();
    expect(scroller.scrollTop).toBe(640);
    await user.click(screen.getByRole('button', { name: 'Ещё' }));
    expect(scroller.scrollTop).toBe(90);
  });

  it.each([
    ['an account', signIn, 'Ещё', true],
    ['a guest', () => storeGuest(), 'Сохранить', false],
  ])('for %s the third tab says %s; chat button shown: %s', async (_name, arrange, label, chat) => {
    arrange();
    renderShell({ path: '/app/feed', parts: screens });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Чат с Миравеей' }) !== null).toBe(chat);
    expect(screen.queryByRole('dialog', { name: 'Подсказка' })).toBeNull();
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Подсказка' }) !== null).toBe(chat);
  });

  it('keeps the chat button and its hint away until the feed has a chart', async () => {
    signIn();
    const NoChartFeed = () => <section aria-label="Лента" />;
    renderShell({ path: '/app/feed', parts: { ...screens, FeedTab: NoChartFeed } });
    await settle();
    expect(screen.queryByRole('button', { name: 'Чат с Миравеей' })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Подсказка' })).toBeNull();
  });

  it('closing the chat coach mark sets its flag; once seen it stays away', async () => {
    signIn();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { unmount } = renderShell({ path: '/app/feed', parts: screens });
    await settle();
    await user.click(within(screen.getByRole('dialog', { name: 'Подсказка' })).getByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('dialog', { name: 'Подсказка' })).toBeNull();
    expect(fakes.localStorage.getItem(ChatHintSeenKey)).toBe('1');
    unmount();
    renderShell({ path: '/app/feed', parts: screens });
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Подсказка' })).toBeNull();
  });

  it('hides the chat button while a hint panel is open and not on the "more" tab', async () => {
    signIn();
    OneTimeFlags.markSeen(ChatHintSeenKey);
    let toggle: FeedTabProps['onHintsToggle'] = () => {};
    const FeedTab = (props: FeedTabProps) => {
      toggle = props.onHintsToggle;
      return <FeedWithChart {...props} />;
    };
    renderShell({ path: '/app/feed', parts: { ...screens, FeedTab } });
    const chat = () => screen.queryByRole('button', { name: 'Чат с Миравеей' });
    expect(chat()).not.toBeNull();
    act(() => toggle('feed', true));
    expect(chat()).toBeNull();
    act(() => toggle('chart', false));
    expect(chat()).toBeNull();
    act(() => toggle('feed', false));
    expect(chat()).not.toBeNull();
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Ещё' }));
    expect(chat()).toBeNull();
  });

  it('notification taps open the feed with growing sequence numbers, and the subscription ends with the layout', async () => {
    signIn();
    const seen: FeedTabProps['openForecast'][] = [];
    const FeedTab = (props: FeedTabProps) => {
      useEffect(() => {
        seen.push(props.openForecast);
      }, [props.openForecast]);
      return <section aria-label="Лента" />;
    };
    let tap: (target: string, plannedDay?: string | null) => void = () => {};
    const removal = vi.fn();
    const subscribeNotificationTaps = (listener: (target: string, plannedDay?: string | null) => void) => {
      tap = listener;
      return Promise.resolve(removal);
    };
    const { unmount } = renderShell({ path: '/app/chart', parts: { ...screens, FeedTab, subscribeNotificationTaps } });
    await act(async () => {});
    act(() => tap('feed_today'));
    act(() => tap('feed_today'));
    act(() => tap('something_else'));
    act(() => tap('feed_tomorrow', '2026-12-24'));
    expect(seen).toEqual([
      null,
      { target: 'feed_today', seq: 1, plannedDay: null },
      { target: 'feed_today', seq: 2, plannedDay: null },
      { target: 'feed_tomorrow', seq: 3, plannedDay: '2026-12-24' },
    ]);
    expect(screen.getByRole('button', { name: 'Лента' })).toHaveAttribute('aria-current', 'page');
    unmount();
    expect(removal).toHaveBeenCalledTimes(1);
  });

  it('a notification tap lets the forecast settle: the chat hint waits 2 s from the tap, not from the start', async () => {
    signIn();
    let tap: (target: string, plannedDay?: string | null) => void = () => {};
    const subscribeNotificationTaps = (listener: (target: string, plannedDay?: string | null) => void) => {
      tap = listener;
      return Promise.resolve(() => {});
    };
    renderShell({ path: '/app/feed', parts: { ...screens, subscribeNotificationTaps } });
    const hint = () => screen.queryByRole('dialog', { name: 'Подсказка' });
    await act(() => vi.advanceTimersByTimeAsync(ScreenSettleMs - 500));
    act(() => tap('feed_today'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // 2.5 s after the start, 1 s after the tap: still the forecast alone.
    expect(hint()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(hint()).not.toBeNull();
  });

  it('removes a subscription that arrives after the layout went away', async () => {
    signIn();
    let resolve!: (removal: () => void) => void;
    const removal = vi.fn();
    const { unmount } = renderShell({
      path: '/app/feed',
      parts: { ...screens, subscribeNotificationTaps: () => new Promise((r) => (resolve = r)) },
    });
    unmount();
    await act(async () => resolve(removal));
    expect(removal).toHaveBeenCalledTimes(1);
  });

  it('asks for the notification plan for an account on first show and on each return, never for a guest', () => {
    const refresh = vi.fn();
    signIn();
    const { unmount } = renderShell({ path: '/app/feed', parts: { ...screens, refreshLocalNotificationPlan: refresh } });
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => fakes.pageReturn.emit('visible'));
    expect(refresh).toHaveBeenCalledTimes(2);
    unmount();
    fakes.localStorage.removeItem('miravea_access_token');
    storeGuest();
    refresh.mockClear();
    renderShell({ path: '/app/feed', parts: { ...screens, refreshLocalNotificationPlan: refresh } });
    act(() => fakes.pageReturn.emit('visible'));
    expect(refresh).not.toHaveBeenCalled();
  });

  it('raises chartsVersion on a created or changed chart and keeps a resolved chart with the same id', async () => {
    signIn();
    OneTimeFlags.markSeen(ChatHintSeenKey);
    const versions: number[] = [];
    const chatCharts: unknown[] = [];
    let feedProps!: FeedTabProps;
    let created = () => {};
    let changed = () => {};
    const parts: Partial<ShellParts> = {
      ...screens,
      FeedTab: (props) => {
        feedProps = props;
        versions.push(props.chartsVersion);
        return <section aria-label="Лента" />;
      },
      ChartTab: (props) => {
        created = props.onChartCreated;
        return <section aria-label="Карта" />;
      },
      ProfileTab: (props) => {
        changed = props.onChartsChanged;
        return <section aria-label="Ещё" />;
      },
      ChatButton: (props) => {
        chatCharts.push(props.chart);
        return null;
      },
    };
    renderShell({ path: '/app/feed', parts });
    act(() => created());
    act(() => changed());
    expect(versions.at(-1)).toBe(2);
    const first = { id: 'c1', name: 'Аня' };
    act(() => feedProps.onChartResolved(first));
    act(() => feedProps.onChartResolved({ id: 'c1', name: 'Аня' }));
    expect(chatCharts.at(-1)).toBe(first);
    act(() => feedProps.onChartResolved({ id: 'c2', name: 'Боря' }));
    expect(chatCharts.at(-1)).toEqual({ id: 'c2', name: 'Боря' });
  });
});

describe('a tab that fails to draw', () => {
  it('shows the shared panel with a retry and the support link, and the other tabs keep working', async () => {
    signIn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    const FeedTab = () => {
      if (broken) throw new TypeError("Cannot read properties of null (reading 'at')");
      return <h1>Лента снова</h1>;
    };
    renderShell({ parts: { ...screens, FeedTab } });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    expect(await screen.findByRole('heading', { name: 'Вкладка не открылась' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(fakes.crash.captured).toContainEqual(expect.any(TypeError));
    // The tab bar still works.
    await user.click(screen.getByRole('button', { name: 'Карта' }));
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Лента' }));
    await feedIsCurrent();
    await user.click(screen.getByRole('button', { name: 'Открыть ещё раз' }));
    expect(await screen.findByRole('heading', { name: 'Лента снова' })).toBeInTheDocument();
    error.mockRestore();
  });
});

describe('the live offline line', () => {
  it('says "Нет сети" on a tab without a saved-copy line while the phone is offline, and only there', async () => {
    signIn();
    // The chart tab shows a saved copy with its own line; the feed shows fresh data.
    const ChartTab = () => <OfflineBanner savedAt={Now - 60_000} kind="waiting" />;
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell({ path: '/app/feed', parts: { ...screens, ChartTab } });
    expect(screen.queryByText('Нет сети')).toBeNull();
    act(() => fakes.connectivity.set(false));
    expect(screen.getByText('Нет сети')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Карта' }));
    // The chart's own line says it, once.
    expect(screen.queryByText('Нет сети')).toBeNull();
    expect(screen.getByText(/^Без сети · данные от/)).toBeVisible();
    act(() => fakes.connectivity.set(true));
    await user.click(screen.getByRole('button', { name: 'Лента' }));
    await feedIsCurrent();
    expect(screen.queryByText('Нет сети')).toBeNull();
  });
});
