import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { useBackgroundRetry } from './backgroundRetry';

let fakes: PlatformFakes;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0) });
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.restore();
  vi.useRealTimers();
});

function Retrying({ condition, reload }: { condition: boolean; reload: () => unknown }) {
  useBackgroundRetry(condition, reload);
  return null;
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('backgroundRetry', () => {
  it('does nothing while the condition does not hold', async () => {
    const reload = vi.fn();
    render(<Retrying condition={false} reload={reload} />);
    fakes.connectivity.set(true);
    fakes.pageReturn.emit('visible');
    await wait(600_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('retries when the connection comes back and when the app returns, at most once per 5 s', async () => {
    const reload = vi.fn(() => Promise.resolve());
    render(<Retrying condition reload={reload} />);
    await wait(5_000);
    await act(async () => fakes.connectivity.set(true));
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => {
      fakes.pageReturn.emit('visible');
      fakes.pageReturn.emit('focus');
      fakes.connectivity.set(true);
    });
    expect(reload).toHaveBeenCalledTimes(1);
    // The burst is folded into one attempt at the end of the gap.
    await wait(5_000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('waits out the gap after the failure that started it', async () => {
    const reload = vi.fn();
    render(<Retrying condition reload={reload} />);
    await act(async () => fakes.connectivity.set(true));
    expect(reload).not.toHaveBeenCalled();
    await wait(5_000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('tries on a quiet timer that backs off: 15 s, 30 s, 60 s', async () => {
    const reload = vi.fn();
    render(<Retrying condition reload={reload} />);
    await wait(14_999);
    expect(reload).toHaveBeenCalledTimes(0);
    await wait(1);
    expect(reload).toHaveBeenCalledTimes(1);
    await wait(30_000);
    expect(reload).toHaveBeenCalledTimes(2);
    await wait(59_999);
    expect(reload).toHaveBeenCalledTimes(2);
    await wait(1);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('skips timer attempts while offline and goes as soon as the network returns', async () => {
    const reload = vi.fn();
    fakes.connectivity.online = false;
    render(<Retrying condition reload={reload} />);
    await wait(60_000);
    expect(reload).not.toHaveBeenCalled();
    await act(async () => fakes.connectivity.set(true));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never overlaps a running attempt', async () => {
    let finish: () => void = () => {};
    const reload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Retrying condition reload={reload} />);
    await wait(15_000);
    expect(reload).toHaveBeenCalledTimes(1);
    await wait(10_000);
    await act(async () => fakes.pageReturn.emit('visible'));
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await act(async () => fakes.pageReturn.emit('visible'));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('stops, timers and listeners included, once the condition ends', async () => {
    const reload = vi.fn();
    const view = render(<Retrying condition reload={reload} />);
    expect(fakes.pageReturn.listenerCount()).toBe(1);
    view.rerender(<Retrying condition={false} reload={reload} />);
    expect(fakes.pageReturn.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await wait(600_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('calls the latest reload action', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Retrying condition reload={first} />);
    view.rerender(<Retrying condition reload={second} />);
    await wait(15_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
