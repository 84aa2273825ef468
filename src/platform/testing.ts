// In-memory stand-ins for every platform facility. Tests call `installPlatformFakes()` (usually in
// `beforeEach`) and `restore()` afterwards; production code never imports this file.
import { backButtonSeam } from './backButton';
import { browserSeam } from './browser';
import { clipboardSeam } from './clipboard';
import { connectivitySeam, type ConnectivityListener } from './connectivity';
import { crashSeam, resetCrashReporterState, type CrashReporterSettings } from './crashReporter';
import { dialogsSeam } from './dialogs';
import { fileOpenerSeam } from './fileOpener';
import { frameSeam } from './frames';
import { rasterSeam, type RasterRequest } from './raster';
import { downloadSeam, type TextFile } from './download';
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
import { canvasSeam, type Canvas2D, type DrawingSurface, type PictureType } from './canvas';
import { imagePickerSeam } from './imagePicker';
import { webFilesSeam, type WebFile } from './webFiles';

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
  /** The phone's back button: `press` delivers one press; `exits` counts the times the app left. */
  backButton: { press(): void; exits: number; listenerCount(): number };
  clipboard: { texts: string[]; fail: boolean };
  share: { requests: ShareRequest[]; failWith: Error | null };
  files: { written: CacheFileWrite[]; failWith: Error | null };
  /** Files handed to the browser as downloads. */
  downloads: { saved: TextFile[]; failWith: Error | null };
  fileOpener: { opened: Array<{ address: string; mimeType: string }>; failWith: Error | null };
  /** Files handed to the browser: opened in a tab, or saved (`popupBlocked` turns an open into a save). */
  webFiles: { opened: WebFile[]; downloaded: WebFile[]; popupBlocked: boolean };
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
    /** Every id asked to be cancelled, in order. */
    cancelled: number[];
    failChannel: boolean;
    failCancel: boolean;
    setMissing(missing: boolean): void;
    tap(payload: NotificationTapPayload): void;
  };
  push: {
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
  };
  calendar: {
    /** Whether the phone's calendar plugin is there (false: the app runs in a browser). */
    available: boolean;
    access: string;
    calendars: PhoneCalendar[];
    events: Map<string, AllDayEvent>;
    deleted: string[];
    /** Makes the next creates fail. */
    failCreate: boolean;
    /** Makes deletes fail (nothing is deleted). */
    failDelete: boolean;
    /** Makes listing the calendars fail. */
    failList: boolean;
    /** Creates succeed but the plugin gives no id back. */
    createGivesNoId: boolean;
  };
  widget: {
    available: boolean;
    saved: string[];
    status: WidgetStatus;
    pinRequests: number;
    fail: boolean;
  };
  /** Canvases made by the app, the fonts waited for and the photos decoded. */
  canvas: {
    surfaces: FakeSurface[];
    fontsLoaded: Array<{ fonts: string[]; text: string }>;
    failFonts: boolean;
    /** Size every decoded photo reports. */
    imageSize: { width: number; height: number };
    /** Makes decoding a photo fail, as for a file that is not an image. */
    failImage: boolean;
    imagesLoaded: Blob[];
  };
  /** The photo picker: each opening takes the next answer (an empty queue answers "nothing chosen"). */
  imagePicker: { answers: File[][]; opened: number };
  restore(): void;
}

/** One recorded drawing call with the context state it was made in. */
export interface CanvasOp {
  name: string;
  args: unknown[];
  font: string;
  fillStyle: string;
  strokeStyle: string;
  globalAlpha: number;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

interface ContextState {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

/**
 * A 2D context that records what is drawn. Text is measured as half the font's pixel size per character, so
 * layouts are predictable in tests.
 */
export class FakeCanvasContext implements Canvas2D {
  readonly ops: CanvasOp[] = [];
  private state: ContextState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  private readonly stack: ContextState[] = [];

  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) { this.state.fillStyle = String(value); }
  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) { this.state.strokeStyle = String(value); }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(value: number) { this.state.lineWidth = value; }
  get lineCap() { return this.state.lineCap; }
  set lineCap(value: CanvasLineCap) { this.state.lineCap = value; }
  get lineJoin() { return this.state.lineJoin; }
  set lineJoin(value: CanvasLineJoin) { this.state.lineJoin = value; }
  get globalAlpha() { return this.state.globalAlpha; }
  set globalAlpha(value: number) { this.state.globalAlpha = value; }
  get font() { return this.state.font; }
  set font(value: string) { this.state.font = value; }
  get textAlign() { return this.state.textAlign; }
  set textAlign(value: CanvasTextAlign) { this.state.textAlign = value; }
  get textBaseline() { return this.state.textBaseline; }
  set textBaseline(value: CanvasTextBaseline) { this.state.textBaseline = value; }

  /** Pixel size of the current font. */
  fontSize(): number {
    const match = /(\d+(?:\.\d+)?)px/.exec(this.state.font);
    return match ? Number(match[1]) : 10;
  }

  private record(name: string, args: unknown[]) {
    const { font, fillStyle, strokeStyle, globalAlpha, lineWidth, textAlign, textBaseline } = this.state;
    this.ops.push({ name, args, font, fillStyle, strokeStyle, globalAlpha, lineWidth, textAlign, textBaseline });
  }

  /** The recorded calls of one kind. */
  calls(name: string): CanvasOp[] {
    return this.ops.filter((op) => op.name === name);
  }

  save() {
    this.stack.push({ ...this.state });
    this.record('save', []);
  }
  restore() {
    const previous = this.stack.pop();
    if (previous) this.state = previous;
    this.record('restore', []);
  }
  translate(...args: [number, number]) { this.record('translate', args); }
  scale(...args: [number, number]) { this.record('scale', args); }
  beginPath() { this.record('beginPath', []); }
  closePath() { this.record('closePath', []); }
  moveTo(...args: [number, number]) { this.record('moveTo', args); }
  lineTo(...args: [number, number]) { this.record('lineTo', args); }
  quadraticCurveTo(...args: [number, number, number, number]) { this.record('quadraticCurveTo', args); }
  arc(...args: [number, number, number, number, number, boolean?]) { this.record('arc', args); }
  arcTo(...args: [number, number, number, number, number]) { this.record('arcTo', args); }
  fill() { this.record('fill', []); }
  stroke() { this.record('stroke', []); }
  fillRect(...args: [number, number, number, number]) { this.record('fillRect', args); }
  fillText(...args: [string, number, number]) { this.record('fillText', args); }
  measureText(text: string) {
    return { width: text.length * this.fontSize() * 0.5 };
  }
  drawImage(...args: [CanvasImageSource, number, number, number, number]) { this.record('drawImage', args); }
}

/** A canvas made through the fake: its recording context and the exports asked of it. */
export interface FakeSurface extends DrawingSurface {
  readonly context: FakeCanvasContext;
  exports: Array<{ type: PictureType; quality: number | undefined }>;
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
  const backListeners = new Set<() => void>();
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
    backButton: {
      press() {
        for (const listener of [...backListeners]) listener();
      },
      exits: 0,
      listenerCount: () => backListeners.size,
    },
    clipboard: { texts: [], fail: false },
    share: { requests: [], failWith: null },
    files: { written: [], failWith: null },
    downloads: { saved: [], failWith: null },
    fileOpener: { opened: [], failWith: null },
    webFiles: { opened: [], downloaded: [], popupBlocked: false },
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
      cancelled: [],
      failChannel: false,
      failCancel: false,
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
      answerRegistration: null,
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
    calendar: {
      available: true,
      access: 'granted',
      calendars: [],
      events: new Map(),
      deleted: [],
      failCreate: false,
      failDelete: false,
      failList: false,
      createGivesNoId: false,
    },
    widget: { available: true, saved: [], status: { pin: true, placed: 0 }, pinRequests: 0, fail: false },
    canvas: {
      surfaces: [],
      fontsLoaded: [],
      failFonts: false,
      imageSize: { width: 1200, height: 1600 },
      failImage: false,
      imagesLoaded: [],
    },
    imagePicker: { answers: [], opened: 0 },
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
    backButtonSeam.replace({
      subscribe(listener) {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
      async exit() {
        fakes.backButton.exits += 1;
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
    downloadSeam.replace(async (file) => {
      if (fakes.downloads.failWith) throw fakes.downloads.failWith;
      fakes.downloads.saved.push(file);
    }),
  );
  undo.push(
    fileOpenerSeam.replace(async (address, mimeType) => {
      if (fakes.fileOpener.failWith) throw fakes.fileOpener.failWith;
      fakes.fileOpener.opened.push({ address, mimeType });
    }),
  );
  undo.push(
    webFilesSeam.replace(async (file, mode) => {
      if (mode === 'open' && !fakes.webFiles.popupBlocked) {
        fakes.webFiles.opened.push(file);
        return 'opened';
      }
      fakes.webFiles.downloaded.push(file);
      return 'downloaded';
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
      if (fakes.localNotifications.failChannel) throw new Error('channel refused');
      fakes.localNotifications.channels.push(channel);
    },
    async schedule(notifications: LocalNotificationRequest[]) {
      if (fakes.localNotifications.failSchedule) throw new Error('exact alarms not allowed');
      for (const n of notifications) fakes.localNotifications.scheduled.set(n.id, n);
    },
    async cancel(ids: number[]) {
      if (fakes.localNotifications.failCancel) throw new Error('cancel refused');
      fakes.localNotifications.cancelled.push(...ids);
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
      const answer = fakes.push.answerRegistration;
      if (answer) {
        queueMicrotask(() => {
          if ('token' in answer) fakes.push.emitToken(answer.token);
          else fakes.push.emitRegistrationError(answer.error);
        });
      }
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
      isAvailable: () => fakes.calendar.available,
      requestAccess: async () => fakes.calendar.access,
      async listCalendars() {
        if (fakes.calendar.failList) throw new Error('calendars unavailable');
        return fakes.calendar.calendars;
      },
      async createAllDayEvent(event) {
        if (fakes.calendar.failCreate) throw new Error('calendar write failed');
        eventIds += 1;
        const id = `event-${eventIds}`;
        fakes.calendar.events.set(id, event);
        return fakes.calendar.createGivesNoId ? null : id;
      },
      async deleteEvents(ids) {
        if (fakes.calendar.failDelete) throw new Error('calendar delete failed');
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
  undo.push(
    canvasSeam.replace({
      create(width, height) {
        const context = new FakeCanvasContext();
        const surface: FakeSurface = {
          width,
          height,
          context,
          exports: [],
          toBase64(type, quality) {
            surface.exports.push({ type, quality });
            return `fake-${type === 'image/png' ? 'png' : 'jpeg'}-${fakes.canvas.surfaces.indexOf(surface) + 1}`;
          },
        };
        fakes.canvas.surfaces.push(surface);
        return surface;
      },
      async loadImage(file) {
        fakes.canvas.imagesLoaded.push(file);
        if (fakes.canvas.failImage) throw new Error('picture could not be decoded');
        return { ...fakes.canvas.imageSize, source: { fakeImage: file } as unknown as CanvasImageSource };
      },
      async loadFonts(fonts, text) {
        fakes.canvas.fontsLoaded.push({ fonts: [...fonts], text });
        if (fakes.canvas.failFonts) throw new Error('font failed to load');
      },
    }),
  );
  undo.push(
    imagePickerSeam.replace(async () => {
      fakes.imagePicker.opened += 1;
      return fakes.imagePicker.answers.shift() ?? [];
    }),
  );
  resetCrashReporterState();
  return fakes;
}
