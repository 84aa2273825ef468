// The app started the way the phone starts it, over what an older build left behind under its old names:
// an update must keep the person signed in, with their saved copies, theme and settings.
import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, todayString } from './vocab';
import { AccessTokenKey, ChartHintsSeenKey, FeedHintsSeenKey, NativeRefreshKey, OnboardingSeenKey, ThemeKey, UserKey } from './platform';
import { installPlatformFakes, type PlatformFakes } from './platform/fakes';
import { makeToken } from './session/testing';
import { installFakeApi, type FakeApi } from './test/fakeApi';

// The app draws into a root of its own; it is kept here so the test can take the app down before the page
// goes: React's scheduler would otherwise go on working on it after the test's window is gone.
const roots = vi.hoisted(() => [] as Root[]);
vi.mock('react-dom/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

let fakes: PlatformFakes & { restore(): void };
let server: FakeApi;
const now = Math.floor(Date.now() / 1000);
const token = makeToken({ sub: 'u1', iat: now, exp: now + 86_400, jti: 'j1' });
const user = JSON.stringify({ id: 'u1', email: 'anya@mail.ru', name: 'Аня' });
const today = todayString();

// Exactly what the older build stored, under the names it used.
const oldLocal: Record<string, string> = {
  astro_access_token: token,
  astro_user: user,
  velmar_theme: 'dark',
  'miravea.onboarding.seen': '1',
  'miravea.hints.feed.seen': '1',
  'miravea.hints.chart.seen': '1',
  // Settings whose names were already in the convention stay as they are.
  miravea_true_node: '1',
};
const feedCopy = {
  owner: 'u1',
  savedAt: Date.now() - 3_600_000,
  data: {
    chart: { id: 'c1', name: 'Моя карта', version: null },
    feed: {
      events: [{ key: 'e1', kind: 'solar_event', at: `${today}T07:00:00+03:00`, ends_at: null, importance: 'normal', text: 'Транзит из сохранённой копии', meta: {} }],
      horizon: { from: addDays(today, -7), to: addDays(today, 30) },
    },
  },
};

beforeAll(async () => {
  fakes = installPlatformFakes();
  for (const [key, value] of Object.entries(oldLocal)) fakes.localStorage.setItem(key, value);
  fakes.preferences.data.set('astro_refresh_native', 'refresh-1');
  fakes.preferences.data.set('miravea_offline:v2:feed', JSON.stringify(feedCopy));
  // The feed's own request fails, so only the saved copy can fill the screen.
  server = installFakeApi(fakes, { list: [{ id: 'c1', name: 'Моя карта', is_primary: true }] });
  server.fail('GET /chart/c1/feed', 'refused');
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
});
afterAll(() => {
  act(() => {
    for (const root of roots) root.unmount();
  });
  server.restore();
  fakes.restore();
});

describe('the first start after the update', () => {
  it('opens signed in on the feed, painted from the saved copy, in the chosen theme', async () => {
    expect(await screen.findByText('Транзит из сохранённой копии', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти' })).not.toBeInTheDocument();
    expect(document.documentElement.dataset.theme).toBe('dark');
    // Nobody was signed out: the refresh token was never asked to stand in for a lost access token.
    expect(server.requests.filter((r) => r.url.includes('/auth/refresh'))).toEqual([]);
  });

  it('keeps every entry under its name now and leaves none under the old names', async () => {
    await waitFor(() => expect(fakes.preferences.data.get(NativeRefreshKey)).toBe('refresh-1'));
    expect(fakes.localStorage.getItem(AccessTokenKey)).toBe(token);
    expect(JSON.parse(fakes.localStorage.getItem(UserKey)!)).toMatchObject(JSON.parse(user));
    expect(fakes.localStorage.getItem(ThemeKey)).toBe('dark');
    expect([OnboardingSeenKey, FeedHintsSeenKey, ChartHintsSeenKey].map((key) => fakes.localStorage.getItem(key))).toEqual(['1', '1', '1']);
    expect(fakes.localStorage.getItem('miravea_true_node')).toBe('1');
    const left = [...fakes.localStorage.data.keys(), ...fakes.preferences.data.keys()].filter((key) => !key.startsWith('miravea_'));
    expect(left).toEqual([]);
    // The saved copy is still there, still the person's.
    expect(JSON.parse(fakes.preferences.data.get('miravea_offline:v2:feed')!).owner).toBe('u1');
  });
});
