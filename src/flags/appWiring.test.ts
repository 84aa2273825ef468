import { fetchSeam } from '../net';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { onFirstWeek } from './appEvents';
import { FeatureFlags } from './featureFlags';
import { reportFirstWeekStep } from './firstWeek';

let fakes: PlatformFakes;
let undoFetch: () => void;
const calls: Array<{ url: string; method: string; auth: string | null; body: unknown }> = [];

beforeEach(() => {
  fakes = installPlatformFakes();
  fakes.localStorage.setItem('miravea_access_token', 'opaque-token');
  calls.length = 0;
  undoFetch = fetchSeam.replace(async (url, init) => {
    const headers = new Headers(init?.headers);
    calls.push({ url, method: init?.method ?? 'GET', auth: headers.get('Authorization'), body: init?.body ?? null });
    const body = url.endsWith('/flags') ? { flags: ['first_week'] } : { ok: true };
    return new Response(JSON.stringify(body), { status: 200 });
  });
});

afterEach(() => {
  undoFetch();
  fakes.restore();
});

it('loads the flags with the bearer token and then reports a step once', async () => {
  const raised = vi.fn();
  const stop = onFirstWeek(raised);
  await FeatureFlags.refresh();
  expect(FeatureFlags.isOn('first_week')).toBe(true);
  await reportFirstWeekStep('interpret');
  await reportFirstWeekStep('interpret');
  stop();
  expect(calls).toEqual([
    { url: '/api/v1/flags', method: 'GET', auth: 'Bearer opaque-token', body: null },
    { url: '/api/v1/first-week/seen', method: 'POST', auth: 'Bearer opaque-token', body: '{"key":"interpret"}' },
  ]);
  expect(raised).toHaveBeenCalledTimes(1);
});
