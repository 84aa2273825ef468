import { renderHook, waitFor } from '@testing-library/react';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { makeToken, resetSessionState } from '../session/testing';
import {
  currentOfflineOwner,
  offlineStore,
  readProfileSnapshot,
  saveChartList,
  useClearOfflineWhileSignedOut,
} from './index';

let fakes: PlatformFakes;
const signInAs = (sub: unknown) => fakes.localStorage.setItem('miravea_access_token', makeToken({ sub, exp: 4_102_444_800 }));

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
});
afterEach(() => fakes.restore());

describe('the app store', () => {
  it.each([
    ['the subject of the stored access token', () => signInAs('u-42'), 'u-42'],
    ['a numeric subject as text', () => signInAs(42), '42'],
    ['nobody without a token', () => {}, null],
    ['nobody for a token without a subject', () => fakes.localStorage.setItem('miravea_access_token', makeToken({ exp: 1 })), null],
    ['nobody for a token that does not decode', () => fakes.localStorage.setItem('miravea_access_token', 'garbage'), null],
    ['nobody when storage cannot be read', () => { signInAs('u-42'); fakes.localStorage.failing = true; }, null],
  ])('is owned by %s', (_case, arrange, owner) => {
    arrange();
    expect(currentOfflineOwner()).toBe(owner);
  });

  it('keeps records per account through the stored token', async () => {
    signInAs('u-1');
    await saveChartList({ charts: [{ id: 'c1', is_primary: true }] }, 'c1');
    await offlineStore.write('me', { email: 'a@b.ru' });
    expect(await readProfileSnapshot()).toMatchObject({ me: { email: 'a@b.ru' } });
    signInAs('u-2');
    expect(await readProfileSnapshot()).toBeNull();
    expect(fakes.preferences.data.size).toBe(0);
  });
});

describe('useClearOfflineWhileSignedOut', () => {
  const seed = () => {
    fakes.preferences.data.set('miravea_offline:v2:feed', '{}');
    fakes.preferences.data.set('miravea_offline:v1:me', '{}');
    fakes.preferences.data.set('miravea_refresh_token', 'r');
  };

  it('clears every version on showing with nobody signed in, and keeps other keys', async () => {
    seed();
    renderHook(() => useClearOfflineWhileSignedOut(false));
    await waitFor(() => expect([...fakes.preferences.data.keys()]).toEqual(['miravea_refresh_token']));
  });

  it('leaves the store alone while signed in and clears it when the session ends', async () => {
    seed();
    const { rerender } = renderHook(({ signedIn }) => useClearOfflineWhileSignedOut(signedIn), {
      initialProps: { signedIn: true },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.preferences.data.size).toBe(3);
    rerender({ signedIn: false });
    await waitFor(() => expect(fakes.preferences.data.size).toBe(1));
    // Every later end of a session clears again.
    rerender({ signedIn: true });
    seed();
    rerender({ signedIn: false });
    await waitFor(() => expect(fakes.preferences.data.size).toBe(1));
  });
});

describe('saved records that do not fit their shape', () => {
  const event = { key: 'k', kind: 'transit', at: '2026-03-01T10:00:00+03:00', ends_at: null, importance: 'normal', text: 'x', meta: {} };
  const feed = (events: unknown[]) => ({ chart: { id: 'c1', name: null }, feed: { events, horizon: {} } });
  const plant = (name: string, data: unknown) =>
    fakes.preferences.data.set(`miravea_offline:v2:${name}`, JSON.stringify({ owner: 'u-1', savedAt: 5, data }));

  it.each<[string, string, unknown, boolean]>([
    ['a good feed', 'feed', feed([event]), true],
    ['a null event in the feed', 'feed', feed([event, null]), false],
    ['a feed that is null', 'feed', null, false],
    ['a feed event without its time', 'feed', feed([{ ...event, at: 1 }]), false],
    ['a good chart list', 'charts', { charts: [{ id: 'c1', is_primary: true }] }, true],
    ['a chart list with a null chart', 'charts', { charts: [null] }, false],
    ['a chart without planets listed', 'chart', { id: 'c1', planets: [null] }, false],
    ['an interpretation with a section that is no text', 'interp', { chartId: 'c1', sections: [{ name: 'general', text: 5 }] }, false],
    ['an account without its mail', 'me', { id: 'u-1' }, false],
    ['a day forecast with a null paragraph', 'forecast:day:2026-03-01:c1', { date: '2026-03-01', paragraphs: ['a', null] }, false],
    ['a record without a shape of its own', 'anything', null, true],
  ])('%s', async (_name, name, data, kept) => {
    signInAs('u-1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plant(name, data);
    const copy = await offlineStore.read(name);
    expect(copy === null ? 'dropped' : 'kept').toBe(kept ? 'kept' : 'dropped');
    expect(fakes.preferences.data.has(`miravea_offline:v2:${name}`)).toBe(kept);
    warn.mockRestore();
  });
});
