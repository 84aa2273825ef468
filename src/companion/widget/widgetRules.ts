// Pure rules of the home-screen widget: the data text it is given, the offer to place it, and the months of
// moon days it needs.
import type { LunarDay, WidgetDay } from '../../../common/contract';
import { addDays } from '../../vocab';

export type PinSource = 'card' | 'first_week';
export type WidgetEventSource = PinSource | 'manual';

export interface MoonDay {
  date: string;
  phase: string;
  elong: number;
}

export interface WidgetPinState {
  lastDay: string;
  openDays: number;
  dismissals: number;
  until: string;
  pending: '' | PinSource;
  added: boolean;
  shown: Partial<Record<PinSource, string>>;
}

export const PinOpenDaysNeeded = 3;
export const PinDismissalsAtMost = 2;
export const PinSnoozeDays = 14;
export const WidgetFreshMs = 3 * 60 * 60 * 1000;

export const WidgetSteps = {
  never: 'ещё не запускался',
  flagOff: 'флаг выкл: фаза Луны',
  signedOut: 'без входа',
  fresh: 'запас свежий',
  requesting: 'запрос /widget',
  refused: (status: number) => `/widget ответил ${status}`,
  saved: (days: number) => `запас ${days} дн.`,
  failed: (step: string, message: string) => `ошибка на шаге «${step}»: ${message}`,
} as const;

export function defaultPinState(): WidgetPinState {
  return { lastDay: '', openDays: 0, dismissals: 0, until: '', pending: '', added: false, shown: {} };
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isSource = (value: unknown): value is PinSource => value === 'card' || value === 'first_week';

/** The stored state with each missing or ill-typed field at its default; anything unreadable is all defaults. */
export function parsePinState(value: unknown): WidgetPinState {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return defaultPinState();
  const raw = value as Record<string, unknown>;
  const shown: WidgetPinState['shown'] = {};
  if (raw.shown !== null && typeof raw.shown === 'object' && !Array.isArray(raw.shown)) {
    for (const [source, date] of Object.entries(raw.shown as Record<string, unknown>)) {
      if (isSource(source) && typeof date === 'string') shown[source] = date;
    }
  }
  return {
    lastDay: textOf(raw.lastDay),
    openDays: count(raw.openDays),
    dismissals: count(raw.dismissals),
    until: textOf(raw.until),
    pending: isSource(raw.pending) ? raw.pending : '',
    added: raw.added === true,
    shown,
  };
}

/** Counts the app opening on a new local day; the same state when this day was already counted. */
export function countOpeningDay(state: WidgetPinState, today: string): WidgetPinState {
  if (state.lastDay === today) return state;
  return { ...state, lastDay: today, openDays: state.openDays + 1 };
}

/** One declined offer: snoozed for 14 calendar days. */
export function dismissPin(state: WidgetPinState, today: string): WidgetPinState {
  return { ...state, dismissals: state.dismissals + 1, until: addDays(today, PinSnoozeDays), pending: '' };
}

export interface PinCardInputs {
  /** The flag "widget" as the card's own watcher sees it. */
  flagOn: boolean;
  /** The flag as the last sync saw it (null before any sync). */
  syncFlag: boolean | null;
  /** Whether the last widget answer said the first week runs (null before any answer). */
  firstWeekMark: boolean | null;
  status: { pin: boolean; placed: number } | null;
  hasWeekAheadCard: boolean;
  state: WidgetPinState;
  today: string;
}

/** Whether the feed may offer to place the widget. */
export function shouldShowPinCard(input: PinCardInputs): boolean {
  const { state } = input;
  return (
    input.flagOn &&
    input.syncFlag === true &&
    input.firstWeekMark === false &&
    input.status !== null &&
    input.status.pin &&
    input.status.placed === 0 &&
    !input.hasWeekAheadCard &&
    state.openDays >= PinOpenDaysNeeded &&
    state.dismissals < PinDismissalsAtMost &&
    (state.until === '' || state.until <= input.today)
  );
}

/** The current and the next calendar month of a YYYY-MM-DD date (December is followed by January). */
export function moonMonths(today: string): Array<{ year: number; month: number }> {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return [
    { year, month },
    month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 },
  ];
}

/** The lunar calendar's entries reduced to what the widget needs. */
export function moonDaysOf(entries: ReadonlyArray<Partial<LunarDay>>): MoonDay[] {
  return entries.map((e) => ({ date: textOf(e.date), phase: textOf(e.phase), elong: Number(e.elong) }));
}

export type WidgetDataInput =
  | { kind: 'flag-off'; moon: MoonDay[] | null }
  | { kind: 'signed-out'; moon: MoonDay[] | null }
  | { kind: 'signed-in'; days: WidgetDay[] | unknown[]; moon: MoonDay[] | null };

/** The JSON text handed to the widget; members only as the situation has them. */
export function widgetDataText(input: WidgetDataInput): string {
  const moon = input.moon && input.moon.length > 0 ? input.moon : null;
  switch (input.kind) {
    case 'flag-off':
      return moon ? JSON.stringify({ moon }) : '';
    case 'signed-out':
      return JSON.stringify(moon ? { signedOut: true, moon } : { signedOut: true });
    case 'signed-in':
      return JSON.stringify(moon ? { days: input.days, moon } : { days: input.days });
  }
}
