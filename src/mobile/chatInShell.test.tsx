import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHintSeenKey } from '../platform';
import type { ShellParts } from './contracts';
import { useOverlayTurn, type ChartTabProps, type FeedTabProps } from '../ui';
import { ScreenSettleMs } from './overlayRules';
import { OneTimeFlags, raiseOpenChat } from '../flags';
import { renderShell } from './testing';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState, signInAs } from '../session/testing';
import { ChatButton } from '../companion';

let fakes: PlatformFakes;
let server: FakeServer;
let toggleHints: FeedTabProps['onHintsToggle'] = () => {};

function FeedTab({ onChartResolved, onHintsToggle }: FeedTabProps) {
  toggleHints = onHintsToggle;
  useEffect(() => onChartResolved({ id: 'feed-chart', name: 'Лента Оли' }), [onChartResolved]);
  return <h1>Лента</h1>;
}

function ChartTab({ onChartResolved }: ChartTabProps) {
  useEffect(() => onChartResolved({ id: 'tab-chart', name: 'Мамина карта' }), [onChartResolved]);
  return <h1>Карта</h1>;
}

const parts: Partial<ShellParts> = {
  GuestClaimGate: ({ children }) => <>{children}</>,
  FeedTab,
  ChartTab,
  ChatButton,
};

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
  OneTimeFlags.resetRun();
  OneTimeFlags.markSeen(ChatHintSeenKey);
  server = installFakeServer(() => jsonResponse({ messages: [] }));
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

const signIn = () => signInAs(fakes, { id: 'u1', email: 'olga@yandex.ru' }, { lifeMs: 3600_000 });

const chatButton = () => screen.queryByRole('button', { name: 'Чат с Миравеей' });
const chatDialog = () => screen.queryByRole('dialog', { name: 'Чат с Миравеей' });

describe('the chat in the tab layout', () => {
  it('talks about the chart of the tab on screen', async () => {
    signIn();
    const user = userEvent.setup();
    renderShell({ path: '/app/feed', parts });
    await user.click(chatButton()!);
    expect(screen.getByText('по карте «Лента Оли»')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));

    await user.click(screen.getByRole('button', { name: 'Карта' }));
    await user.click(chatButton()!);
    expect(screen.getByText('по карте «Мамина карта»')).toBeInTheDocument();
    expect(server.to('/rag-chat').map((r) => r.url)).toEqual([
      '/api/v1/chart/feed-chart/rag-chat/history',
      '/api/v1/chart/tab-chart/rag-chat/history',
    ]);
  });

  it('opens on the app event once a hint panel closes', () => {
    signIn();
    renderShell({ path: '/app/feed', parts });
    act(() => toggleHints('feed', true));
    act(() => raiseOpenChat());
    expect(chatDialog()).not.toBeInTheDocument();
    act(() => toggleHints('feed', false));
    expect(chatDialog()).toBeInTheDocument();
  });

  it('an open chat holds back what would open by itself, which comes once the chat closes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      signIn();
      // Something of the feed that opens by itself, as the push nudge sheet does.
      const Nudge = () => (useOverlayTurn('nudge', true, { kind: 'nudge', screen: 'feed' }) ? <div role="dialog" aria-label="Уведомления" /> : null);
      const FeedWithNudge = (props: FeedTabProps) => (
        <>
          <FeedTab {...props} />
          <Nudge />
        </>
      );
      renderShell({ path: '/app/feed', parts: { ...parts, FeedTab: FeedWithNudge } });
      // The first-week card's "Открыть чат" within the first seconds.
      act(() => raiseOpenChat());
      expect(chatDialog()).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(ScreenSettleMs * 3));
      expect(screen.queryByRole('dialog', { name: 'Уведомления' })).toBeNull();

      fireEvent.keyDown(chatDialog()!, { key: 'Escape' });
      expect(chatDialog()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('dialog', { name: 'Уведомления' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('has no chat for a guest', () => {
    fakes.localStorage.setItem(
      'miravea_guest_chart',
      JSON.stringify({ id: 'g1', token: 't', name: null, expiresAt: new Date(Date.now() + 86_400_000).toISOString() }),
    );
    renderShell({ path: '/app/feed', parts });
    expect(screen.getByRole('heading', { name: 'Лента' })).toBeInTheDocument();
    expect(chatButton()).not.toBeInTheDocument();
    act(() => raiseOpenChat());
    expect(chatDialog()).not.toBeInTheDocument();
  });
});
