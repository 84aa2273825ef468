// Local notifications: the permission, channels, what is scheduled and cancelled, and taps delivered by hand.
import {
  localNotificationsSeam,
  type LocalNotificationRequest,
  type NotificationChannel,
  type NotificationTapPayload,
} from '../localNotifications';
import { listen } from './listen';

export interface LocalNotificationsFake {
  /** What the permission check and request answer. */
  permission: string;
  /** After a request, the permission becomes this. */
  permissionAfterRequest: string;
  channels: NotificationChannel[];
  scheduled: Map<number, LocalNotificationRequest>;
  failSchedule: boolean;
  /** Every id asked to be cancelled, in order. */
  cancelled: number[];
  failChannel: boolean;
  failCancel: boolean;
  setMissing(missing: boolean): void;
  tap(payload: NotificationTapPayload): void;
}

export function installLocalNotificationsFake(): { fake: LocalNotificationsFake; undo: () => void } {
  const tapListeners = new Set<(payload: NotificationTapPayload) => void>();
  const fake: LocalNotificationsFake = {
    permission: 'granted',
    permissionAfterRequest: 'granted',
    channels: [],
    scheduled: new Map(),
    failSchedule: false,
    cancelled: [],
    failChannel: false,
    failCancel: false,
    setMissing(missing) {
      localNotificationsSeam.replace(missing ? null : backend);
    },
    tap(payload) {
      for (const listener of [...tapListeners]) listener(payload);
    },
  };
  const backend = {
    checkDisplay: async () => fake.permission,
    async requestDisplay() {
      fake.permission = fake.permissionAfterRequest;
      return fake.permission;
    },
    async createChannel(channel: NotificationChannel) {
      if (fake.failChannel) throw new Error('channel refused');
      fake.channels.push(channel);
    },
    async schedule(notifications: LocalNotificationRequest[]) {
      if (fake.failSchedule) throw new Error('exact alarms not allowed');
      for (const n of notifications) fake.scheduled.set(n.id, n);
    },
    async cancel(ids: number[]) {
      if (fake.failCancel) throw new Error('cancel refused');
      fake.cancelled.push(...ids);
      for (const id of ids) fake.scheduled.delete(id);
    },
    onTap: (listener: (payload: NotificationTapPayload) => void) => listen(tapListeners, listener),
  };
  return { fake, undo: localNotificationsSeam.replace(backend) };
}
