import { afterFrames, nextFrame } from './frames';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('display frames', () => {
  it('waits for as many display frames as asked', async () => {
    const queued: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => queued.push(callback));
    let done = false;
    const waiting = afterFrames(2).then(() => (done = true));
    expect(queued).toHaveLength(1);
    queued.shift()!();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(queued).toHaveLength(1);
    queued.shift()!();
    await waiting;
    expect(done).toBe(true);
  });

  it('falls back to a short timer where there is no display loop', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    let done = false;
    void nextFrame().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(15);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
