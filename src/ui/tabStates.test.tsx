import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSupportListener } from '../flags';
import { NetError } from '../net';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { MessagePanel } from './MessagePanel';
import { OfflineBanner } from './OfflineBanner';
import { offlineBannerText } from './offlineBannerText';
import { pullFailureReason, usePullToRefresh } from './PullToRefresh';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.restore();
  vi.useRealTimers();
});

describe('MessagePanel', () => {
  it('with only a title draws only the title', () => {
    const { container } = render(<MessagePanel title="За эти дни событий нет" />);
    expect(screen.getByRole('heading', { name: 'За эти дни событий нет' })).toBeInTheDocument();
    expect(container.querySelectorAll('button, p')).toHaveLength(0);
  });

  it('draws the text, both actions and a support link that carries the text', async () => {
    const user = userEvent.setup();
    const retry = vi.fn();
    const other = vi.fn();
    const requests: unknown[] = [];
    const remove = addSupportListener((r) => requests.push(r));
    render(
      <MessagePanel
        title="Не удалось загрузить ленту"
        text="Нет сети. Покажем, когда появится."
        action={{ label: 'Повторить', onClick: retry }}
        secondaryAction={{ label: 'Открыть карту', onClick: other }}
        supportScreen="feed"
      />,
    );
    expect(screen.getByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await user.click(screen.getByRole('button', { name: 'Открыть карту' }));
    await user.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
    remove();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([{ screen: 'feed', error: 'Нет сети. Покажем, когда появится.' }]);
  });
});

describe('OfflineBanner', () => {
  const now = new Date(2026, 2, 5, 10, 0);
  it.each([
    ['today: the time only', new Date(2026, 2, 5, 8, 7).getTime(), 'offline', 'Без сети · данные от 08:07'],
    ['yesterday: day, month and time', new Date(2026, 2, 4, 23, 59).getTime(), 'server', 'Сервер не отвечает · данные от 4 марта, 23:59'],
    ['last year, same day and month', new Date(2025, 2, 5, 9, 5).getTime(), 'offline', 'Без сети · данные от 5 марта, 09:05'],
    ['an invalid time', Number.NaN, 'server', 'Сервер не отвечает'],
  ] as const)('%s', (_name, savedAt, kind, text) => {
    expect(offlineBannerText(savedAt, kind, now)).toBe(text);
  });

  it('draws nothing without a save time', () => {
    const { container } = render(<OfflineBanner kind="offline" savedAt={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('announces yesterday’s copy with its date as a status', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 30) });
    render(<OfflineBanner kind="offline" savedAt={new Date(2025, 11, 31, 18, 5).getTime()} />);
    expect(screen.getByRole('status')).toHaveTextContent('Без сети · данные от 31 декабря, 18:05');
  });
});

function PullHarness({ reload, enabled = true }: { reload: () => Promise<unknown>; enabled?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(ref, reload, enabled);
  return (
    <div ref={ref} data-testid="list">
      {pull.indicator}
      <p data-testid="state">{`${pull.state}${pull.ready ? ' ready' : ''}`}</p>
    </div>
  );
}

const list = () => screen.getByTestId('list');
const indicator = () => list().firstElementChild as HTMLElement;
const at = (x: number, y: number) => ({ clientX: x, clientY: y });

function pull(path: Array<[number, number]>, { fingers = 1 }: { fingers?: number } = {}) {
  const [first] = path;
  const start = Array.from({ length: fingers }, (_, i) => at(first[0] + i * 40, first[1]));
  fireEvent.touchStart(list(), { touches: start });
  for (const [x, y] of path.slice(1)) fireEvent.touchMove(list(), { touches: [at(x, y)] });
}

const release = () => act(() => void fireEvent.touchEnd(list(), { touches: [] }));

describe('PullToRefresh', () => {
  it.each([
    [127, false],
    [128, true],
  ])('a finger travel of %i px reloads: %s', async (travel, reloads) => {
    const reload = vi.fn(() => Promise.resolve());
    render(<PullHarness reload={reload} />);
    pull([
      [100, 100],
      [100, 110],
      [100, 100 + travel],
    ]);
    expect(indicator().style.height).toBe(`${travel / 2}px`);
    expect(indicator()).toHaveTextContent(reloads ? 'Отпусти, чтобы обновить' : 'Потяни, чтобы обновить');
    await release();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('listens passively to touch starts but not to moves, which must be able to block scrolling', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    render(<PullHarness reload={() => Promise.resolve()} />);
    const options = Object.fromEntries(spy.mock.calls.map(([type, , opts]) => [type, opts]));
    spy.mockRestore();
    expect(options.touchstart).toEqual({ passive: true });
    expect(options.touchmove).toEqual({ passive: false });
  });

  it('blocks the native scroll once decided and caps the indicator at 96 px', () => {
    render(<PullHarness reload={() => Promise.resolve()} />);
    fireEvent.touchStart(list(), { touches: [at(0, 0)] });
    expect(fireEvent.touchMove(list(), { touches: [at(0, 5)] })).toBe(true);
    expect(fireEvent.touchMove(list(), { touches: [at(0, 400)] })).toBe(false);
    expect(indicator().style.height).toBe('96px');
  });

  it.each([
    ['a mostly sideways swipe', () => pull([[100, 100], [160, 130], [170, 300]])],
    ['a pull that starts below the top', () => {
      list().scrollTop = 40;
      pull([[100, 100], [100, 120], [100, 300]]);
    }],
    ['a pull with two fingers', () => pull([[100, 100], [100, 120], [100, 300]], { fingers: 2 })],
    ['a finger that goes up first', () => pull([[100, 100], [100, 90], [100, 300]])],
  ])('%s never starts', async (_name, gesture) => {
    const reload = vi.fn(() => Promise.resolve());
    render(<PullHarness reload={reload} />);
    gesture();
    expect(indicator().style.height).toBe('0px');
    await release();
    expect(reload).not.toHaveBeenCalled();
  });

  it('shrinks to nothing when the finger returns above its start, and then does not reload', async () => {
    const reload = vi.fn(() => Promise.resolve());
    render(<PullHarness reload={reload} />);
    pull([[100, 100], [100, 120], [100, 300], [100, 90]]);
    expect(indicator().style.height).toBe('0px');
    await release();
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows "Обновляю…" while reloading and ignores new pulls meanwhile', async () => {
    let finish: () => void = () => {};
    const reload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PullHarness reload={reload} />);
    pull([[0, 0], [0, 20], [0, 200]]);
    await release();
    expect(screen.getByTestId('state')).toHaveTextContent('refreshing');
    expect(indicator()).toHaveTextContent('Обновляю…');
    expect(indicator().style.height).toBe('34px');
    pull([[0, 0], [0, 20], [0, 200]]);
    await release();
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    expect(indicator().style.height).toBe('0px');
  });

  it('shows "Не удалось обновить" for 2.2 s after a failed reload, then closes', async () => {
    vi.useFakeTimers();
    render(<PullHarness reload={() => Promise.reject(new Error('нет'))} />);
    pull([[0, 0], [0, 20], [0, 200]]);
    await release();
    await act(async () => {});
    expect(indicator()).toHaveTextContent('Не удалось обновить');
    expect(indicator().style.height).toBe('34px');
    await act(() => vi.advanceTimersByTimeAsync(2199));
    expect(indicator()).toHaveTextContent('Не удалось обновить');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    expect(indicator().style.height).toBe('0px');
  });

  it('does nothing while disabled and lets go of a failure mark when turned off', async () => {
    vi.useFakeTimers();
    const reload = vi.fn(() => Promise.reject(new Error('нет')));
    const view = render(<PullHarness reload={reload} />);
    pull([[0, 0], [0, 20], [0, 200]]);
    await release();
    await act(async () => {});
    view.rerender(<PullHarness reload={reload} enabled={false} />);
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    expect(vi.getTimerCount()).toBe(0);
    pull([[0, 0], [0, 20], [0, 200]]);
    await release();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('OfflineBanner while fresh data is on its way', () => {
  const savedAt = () => Date.now() - 60_000;

  it.each<[string, 'waiting' | 'offline' | 'server', boolean, number, RegExp]>([
    ['waiting, network up', 'waiting', true, 0, /^Обновляю… · данные от \d\d:\d\d$/],
    ['waiting 9 s, network up: slow, not "Без сети"', 'waiting', true, 9000, /^Сервер отвечает медленно, жду… · данные от/],
    ['waiting, the phone offline', 'waiting', false, 0, /^Без сети · данные от/],
    ['a server fault', 'server', true, 0, /^Сервер не отвечает · данные от/],
    ['no network', 'offline', false, 0, /^Без сети · данные от/],
  ])('%s', async (_name, kind, online, wait, text) => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 12, 0), shouldAdvanceTime: false });
    const fakes = installPlatformFakes();
    fakes.connectivity.online = online;
    try {
      render(<OfflineBanner savedAt={savedAt()} kind={kind} />);
      if (wait > 0) await act(() => vi.advanceTimersByTimeAsync(wait));
      expect(screen.getByRole('status')).toHaveTextContent(text);
    } finally {
      fakes.restore();
      vi.useRealTimers();
    }
  });

  it('follows the connection live: going offline mid-wait says "Без сети"', () => {
    const fakes = installPlatformFakes();
    try {
      render(<OfflineBanner savedAt={Date.now()} kind="waiting" />);
      expect(screen.getByRole('status')).toHaveTextContent(/^Обновляю…/);
      act(() => fakes.connectivity.set(false));
      expect(screen.getByRole('status')).toHaveTextContent(/^Без сети/);
    } finally {
      fakes.restore();
    }
  });
});

describe('what a failed pull says', () => {
  it.each<[string, unknown, boolean, string]>([
    ['a failed fetch, the phone offline', new TypeError('Failed to fetch'), false, 'нет сети'],
    ['the client found no network', new NetError('offline'), false, 'нет сети'],
    ['refused, the network up', new TypeError('Failed to fetch'), true, 'сервер не отвечает'],
    ['refused, told by the client', new NetError('server', { reason: 'refused' }), true, 'сервер не отвечает'],
    ['a 5xx', new NetError('server', { status: 503 }), true, 'сервер не отвечает'],
    ['a time-out', new NetError('timeout'), true, 'сервер не отвечает'],
    ['anything else', new Error('Доступ запрещён'), true, ''],
  ])('%s', (_name, failure, online, reason) => {
    const fakes = installPlatformFakes();
    fakes.connectivity.online = online;
    try {
      expect(pullFailureReason(failure)).toBe(reason);
    } finally {
      fakes.restore();
    }
  });
});
