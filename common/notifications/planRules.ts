// Pure rules of the local notification plan and of the "turn notifications on" prompt. Everything they need
// (the clock, the zone, stored records) comes in as arguments.
import { DefaultPushSettings, notificationTarget, type NotificationTarget, type UpcomingNotification } from '../contract';

/** Notifications stop this long before the quiet hours, so a late one does not land at bedtime. */
export const QuietMarginMinutes = 45;

export type DeliveryMode = 'server' | 'device';

/** An upcoming notification as it may arrive: every member can be missing or ill-typed. */
export type UpcomingEvent = Partial<Record<keyof UpcomingNotification, unknown>>;

export interface PlanWindow {
  /** Minutes since midnight. */
  dailyStart: number;
  quietStart: number;
  timeZone: string;
  /** Distinct `at` texts of the upcoming list, in list order. */
  slots: string[];
}

export interface PlannedNotification {
  id: number;
  keys: string[];
  at: string;
  title: string;
  body: string;
  url: string;
  target: string | null;
}

/** Minutes since midnight of an H:MM or HH:MM text (hours 0–23, minutes 0–59), else null. */
export function clockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/** The window the plan's times are fitted into, from the settings and the upcoming list. */
export function planWindow(
  settings: { daily_time?: unknown; quiet_from?: unknown } | null | undefined,
  upcoming: { timezone?: unknown; events?: unknown } | null | undefined,
): PlanWindow {
  const events = Array.isArray(upcoming?.events) ? (upcoming.events as UpcomingEvent[]) : [];
  const slots: string[] = [];
  for (const event of events) {
    const at = event?.at;
    if (typeof at === 'string' && !slots.includes(at)) slots.push(at);
  }
  const zone = upcoming?.timezone;
  return {
    dailyStart: clockMinutes(settings?.daily_time) ?? (clockMinutes(DefaultPushSettings.daily_time) as number),
    quietStart: clockMinutes(settings?.quiet_from) ?? (clockMinutes(DefaultPushSettings.quiet_from) as number),
    timeZone: typeof zone === 'string' && zone !== '' ? zone : DefaultPushSettings.timezone,
    slots,
  };
}

/** Milliseconds of an ISO date-time text, or null when it cannot be read. */
export function instantOf(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Minutes since midnight of an instant on the clock of the zone; the phone's own clock for an unknown zone. */
export function zoneClockMinutes(instant: number, timeZone: string): number {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(instant));
    const hour = Number(parts.find((p) => p.type === 'hour')?.value);
    const minute = Number(parts.find((p) => p.type === 'minute')?.value);
    if (Number.isFinite(hour) && Number.isFinite(minute)) return (hour % 24) * 60 + minute;
  } catch {
    // An unknown zone name: fall through to the phone's clock.
  }
  const local = new Date(instant);
  return local.getHours() * 60 + local.getMinutes();
}

/** Whether a notification may be shown at this instant. */
export function isAllowedAt(instant: number, window: Pick<PlanWindow, 'dailyStart' | 'quietStart' | 'timeZone'>): boolean {
  const minutes = zoneClockMinutes(instant, window.timeZone);
  if (minutes < window.dailyStart) return false;
  if (window.quietStart <= window.dailyStart) return true;
  const margin = window.quietStart - window.dailyStart <= QuietMarginMinutes ? 0 : QuietMarginMinutes;
  return minutes < window.quietStart - margin;
}

/**
 * Moves each event outside the allowed hours to the first later allowed slot. One that no slot can take
 * is dropped: a reminder at 03:00 or at 23:30 wakes a person up, which is worse than no reminder.
 */
export function fitEvents<E extends UpcomingEvent>(events: readonly E[], window: PlanWindow): E[] {
  const slots = window.slots
    .map((text) => ({ text, instant: instantOf(text) }))
    .filter((slot): slot is { text: string; instant: number } => slot.instant !== null)
    .sort((a, b) => a.instant - b.instant);
  return events.flatMap((event) => {
    if (event.at === undefined || event.at === null) return [event];
    const instant = instantOf(event.at);
    if (instant === null || isAllowedAt(instant, window)) return [event];
    const slot = slots.find((s) => s.instant > instant && isAllowedAt(s.instant, window));
    return slot ? [{ ...event, at: slot.text }] : [];
  });
}

/** 32-bit FNV-1a over the UTF-16 code units, unsigned, folded into Android's positive int range. */
export function notificationId(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0) % 2147483647;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One notification per distinct time, for future events with a key, a time and a title; earliest first. */
export function groupEvents(events: readonly UpcomingEvent[], now: number): PlannedNotification[] {
  const seen = new Set<string>();
  const groups = new Map<string, UpcomingEvent[]>();
  for (const event of events) {
    if (!present(event?.key) || !present(event.at) || !present(event.title)) continue;
    if (seen.has(event.key)) continue;
    seen.add(event.key);
    const instant = instantOf(event.at);
    if (instant === null || instant <= now) continue;
    const group = groups.get(event.at);
    if (group) group.push(event);
    else groups.set(event.at, [event]);
  }
  const planned = [...groups.entries()].map(([at, group]): PlannedNotification => {
    const first = group[0]!;
    const rest = group.slice(1).map((e) => text(e.title));
    const withTarget = group.find((e) => present(e.target));
    return {
      id: notificationId(text(first.key)),
      keys: group.map((e) => text(e.key)),
      at,
      title: text(first.title),
      body: rest.length > 0 ? `${text(first.body)}\n${rest.join(' · ')}` : text(first.body),
      url: text(first.url),
      target: withTarget ? text(withTarget.target) : null,
    };
  });
  // Stable sort: groups at the same instant written differently keep their list order.
  return planned.sort((a, b) => (instantOf(a.at) as number) - (instantOf(b.at) as number));
}

/** The whole plan: fitting into the allowed hours, then grouping. */
export function buildPlan(
  upcoming: { timezone?: unknown; events?: unknown } | null | undefined,
  settings: { daily_time?: unknown; quiet_from?: unknown } | null | undefined,
  now: number,
): PlannedNotification[] {
  const window = planWindow(settings, upcoming);
  const events = Array.isArray(upcoming?.events) ? (upcoming.events as UpcomingEvent[]) : [];
  return groupEvents(fitEvents(events, window), now);
}

/** Ids stored last that the new plan no longer has: these are cancelled. */
export function idsToCancel(stored: readonly number[], planned: readonly PlannedNotification[]): number[] {
  const keep = new Set(planned.map((p) => p.id));
  return stored.filter((id) => !keep.has(id));
}

/** The stored id list: integers only; anything unreadable is empty. */
export function parseStoredIds(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}

/** The target a tap carries: the one in `data`, else the one in `extra`; only the two feed targets count. */
export function tapTarget(payload: { data?: unknown; extra?: unknown } | null | undefined): NotificationTarget | null {
  const inner = (member: unknown): unknown =>
    member !== null && typeof member === 'object' ? (member as { target?: unknown }).target : undefined;
  const target = inner(payload?.data) ?? inner(payload?.extra);
  return notificationTarget(target);
}

/**
 * The local date a tapped notification was planned to appear on (`planned_day`, written when it was
 * scheduled), so "Завтра: …" tapped after midnight still opens the day it spoke of; null when absent.
 */
export function tapPlannedDay(payload: { data?: unknown; extra?: unknown } | null | undefined): string | null {
  const inner = (member: unknown): unknown =>
    member !== null && typeof member === 'object' ? (member as { planned_day?: unknown }).planned_day : undefined;
  const day = inner(payload?.data) ?? inner(payload?.extra);
  return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null;
}

/** The local calendar date of an instant, YYYY-MM-DD. */
export function localDayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// ---- the "turn notifications on" prompt

export type NudgeTrigger = 'mount' | 'resume' | 'forecast' | 'tab' | 'button';
export type NudgeDecision = 'none' | 'silent' | 'wait' | 'screen' | 'card' | 'card-settings';

export interface NudgeLast {
  at: number;
  trigger: NudgeTrigger;
  result: NudgeDecision;
  permission: string;
  enable: DeliveryMode | 'fail' | null;
}

export interface PushNudgeRecord {
  forecastSeen: boolean;
  afterSignup: boolean;
  askedAt: number | null;
  cardClosed: boolean;
  last?: NudgeLast;
}

/** Three days between asking again. */
export const NudgeWaitMs = 3 * 24 * 60 * 60 * 1000;

/** The stored record with missing or ill-typed fields at their defaults; other members are kept. */
export function parseNudgeRecord(value: unknown): PushNudgeRecord {
  const raw = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const record: PushNudgeRecord = {
    ...raw,
    forecastSeen: raw.forecastSeen === true,
    afterSignup: raw.afterSignup === true,
    askedAt: typeof raw.askedAt === 'number' && Number.isFinite(raw.askedAt) ? raw.askedAt : null,
    cardClosed: raw.cardClosed === true,
  };
  if (raw.last === undefined || raw.last === null || typeof raw.last !== 'object') delete record.last;
  return record;
}

/** What the prompt should do now. `choice` is the stored delivery choice ("1", "0" or null). */
export function nudgeDecision(record: PushNudgeRecord, choice: string | null, permission: string, now: number): NudgeDecision {
  if (!record.forecastSeen && !record.afterSignup) return 'none';
  if (choice === '1' || choice === '0') return 'none';
  if (permission === 'unavailable') return 'none';
  if (permission === 'granted') return 'silent';
  if (record.cardClosed) return 'none';
  if (record.askedAt === null) return permission === 'prompt' ? 'screen' : 'wait';
  if (now - record.askedAt < NudgeWaitMs) return 'none';
  return permission === 'denied' ? 'card-settings' : 'card';
}
