/*
 * Renders the whole shell with a stored guest chart and checks what the widget driver saves. The
 * fake clock is installed first, so the code set up after it sees the same date.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WidgetDriver } from '../companion';
import { jsonResponse } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState } from '../session/testing';
import { OneTimeFlags } from '../flags';
import { renderShell } from './testing';
import { installFakeApi, type FakeApi } from '../test/fakeApi';

const Now = new Date(2026, 2, 10, 12, 0);
let fakes: PlatformFakes;
let server: FakeApi;

beforeEach(() => {
  // Lets fake time move along with real time, so `waitFor` and the app's timers progress without
  // manual steps.
  vi.useFakeTimers({ now: Now, shouldAdvanceTime: true });
  fakes = installPlatformFakes();
  resetSessionState();
  OneTimeFlags.resetRun();
  server = installFakeApi(fakes, { flags: ['widget'] });
  // Answers each requested month with its 10th day; '3' is padded to '03' to form a valid date.
  server.routes.set('GET /calendar/lunar', (request) => {
    const month = String(new URL(request.url, 'http://app.test').searchParams.get('month')).padStart(2, '0');
    return jsonResponse({ daily_signs: [{ date: `2026-${month}-10`, phase: 'waxing_crescent', elong: 60, sign: 'Taurus' }] });
  });
});
afterEach(() => {
  server.restore();
  fakes.restore();
  vi.useRealTimers();
});

it('a guest run drives the widget from the start: its saved data holds the Moon days', async () => {
  // One day ahead of the fake now, so the guest chart has not expired.
  const expiresAt = new Date(Now.getTime() + 86_400_000).toISOString();
  fakes.localStorage.setItem('miravea_guest_chart', JSON.stringify({ id: 'g1', token: 't', name: null, expiresAt }));
  renderShell({ parts: { WidgetDriver } });
  await waitFor(() => expect(fakes.widget.saved.length).toBeGreaterThan(0));
  const saved = JSON.parse(fakes.widget.saved.at(-1) ?? 'null') as { signedOut?: boolean; moon?: Array<{ date: string }> };
  expect(saved.signedOut).toBe(true);
  // One day per answered month: two dates show that March and April were both fetched.
  expect(saved.moon?.map((day) => day.date)).toEqual(['2026-03-10', '2026-04-10']);
});
