import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { NetError } from '../net';
import { crashReporterSettings, isTransientCrashEvent } from './crashSetup';
import { OneTimeFlags } from '../flags';
import { ThemeKey } from '../platform';
import { ThemeProvider, readStoredDark, useTheme } from '../ui';
import { setCrashUser, startCrashReporter, type CrashEvent } from '../platform';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  OneTimeFlags.resetRun();
});
afterEach(() => fakes.restore());

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

/** The phone's dark-mode setting as the browser reports it, switchable by the test. */
function fakeSystemTheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => (text === '(prefers-color-scheme: dark)' ? query : { matches: false }));
  return {
    set(next: boolean) {
      query.matches = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

describe('theme', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string | null, boolean, boolean, 'light' | 'dark' | 'system']>([
    ['dark', false, true, 'dark'],
    ['light', true, false, 'light'],
    ['system', true, true, 'system'],
    ['Dark', true, true, 'system'],
    ['', false, false, 'system'],
    [null, true, true, 'system'],
    [null, false, false, 'system'],
  ])('stored %j with the phone dark: %s starts dark: %s (%s)', (stored, systemDark, dark, choice) => {
    fakeSystemTheme(systemDark);
    if (stored !== null) fakes.localStorage.setItem(ThemeKey, stored);
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.dark).toBe(dark);
    expect(result.current.choice).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(dark ? 'dark' : 'light');
    expect(readStoredDark()).toBe(dark);
  });

  it('follows the phone while the choice is left to it, and not after a choice', () => {
    const system = fakeSystemTheme(false);
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(fakes.localStorage.getItem(ThemeKey)).toBeNull();
    system.set(true);
    expect(result.current.dark).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => result.current.choose('light'));
    system.set(false);
    system.set(true);
    expect(result.current.dark).toBe(false);
    expect(fakes.localStorage.getItem(ThemeKey)).toBe('light');
  });

  it('toggle switches the palette and stores the choice', () => {
    fakes.localStorage.setItem(ThemeKey, 'light');
    const { result } = renderHook(() => useTheme(), { wrapper });
    act(() => result.current.toggle());
    expect(result.current.dark).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(fakes.localStorage.getItem(ThemeKey)).toBe('dark');
    act(() => result.current.toggle());
    expect(fakes.localStorage.getItem(ThemeKey)).toBe('light');
  });

  it('starts light and still toggles when storage fails', () => {
    fakes.localStorage.failing = true;
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.dark).toBe(false);
    act(() => result.current.toggle());
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('useTheme outside a provider is a programming error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Bare() {
      useTheme();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useTheme must be used within <ThemeProvider>');
    error.mockRestore();
  });
});

describe('OneTimeFlags', () => {
  it('a flag holds for the run even when storage fails, and across runs when it works', () => {
    fakes.localStorage.failing = true;
    expect(OneTimeFlags.hasSeen('miravea_feed_hints_seen')).toBe(false);
    OneTimeFlags.markSeen('miravea_feed_hints_seen');
    expect(OneTimeFlags.hasSeen('miravea_feed_hints_seen')).toBe(true);
    OneTimeFlags.resetRun();
    fakes.localStorage.failing = false;
    expect(OneTimeFlags.hasSeen('miravea_feed_hints_seen')).toBe(false);
    OneTimeFlags.markSeen('miravea_feed_hints_seen');
    OneTimeFlags.resetRun();
    expect(OneTimeFlags.hasSeen('miravea_feed_hints_seen')).toBe(true);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('stored %j reads as seen: %s', (stored, seen) => {
    fakes.localStorage.setItem('miravea_onboarding_seen', stored);
    expect(OneTimeFlags.hasSeen('miravea_onboarding_seen')).toBe(seen);
  });
});

describe('crash reporter', () => {
  const event = (type: string, value: string) => ({ exception: { values: [{ type, value }] } });
  it.each<[string, CrashEvent, unknown, boolean]>([
    ['caused by an offline NetError', {}, new NetError('offline'), true],
    ['caused by a timeout NetError', {}, new NetError('timeout', { write: true }), true],
    ['caused by a fetch type error', {}, new TypeError('Load failed'), true],
    ['a NetError event saying no network', event('NetError', 'Нет сети — ничего не отправлено.'), undefined, true],
    ['a NetError event saying slow server', event('NetError', 'Сервер долго не отвечает.'), undefined, true],
    ['a TypeError event of fetch', event('TypeError', 'NetworkError when attempting to fetch resource.'), undefined, true],
    ['a server failure', event('NetError', 'На сервере сбой. Попробуй через пару минут.'), new NetError('server'), false],
    ['another type error', event('TypeError', 'x is undefined'), new TypeError('x is undefined'), false],
    ['a plain error', event('Error', 'Нет сети'), new Error('Нет сети'), false],
  ])('%s is dropped: %s', (_name, crashEvent, cause, dropped) => {
    expect(isTransientCrashEvent(crashEvent, { originalException: cause })).toBe(dropped);
    const settings = crashReporterSettings('https://key@crash.example/1');
    expect(settings.beforeSend(crashEvent, { originalException: cause }) === null).toBe(dropped);
  });

  it('starts with the fixed settings only when an endpoint is given, and scrubs what it sends', async () => {
    const scrub = vi.fn((e: CrashEvent) => ({ ...e, scrubbed: true }));
    expect(await startCrashReporter(crashReporterSettings('', scrub))).toBe(false);
    expect(fakes.crash.settings).toBeNull();
    expect(await startCrashReporter(crashReporterSettings('https://key@crash.example/1', scrub))).toBe(true);
    expect(await startCrashReporter(crashReporterSettings('https://key@crash.example/1', scrub))).toBe(false);
    expect(fakes.crash.settings).toMatchObject({
      endpoint: 'https://key@crash.example/1',
      environment: 'android',
      release: 'miravea-mobile@0.1.0-158+6ff81e5',
      tracesSampleRate: 0,
      sendDefaultPii: false,
    });
    expect(fakes.crash.settings!.beforeSend({ message: 'boom' }, {})).toEqual({ message: 'boom', scrubbed: true });
  });

  it('a user set while the reporter still starts is applied once it runs', async () => {
    setCrashUser('u7');
    await startCrashReporter(crashReporterSettings('https://key@crash.example/1'));
    expect(fakes.crash.users.at(-1)).toEqual({ id: 'u7' });
  });
});
