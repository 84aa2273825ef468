// Keeps the home-screen widget supplied with data and remembers what was offered to place it. Lives for the
// whole run of the app; at most one sync runs at a time.
import { ApiBase } from '../../config';
import type { LunarCalendarResponse, LunarDay, WidgetDay, WidgetEventRequest } from '../../../common/contract';
import { apiRequest, authorizedFetch, deviceTimeZone, sendRequest, withTimeZone } from '../../net';
import {
  deviceNow,
  isWidgetAvailable,
  localStore,
  onPageReturn,
  requestWidgetPin,
  saveWidgetData,
  widgetStatus,
  type WidgetStatus,
} from '../../platform';
import { todayString } from '../../vocab';
import { FeatureFlags, type FeatureFlagsStore, reportFirstWeekStep } from '../../flags';
import {
  WidgetFreshMs,
  WidgetSteps,
  countOpeningDay,
  dismissPin,
  moonDaysOf,
  moonMonths,
  parsePinState,
  shouldShowPinCard,
  widgetDataText,
  type MoonDay,
  type PinSource,
  type WidgetEventSource,
  type WidgetPinState,
} from './widgetRules';
import { ContentTypeHeader, JsonContentType } from '../../../common/contract';

export const WidgetPinKey = 'miravea_widget_pin';
export const WidgetRequestTimeoutMs = 15_000;

export interface WidgetDiagnostics {
  flag: boolean | null;
  flagAt: number;
  step: string;
  stepAt: number;
}

export interface PinPromptContext {
  plugin: boolean;
  /** The flag "widget" as the last sync saw it; null before any sync. */
  syncFlag: boolean | null;
  /** Whether the last widget answer said the first week runs; null before any answer. */
  firstWeekMark: boolean | null;
}

export interface WidgetServiceDeps {
  flags: Pick<FeatureFlagsStore, 'isOn' | 'watch' | 'subscribe' | 'refresh'>;
  /** The phone's clock, for the freshness of the server data. */
  now: () => number;
  /** Today's local date, YYYY-MM-DD. */
  today: () => string;
  reportStep: (step: 'widget') => unknown;
}

export interface WidgetService {
  /** Queues a sync with the newest pair; resolves when the sync loop has nothing left to do. */
  queueSync(flag: boolean, signedIn: boolean): Promise<void>;
  /** Tells the widget that nobody is signed in (after sign-out); never throws. */
  signedOutSave(): Promise<void>;
  /** Learns from the plugin whether the widget was placed; never throws. */
  statusCheck(): Promise<void>;
  countOpeningDay(): void;
  requestPin(source: PinSource): Promise<void>;
  recordShown(source: PinSource): Promise<void>;
  dismiss(): void;
  pinPromptContext(): PinPromptContext;
  /** Whether the feed's card may offer the widget now (the card's own flag watcher says `flagOn`). */
  pinCardAllowed(flagOn: boolean): Promise<boolean>;
  diagnostics(): WidgetDiagnostics;
  /** Runs the driver: flag watcher, flag loads, sign-in state and foreground returns. Returns the stop. */
  startDriver(signedIn: () => boolean): () => void;
  /** Tells the driver the sign-in state changed. */
  signedInChanged(signedIn: boolean): void;
}

interface Freshness {
  at: number;
  date: string;
  signedIn: boolean | null;
}

const startFreshness = (): Freshness => ({ at: 0, date: '', signedIn: null });

function readPinState(): WidgetPinState {
  return parsePinState(localStore.getJson<unknown>(WidgetPinKey));
}

function writePinState(state: WidgetPinState): void {
  localStore.setJson(WidgetPinKey, state);
}

async function fetchLunarMonth(year: number, month: number): Promise<Array<Partial<LunarDay>>> {
  const zone = deviceTimeZone();
  const address = `${ApiBase}/calendar/lunar?year=${year}&month=${month}${zone ? `&tz=${encodeURIComponent(zone)}` : ''}`;
  const response = await sendRequest(address, { method: 'GET' });
  if (!response.ok) throw new Error(`/calendar/lunar ${response.status}`);
  const body = (await response.json()) as Partial<LunarCalendarResponse> | null;
  return Array.isArray(body?.daily_signs) ? body.daily_signs : [];
}

async function postWidgetEvent(kind: WidgetEventRequest['kind'], source: WidgetEventSource): Promise<void> {
  try {
    await authorizedFetch(`${ApiBase}/widget/event`, {
      method: 'POST',
      headers: { [ContentTypeHeader]: JsonContentType },
      body: JSON.stringify({ kind, source } satisfies WidgetEventRequest),
    });
  } catch {
    // Event reports are a background matter.
  }
}

// The same request the week-ahead card makes; a failure counts as no card.
async function hasWeekAheadCard(): Promise<boolean> {
  try {
    const response = await authorizedFetch(withTimeZone(`${ApiBase}/week-ahead`), { method: 'GET' });
    if (!response.ok) return false;
    const body = (await response.json()) as { card?: unknown } | null;
    return body !== null && typeof body === 'object' && body.card !== undefined && body.card !== null;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWidgetService(deps: WidgetServiceDeps): WidgetService {
  let freshness = startFreshness();
  let firstWeekMark: boolean | null = null;
  let moon: { date: string; days: MoonDay[] | null } = { date: '', days: null };
  let queued: { flag: boolean; signedIn: boolean } | null = null;
  let running: Promise<void> | null = null;
  const diagnostics: WidgetDiagnostics = { flag: null, flagAt: 0, step: WidgetSteps.never, stepAt: 0 };
  let lastSignedIn: boolean | null = null;

  const recordStep = (step: string) => {
    diagnostics.step = step;
    diagnostics.stepAt = deps.now();
  };

  const moonDays = async (today: string): Promise<MoonDay[] | null> => {
    if (moon.date === today) return moon.days;
    try {
      const months = await Promise.all(moonMonths(today).map(({ year, month }) => fetchLunarMonth(year, month)));
      moon = { date: today, days: moonDaysOf(months.flat()) };
    } catch {
      // The last known days (possibly none) serve until the calendar answers again.
    }
    return moon.days;
  };

  const sync = async (flag: boolean, signedIn: boolean): Promise<void> => {
    try {
      if (!isWidgetAvailable()) return;
      diagnostics.flag = flag;
      diagnostics.flagAt = deps.now();
      const today = deps.today();
      const moonWasToday = moon.date === today;
      const days = await moonDays(today);
      if (!flag) {
        freshness = startFreshness();
        await saveWidgetData(widgetDataText({ kind: 'flag-off', moon: days }));
        recordStep(WidgetSteps.flagOff);
        return;
      }
      if (!signedIn) {
        const moonArrived = !moonWasToday && days !== null && days.length > 0;
        if (freshness.signedIn !== false || moonArrived) {
          await saveWidgetData(widgetDataText({ kind: 'signed-out', moon: days }));
        }
        freshness = { at: 0, date: '', signedIn: false };
        recordStep(WidgetSteps.signedOut);
        return;
      }
      if (freshness.signedIn === true && freshness.date === today && deps.now() - freshness.at < WidgetFreshMs) {
        recordStep(WidgetSteps.fresh);
        return;
      }
      recordStep(WidgetSteps.requesting);
      // The widget's days are the phone's local days.
      const response = await apiRequest(withTimeZone(`${ApiBase}/widget`), {}, WidgetRequestTimeoutMs);
      if (!response.ok) {
        recordStep(WidgetSteps.refused(response.status));
        return;
      }
      const body = (await response.json()) as { days?: unknown; first_week?: unknown } | null;
      const serverDays = Array.isArray(body?.days) ? (body.days as WidgetDay[]) : [];
      firstWeekMark = body?.first_week === true;
      await saveWidgetData(widgetDataText({ kind: 'signed-in', days: serverDays, moon: days }));
      freshness = { at: deps.now(), date: today, signedIn: true };
      recordStep(WidgetSteps.saved(serverDays.length));
    } catch (error) {
      recordStep(WidgetSteps.failed(diagnostics.step, messageOf(error)));
    }
  };

  const service: WidgetService = {
    queueSync(flag, signedIn) {
      queued = { flag, signedIn };
      if (!running) {
        const loop = async () => {
          try {
            while (queued) {
              const pair = queued;
              queued = null;
              await sync(pair.flag, pair.signedIn);
            }
          } finally {
            // Cleared in the same step that finds the queue empty, so a request arriving later starts a loop.
            running = null;
          }
        };
        running = loop();
      }
      return running;
    },

    async signedOutSave() {
      if (!isWidgetAvailable() || diagnostics.flag !== true) return;
      freshness = { at: 0, date: '', signedIn: false };
      try {
        await saveWidgetData(widgetDataText({ kind: 'signed-out', moon: moon.days }));
      } catch {
        // The widget keeps its last data; the next sync tries again.
      }
    },

    async statusCheck() {
      let status: WidgetStatus;
      try {
        status = await widgetStatus();
      } catch {
        return;
      }
      const state = readPinState();
      if (status.placed > 0) {
        if (!state.added) void postWidgetEvent('added', state.pending || 'manual');
        writePinState({ ...state, added: true, pending: '' });
        void deps.reportStep('widget');
        return;
      }
      // No way to pin, or a dialog shown and declined: the step is taken either way.
      if (!status.pin || state.pending !== '') void deps.reportStep('widget');
      if (state.pending === 'card') writePinState(dismissPin(state, deps.today()));
      else if (state.pending !== '') writePinState({ ...state, pending: '' });
    },

    countOpeningDay() {
      const state = readPinState();
      const next = countOpeningDay(state, deps.today());
      if (next !== state) writePinState(next);
    },

    async requestPin(source) {
      if (!isWidgetAvailable()) return;
      writePinState({ ...readPinState(), pending: source });
      try {
        await requestWidgetPin();
      } catch {
        // The outcome is learnt at the next status check either way.
      }
    },

    async recordShown(source) {
      const state = readPinState();
      const today = deps.today();
      if (state.shown[source] === today) return;
      writePinState({ ...state, shown: { ...state.shown, [source]: today } });
      await postWidgetEvent('shown', source);
    },

    dismiss() {
      writePinState(dismissPin(readPinState(), deps.today()));
    },

    pinPromptContext() {
      return { plugin: isWidgetAvailable(), syncFlag: diagnostics.flag, firstWeekMark };
    },

    async pinCardAllowed(flagOn) {
      const context = service.pinPromptContext();
      const state = readPinState();
      const today = deps.today();
      const base = { flagOn, syncFlag: context.syncFlag, firstWeekMark: context.firstWeekMark, state, today };
      // The cheap conditions first, so a card that cannot show asks nothing of the plugin or the server.
      if (!context.plugin || !shouldShowPinCard({ ...base, status: { pin: true, placed: 0 }, hasWeekAheadCard: false })) {
        return false;
      }
      let status: WidgetStatus | null;
      try {
        status = await widgetStatus();
      } catch {
        status = null;
      }
      if (!status || !shouldShowPinCard({ ...base, status, hasWeekAheadCard: false })) return false;
      const weekAhead = deps.flags.isOn('week_ahead') ? await hasWeekAheadCard() : false;
      return shouldShowPinCard({ ...base, status, hasWeekAheadCard: weekAhead });
    },

    diagnostics: () => ({ ...diagnostics }),

    startDriver(signedIn) {
      lastSignedIn = signedIn();
      const unwatch = deps.flags.watch(() => {});
      const unsubscribe = deps.flags.subscribe((set) => {
        const flag = set.has('widget');
        const signed = signedIn();
        void service.queueSync(flag, signed).then(() => {
          if (flag && signed) void service.statusCheck();
        });
      });
      const opened = () => {
        service.countOpeningDay();
        if (signedIn() && diagnostics.flag === true) void service.statusCheck();
      };
      opened();
      const stopReturns = onPageReturn((kind) => {
        if (kind === 'visible') opened();
      });
      return () => {
        unwatch();
        unsubscribe();
        stopReturns();
      };
    },

    signedInChanged(signedIn) {
      const was = lastSignedIn;
      lastSignedIn = signedIn;
      if (was === true && !signedIn) void service.signedOutSave();
      // Another user (or none) has other flags; their load is what starts the next sync.
      if (was !== signedIn) void deps.flags.refresh();
    },
  };
  return service;
}

/** The app's one widget service. */
export const appWidget: WidgetService = createWidgetService({
  flags: FeatureFlags,
  now: deviceNow,
  today: () => todayString(),
  reportStep: (step) => reportFirstWeekStep(step),
});

/** Asks the launcher to place the widget (the first-week card passes "first_week"). */
export const requestWidgetPinFrom = (source: PinSource): Promise<void> => appWidget.requestPin(source);
/** Tells the server, at most once a day per source, that the offer was shown. */
export const recordWidgetOfferShown = (source: PinSource): Promise<void> => appWidget.recordShown(source);
/** What an offer to place the widget needs to know: the plugin, the last synced flag, the first-week mark. */
export const widgetPinPromptContext = (): PinPromptContext => appWidget.pinPromptContext();
