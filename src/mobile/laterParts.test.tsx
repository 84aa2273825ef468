import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundStartMs, afterFirstScreen, later, loadTabParts, pageSettled } from './laterParts';

function Driver({ name }: { name: string }) {
  return <p>{`драйвер ${name}`}</p>;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('parts drawn with the tabs', () => {
  it('draw in the very first render once their code was loaded with the tabs, with no empty frame', async () => {
    const load = vi.fn(async () => Driver);
    const Part = later(load);
    await loadTabParts();
    render(<Part name="ленты" />);
    expect(screen.getByText('драйвер ленты')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leave out the screens outside the tabs and the background parts', async () => {
    const screenLoad = vi.fn(async () => Driver);
    const backgroundLoad = vi.fn(async () => Driver);
    later(screenLoad, { withTabs: false });
    afterFirstScreen(backgroundLoad, () => new Promise<void>(() => undefined));
    await loadTabParts();
    expect(screenLoad).not.toHaveBeenCalled();
    expect(backgroundLoad).not.toHaveBeenCalled();
  });
});

describe('background parts', () => {
  it('ask for their code only after the first screen is drawn and the page has settled', async () => {
    let settle!: () => void;
    const load = vi.fn(async () => Driver);
    const Part = afterFirstScreen(load, () => new Promise<void>((done) => (settle = done)));
    render(
      <>
        <h1>Миравея</h1>
        <Part name="виджета" />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Миравея' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('драйвер виджета')).not.toBeInTheDocument();
    await act(async () => settle());
    expect(await screen.findByText('драйвер виджета')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never load when the screen is gone before the page settled', async () => {
    let settle!: () => void;
    const load = vi.fn(async () => Driver);
    const Part = afterFirstScreen(load, () => new Promise<void>((done) => (settle = done)));
    const { unmount } = render(<Part name="сеанса" />);
    unmount();
    await act(async () => settle());
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the page settling', () => {
  const settledAfter = async (steps: () => Promise<unknown>) => {
    let done = false;
    void pageSettled().then(() => (done = true));
    await steps();
    return () => done;
  };

  it('waits for the load event, then the idle moment, then a second more', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    let idle: (() => void) | undefined;
    window.requestIdleCallback = vi.fn((callback: IdleRequestCallback) => {
      idle = () => callback({ didTimeout: false, timeRemaining: () => 10 });
      return 1;
    });
    const done = await settledAfter(() => vi.advanceTimersByTimeAsync(5000));
    expect(done()).toBe(false);
    expect(window.requestIdleCallback).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(window.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(done()).toBe(false);
    idle!();
    await vi.advanceTimersByTimeAsync(BackgroundStartMs - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  it('on a page already loaded without idle callbacks, starts a second later', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    expect(window.requestIdleCallback).toBeUndefined();
    const done = await settledAfter(() => vi.advanceTimersByTimeAsync(BackgroundStartMs - 1));
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
