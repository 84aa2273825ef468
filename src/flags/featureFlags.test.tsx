import { act, render, screen } from '@testing-library/react';
import { createFeatureFlags, type FeatureFlagsDeps } from './featureFlags';
import { createFirstWeekReporter, type FirstWeekStep } from './firstWeek';
import { useFeatureFlag } from './useFeatureFlag';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function setup(answers: Array<Response | Error> = []) {
  const state = { token: 'token-a' as string | null, now: 1_000_000 };
  const foreground = new Set<() => void>();
  const requestFlags = vi.fn(async () => {
    const next = answers.shift() ?? json({ flags: [] });
    if (next instanceof Error) throw next;
    return next;
  });
  const deps: FeatureFlagsDeps = {
    readToken: () => state.token,
    requestFlags,
    now: () => state.now,
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  };
  const flags = createFeatureFlags(deps);
  return { flags, state, requestFlags, foreground, comeBack: () => [...foreground].forEach((l) => l()) };
}

describe('FeatureFlags', () => {
  it.each([
    ['the same token 10 s later', null, 1],
    ['a new token after sign-in 10 s later', 'token-b', 2],
  ])('%s', async (_name, nextToken, requests) => {
    const t = setup([json({ flags: ['widget'] }), json({ flags: ['widget', 'first_week'] })]);
    await t.flags.refresh();
    t.state.now += 10_000;
    if (nextToken) t.state.token = nextToken;
    await t.flags.refresh();
    expect(t.requestFlags).toHaveBeenCalledTimes(requests);
  });

  it('loads again once 30 s have passed and shares one request among callers', async () => {
    let release: (r: Response) => void = () => {};
    const t = setup();
    t.requestFlags.mockImplementationOnce(() => new Promise<Response>((r) => (release = r)));
    const first = t.flags.refresh();
    const second = t.flags.refresh();
    release(json({ flags: ['week_ahead'] }));
    await Promise.all([first, second]);
    expect(t.requestFlags).toHaveBeenCalledTimes(1);
    expect(t.flags.isOn('week_ahead')).toBe(true);
    t.state.now += 29_999;
    await t.flags.refresh();
    t.state.now += 1;
    await t.flags.refresh();
    expect(t.requestFlags).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no array', json({ flags: 'widget' })],
    ['not OK', json({ flags: [] }, 500)],
    ['not JSON', new Response('oops', { status: 200 })],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('keeps the set and the loaded state on an answer with %s', async (_name, answer) => {
    const t = setup([json({ flags: ['story_card'] }), answer]);
    await t.flags.refresh();
    const listener = vi.fn();
    t.flags.subscribe(listener);
    listener.mockClear();
    t.state.now += 60_000;
    await t.flags.refresh();
    expect(t.flags.isOn('story_card')).toBe(true);
    expect(t.flags.isLoaded()).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls a late subscriber at once, and tells watchers before subscribers', async () => {
    const t = setup([json({ flags: ['sky_event'] }), json({ flags: ['widget'] })]);
    const early = vi.fn();
    t.flags.subscribe(early);
    expect(early).not.toHaveBeenCalled();
    await t.flags.refresh();
    const late = vi.fn();
    t.flags.subscribe(late);
    expect(late).toHaveBeenCalledExactlyOnceWith(new Set(['sky_event']));

    const order: string[] = [];
    t.flags.subscribe(() => order.push('subscriber'));
    t.flags.watch(() => order.push('watcher'));
    order.length = 0;
    t.state.now += 60_000;
    await t.flags.refresh();
    expect(order).toEqual(['watcher', 'subscriber']);
    expect(t.requestFlags).toHaveBeenCalledTimes(2);
  });

  it('arms the foreground refresh while a watcher exists', async () => {
    const t = setup();
    expect(t.foreground.size).toBe(0);
    const stopA = t.flags.watch(() => {});
    const stopB = t.flags.watch(() => {});
    expect(t.foreground.size).toBe(1);
    await t.flags.refresh();
    expect(t.requestFlags).toHaveBeenCalledTimes(1);
    t.state.token = 'renewed';
    t.comeBack();
    await vi.waitFor(() => expect(t.requestFlags).toHaveBeenCalledTimes(2));
    stopA();
    expect(t.foreground.size).toBe(1);
    stopB();
    expect(t.foreground.size).toBe(0);
  });

  it('redraws a screen that watches a flag', async () => {
    const t = setup([json({ flags: ['app_calendar'] })]);
    function Probe() {
      return <p>{useFeatureFlag('app_calendar', t.flags) ? 'вкл' : 'выкл'}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('выкл')).toBeInTheDocument();
    expect(await screen.findByText('вкл')).toBeInTheDocument();
    expect(t.requestFlags).toHaveBeenCalledTimes(1);
  });
});

describe('first-week step reports', () => {
  function reporter(flagOn: boolean, answers: Array<Response | Error>) {
    const postSeen = vi.fn(async (_key: FirstWeekStep) => {
      const next = answers.shift() ?? json({});
      if (next instanceof Error) throw next;
      return next;
    });
    const onReported = vi.fn();
    const r = createFirstWeekReporter({ flags: { isOn: (n) => flagOn && n === 'first_week' }, postSeen, onReported });
    return { r, postSeen, onReported };
  }

  it('sends nothing while "first_week" is off', async () => {
    const t = reporter(false, []);
    await t.r.reportStep('chat');
    expect(t.postSeen).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', json({ detail: 'нет' }, 503)],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('retries a step after %s, and never again after success', async (_name, failure) => {
    const t = reporter(true, [failure, json({ ok: true })]);
    await t.r.reportStep('chat');
    expect(t.onReported).not.toHaveBeenCalled();
    await t.r.reportStep('chat');
    expect(t.onReported).toHaveBeenCalledTimes(1);
    await t.r.reportStep('chat');
    expect(t.postSeen).toHaveBeenCalledTimes(2);
    expect(t.postSeen).toHaveBeenCalledWith('chat');
  });

  it('never posts a key twice at once but lets other keys run beside it', async () => {
    const t = reporter(true, []);
    const pending = [t.r.reportStep('chart'), t.r.reportStep('chart'), t.r.reportStep('interpret')];
    await act(() => Promise.all(pending));
    expect(t.postSeen.mock.calls.map((c) => c[0])).toEqual(['chart', 'interpret']);
  });
});
