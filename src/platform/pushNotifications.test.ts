import { afterEach, describe, expect, it, vi } from 'vitest';

const key = '__miraveaPushPluginStandIn';

async function freshModule() {
  vi.resetModules();
  return import('./pushNotifications');
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[key];
});

describe('the push plugin in a browser', () => {
  it('is missing when nothing stands in for it', async () => {
    const push = await freshModule();
    expect(push.isPushAvailable()).toBe(false);
    expect(await push.checkPushPermission()).toBe('unavailable');
  });

  it('is the stand-in installed before the app starts, events included', async () => {
    const listeners = new Map<string, (value: unknown) => void>();
    (globalThis as Record<string, unknown>)[key] = {
      checkPermissions: async () => ({ receive: 'prompt' }),
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => listeners.get('registration')?.({ value: 'stand-in-token' }),
      unregister: async () => {},
      addListener: async (event: string, listener: (value: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      },
    };
    const push = await freshModule();
    expect(push.PushPluginStandInKey).toBe(key);
    expect(push.isPushAvailable()).toBe(true);
    expect(await push.requestPushPermission()).toBe('granted');
    const tokens: string[] = [];
    const remove = await push.onPushRegistration((token) => tokens.push(token));
    await push.registerForPush();
    remove();
    expect(tokens).toEqual(['stand-in-token']);
    expect(listeners.has('registration')).toBe(false);
  });
});
