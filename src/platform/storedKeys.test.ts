import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AccessTokenKey,
  LegacyLastChartIdKey,
  LegacyRefreshTokenKey,
  NativeRefreshKey,
  RenamedLocalKeys,
  RenamedNativeKeys,
  ThemeKey,
  UserKey,
  carryOverStoredKeys,
} from './storedKeys';
import { installPlatformFakes, type PlatformFakes } from './fakes';

let fakes: PlatformFakes & { restore(): void };

beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.restore();
});

const local = () => Object.fromEntries(fakes.localStorage.data);
const native = () => Object.fromEntries(fakes.preferences.data);

describe('stored names', () => {
  it('are all in one convention, and no old name is a name in use now', () => {
    const now = [...RenamedLocalKeys, ...RenamedNativeKeys].map(([, to]) => to);
    for (const name of now) expect(name).toMatch(/^miravea_[a-z]+(_[a-z]+)*$/);
    const old = [...RenamedLocalKeys, ...RenamedNativeKeys].map(([from]) => from);
    expect(old.filter((name) => now.includes(name))).toEqual([]);
    expect(new Set(now).size).toBe(now.length);
  });
});

describe('carrying old names over', () => {
  it('moves every renamed entry, value for value, and removes the old ones and the retired ones', async () => {
    RenamedLocalKeys.forEach(([from], i) => fakes.localStorage.setItem(from, `value ${i}`));
    fakes.localStorage.setItem(LegacyRefreshTokenKey, 'very old refresh');
    fakes.localStorage.setItem(LegacyLastChartIdKey, '5');
    fakes.localStorage.setItem('miravea_true_node', '1');
    fakes.preferences.data.set('astro_refresh_native', 'refresh-1');
    fakes.preferences.data.set('miravea_offline:v2:feed', '{"owner":"u1"}');

    await carryOverStoredKeys();

    expect(local()).toEqual({
      ...Object.fromEntries(RenamedLocalKeys.map(([, to], i) => [to, `value ${i}`])),
      miravea_true_node: '1',
    });
    expect(native()).toEqual({ [NativeRefreshKey]: 'refresh-1', 'miravea_offline:v2:feed': '{"owner":"u1"}' });
  });

  it('changes nothing when run again, or on a phone that never had the old names', async () => {
    fakes.localStorage.setItem('astro_access_token', 'token-1');
    fakes.preferences.data.set('astro_refresh_native', 'refresh-1');
    await carryOverStoredKeys();
    const [onceLocal, onceNative] = [local(), native()];
    await carryOverStoredKeys();
    expect([local(), native()]).toEqual([onceLocal, onceNative]);
  });

  it('keeps what is already under the new name: the entry written since the update wins', async () => {
    fakes.localStorage.setItem(ThemeKey, 'light');
    fakes.localStorage.setItem('velmar_theme', 'dark');
    fakes.preferences.data.set(NativeRefreshKey, 'refresh-new');
    fakes.preferences.data.set('astro_refresh_native', 'refresh-old');
    await carryOverStoredKeys();
    expect(local()).toEqual({ [ThemeKey]: 'light' });
    expect(native()).toEqual({ [NativeRefreshKey]: 'refresh-new' });
  });

  it('keeps the old entry when its copy could not be written, so the next start tries again', async () => {
    fakes.localStorage.setItem('astro_access_token', 'token-1');
    fakes.localStorage.setItem('astro_user', '{"id":"u1"}');
    const setItem = fakes.localStorage.setItem.bind(fakes.localStorage);
    fakes.localStorage.setItem = (key: string, value: string) => {
      if (key === AccessTokenKey) throw new Error('quota');
      setItem(key, value);
    };
    const set = fakes.preferences.set.bind(fakes.preferences);
    fakes.preferences.set = async () => {
      throw new Error('store unavailable');
    };
    fakes.preferences.data.set('astro_refresh_native', 'refresh-1');

    await carryOverStoredKeys();
    expect(local()).toEqual({ astro_access_token: 'token-1', [UserKey]: '{"id":"u1"}' });
    expect(native()).toEqual({ astro_refresh_native: 'refresh-1' });

    fakes.localStorage.setItem = setItem;
    fakes.preferences.set = set;
    await carryOverStoredKeys();
    expect(local()).toEqual({ [AccessTokenKey]: 'token-1', [UserKey]: '{"id":"u1"}' });
    expect(native()).toEqual({ [NativeRefreshKey]: 'refresh-1' });
  });

  it('carries the web storage over when the native store is missing', async () => {
    fakes.setPreferencesMissing(true);
    fakes.localStorage.setItem('astro_access_token', 'token-1');
    await carryOverStoredKeys();
    expect(local()).toEqual({ [AccessTokenKey]: 'token-1' });
  });
});
