import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import {
  DevicePushKey,
  EventsChannel,
  LocalNotificationIdsKey,
  LocalNotificationsKey,
  cancelNotificationPlan,
  disableDelivery,
  enableDelivery,
  heldPushToken,
  refreshNotificationPlan,
  registerPushDevice,
  resetHeldPushToken,
  subscribeNotificationTaps,
} from './notificationService';
import { notificationId } from '../../../common/notifications/planRules';
import { inZone } from '../../test/clock';

// The quiet hours and the planned days are the phone's; these tests keep the phone in Moscow.
inZone('Europe/Moscow');

const now = Date.parse('2026-12-23T12:00:00+03:00');
const at = (hhmm: string, day = '2026-12-23') => `${day}T${hhmm}:00+03:00`;

interface ServerAnswers {
  upcoming?: unknown;
  settings?: unknown;
  device?: Response;
  fail?: string;
}

let fakes: PlatformFakes;
let server: FakeServer;
let answers: ServerAnswers;
let warn: { mock: { calls: unknown[][] }; mockRestore(): void };

function route(request: RecordedRequest): Response {
  if (answers.fail && request.url.includes(answers.fail)) return jsonResponse({ detail: 'Нет' }, 400);
  if (request.url.includes('/push/upcoming')) return jsonResponse(answers.upcoming ?? { timezone: 'Europe/Moscow', events: [] });
  if (request.url.includes('/push/settings')) return jsonResponse(answers.settings ?? {});
  if (request.url.includes('/push/device')) return answers.device?.clone() ?? jsonResponse({ ok: true });
  return jsonResponse({ detail: 'unexpected' }, 404);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  answers = {};
  server = installFakeServer(route);
  resetHeldPushToken();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  server.restore();
  fakes.restore();
  warn.mockRestore();
  vi.useRealTimers();
});

const stored = (key: string) => fakes.localStorage.getItem(key);
const storedIds = () => JSON.parse(stored(LocalNotificationIdsKey) ?? 'null') as unknown;
const warnings = () => warn.mock.calls.map((call: unknown[]) => String(call[0]));

describe('registerPushDevice', () => {
  it('asks for the permission, registers the token with the server and holds it', async () => {
    fakes.push.answerRegistration = { token: 'tok-1' };
    expect(await registerPushDevice()).toBe('tok-1');
    expect(fakes.push.registerCalls).toBe(1);
    const posted = server.to('/push/device');
    expect(posted.map((r) => [r.method, JSON.parse(r.body!)])).toEqual([['POST', { token: 'tok-1', platform: 'android' }]]);
    expect(heldPushToken()).toBe('tok-1');
  });

  it.each([
    ['the permission is refused', { permissionAfterRequest: 'denied' }, null, 0],
    ['the phone refuses the registration', {}, 'мобильный канал (регистрация отклонена устройством)', 1],
    ['the registration call fails', { failRegister: true }, 'мобильный канал (register)', 1],
    ['the token is empty', { answer: { token: '' } }, null, 1],
    ['the server refuses the token', { answer: { token: 'tok' }, serverRefuses: true }, 'мобильный канал (регистрация)', 1],
  ])('gives none when %s', async (_name, setup, warning, registerCalls) => {
    const s = setup as { permissionAfterRequest?: string; failRegister?: boolean; answer?: { token: string }; serverRefuses?: boolean };
    if (s.permissionAfterRequest) fakes.push.permissionAfterRequest = s.permissionAfterRequest;
    fakes.push.failRegister = s.failRegister ?? false;
    fakes.push.answerRegistration = s.answer ?? { error: new Error('SERVICE_NOT_AVAILABLE') };
    if (s.serverRefuses) answers.device = jsonResponse({ detail: 'Нельзя' }, 422);
    expect(await registerPushDevice()).toBeNull();
    expect(heldPushToken()).toBeNull();
    expect(fakes.push.registerCalls).toBe(registerCalls);
    if (warning) expect(warnings()).toContain(`[push] ${warning}:`);
  });

  it('gives up after 15 s without an answer, and ignores a token that comes later', async () => {
    vi.useFakeTimers();
    const result = registerPushDevice();
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    fakes.push.emitToken('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.to('/push/device')).toHaveLength(0);
  });

  it('gives none without the push plugin', async () => {
    fakes.push.setMissing(true);
    expect(await registerPushDevice()).toBeNull();
  });
});

describe('enableDelivery', () => {
  it('with a token and a server that delivers: server delivery, the local plan off and cancelled', async () => {
    answers.settings = { server_delivers: true };
    fakes.localStorage.setItem(LocalNotificationsKey, '1');
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[11,12]');
    fakes.push.answerRegistration = { token: 'tok' };
    expect(await enableDelivery()).toBe('server');
    expect([stored(DevicePushKey), stored(LocalNotificationsKey), storedIds()]).toEqual(['1', '0', []]);
    expect(fakes.localNotifications.cancelled).toEqual([11, 12]);
  });

  it.each<[string, ServerAnswers]>([
    ['says it does not deliver', { settings: { server_delivers: false } }],
    ['does not say', { settings: {} }],
    ['cannot be asked', { fail: '/push/settings' }],
  ])('with a token but a server that %s: the phone keeps planning its own notifications', async (_case, server) => {
    Object.assign(answers, server, { upcoming: { timezone: 'Europe/Moscow', events: [{ key: 'k', at: at('18:00'), title: 'T', body: 'B', url: '' }] } });
    fakes.push.answerRegistration = { token: 'tok' };
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const mode = await enableDelivery();
    if (!server.fail) {
      expect(mode).toBe('device');
      expect([stored(DevicePushKey), stored(LocalNotificationsKey)]).toEqual(['1', '1']);
      expect([...fakes.localNotifications.scheduled.keys()]).toEqual([notificationId('k')]);
    } else {
      // The plan's own settings request fails too: the mode is set, nothing could be scheduled yet.
      expect([mode, stored(LocalNotificationsKey)]).toEqual(['device', '1']);
    }
  });

  it('without a push service but with the display permission: the phone plans its own notifications', async () => {
    fakes.push.setMissing(true);
    answers.upcoming = { timezone: 'Europe/Moscow', events: [{ key: 'k', at: at('18:00'), title: 'T', body: 'B', url: '' }] };
    vi.useFakeTimers({ now, toFake: ['Date'] });
    expect(await enableDelivery()).toBe('device');
    expect([stored(DevicePushKey), stored(LocalNotificationsKey)]).toEqual(['1', '1']);
    expect([...fakes.localNotifications.scheduled.keys()]).toEqual([notificationId('k')]);
  });

  it.each(['denied', 'prompt'])('gives none and stores nothing when display permission is %s', async (permission) => {
    fakes.push.setMissing(true);
    fakes.localNotifications.permission = permission;
    expect(await enableDelivery()).toBeNull();
    expect([stored(DevicePushKey), stored(LocalNotificationsKey)]).toEqual([null, null]);
  });
});

describe('disableDelivery', () => {
  it('stores "0" twice, unregisters the held token with a JSON body and cancels the plan', async () => {
    fakes.push.answerRegistration = { token: 'tok' };
    await registerPushDevice();
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[7]');
    await disableDelivery();
    expect([stored(DevicePushKey), stored(LocalNotificationsKey), storedIds()]).toEqual(['0', '0', []]);
    const removal = server.to('/push/device').find((r) => r.method === 'DELETE')!;
    expect(JSON.parse(removal.body!)).toEqual({ token: 'tok', platform: 'android' });
    expect(removal.headers.get('Content-Type')).toBe('application/json');
    expect(heldPushToken()).toBeNull();
    expect(fakes.localNotifications.cancelled).toEqual([7]);
  });

  it('skips the server without a token, and only warns when the server refuses', async () => {
    await disableDelivery();
    expect(server.to('/push/device')).toHaveLength(0);
    fakes.push.answerRegistration = { token: 'tok' };
    await registerPushDevice();
    answers.device = jsonResponse({}, 500);
    await disableDelivery();
    expect(warnings()).toContain('[push] мобильный канал (отвязка):');
    expect(heldPushToken()).toBeNull();
  });
});

describe('refreshNotificationPlan', () => {
  const events = [
    { key: 'day', at: at('09:00', '2026-12-24'), title: 'Прогноз', body: 'Твой день', url: '/d', target: 'feed_today' },
    { key: 'moon', at: at('09:00', '2026-12-24'), title: 'Полнолуние', body: 'x', url: '/m' },
    { key: 'late', at: at('23:10'), title: 'Поздно', body: 'y', url: '/l' },
    { key: 'old', at: at('11:00'), title: 'Прошло', body: 'z', url: '/o' },
  ];

  beforeEach(() => {
    fakes.localStorage.setItem(LocalNotificationsKey, '1');
    answers.upcoming = { timezone: 'Europe/Moscow', events };
    answers.settings = { daily_time: '08:00', quiet_from: '22:00' };
  });

  it('fits, groups and schedules on the channel, stores the ids and cancels the ones no longer planned', async () => {
    const dayId = notificationId('day');
    const lateId = notificationId('late');
    fakes.localStorage.setItem(LocalNotificationIdsKey, JSON.stringify([999, dayId]));
    expect(await refreshNotificationPlan(() => now)).toBe(1);
    expect(fakes.localNotifications.cancelled).toEqual([999]);
    expect(fakes.localNotifications.channels).toEqual([
      { id: 'miravea-events', name: 'События карты', description: 'Транзиты, планер и фазы Луны по твоей карте', importance: 3, visibility: 1 },
    ]);
    // The 23:10 event is past the quiet start and joins the next morning's slot.
    expect(fakes.localNotifications.scheduled.get(dayId)).toEqual({
      id: dayId,
      title: 'Прогноз',
      body: 'Твой день\nПолнолуние · Поздно',
      channelId: EventsChannel.id,
      at: new Date(at('09:00', '2026-12-24')),
      extra: { keys: ['day', 'moon', 'late'], url: '/d', target: 'feed_today', planned_day: '2026-12-24' },
    });
    expect(fakes.localNotifications.scheduled.has(lateId)).toBe(false);
    expect(storedIds()).toEqual([dayId]);
    expect(server.to('/push/upcoming')[0]!.url).toMatch(/\/push\/upcoming\?tz=/);
  });

  it('cancels everything and plans nothing while the phone does not plan itself', async () => {
    fakes.localStorage.setItem(LocalNotificationsKey, '0');
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[1,2,"x"]');
    expect(await refreshNotificationPlan(() => now)).toBe(0);
    expect(fakes.localNotifications.cancelled).toEqual([1, 2]);
    expect(storedIds()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['the display permission is not granted', () => (fakes.localNotifications.permission = 'denied'), null],
    ['the local plugin is missing', () => fakes.localNotifications.setMissing(true), null],
    ['the upcoming list fails', () => (answers.fail = '/push/upcoming'), '[push] не удалось обновить план уведомлений:'],
    ['the settings fail', () => (answers.fail = '/push/settings'), '[push] не удалось обновить план уведомлений:'],
  ])('changes nothing when %s', async (_name, arrange, warning) => {
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[5]');
    arrange();
    expect(await refreshNotificationPlan(() => now)).toBe(0);
    expect(storedIds()).toEqual([5]);
    expect(fakes.localNotifications.cancelled).toEqual([]);
    if (warning) expect(warnings()).toContain(warning);
  });

  it('stores an empty list when nothing lies ahead', async () => {
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[5]');
    expect(await refreshNotificationPlan(() => Date.parse(at('23:59', '2026-12-24')))).toBe(0);
    expect(storedIds()).toEqual([]);
    expect(fakes.localNotifications.cancelled).toEqual([5]);
  });

  it('still schedules when the channel cannot be made', async () => {
    fakes.localNotifications.failChannel = true;
    expect(await refreshNotificationPlan(() => now)).toBe(1);
    expect(warnings()).toContain('[push] локальные уведомления (создание канала):');
  });

  it('after a failed scheduling keeps nothing untracked: empty list, and the kept ids cancelled too', async () => {
    const dayId = notificationId('day');
    fakes.localStorage.setItem(LocalNotificationIdsKey, JSON.stringify([dayId]));
    fakes.localNotifications.failSchedule = true;
    expect(await refreshNotificationPlan(() => now)).toBe(0);
    expect(storedIds()).toEqual([]);
    expect(fakes.localNotifications.cancelled).toEqual([dayId]);
    expect(warnings()).toContain('[push] локальные уведомления (постановка):');
  });
});

describe('cancelNotificationPlan', () => {
  it('empties the list before cancelling, so a failed cancel leaves no ids behind', async () => {
    fakes.localStorage.setItem(LocalNotificationIdsKey, '[3,4]');
    fakes.localNotifications.failCancel = true;
    await cancelNotificationPlan();
    expect(storedIds()).toEqual([]);
    expect(warnings()).toContain('[push] локальные уведомления (отмена):');
  });
});

describe('subscribeNotificationTaps', () => {
  it('passes on the feed targets of push and local taps, with the day they were planned for, until the subscription ends', async () => {
    const targets: Array<[string, string | null]> = [];
    const stop = await subscribeNotificationTaps((t, day) => targets.push([t, day]));
    fakes.push.tap({ data: { target: 'feed_tomorrow' } });
    fakes.localNotifications.tap({ extra: { target: 'feed_tomorrow', keys: ['a'], planned_day: '2026-12-24' } });
    fakes.localNotifications.tap({ extra: { target: 'feed_today', planned_day: 'yesterday' } });
    fakes.localNotifications.tap({ extra: { url: '/x' } });
    fakes.push.tap({ data: { target: 'profile' } });
    stop();
    fakes.push.tap({ data: { target: 'feed_today' } });
    expect(targets).toEqual([
      ['feed_tomorrow', null],
      ['feed_tomorrow', '2026-12-24'],
      ['feed_today', null],
    ]);
  });

  it('works with one plugin missing', async () => {
    fakes.push.setMissing(true);
    const targets: string[] = [];
    await subscribeNotificationTaps((t) => targets.push(t));
    fakes.localNotifications.tap({ extra: { target: 'feed_tomorrow' } });
    expect(targets).toEqual(['feed_tomorrow']);
  });
});
