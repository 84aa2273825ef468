// In-memory stand-ins for every platform facility. Tests call `installPlatformFakes()` (usually in
// `beforeEach`) and `restore()` afterwards; production code never imports this file.
import { browserSeam } from './browser';
import { clipboardSeam } from './clipboard';
import { connectivitySeam, type ConnectivityListener } from './connectivity';
import { crashSeam, resetCrashReporterState, type CrashReporterSettings } from './crashReporter';
import { dialogsSeam } from './dialogs';
import { fileOpenerSeam } from './fileOpener';
import { frameSeam } from './frames';
import { rasterSeam, type RasterRequest } from './raster';
import { filesystemSeam, type CacheFileWrite } from './filesystem';
import { pageReturnSeam, type PageReturnKind, type PageReturnListener } from './lifecycle';
import { localStorageSeam, type KeyValueStorage } from './localStore';
import { preferencesSeam, type PreferencesBackend } from './preferences';
import { settingsOpenerSeam, type SettingsPage } from './settingsOpener';
import { shareSeam, type ShareRequest } from './share';
import {
  localNotificationsSeam,
  type LocalNotificationRequest,
  type NotificationChannel,
  type NotificationTapPayload,
} from './localNotifications';
import { pushSeam } from './pushNotifications';
import { calendarSeam, type AllDayEvent, type PhoneCalendar } from './calendar';
import { widgetSeam, type WidgetStatus } from './widget';

/** A Map-backed storage whose operations can be made to throw, to test the guarded paths. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** When true every operation throws, like a disabled or full storage. */
  failing = false;

  private check() {
    if (this.failing) throw new Error('storage unavailable');
  }
  get length() {
    this.check();
    return this.data.size;
  }
  key(index: number) {
    this.check();
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.check();
    this.data.delete(key);
  }
}

/** The native preferences store in memory; `failing` makes every operation reject. */
export class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failing = false;

  private async check() {
    if (this.failing) throw new Error('preferences unavailable');
  }
  async get(key: string) {
    await this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.check();
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.check();
    this.data.delete(key);
  }
  async keys() {
    await this.check();
    return [...this.data.keys()];
  }
}

export interface PlatformFakes {
  localStorage: FakeStorage;
  preferences: FakePreferences;
  /** Makes the native preferences store missing altogether (or present again). */
  setPreferencesMissing(missing: boolean): void;
  pageReturn: { emit(kind?: PageReturnKind): void; listenerCount(): number };
  connectivity: { online: boolean; set(online: boolean): void };
  browser: { opened: string[]; fail: boolean };
  clipboard: { texts: string[]; fail: boolean };
  share: { requests: ShareRequest[]; failWith: Error | null };
  files: { written: CacheFileWrite[]; failWith: Error | null };
  fileOpener: { opened: Array<{ address: string; mimeType: string }>; failWith: Error | null };
  settings: { opened: SettingsPage[]; fail: boolean };
  /**
   * System dialogs: every message shown is recorded in order; answers are taken from the front of the
   * queues (an empty queue answers no / cancel); `fail` makes the dialogs throw.
   */
  dialogs: {
    shown: Array<{ kind: 'confirm' | 'prompt'; message: string }>;
    confirmAnswers: boolean[];
    promptAnswers: Array<string | null>;
    fail: boolean;
  };
  /** Display frames asked for so far; each one starts on the next microtask. */
  frames: { requested: number };
  /** Pictures asked to be drawn; `result` is what drawing gives (null: it fails). */
  raster: { drawn: RasterRequest[]; result: string | null };
  crash: {
    settings: CrashReporterSettings | null;
    users: Array<{ id: string } | null>;
    captured: unknown[];
  };
  localNotifications: {
    /** What the permission check and request answer. */
    permission: string;
    /** After a request, the permission becomes this. */
    permissionAfterRequest: string;
    channels: NotificationChannel[];
    scheduled: Map<number, LocalNotificationRequest>;
    failSchedule: boolean;
    setMissing(missing: boolean): void;
    tap(payload: NotificationTapPayload): void;
  };
  push: {
    permission: string;
    permissionAfterRequest: string;
    registerCalls: number;
    unregisterCalls: number;
    failRegister: boolean;
    setMissing(missing: boolean): void;
    /** Delivers a registration token (or a refusal) to the listeners. */
    emitToken(token: string): void;
    emitRegistrationError(error?: unknown): void;
    tap(payload: NotificationTapPayload): void;
  };
  calendar: {
    access: string;
    calendars: PhoneCalendar[];
    events: Map<string, AllDayEvent>;
    deleted: string[];
    /** Makes the next creates fail. */
    failCreate: boolean;
  };
  widget: {
    available: boolean;
    saved: string[];
    status: WidgetStatus;
    pinRequests: number;
    fail: boolean;
  };
  restore(): void;
}

/** Replaces every platform facility with an in-memory fake; returns handles to drive and inspect them. */
export function installPlatformFakes(): PlatformFakes {
  const undo: Array<() => void> = [];
  const storage = new FakeStorage();
  const prefs = new FakePreferences();
  const pageListeners = new Set<PageReturnListener>();
  const connListeners = new Set<ConnectivityListener>();
  const localTapListeners = new Set<(payload: NotificationTapPayload) => void>();
  const pushTokenListeners = new Set<(token: string) => void>();
  const pushErrorListeners = new Set<(error: unknown) => void>();
  const pushTapListeners = new Set<(payload: NotificationTapPayload) => void>();
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return Promise.resolve(() => {
      set.delete(listener);
    });
  };
  let eventIds = 0;

  const fakes: PlatformFakes = {
    localStorage: storage,
    preferences: prefs,
    setPreferencesMissing(missing) {
      preferencesSeam.replace(missing ? null : prefs);
    },
    pageReturn: {
      emit(kind = 'visible') {
        for (const listener of [...pageListeners]) listener(kind);
      },
      listenerCount: () => pageListeners.size,
    },
    connectivity: {
      online: true,
      set(online) {
        fakes.connectivity.online = online;
        for (const listener of [...connListeners]) listener(online);
      },
    },
    browser: { opened: [], fail: false },
    clipboard: { texts: [], fail: false },
    share: { requests: [], failWith: null },
    files: { written: [], failWith: null },
    fileOpener: { opened: [], failWith: null },
    settings: { opened: [], fail: false },
    dialogs: { shown: [], confirmAnswers: [], promptAnswers: [], fail: false },
    frames: { requested: 0 },
    raster: { drawn: [], result: 'iVBORw0KGgo=' },
    crash: { settings: null, users: [], captured: [] },
    localNotifications: {
      permission: 'granted',
      permissionAfterRequest: 'granted',
      channels: [],
      scheduled: new Map(),
      failSchedule: false,
      setMissing(missing) {
        localNotificationsSeam.replace(missing ? null : localBackend);
      },
      tap(payload) {
        for (const listener of [...localTapListeners]) listener(payload);
      },
    },
    push: {
      permission: 'prompt',
      permissionAfterRequest: 'granted',
      registerCalls: 0,
      unregisterCalls: 0,
      failRegister: false,
      setMissing(missing) {
        pushSeam.replace(missing ? null : pushBackend);
      },
      emitToken(token) {
        for (const listener of [...pushTokenListeners]) listener(token);
      },
      emitRegistrationError(error = new Error('registration refused')) {
        for (const listener of [...pushErrorListeners]) listener(error);
      },
      tap(payload) {
        for (const listener of [...pushTapListeners]) listener(payload);
      },
    },
    calendar: { access: 'granted', calendars: [], events: new Map(), deleted: [], failCreate: false },
    widget: { available: true, saved: [], status: { pin: true, placed: 0 }, pinRequests: 0, fail: false },
    restore() {
      while (undo.length > 0) undo.pop()!();
      resetCrashReporterState();
    },
  };

  undo.push(localStorageSeam.replace(() => storage));
  undo.push(preferencesSeam.replace(prefs));
  undo.push(
    pageReturnSeam.replace((listener) => {
      pageListeners.add(listener);
      return () => pageListeners.delete(listener);
    }),
  );
  undo.push(
    connectivitySeam.replace({
      isOnline: () => fakes.connectivity.online,
      subscribe(listener) {
        connListeners.add(listener);
        return () => connListeners.delete(listener);
      },
    }),
  );
  undo.push(
    browserSeam.replace(async (url) => {
      if (fakes.browser.fail) throw new Error('browser unavailable');
      fakes.browser.opened.push(url);
    }),
  );
  undo.push(
    clipboardSeam.replace(async (text) => {
      if (fakes.clipboard.fail) throw new Error('clipboard unavailable');
      fakes.clipboard.texts.push(text);
    }),
  );
  undo.push(
    shareSeam.replace(async (request) => {
      if (fakes.share.failWith) throw fakes.share.failWith;
      fakes.share.requests.push(request);
    }),
  );
  undo.push(
    filesystemSeam.replace(async (file) => {
      if (fakes.files.failWith) throw fakes.files.failWith;
      fakes.files.written.push(file);
      return `file:///cache/${file.path}`;
    }),
  );
  undo.push(
    fileOpenerSeam.replace(async (address, mimeType) => {
      if (fakes.fileOpener.failWith) throw fakes.fileOpener.failWith;
      fakes.fileOpener.opened.push({ address, mimeType });
    }),
  );
  undo.push(
    settingsOpenerSeam.replace(async (page) => {
      if (fakes.settings.fail) throw new Error('not implemented');
      fakes.settings.opened.push(page);
    }),
  );
  undo.push(
    dialogsSeam.replace({
      async confirm(message) {
        if (fakes.dialogs.fail) throw new Error('dialogs unavailable');
        fakes.dialogs.shown.push({ kind: 'confirm', message });
        return fakes.dialogs.confirmAnswers.shift() ?? false;
      },
      async prompt(message) {
        if (fakes.dialogs.fail) throw new Error('dialogs unavailable');
        fakes.dialogs.shown.push({ kind: 'prompt', message });
        const answer = fakes.dialogs.promptAnswers.shift();
        return answer === undefined ? null : answer;
      },
    }),
  );
  undo.push(
    frameSeam.replace((callback) => {
      fakes.frames.requested += 1;
      queueMicrotask(callback);
    }),
  );
  undo.push(
    rasterSeam.replace(async (request) => {
      fakes.raster.drawn.push(request);
      return fakes.raster.result;
    }),
  );
  undo.push(
    crashSeam.replace({
      init(settings) {
        fakes.crash.settings = settings;
      },
      setUser(user) {
        fakes.crash.users.push(user);
      },
      capture(error) {
        fakes.crash.captured.push(error);
      },
    }),
  );
  const localBackend = {
    checkDisplay: async () => fakes.localNotifications.permission,
    async requestDisplay() {
      fakes.localNotifications.permission = fakes.localNotifications.permissionAfterRequest;
      return fakes.localNotifications.permission;
    },
    async createChannel(channel: NotificationChannel) {
      fakes.localNotifications.channels.push(channel);
    },
    async schedule(notifications: LocalNotificationRequest[]) {
      if (fakes.localNotifications.failSchedule) throw new Error('exact alarms not allowed');
      for (const n of notifications) fakes.localNotifications.scheduled.set(n.id, n);
    },
    async cancel(ids: number[]) {
      for (const id of ids) fakes.localNotifications.scheduled.delete(id);
    },
    onTap: (listener: (payload: NotificationTapPayload) => void) => listen(localTapListeners, listener),
  };
  const pushBackend = {
    checkReceive: async () => fakes.push.permission,
    async requestReceive() {
      fakes.push.permission = fakes.push.permissionAfterRequest;
      return fakes.push.permission;
    },
    async register() {
      fakes.push.registerCalls += 1;
      if (fakes.push.failRegister) throw new Error('no push service');
    },
    async unregister() {
      fakes.push.unregisterCalls += 1;
    },
    onRegistration: (listener: (token: string) => void) => listen(pushTokenListeners, listener),
    onRegistrationError: (listener: (error: unknown) => void) => listen(pushErrorListeners, listener),
    onTap: (listener: (payload: NotificationTapPayload) => void) => listen(pushTapListeners, listener),
  };
  undo.push(localNotificationsSeam.replace(localBackend));
  undo.push(pushSeam.replace(pushBackend));
  undo.push(
    calendarSeam.replace({
      requestAccess: async () => fakes.calendar.access,
      listCalendars: async () => fakes.calendar.calendars,
      async createAllDayEvent(event) {
        if (fakes.calendar.failCreate) throw new Error('calendar write failed');
        eventIds += 1;
        const id = `event-${eventIds}`;
        fakes.calendar.events.set(id, event);
        return id;
      },
      async deleteEvents(ids) {
        for (const id of ids) {
          fakes.calendar.deleted.push(id);
          fakes.calendar.events.delete(id);
        }
      },
    }),
  );
  undo.push(
    widgetSeam.replace({
      available: () => fakes.widget.available,
      async save(data) {
        if (!fakes.widget.available || fakes.widget.fail) throw new Error('widget plugin unavailable');
        fakes.widget.saved.push(data);
      },
      async status() {
        if (!fakes.widget.available || fakes.widget.fail) throw new Error('widget plugin unavailable');
        return { ...fakes.widget.status };
      },
      async requestPin() {
        if (!fakes.widget.available || fakes.widget.fail) throw new Error('widget plugin unavailable');
        fakes.widget.pinRequests += 1;
        return fakes.widget.status.pin;
      },
    }),
  );
  resetCrashReporterState();
  return fakes;
}
