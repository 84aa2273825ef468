import { LocalNotifications } from '@capacitor/local-notifications';
import { createSeam } from './seam';

/** "granted", "denied", "prompt" and the like; "unavailable" when the plugin is missing or the check fails. */
export type DisplayPermission = string;

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance 1–5. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Android lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The exact moment to show it; shown even while the phone idles. */
  at: Date;
  /** Carried back with a tap (for instance `{ target: "feed_today" }`). */
  extra?: Record<string, unknown>;
}

/** What a tap hands back: the notification's `extra` member. */
export interface NotificationTapPayload {
  data?: unknown;
  extra?: unknown;
}

export interface LocalNotificationsBackend {
  checkDisplay(): Promise<string>;
  requestDisplay(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notifications: LocalNotificationRequest[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  onTap(listener: (payload: NotificationTapPayload) => void): Promise<() => void>;
}

const capacitorLocalNotifications: LocalNotificationsBackend = {
  async checkDisplay() {
    return (await LocalNotifications.checkPermissions()).display ?? 'prompt';
  },
  async requestDisplay() {
    return (await LocalNotifications.requestPermissions()).display ?? 'prompt';
  },
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  async schedule(notifications) {
    await LocalNotifications.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: n.channelId,
        schedule: { at: n.at, allowWhileIdle: true },
        ...(n.extra ? { extra: n.extra } : {}),
      })),
    });
  },
  async cancel(ids) {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async onTap(listener) {
    const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener({ extra: action.notification?.extra }),
    );
    return () => void handle.remove();
  },
};

export const localNotificationsSeam = createSeam<LocalNotificationsBackend | null>(capacitorLocalNotifications);

function backend(): LocalNotificationsBackend {
  const b = localNotificationsSeam.current();
  if (!b) throw new Error('local notifications are not available');
  return b;
}

/** The permission to display notifications; "unavailable" when it cannot be checked. Never throws. */
export async function checkDisplayPermission(): Promise<DisplayPermission> {
  try {
    return (await backend().checkDisplay()) || 'prompt';
  } catch {
    return 'unavailable';
  }
}

/** Asks for the permission to display notifications; "unavailable" when it cannot be asked. Never throws. */
export async function requestDisplayPermission(): Promise<DisplayPermission> {
  try {
    return (await backend().requestDisplay()) || 'prompt';
  } catch {
    return 'unavailable';
  }
}

/** Creates (or updates) an Android notification channel. Throws the plugin's error. */
export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  await backend().createChannel(channel);
}

/** Schedules notifications at exact times. Throws the plugin's error; then nothing counts as scheduled. */
export async function scheduleLocalNotifications(notifications: LocalNotificationRequest[]): Promise<void> {
  await backend().schedule(notifications);
}

/** Cancels scheduled notifications by id (an empty list does nothing). Throws the plugin's error. */
export async function cancelLocalNotifications(ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await backend().cancel(ids);
}

/** Calls `listener` for each tap on a local notification; resolves to the removal (a no-op without the plugin). */
export async function onLocalNotificationTap(listener: (payload: NotificationTapPayload) => void): Promise<() => void> {
  try {
    return await backend().onTap(listener);
  } catch {
    return () => {};
  }
}
