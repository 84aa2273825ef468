// Pure rules over feed events: which are major, which open the sheet, their colours and dots, how days are
// grouped and folded, which day the feed opens on, and what the header shows. No React, storage or network.
import { isRecord } from '../../common/isRecord';
import type { FeedEvent, FeedHorizon, FeedResponse, MoonIngress, MoonSign } from '../../common/contract';
import { ChipPlanetOrder, addDays, datePart, dayMonth, dayMonthNumeric, daysBetween, timePart, groupByDay, signName, SignCases, type ColourToken, type DayGroup } from '../vocab';

export type { DayGroup };

/** The colour roles an event can take: the meaningful tokens plus the accent glow of sky events. */
export type EventColour = ColourToken | '--accent-glow';

export type LunationPhase = 'new_moon' | 'full_moon';

/** The window of days the feed asks for. */
export interface FeedWindow {
  from: string;
  to: string;
}

export interface MoonLine {
  currentSign: string;
  /** "полнолуние", said when the phase comes later today. */
  phaseNominative: string;
  phaseGenitive: string;
  phaseSign: string;
  daysUntil: number;
}

export interface ItemLabel {
  /** The bold label before the colon, without it; null when the text has none. */
  label: string | null;
  rest: string;
}

/** Days back and ahead of today that the feed covers. */
export const FeedDaysBack = 31;
export const FeedDaysAhead = 334;
/** Days back and ahead of today that the saved copy keeps. */
export const CopyDaysBack = 7;
export const CopyDaysAhead = 30;
/** From this local hour on, tomorrow gets its own forecast. */
export const EveningHour = 19;
/** Peak orbs below this count as exact. */
export const ExactOrb = 0.05;

const MajorKinds = new Set([
  'moon_phase',
  'eclipse',
  'retrograde',
  'solar_event',
  'planner_period',
  'planner_retro',
  'planner_retro_slow',
]);

const meta = (event: FeedEvent): FeedEvent['meta'] =>
  event.meta && typeof event.meta === 'object' ? event.meta : ({} as FeedEvent['meta']);

const isText = (value: unknown): value is string => typeof value === 'string';

/** An instant in ms, or null for a missing or unreadable time. */
export function instantOf(timestamp: unknown): number | null {
  if (!isText(timestamp) || timestamp === '') return null;
  const ms = Date.parse(timestamp);
  return Number.isFinite(ms) ? ms : null;
}

export function feedWindow(today: string): FeedWindow {
  return { from: addDays(today, -FeedDaysBack), to: addDays(today, FeedDaysAhead) };
}

export function isPlannerEvent(event: FeedEvent): boolean {
  return isText(event.kind) && event.kind.startsWith('planner_');
}

export function isHeldBack(event: FeedEvent): boolean {
  return (event.teaser !== undefined && event.teaser !== null) || event.locked === true;
}

export function isRetroPlanner(event: FeedEvent): boolean {
  return event.kind === 'planner_retro' || event.kind === 'planner_retro_slow';
}

export function lunationPhase(event: FeedEvent): LunationPhase | null {
  const type = meta(event).type;
  if (event.kind === 'moon_phase') return type === 'new_moon' || type === 'full_moon' ? type : null;
  if (event.kind === 'eclipse') {
    if (type === 'solar') return 'new_moon';
    if (type === 'lunar') return 'full_moon';
  }
  return null;
}

/** Sky events drawn as large cards; each opens a sheet with a text of its own. */
const SkyKinds = new Set(['moon_phase', 'eclipse', 'retrograde', 'solar_event', 'ingress']);

export function isOpenable(event: FeedEvent): boolean {
  return (
    isHeldBack(event) || event.kind === 'transit' || isPlannerEvent(event) || lunationPhase(event) !== null || SkyKinds.has(event.kind)
  );
}

/** A period whose end has passed: it is shown as over, never as running. */
export function isEnded(event: FeedEvent, now: number): boolean {
  const end = instantOf(event.ends_at);
  return end !== null && end < now;
}

export function isMajorEvent(event: FeedEvent): boolean {
  if (MajorKinds.has(event.kind)) return true;
  if (event.kind !== 'transit') return false;
  if (!isHeldBack(event)) return true;
  const m = meta(event);
  return event.importance !== 'low' && m.applying === true && typeof m.peak_orb === 'number' && m.peak_orb < ExactOrb;
}

export function isLowMoonTransit(event: FeedEvent): boolean {
  return event.importance === 'low' && meta(event).transit_planet === 'Moon';
}

export function eventDotSize(event: FeedEvent): 13 | 9 {
  return event.importance === 'high' || event.kind === 'moon_phase' || event.kind === 'eclipse' ? 13 : 9;
}

/** The planet colour of a planner-like event: its lower-case `planet`. */
export function planetColourOf(event: FeedEvent): ColourToken {
  const planet = meta(event).planet;
  const lower = isText(planet) ? planet.toLowerCase() : '';
  return ChipPlanetOrder.includes(lower) ? (`--planet-${lower}` as ColourToken) : '--text-secondary';
}

export function eventColour(event: FeedEvent): EventColour {
  switch (event.kind) {
    case 'retrograde':
    case 'planner_retro':
    case 'planner_retro_slow':
      return '--color-danger';
    case 'solar_event':
      return '--accent-glow';
    case 'moon_phase':
    case 'eclipse':
      return '--color-warning';
    case 'planner_period':
    case 'planner_moon_house':
    case 'house_loop':
    case 'ingress':
      return planetColourOf(event);
    default:
      return '--text-secondary';
  }
}

const LabelStoppers = /[.!?;,]/;

export function splitItemLabel(text: string): ItemLabel {
  const source = isText(text) ? text : '';
  const colon = source.indexOf(':');
  // A label of 1 to 28 characters: the colon is the 2nd to the 29th character.
  if (colon >= 1 && colon <= 28) {
    const label = source.slice(0, colon);
    if (!LabelStoppers.test(label)) return { label, rest: source.slice(colon + 1).trim() };
  }
  return { label: null, rest: source };
}

// ---- days

export interface FoldedDay {
  flow: FeedEvent[];
  folded: FeedEvent[];
}

export function foldLowMoon(group: DayGroup<FeedEvent>): FoldedDay {
  const low = group.events.filter(isLowMoonTransit);
  if (low.length < 2) return { flow: group.events, folded: [] };
  return { flow: group.events.filter((e) => !isLowMoonTransit(e)), folded: low };
}

/**
 * Whether two takes of a day show the same: the same date and, one by one, equal events. A fresh answer
 * over the saved copy makes new objects for days that did not change; a drawn day compared this way is kept.
 */
export function sameDay(a: DayGroup<FeedEvent>, b: DayGroup<FeedEvent>): boolean {
  if (a === b) return true;
  if (a.date !== b.date || a.events.length !== b.events.length) return false;
  return a.events.every((event, i) => event === b.events[i] || JSON.stringify(event) === JSON.stringify(b.events[i]));
}

export function forecastDays(today: string, hour: number): string[] {
  return hour >= EveningHour ? [today, addDays(today, 1)] : [today];
}

export function insertForecastDays(
  groups: DayGroup<FeedEvent>[],
  days: readonly string[],
  horizon: FeedHorizon | null | undefined,
): DayGroup<FeedEvent>[] {
  if (groups.length === 0) return groups;
  let result = groups;
  for (const day of days) {
    if (horizon?.from && day < horizon.from) continue;
    if (horizon?.to && day > horizon.to) continue;
    if (result.some((g) => g.date === day)) continue;
    const at = result.findIndex((g) => g.date > day);
    const empty: DayGroup<FeedEvent> = { date: day, events: [] };
    result = at === -1 ? [...result, empty] : [...result.slice(0, at), empty, ...result.slice(at)];
  }
  return result;
}

export function focusDay(groups: readonly DayGroup<FeedEvent>[], today: string): string | null {
  if (groups.length === 0) return null;
  const next = groups.find((g) => g.date >= today);
  return (next ?? groups[groups.length - 1]).date;
}

/** What the timeline draws: long-term periods live only in the header, and guests never see locked events. */
export function visibleEvents(events: readonly FeedEvent[], guest: boolean): FeedEvent[] {
  return events.filter((e) => e.kind !== 'planner_longterm' && !(guest && e.locked === true));
}

/**
 * Day groups that never reach before the window's first day: the server also sends periods that began
 * earlier and run into the window; those still running today open the first day (in server order), the
 * ones already over are left out (their start lies outside the window and they no longer matter).
 */
export function groupWithinWindow(events: readonly FeedEvent[], from: string | undefined, today: string): DayGroup<FeedEvent>[] {
  if (!from) return groupByDay(events);
  const carried: FeedEvent[] = [];
  const inside: FeedEvent[] = [];
  for (const event of events) {
    if (datePart(event.at) >= from) inside.push(event);
    else if (isText(event.ends_at) && datePart(event.ends_at) >= from && datePart(event.ends_at) >= today) carried.push(event);
  }
  const groups = groupByDay(inside);
  if (carried.length === 0) return groups;
  // Periods begun before the window open its first day in the order they began.
  carried.sort((a, b) => (instantOf(a.at) ?? 0) - (instantOf(b.at) ?? 0));
  if (groups[0]?.date === from) return [{ date: from, events: [...carried, ...groups[0].events] }, ...groups.slice(1)];
  return [{ date: from, events: carried }, ...groups];
}

/**
 * The start date "05.12" of an event shown on a later day than the one it began on (a period carried onto
 * the window's first day), so its clock time is not read as that day's; the empty text otherwise.
 */
export function startedBefore(event: FeedEvent, day: string): string {
  const start = datePart(event.at);
  return start !== '' && start < day ? dayMonthNumeric(event.at) : '';
}

/**
 * The moment an event starts, as its sheet heads it: the time alone on its own day, "13 декабря, 02:50"
 * on any other, since a sheet can be opened away from the day the event began on.
 */
export function sheetMoment(at: unknown, today: string): string {
  const time = timePart(at);
  if (time === '') return '';
  const date = datePart(at);
  return date === today ? time : `${dayMonth(date)}, ${time}`;
}

/**
 * The events the timeline draws: the feed's own with the sign ingresses the server sends beside them put in
 * at their instants. Each list keeps the server's order; an ingress goes after events of the same instant.
 */
export function timelineEvents(feed: FeedResponse | null | undefined): FeedEvent[] {
  const events = Array.isArray(feed?.events) ? feed.events : [];
  const ingresses = Array.isArray(feed?.ingresses) ? feed.ingresses.filter((e) => isRecord(e) && instantOf(e.at) !== null) : [];
  if (ingresses.length === 0) return events;
  const out: FeedEvent[] = [];
  let j = 0;
  for (const event of events) {
    const at = instantOf(event?.at);
    while (j < ingresses.length && at !== null && instantOf(ingresses[j]!.at)! < at) out.push(ingresses[j++]!);
    out.push(event);
  }
  while (j < ingresses.length) out.push(ingresses[j++]!);
  return out;
}

/**
 * The day of each of the Moon's sign changes (for the day strip), by local date: every entry of `moon_signs`
 * after the first, which is only the sign in force when the days begin. A copy saved before the answer
 * carried them there has them in `moon_ingresses`.
 */
export function moonIngressDays(feed: FeedResponse | null | undefined): ReadonlyMap<string, MoonIngress> {
  const out = new Map<string, MoonIngress>();
  const list: readonly unknown[] = Array.isArray(feed?.moon_signs)
    ? feed.moon_signs.slice(1)
    : Array.isArray(feed?.moon_ingresses)
      ? feed.moon_ingresses
      : [];
  for (const i of list) {
    if (!isRecord(i) || !isText(i.sign) || instantOf(i.at) === null) continue;
    const day = datePart(i.at);
    if (!out.has(day)) out.set(day, { at: i.at as string, sign: i.sign });
  }
  return out;
}

/** A station and the retrograde period it opens, or a solstice and the Sun's ingress, share one instant. */
const SameInstantMs = 60_000;
/** An eclipse's greatest moment and its new or full moon lie at most this far apart. */
const EclipseLunationMs = 12 * 60 * 60_000;

const planetOf = (event: FeedEvent): string => String(meta(event).planet ?? '').toLowerCase();

function isNear(a: FeedEvent, b: FeedEvent, within: number): boolean {
  const x = instantOf(a.at);
  const y = instantOf(b.at);
  return x !== null && y !== null && Math.abs(x - y) <= within;
}

/** Whether another event of the list already tells of this one's moment, so this row would repeat it. */
function isToldBy(event: FeedEvent, other: FeedEvent): boolean {
  if (other === event) return false;
  // A station: the retrograde period starting at it says it, with its span and advice.
  if (event.kind === 'retrograde') {
    return isRetroPlanner(other) && planetOf(other) === planetOf(event) && planetOf(event) !== '' && isNear(event, other, SameInstantMs);
  }
  // A new or full moon that is also an eclipse: the eclipse is the one row.
  if (event.kind === 'moon_phase') {
    const phase = lunationPhase(event);
    return phase !== null && other.kind === 'eclipse' && lunationPhase(other) === phase && isNear(event, other, EclipseLunationMs);
  }
  // The Sun entering a cardinal sign at a solstice or an equinox.
  if (event.kind === 'ingress' && planetOf(event) === 'sun') {
    return other.kind === 'solar_event' && isNear(event, other, SameInstantMs);
  }
  return false;
}

/**
 * The events with same-moment repeats left out: a station once (as the retrograde period it opens), an eclipse
 * and its lunation as one row (the eclipse), a solstice or equinox without the Sun's ingress beside it.
 */
export function mergeSameMoment(events: readonly FeedEvent[]): FeedEvent[] {
  const candidates = events.filter((e) => e.kind === 'eclipse' || e.kind === 'solar_event' || isRetroPlanner(e));
  return events.filter((event) => !candidates.some((other) => isToldBy(event, other)));
}

/** The timeline's day groups with the forecast days put in. */
export function feedDayGroups(
  feed: FeedResponse | null | undefined,
  guest: boolean,
  today: string,
  hour: number,
): DayGroup<FeedEvent>[] {
  const events = timelineEvents(feed);
  const from = isRecord(feed?.horizon) && isText(feed.horizon.from) && feed.horizon.from !== '' ? feed.horizon.from : undefined;
  return insertForecastDays(groupWithinWindow(mergeSameMoment(visibleEvents(events, guest)), from, today), forecastDays(today, hour), feed?.horizon);
}

/** Whether the window's days fall in two calendar years, so dates need their year to be told apart. */
export function spansTwoYears(horizon: FeedHorizon | null | undefined): boolean {
  const from = horizon?.from;
  const to = horizon?.to;
  return isText(from) && isText(to) && from.length >= 4 && to.length >= 4 && from.slice(0, 4) !== to.slice(0, 4);
}

/** Up to three colours per date: the first events of the day that are not of low importance. */
export function dayDots(events: readonly FeedEvent[]): Map<string, EventColour[]> {
  const dots = new Map<string, EventColour[]>();
  for (const event of events) {
    if (event.importance === 'low') continue;
    const date = datePart(event.at);
    const list = dots.get(date) ?? [];
    if (list.length < 3) list.push(eventColour(event));
    dots.set(date, list);
  }
  return dots;
}

/** Whether the day holds nothing but low Moon transits (a quiet day). */
export function isQuietDay(group: DayGroup<FeedEvent>): boolean {
  return group.events.every(isLowMoonTransit);
}

/** Every date from `from` to `to` inclusive, at most `limit` of them. */
export function stripDates(from: string | undefined, to: string | undefined, limit = 800): string[] {
  if (!from || !to) return [];
  const dates: string[] = [];
  for (let date = from; date !== '' && date <= to && dates.length < limit; date = addDays(date, 1)) dates.push(date);
  return dates;
}

// ---- header

function isUnderWay(span: { at?: unknown; ends_at?: unknown } | null | undefined, now: number): boolean {
  const start = instantOf(span?.at);
  const end = instantOf(span?.ends_at);
  return start !== null && end !== null && start <= now && now <= end;
}

export function planetsInHouses(events: readonly FeedEvent[], now: number): FeedEvent[] {
  const byPlanet = new Map<string, FeedEvent>();
  for (const event of events) {
    if (event.kind !== 'planner_retro' || !isUnderWay(event, now)) continue;
    const planet = meta(event).planet;
    if (!isText(planet)) continue;
    const path = Array.isArray(meta(event).path) ? meta(event).path! : [];
    const step = path.find((entry) => isUnderWay(entry, now));
    byPlanet.set(planet, step ? { ...event, meta: { ...meta(event), house: step.house } } : event);
  }
  for (const event of events) {
    const planet = meta(event).planet;
    if (!isText(planet) || planet === '' || byPlanet.has(planet)) continue;
    if (event.kind === 'planner_longterm') {
      byPlanet.set(planet, event);
    } else if (event.kind === 'planner_period' || event.kind === 'planner_moon_house') {
      const loops = Array.isArray(meta(event).loops) ? meta(event).loops! : [];
      if (isUnderWay(event, now) && !loops.some((loop) => isUnderWay(loop, now))) byPlanet.set(planet, event);
    }
  }
  return ChipPlanetOrder.flatMap((planet) => {
    const event = byPlanet.get(planet);
    return event ? [event] : [];
  });
}

export function currentSunPeriod(events: readonly FeedEvent[], today: string): FeedEvent | null {
  return (
    events.find(
      (e) =>
        e.kind === 'planner_period' &&
        meta(e).planet === 'sun' &&
        isText(e.ends_at) &&
        e.ends_at !== '' &&
        datePart(e.at) <= today &&
        today <= datePart(e.ends_at),
    ) ?? null
  );
}

const PhaseGenitive: Readonly<Record<string, string>> = { new_moon: 'новолуния', full_moon: 'полнолуния' };
const PhaseNominative: Readonly<Record<string, string>> = { new_moon: 'новолуние', full_moon: 'полнолуние' };

/**
 * The Moon line. The next phase is the first one whose moment is still ahead (compared as instants, so a
 * full moon of this morning is no longer "next" by the afternoon); today is the local date of `now`.
 */
/**
 * The Moon's sign at the instant `now`: that of the last sign change at or before it, from the feed's
 * `moon_signs`. Nothing when the list is missing or starts after `now`.
 */
export function moonSignAt(signs: readonly MoonSign[] | undefined, now: number): string | null {
  if (!Array.isArray(signs)) return null;
  let sign: string | null = null;
  for (const change of signs) {
    const at = instantOf(change?.at);
    if (at === null || at > now) break;
    if (isText(change.sign)) sign = change.sign;
  }
  return sign;
}

/**
 * The header's Moon line at the instant `now`. The sign is where the Moon stands now (`moon_signs`); a copy
 * saved before the feed carried them falls back to the Moon transit closest to now.
 */
export function moonLine(events: readonly FeedEvent[], today: string, now: number, signs?: readonly MoonSign[]): MoonLine | null {
  let phase: FeedEvent | null = null;
  let phaseAt = Number.POSITIVE_INFINITY;
  let moon: FeedEvent | null = null;
  let moonDistance = Number.POSITIVE_INFINITY;
  for (const event of events) {
    const when = event.kind === 'moon_phase' ? instantOf(event.at) : null;
    if (when !== null && when >= now && when < phaseAt) {
      phase = event;
      phaseAt = when;
    }
    if (event.kind === 'transit' && meta(event).transit_planet === 'Moon') {
      const at = instantOf(isText(meta(event).peak_date) ? String(meta(event).peak_date) : event.at);
      const distance = at === null ? Number.POSITIVE_INFINITY : Math.abs(at - now);
      if (distance < moonDistance) {
        moon = event;
        moonDistance = distance;
      }
    }
  }
  const current = moonSignAt(signs, now) ?? (moon ? String(meta(moon).transit_sign ?? '') : null);
  if (!phase || current === null || current === '') return null;
  const type = meta(phase).type;
  return {
    currentSign: current,
    phaseNominative: (isText(type) && Object.hasOwn(PhaseNominative, type) ? PhaseNominative[type] : undefined) ?? 'смена фазы',
    phaseGenitive: (isText(type) && Object.hasOwn(PhaseGenitive, type) ? PhaseGenitive[type] : undefined) ?? 'фазы',
    phaseSign: String(meta(phase).sign ?? ''),
    daysUntil: Math.max(0, daysBetween(today, datePart(phase.at)) || 0),
  };
}

/** "Луна в …": the sign in the prepositional case, from its English key or its Russian name. */
export function signPrepositional(sign: string): string {
  const cases = Object.entries(SignCases).find(([key, c]) => key === sign || c.nom === sign)?.[1];
  return cases ? cases.loc : signName(sign);
}

// ---- counting words

export function dayWord(n: number): string {
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return 'день';
  if (ten >= 2 && ten <= 4 && !(hundred >= 12 && hundred <= 14)) return 'дня';
  return 'дней';
}

export function lunarWord(n: number): string {
  return n % 10 === 1 && n % 100 !== 11 ? 'лунное' : 'лунных';
}

/** The noun after `lunarWord`: "1 лунное событие", "4 лунных события", "5 лунных событий". */
export function eventWord(n: number): string {
  const word = dayWord(n);
  return word === 'день' ? 'событие' : word === 'дня' ? 'события' : 'событий';
}

// ---- the saved copy

export function trimFeedForCopy(feed: FeedResponse, today: string): FeedResponse {
  if (!isRecord(feed)) return feed;
  const lower = addDays(today, -CopyDaysBack);
  const upper = addDays(today, CopyDaysAhead);
  const keep = (event: FeedEvent) => {
    const start = datePart(event?.at);
    if (start === '' || start > upper) return false;
    const end = isText(event.ends_at) && event.ends_at !== '' ? datePart(event.ends_at) : start;
    return end >= lower;
  };
  const events = Array.isArray(feed.events) ? feed.events.filter(keep) : feed.events;
  const ingresses = Array.isArray(feed.ingresses) ? { ingresses: feed.ingresses.filter(keep) } : {};
  const old: FeedHorizon = isRecord(feed.horizon) ? feed.horizon : {};
  const horizon: FeedHorizon = {
    ...old,
    from: old.from && old.from > lower ? old.from : lower,
    to: old.to && old.to < upper ? old.to : upper,
  };
  const signs = Array.isArray(feed.moon_signs) ? { moon_signs: trimMoonSigns(feed.moon_signs, lower, upper) } : {};
  return { ...feed, events, ...ingresses, horizon, ...signs };
}

/** The sign changes inside the days, with the one in force when they begin. */
function trimMoonSigns(signs: readonly MoonSign[], lower: string, upper: string): MoonSign[] {
  const inside = (s: MoonSign) => datePart(s?.at) >= lower && datePart(s?.at) <= upper;
  const first = signs.findIndex(inside);
  if (first < 0) return [];
  return signs.slice(Math.max(0, first - 1)).filter((s, i) => i === 0 || inside(s));
}

/** Percent of a period gone by today, 0–100. */
export function periodProgress(at: string, endsAt: string, today: string): number {
  const start = datePart(at);
  const total = Math.max(1, daysBetween(start, datePart(endsAt)) || 0);
  const percent = Math.round((100 * (daysBetween(start, today) || 0)) / total);
  return Math.min(100, Math.max(0, percent));
}

// ---- forecast cache

/** Forecast cache records that have had their day: day forecasts before today, lunations over 40 days old. */
export function staleForecastNames(names: readonly string[], today: string): string[] {
  const lunationLimit = addDays(today, -40);
  return names.filter((name) => {
    if (!name.startsWith('forecast:')) return false;
    const [, kind, date = ''] = name.split(':');
    if (kind === 'day') return date < today;
    if (kind === 'lunation') return date < lunationLimit;
    return false;
  });
}

/** The chart's version in a record name: a recomputed chart (a new birth time) has new houses and texts. */
const versionPart = (version: number | null | undefined) => `v${typeof version === 'number' && Number.isFinite(version) ? version : 0}`;

export const dayForecastRecord = (date: string, chartId: string, version: number | null | undefined) =>
  `forecast:day:${date}:${chartId}:${versionPart(version)}`;
export const lunationForecastRecord = (date: string, phase: LunationPhase, chartId: string, version: number | null | undefined) =>
  `forecast:lunation:${date}:${phase}:${chartId}:${versionPart(version)}`;

/** Forecast records of the chart written for any other version of it (or before versions were kept). */
export function otherVersionForecastNames(names: readonly string[], chartId: string, version: number | null | undefined): string[] {
  const current = versionPart(version);
  return names.filter((name) => {
    const parts = name.split(':');
    if (parts[0] !== 'forecast') return false;
    const idAt = parts[1] === 'day' ? 3 : parts[1] === 'lunation' ? 4 : -1;
    return idAt > 0 && parts[idAt] === chartId && parts[idAt + 1] !== current;
  });
}

/** A retrograde reading cut at blank lines into trimmed paragraphs. */
export function retroParagraphs(text: unknown): string[] {
  if (!isText(text)) return [];
  return text
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// ---- the tab's failures and refreshes

/**
 * What a failed load means for the person: a passing network failure or time-out, a server failure (5xx),
 * a lost session (401: only signing in again helps), or anything else the server refused.
 */
export type FeedFailure = 'transient' | 'server' | 'session' | 'other';

export function feedFailure(error: unknown): FeedFailure {
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (kind === 'offline' || kind === 'timeout') return 'transient';
  if (kind === 'server') return 'server';
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 401) return 'session';
  return 'other';
}

/** After this long since the feed on screen was loaded, a return to the app loads it again. */
export const RefreshAfterMs = 30 * 60_000;

/** Whether a return to the app should reload the feed: the local date moved on, or it is half an hour old. */
export function shouldRefreshOnReturn(loaded: { day: string; at: number } | null, today: string, now: number): boolean {
  if (!loaded) return false;
  return loaded.day !== today || now - loaded.at >= RefreshAfterMs;
}

/**
 * A first guess of a day section's height before it is drawn, from what it holds; the list measures
 * every drawn day, so this only decides how far the first jump goes.
 */
export function estimateDayHeight(group: DayGroup<FeedEvent> | undefined, focus: boolean, forecast: boolean): number {
  if (!group) return 120;
  const { flow, folded } = foldLowMoon(group);
  let height = focus ? 110 : 70;
  if (forecast) height += 150;
  for (const event of flow) {
    if (event.kind === 'planner_period' || event.kind === 'planner_moon_house') height += focus ? 260 : 110;
    else if (isRetroPlanner(event)) height += 110;
    else if (isLowMoonTransit(event) || (!focus && !isMajorEvent(event))) height += 30;
    else height += 72;
  }
  if (folded.length > 0) height += 60;
  return height + 26;
}
