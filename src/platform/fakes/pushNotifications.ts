// Push notifications: the permission, registrations and their answers, and taps delivered by hand.
import type { NotificationTapPayload } from '../localNotifications';
import { pushSeam } from '../pushNotifications';
import { listen } from './listen';

export interface PushFake {
  permission: string;
  permissionAfterRequest: string;
  registerCalls: number;
  unregisterCalls: number;
  failRegister: boolean;
  /** What the phone answers to a registration, on the next microtask; null answers nothing. */
  answerRegistration: { token: string } | { error: unknown } | null;
  setMissing(missing: boolean): void;
  /** Delivers a registration token (or a refusal) to the listeners. */
  emitToken(token: string): void;
  emitRegistrationError(error?: unknown): void;
  tap(payload: NotificationTapPayload): void;
}

export function installPushFake(): { fake: PushFake; undo: () => void } {
  const tokenListeners = new Set<(token: string) => void>();
  const errorListeners = new Set<(error: unknown) => void>();
  const tapListeners = new Set<(payload: NotificationTapPayload) => void>();
  const fake: PushFake = {
    permission: 'prompt',
    permissionAfterRequest: 'granted',
    registerCalls: 0,
    unregisterCalls: 0,
    failRegister: false,
    answerRegistration: null,
    setMissing(missing) {
      pushSeam.replace(missing ? null : backend);
    },
    emitToken(token) {
      for (const listener of [...tokenListeners]) listener(token);
    },
    emitRegistrationError(error = new Error('registration refused')) {
      for (const listener of [...errorListeners]) listener(error);
    },
    tap(payload) {
      for (const listener of [...tapListeners]) listener(payload);
    },
  };
  const backend = {
    checkReceive: async () => fake.permission,
    async requestReceive() {
      fake.permission = fake.permissionAfterRequest;
      return fake.permission;
    },
    async register() {
      fake.registerCalls += 1;
      if (fake.failRegister) throw new Error('no push service');
      const answer = fake.answerRegistration;
      if (answer) {
        queueMicrotask(() => {
          if ('token' in answer) fake.emitToken(answer.token);
          else fake.emitRegistrationError(answer.error);
        });
      }
    },
    async unregister() {
      fake.unregisterCalls += 1;
    },
    onRegistration: (listener: (token: string) => void) => listen(tokenListeners, listener),
    onRegistrationError: (listener: (error: unknown) => void) => listen(errorListeners, listener),
    onTap: (listener: (payload: NotificationTapPayload) => void) => listen(tapListeners, listener),
  };
  return { fake, undo: pushSeam.replace(backend) };
}
