import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStore } from './localStore';
import { onPageReturn } from './lifecycle';
import { onConnectivityChange, isOnline } from './connectivity';
import { preferences } from './preferences';
import { isShareCancelled } from './share';
import { openAppSettings } from './settingsOpener';
import { openInAppBrowser } from './browser';
import { bytesToBase64 } from './filesystem';
import { isUnimplemented } from './native';
import { installPlatformFakes, type PlatformFakes } from './fakes';
import {
  cancelLocalNotifications,
  checkDisplayPermission,
  onLocalNotificationTap,
  scheduleLocalNotifications,
} from './localNotifications';
import { checkPushPermission, isPushAvailable, registerForPush } from './pushNotifications';
import { isWidgetAvailable, saveWidgetData } from './widget';

let fakes: PlatformFakes | null = null;
afterEach(() => {
  fakes?.restore();
  fakes = null;
  localStorage.clear();
});

describe('preferences over the bridge (web side)', () => {
  it('gets, sets, lists and removes keys', async () => {
    expect(await preferences.set('miravea_refresh_token', 'r-1')).toBe(true);
    expect(await preferences.get('miravea_refresh_token')).toBe('r-1');
    expect(await preferences.keys()).toContain('miravea_refresh_token');
    expect(await preferences.remove('miravea_refresh_token')).toBe(true);
    expect(await preferences.get('miravea_refresh_token')).toBeNull();
  });

  it.each([
    ['failing', (f: PlatformFakes) => (f.preferences.failing = true)],
    ['missing', (f: PlatformFakes) => f.setPreferencesMissing(true)],
  ])('a %s store reads as empty and reports each failure', async (_name, breakIt) => {
    fakes = installPlatformFakes();
    breakIt(fakes);
    const onError = vi.fn();
    expect(await preferences.get('k', onError)).toBeNull();
    expect(await preferences.set('k', 'v', onError)).toBe(false);
    expect(await preferences.remove('k', onError)).toBe(false);
    expect(await preferences.keys(onError)).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(4);
  });
});

describe('local storage access', () => {
  it('reads JSON with a fallback to null and never throws when storage fails', () => {
    fakes = installPlatformFakes();
    expect(localStore.setJson('miravea_x', { a: 1 })).toBe(true);
    expect(localStore.getJson('miravea_x')).toEqual({ a: 1 });
    fakes.localStorage.setItem('miravea_bad', '{nope');
    expect(localStore.getJson('miravea_bad')).toBeNull();
    expect(localStore.keys().sort()).toEqual(['miravea_bad', 'miravea_x']);
    fakes.localStorage.failing = true;
    expect(localStore.get('miravea_x')).toBeNull();
    expect(localStore.set('miravea_x', '1')).toBe(false);
    expect(() => localStore.remove('miravea_x')).not.toThrow();
    expect(localStore.keys()).toEqual([]);
  });
});

describe('life-cycle events (browser side)', () => {
  it('reports visible again, focus and page shown until cleaned up', () => {
    const kinds: string[] = [];
    const stop = onPageReturn((kind) => kinds.push(kind));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pageshow'));
    stop();
    window.dispatchEvent(new Event('focus'));
    visibility.mockRestore();
    expect(kinds).toEqual(['visible', 'focus', 'pageshow']);
  });

  it('a listener that throws does not break the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard = vi.fn();
    const a = onPageReturn(() => {
      throw new Error('boom');
    });
    const b = onPageReturn(heard);
    window.dispatchEvent(new Event('focus'));
    a();
    b();
    expect(heard).toHaveBeenCalledWith('focus');
    error.mockRestore();
  });
});

describe('connectivity (browser side)', () => {
  it('follows the online and offline events', () => {
    const seen: boolean[] = [];
    const stop = onConnectivityChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect(typeof isOnline()).toBe('boolean');
  });
});

describe('quiet failures', () => {
  it('the settings opener reports false on the web instead of throwing', async () => {
    expect(await openAppSettings('notifications')).toBe(false);
  });

  it('the in-app browser falls back to a new window and never throws', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(openInAppBrowser('https://example.org/privacy')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://example.org/privacy', '_blank', expect.stringContaining('noopener'));
    open.mockRestore();
  });

  it.each([
    [new Error('Share canceled'), true],
    [new Error('CANCELLED by user'), true],
    ['Abort: cancel', true],
    [new Error('No app can share this'), false],
  ])('share failure %s counts as cancelled: %s', (error, cancelled) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });

  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'x' }, true],
    [new Error('Not implemented on web.'), true],
    [new Error('Permission denied'), false],
  ])('unimplemented plugin error %j: %s', (error, expected) => {
    expect(isUnimplemented(error)).toBe(expected);
  });
});

it('encodes bytes as base64 for the cache directory', () => {
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
  expect(atob(bytesToBase64(bytes)).length).toBe(70_000);
  expect(bytesToBase64(new TextEncoder().encode('%PDF'))).toBe('JVBERg==');
});

describe('notification, calendar and widget fakes', () => {
  it('local notifications: schedule, cancel, taps and a missing plugin read quietly', async () => {
    fakes = installPlatformFakes();
    await scheduleLocalNotifications([{ id: 7, title: 't', body: 'b', channelId: 'miravea-events', at: new Date(0) }]);
    expect([...fakes.localNotifications.scheduled.keys()]).toEqual([7]);
    await cancelLocalNotifications([7]);
    expect(fakes.localNotifications.scheduled.size).toBe(0);
    const taps: unknown[] = [];
    const stop = await onLocalNotificationTap((p) => taps.push(p.extra));
    fakes.localNotifications.tap({ extra: { target: 'feed_today' } });
    stop();
    fakes.localNotifications.tap({ extra: { target: 'feed_tomorrow' } });
    expect(taps).toEqual([{ target: 'feed_today' }]);
    fakes.localNotifications.setMissing(true);
    expect(await checkDisplayPermission()).toBe('unavailable');
    await expect(onLocalNotificationTap(() => {})).resolves.toBeTypeOf('function');
  });

  it('the widget plugin fails every call where it is missing', async () => {
    fakes = installPlatformFakes();
    await saveWidgetData('{"moon":[]}');
    expect(fakes.widget.saved).toEqual(['{"moon":[]}']);
    fakes.widget.available = false;
    expect(isWidgetAvailable()).toBe(false);
    await expect(saveWidgetData('')).rejects.toThrow();
  });

  it('without fakes, the push plugin is missing in a browser and says so quietly', async () => {
    expect(isPushAvailable()).toBe(false);
    expect(await checkPushPermission()).toBe('unavailable');
    await expect(registerForPush()).rejects.toThrow();
  });
});
