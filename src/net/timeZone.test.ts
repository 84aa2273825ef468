import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { DeviceTzSentKey, deviceTimeZone, reportTimeZoneOnce, withTimeZone } from './timeZone';

describe('withTimeZone', () => {
  it.each([
    ['/api/v1/chart/1/feed', 'Europe/Moscow', '/api/v1/chart/1/feed?tz=Europe%2FMoscow'],
    ['/api/v1/forecast/day?date=2026-03-01', 'Asia/Yekaterinburg', '/api/v1/forecast/day?date=2026-03-01&tz=Asia%2FYekaterinburg'],
    ['/api/v1/push/upcoming', '', '/api/v1/push/upcoming'],
  ])('%s with %j', (address, zone, expected) => {
    expect(withTimeZone(address, zone)).toBe(expected);
  });
});

describe('reportTimeZoneOnce', () => {
  let fakes: PlatformFakes;
  beforeEach(() => {
    fakes = installPlatformFakes();
  });
  afterEach(() => fakes.restore());

  it('sends a user and zone pair once, and again for a new zone or user', async () => {
    const send = vi.fn(async () => undefined);
    expect(await reportTimeZoneOnce('u1', send, 'Europe/Moscow')).toBe(true);
    expect(await reportTimeZoneOnce('u1', send, 'Europe/Moscow')).toBe(false);
    expect(await reportTimeZoneOnce('u1', send, 'Asia/Omsk')).toBe(true);
    expect(await reportTimeZoneOnce('u2', send, 'Asia/Omsk')).toBe(true);
    expect(send.mock.calls).toEqual([[{ timezone: 'Europe/Moscow' }], [{ timezone: 'Asia/Omsk' }], [{ timezone: 'Asia/Omsk' }]]);
    expect(fakes.localStorage.getItem(DeviceTzSentKey)).toBe('u2:Asia/Omsk');
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('offline'))],
    ['returns false', async () => false],
  ])('tries again next time after a send that %s', async (_name, failing) => {
    expect(await reportTimeZoneOnce('u1', failing, 'Europe/Moscow')).toBe(false);
    expect(fakes.localStorage.getItem(DeviceTzSentKey)).toBeNull();
    expect(await reportTimeZoneOnce('u1', async () => true, 'Europe/Moscow')).toBe(true);
  });

  it('does nothing without a user or zone, and survives a failing storage', async () => {
    const send = vi.fn(async () => true);
    expect(await reportTimeZoneOnce(null, send, 'Europe/Moscow')).toBe(false);
    expect(await reportTimeZoneOnce('u1', send, '')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    fakes.localStorage.failing = true;
    expect(await reportTimeZoneOnce('u1', send, 'Europe/Moscow')).toBe(true);
  });
});

describe('deviceTimeZone', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.dispatchEvent(new Event('visibilitychange'));
  });

  it('asks the platform once, and again when the app comes back to the front', () => {
    // Whatever an earlier test left known is forgotten first.
    document.dispatchEvent(new Event('visibilitychange'));
    let zone = 'Asia/Vladivostok';
    const ask = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(
      () => ({ resolvedOptions: () => ({ timeZone: zone }) }) as unknown as Intl.DateTimeFormat,
    );
    expect([deviceTimeZone(), deviceTimeZone(), withTimeZone('/feed')]).toEqual(['Asia/Vladivostok', 'Asia/Vladivostok', '/feed?tz=Asia%2FVladivostok']);
    expect(ask).toHaveBeenCalledTimes(1);
    zone = 'Europe/Moscow';
    expect(deviceTimeZone()).toBe('Asia/Vladivostok');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(deviceTimeZone()).toBe('Europe/Moscow');
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
