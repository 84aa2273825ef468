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

const capacitorPush: PushBackend = {
  async checkReceive() {
    return (await PushNotifications.checkPermissions()).receive;
  },
  async requestReceive() {
    return (await PushNotifications.requestPermissions()).receive;
  },
  register: () => PushNotifications.register(),
  unregister: () => PushNotifications.unregister(),
  async onRegistration(listener) {
    const handle = await PushNotifications.addListener('registration', (token) => listener(token.value ?? ''));
    return () => void handle.remove();
  },
  async onRegistrationError(listener) {
    const handle = await PushNotifications.addListener('registrationError', (error) => listener(error));
    return () => void handle.remove();
  },
  async onTap(listener) {
    const handle = await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({ data: action.notification?.data }),
    );
    return () => void handle.remove();
  },
};

// The push plugin has no web side at all; in a browser it is simply missing.
export const pushSeam = createSeam<PushBackend | null>(isNativeApp() ? capacitorPush : null);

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
