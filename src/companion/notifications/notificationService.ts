// The phone side of notifications: push registration, the choice of delivery mode, the plan of local
// notifications for phones without a push service, and the taps that open a day in the feed.
import { ApiBase } from '../../config';
import type { PushDeviceRequest, PushSettings, PushSettingsResponse, UpcomingResponse } from '../../../common/contract';
import { apiRequest, getJson, postJson, responseErrorText, withTimeZone } from '../../net';
import {
  cancelLocalNotifications,
  checkDisplayPermission,
  checkPushPermission,
  clearTimer,
  createNotificationChannel,
  localStore,
  onLocalNotificationTap,
  onPushRegistration,
  onPushRegistrationError,
  onPushTap,
  registerForPush,
  requestPushPermission,
  scheduleLocalNotifications,
  setTimer,
  PushNudgeKey,
  type NotificationChannel,
  type NotificationTapPayload,
} from '../../platform';
import { serverNow } from '../../session';
import {
  buildPlan,
  idsToCancel,
  parseNudgeRecord,
  parseStoredIds,
  localDayOf,
  tapPlannedDay,
  tapTarget,
  type DeliveryMode,
  type PushNudgeRecord,
} from '../../../common/notifications/planRules';
import { ContentTypeHeader, JsonContentType } from '../../../common/contract';

export const DevicePushKey = 'miravea_device_push';
export const LocalNotificationsKey = 'miravea_local_notifications';
export const LocalNotificationIdsKey = 'miravea_local_notification_ids';
/** The token the server was last told about for this phone, kept across runs so a later sign-out can take it back. */
export const RegisteredPushTokenKey = 'miravea_push_token';
/** Tokens a session ended without taking back (a refused session, a server that did not answer). */
export const PushForgetQueueKey = 'miravea_push_forget';

export const PushRegistrationTimeoutMs = 15_000;

export const EventsChannel: NotificationChannel = {
  id: 'miravea-events',
  name: 'События карты',
  description: 'Транзиты, планер и фазы Луны по твоей карте',
  importance: 3,
  visibility: 1,
};

export const NotificationTexts = {
  registerFailed: 'Не удалось зарегистрировать устройство.',
  unregisterFailed: 'Не удалось отвязать устройство.',
  upcomingFailed: 'Не удалось загрузить будущие события.',
  settingsFailed: 'Не удалось загрузить настройки уведомлений.',
} as const;

const warnPush = (step: string, error: unknown) => console.warn(`[push] мобильный канал (${step}):`, error);
const warnLocal = (step: string, error: unknown) => console.warn(`[push] локальные уведомления (${step}):`, error);

// The token lives only as long as this run of the app.
let heldToken: string | null = null;

/** The push token registered with the server in this run, if any. */
export function heldPushToken(): string | null {
  return heldToken;
}

/** Forgets the token (the app ended, for tests). */
export function resetHeldPushToken(): void {
  heldToken = null;
}

/** The token this phone is registered with on the server: this run's, or the one kept from an earlier run. */
function registeredToken(): string | null {
  return heldToken ?? localStore.get(RegisteredPushTokenKey);
}

function dropRegisteredToken(): void {
  heldToken = null;
  localStore.remove(RegisteredPushTokenKey);
}

/** The delivery choice was this person's: the next one on the phone makes their own. */
function forgetDeliveryChoice(): void {
  localStore.remove(DevicePushKey);
  localStore.remove(LocalNotificationsKey);
}

/** The tokens waiting to be taken back at the next sign-in. */
export function queuedPushTokens(): string[] {
  const stored = localStore.getJson<unknown>(PushForgetQueueKey);
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

function queueForget(token: string): void {
  const queue = queuedPushTokens();
  if (!queue.includes(token)) localStore.setJson(PushForgetQueueKey, [...queue, token]);
}

/** "granted", "denied", "prompt"…; "unavailable" when the local plugin is missing or the check fails. */
export function displayPermission(): Promise<string> {
  return checkDisplayPermission();
}

type RegistrationOutcome = { token: string } | { refused: unknown } | { failed: unknown } | { timedOut: true };

// Waits for the first of: a token, a refusal, a failed registration call, the time limit.
function awaitRegistration(): Promise<RegistrationOutcome> {
  return new Promise((resolve) => {
    let done = false;
    const removals: Array<() => void> = [];
    const finish = (outcome: RegistrationOutcome) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      for (const remove of removals) remove();
      resolve(outcome);
    };
    const timer = setTimer(() => finish({ timedOut: true }), PushRegistrationTimeoutMs);
    const keep = (removal: () => void) => {
      if (done) removal();
      else removals.push(removal);
    };
    void (async () => {
      try {
        keep(await onPushRegistration((token) => finish({ token })));
        keep(await onPushRegistrationError((error) => finish({ refused: error })));
        if (done) return;
        await registerForPush();
      } catch (error) {
        finish({ failed: error });
      }
    })();
  });
}

/**
 * Asks for the permission to receive pushes, obtains the device's token and registers it with the server.
 * Resolves to the token, or null on any failure; never throws.
 */
export async function registerPushDevice(): Promise<string | null> {
  try {
    let permission = await checkPushPermission();
    if (permission !== 'granted') permission = await requestPushPermission();
    if (permission !== 'granted') return null;
    const outcome = await awaitRegistration();
    if ('refused' in outcome) {
      warnPush('регистрация отклонена устройством', outcome.refused);
      return null;
    }
    if ('failed' in outcome) {
      warnPush('register', outcome.failed);
      return null;
    }
    if ('timedOut' in outcome || outcome.token === '') return null;
    await postJson('/push/device', { token: outcome.token, platform: 'android' } satisfies PushDeviceRequest, NotificationTexts.registerFailed);
    // Held only once the server knows it, so "server" delivery is never claimed for an unknown device.
    heldToken = outcome.token;
    localStore.set(RegisteredPushTokenKey, outcome.token);
    return outcome.token;
  } catch (error) {
    warnPush('регистрация', error);
    return null;
  }
}

/** Tells the server to stop pushing to this token. Throws the server's text when it refuses. */
export async function unregisterPushDevice(token: string): Promise<void> {
  const response = await apiRequest(`${ApiBase}/push/device`, {
    method: 'DELETE',
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify({ token, platform: 'android' } satisfies PushDeviceRequest),
  });
  if (!response.ok) throw new Error(await responseErrorText(response, NotificationTexts.unregisterFailed));
}

/**
 * Whether the server sends the notifications by push itself (its settings say so). False when it does not
 * say, or cannot be asked: then only the phone's own plan reaches the person. Never throws.
 */
export async function serverDeliversPush(): Promise<boolean> {
  try {
    const settings = await getJson<Partial<PushSettingsResponse> | null>('/push/settings', NotificationTexts.settingsFailed);
    return settings?.server_delivers === true;
  } catch (error) {
    warnPush('настройки', error);
    return false;
  }
}

/**
 * Turns delivery to this phone on: by push when a token is obtained and the server delivers pushes, else
 * by local notifications when they may be shown. Resolves to the mode obtained, or null; never throws.
 */
export async function enableDelivery(): Promise<DeliveryMode | null> {
  const token = await registerPushDevice();
  const permission = await displayPermission();
  let mode: DeliveryMode | null = null;
  // A token alone promises nothing: a server that stores it but sends nothing would leave the phone silent.
  if (token && (await serverDeliversPush())) {
    localStore.set(LocalNotificationsKey, '0');
    await cancelNotificationPlan();
    mode = 'server';
  } else if (permission === 'granted') {
    localStore.set(LocalNotificationsKey, '1');
    await refreshNotificationPlan();
    mode = 'device';
  }
  if (mode) localStore.set(DevicePushKey, '1');
  return mode;
}

/**
 * Turns delivery to this phone off: both choices stored as "0", the held token unregistered (when there is
 * one) and the plan cancelled. Never throws.
 */
export async function disableDelivery(): Promise<void> {
  localStore.set(DevicePushKey, '0');
  localStore.set(LocalNotificationsKey, '0');
  const token = registeredToken();
  dropRegisteredToken();
  await Promise.all([
    token
      ? unregisterPushDevice(token).catch((error: unknown) => warnPush('отвязка', error))
      : Promise.resolve(),
    cancelNotificationPlan(),
  ]);
}

/**
 * Turns delivery back on with the token already registered in this run: push delivery, no local plan.
 * Resolves to "server", or null when no token is held. Never throws.
 */
export async function resumeServerDelivery(): Promise<DeliveryMode | null> {
  if (!heldToken) return null;
  if (!(await serverDeliversPush())) {
    // The server keeps the token but sends nothing: the phone plans the notifications itself.
    if ((await displayPermission()) !== 'granted') return null;
    localStore.set(LocalNotificationsKey, '1');
    await refreshNotificationPlan();
    localStore.set(DevicePushKey, '1');
    return 'device';
  }
  localStore.set(LocalNotificationsKey, '0');
  await cancelNotificationPlan();
  localStore.set(DevicePushKey, '1');
  return 'server';
}

/** How long sign-out waits for the server to forget the device before it goes on regardless. */
export const SignOutUnregisterWaitMs = 3000;

/**
 * Called just before sign-out, while the session still holds its token: cancels this person's local plan
 * and asks the server to stop pushing to this phone (DELETE push/device for the token held in this run).
 * Waits at most `SignOutUnregisterWaitMs` for the server; never throws.
 */
export async function forgetDeviceAtSignOut(): Promise<void> {
  const token = registeredToken();
  dropRegisteredToken();
  const unregister: Promise<boolean> = token
    ? unregisterPushDevice(token).then(
        () => true,
        (error: unknown) => {
          warnPush('отвязка', error);
          return false;
        },
      )
    : Promise.resolve(true);
  let timer: ReturnType<typeof setTimer> | null = null;
  const cap = new Promise<boolean>((resolve) => {
    timer = setTimer(() => resolve(false), SignOutUnregisterWaitMs);
  });
  forgetDeliveryChoice();
  const [, confirmed] = await Promise.all([cancelNotificationPlan(), Promise.race([unregister, cap])]);
  clearTimer(timer);
  // Not confirmed in time: the next sign-in on this phone takes it back.
  if (token && !confirmed) queueForget(token);
}

/**
 * After any end of a session (also one the server refused, when no request can be made any more): the
 * local plan goes at once, and a token still registered waits for the next sign-in. Never throws.
 */
export async function forgetDeviceAfterSessionEnded(): Promise<void> {
  const token = registeredToken();
  dropRegisteredToken();
  forgetDeliveryChoice();
  if (token) queueForget(token);
  await cancelNotificationPlan();
}

/** The account is gone and its devices with it: only the local plan and the kept token remain to drop. */
export async function forgetDeviceWithAccount(): Promise<void> {
  dropRegisteredToken();
  forgetDeliveryChoice();
  await cancelNotificationPlan();
}

/**
 * At a sign-in: takes back every queued token. The server forgets a token only for the account that holds
 * it, so the token is first registered to this account and then removed. Kept for the next time when the
 * server does not answer; never throws.
 */
export async function flushPushForgetQueue(): Promise<void> {
  for (const token of queuedPushTokens()) {
    try {
      await postJson('/push/device', { token, platform: 'android' } satisfies PushDeviceRequest, NotificationTexts.unregisterFailed);
      await unregisterPushDevice(token);
    } catch (error) {
      warnPush('отвязка после входа', error);
      continue;
    }
    localStore.setJson(
      PushForgetQueueKey,
      queuedPushTokens().filter((queued) => queued !== token),
    );
  }
}

function storedIds(): number[] {
  return parseStoredIds(localStore.getJson<unknown>(LocalNotificationIdsKey));
}

/** Cancels every local notification scheduled last, emptying the stored list first. Never throws. */
export async function cancelNotificationPlan(): Promise<void> {
  const ids = storedIds();
  localStore.setJson(LocalNotificationIdsKey, []);
  if (ids.length === 0) return;
  try {
    await cancelLocalNotifications(ids);
  } catch (error) {
    warnLocal('отмена', error);
  }
}

/**
 * Rebuilds the local notifications from the server's upcoming list when this phone plans them itself.
 * Resolves to the number scheduled; never throws.
 */
export async function refreshNotificationPlan(now: () => number = serverNow): Promise<number> {
  if (localStore.get(LocalNotificationsKey) !== '1') {
    await cancelNotificationPlan();
    return 0;
  }
  if ((await displayPermission()) !== 'granted') return 0;
  let upcoming: UpcomingResponse;
  let settings: Partial<PushSettings> | null;
  try {
    [upcoming, settings] = await Promise.all([
      getJson<UpcomingResponse>(withTimeZone('/push/upcoming'), NotificationTexts.upcomingFailed),
      getJson<Partial<PushSettings> | null>('/push/settings', NotificationTexts.settingsFailed),
    ]);
  } catch (error) {
    console.warn('[push] не удалось обновить план уведомлений:', error);
    return 0;
  }
  const plan = buildPlan(upcoming, settings, now());
  const stale = idsToCancel(storedIds(), plan);
  if (stale.length > 0) {
    try {
      await cancelLocalNotifications(stale);
    } catch (error) {
      warnLocal('отмена', error);
    }
  }
  if (plan.length === 0) {
    localStore.setJson(LocalNotificationIdsKey, []);
    return 0;
  }
  try {
    await createNotificationChannel(EventsChannel);
  } catch (error) {
    warnLocal('создание канала', error);
  }
  const ids = plan.map((p) => p.id);
  try {
    await scheduleLocalNotifications(
      plan.map((p) => ({
        id: p.id,
        title: p.title,
        body: p.body,
        channelId: EventsChannel.id,
        at: new Date(p.at),
        extra: { keys: p.keys, url: p.url, target: p.target, planned_day: localDayOf(new Date(p.at).getTime()) },
      })),
    );
  } catch (error) {
    warnLocal('постановка', error);
    localStore.setJson(LocalNotificationIdsKey, []);
    // The list is now empty, so nothing of this plan may stay behind untracked (kept ids of the old plan
    // or part of a batch): later cancels, such as the one before deleting the account, must reach them.
    await cancelLocalNotifications(ids).catch((cancelError: unknown) => warnLocal('отмена', cancelError));
    return 0;
  }
  localStore.setJson(LocalNotificationIdsKey, ids);
  return plan.length;
}

/** Taps on push and local notifications, as feed targets; resolves to the end of the subscription. */
export async function subscribeNotificationTaps(listener: (target: string, plannedDay: string | null) => void): Promise<() => void> {
  const onTap = (payload: NotificationTapPayload) => {
    const target = tapTarget(payload);
    if (target) listener(target, tapPlannedDay(payload));
  };
  const removals = await Promise.all(
    [onPushTap, onLocalNotificationTap].map((subscribe) =>
      subscribe(onTap).catch((error: unknown) => {
        console.warn('[push] подписка на нажатия:', error);
        return () => {};
      }),
    ),
  );
  return () => {
    for (const remove of removals) remove();
  };
}

// ---- the prompt's record

/** The prompt's record with its defaults filled in. */
export function readPushNudge(): PushNudgeRecord {
  return parseNudgeRecord(localStore.getJson<unknown>(PushNudgeKey));
}

/** Writes the record whole, with the changed fields. */
export function updatePushNudge(patch: Partial<PushNudgeRecord>): PushNudgeRecord {
  const next = { ...readPushNudge(), ...patch };
  localStore.setJson(PushNudgeKey, next);
  return next;
}

/** Notes that a day forecast was seen (the caller raises "miravea:forecast-seen" afterwards). */
export function markNudgeForecastSeen(): void {
  updatePushNudge({ forecastSeen: true });
}

/** The stored delivery choice: "1", "0" or null when none was made. */
export function storedDeliveryChoice(): string | null {
  return localStore.get(DevicePushKey);
}
