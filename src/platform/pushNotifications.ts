import { PushNotifications } from '@capacitor/push-notifications';
import type { NotificationTapPayload } from './localNotifications';
import { isNativeApp } from './native';
import { createSeam } from './seam';

export interface PushBackend {
  checkReceive(): Promise<string>;
  requestReceive(): Promise<string>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<() => void>;
  onRegistrationError(listener: (error: unknown) => void): Promise<() => void>;
  onTap(listener: (payload: NotificationTapPayload) => void): Promise<() => void>;
}

/** The part of the push plugin the app uses. */
type PushPlugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

function pluginBackend(plugin: PushPlugin): PushBackend {
  return {
    async checkReceive() {
      return (await plugin.checkPermissions()).receive;
    },
    async requestReceive() {
      return (await plugin.requestPermissions()).receive;
    },
    register: () => plugin.register(),
    unregister: () => plugin.unregister(),
    async onRegistration(listener) {
      const handle = await plugin.addListener('registration', (token) => listener(token.value ?? ''));
      return () => void handle.remove();
    },
    async onRegistrationError(listener) {
      const handle = await plugin.addListener('registrationError', (error) => listener(error));
      return () => void handle.remove();
    },
    async onTap(listener) {
      const handle = await plugin.addListener('pushNotificationActionPerformed', (action) =>
        listener({ data: action.notification?.data }),
      );
      return () => void handle.remove();
    },
  };
}

/**
 * Where a browser journey puts its stand-in for the phone's push plugin (same methods and events) before
 * the app starts. Nothing else ever sets it, so in a normal browser run pushes simply stay missing, and
 * inside the Android app the real plugin is always used.
 */
export const PushPluginStandInKey = '__miraveaPushPluginStandIn';

function browserStandIn(): PushPlugin | null {
  const candidate = (globalThis as Record<string, unknown>)[PushPluginStandInKey];
  return candidate && typeof candidate === 'object' ? (candidate as PushPlugin) : null;
}

function initialBackend(): PushBackend | null {
  if (isNativeApp()) return pluginBackend(PushNotifications);
  // The push plugin has no web side at all; in a browser it is missing unless a journey stands in for it.
  const standIn = browserStandIn();
  return standIn ? pluginBackend(standIn) : null;
}

export const pushSeam = createSeam<PushBackend | null>(initialBackend());

function backend(): PushBackend {
  const b = pushSeam.current();
  if (!b) throw new Error('push notifications are not available');
  return b;
}

/** Whether the push plugin exists here. */
export function isPushAvailable(): boolean {
  return pushSeam.current() !== null;
}

/** The permission to receive pushes ("granted", "denied", "prompt"…); "unavailable" when unknown. Never throws. */
export async function checkPushPermission(): Promise<string> {
  try {
    return await backend().checkReceive();
  } catch {
    return 'unavailable';
  }
}

/** Asks for the permission to receive pushes; "unavailable" when it cannot be asked. Never throws. */
export async function requestPushPermission(): Promise<string> {
  try {
    return await backend().requestReceive();
  } catch {
    return 'unavailable';
  }
}

/** Starts registration; the token arrives through `onPushRegistration`. Throws the plugin's error. */
export async function registerForPush(): Promise<void> {
  await backend().register();
}

/** Stops receiving pushes on this phone. Throws the plugin's error. */
export async function unregisterPush(): Promise<void> {
  await backend().unregister();
}

async function quietly(subscribe: () => Promise<() => void>): Promise<() => void> {
  try {
    return await subscribe();
  } catch {
    return () => {};
  }
}

/** Calls `listener(token)` when registration yields a token; resolves to the removal. */
export function onPushRegistration(listener: (token: string) => void): Promise<() => void> {
  return quietly(() => backend().onRegistration(listener));
}

/** Calls `listener` when registration was refused; resolves to the removal. */
export function onPushRegistrationError(listener: (error: unknown) => void): Promise<() => void> {
  return quietly(() => backend().onRegistrationError(listener));
}

/** Calls `listener` for each tap on a push notification (its `data` member); resolves to the removal. */
export function onPushTap(listener: (payload: NotificationTapPayload) => void): Promise<() => void> {
  return quietly(() => backend().onTap(listener));
}
