// The feed of sky events and what hangs on it: forecasts, the monthly planner, the widget days, the lunar
// calendar, the week-ahead card and the day story card.

import type { SignKey } from './charts';

export type FeedEventKind =
  | 'transit'
  | 'moon_phase'
  | 'eclipse'
  | 'retrograde'
  | 'solar_event'
  | 'planner_period'
  | 'planner_moon_house'
  | 'planner_retro'
  | 'planner_retro_slow'
  | 'planner_longterm'
  | 'house_loop'
  | 'ingress';

export type FeedImportance = 'high' | 'normal' | 'low';

/** A span inside a planner period: a retrograde loop, or a house on a retrograde's path. */
export interface FeedSpan {
  at: string;
  ends_at: string;
}

export interface FeedPathStep extends FeedSpan {
  house: number;
}

export interface FeedGroup {
  heading: string;
  /** "label: text" items; the label is optional. */
  items: string[];
}

export interface FeedTeaser {
  intro: string;
  outro: string;
}

/** Members of `meta`; which are present depends on the kind. */
export interface FeedEventMeta {
  // transit
  transit_planet?: string;
  natal_planet?: string;
  aspect_type?: 'conjunction' | 'opposition' | 'square' | 'trine' | 'sextile';
  transit_sign?: string;
  natal_sign?: string;
  transit_degree?: number;
  node_axis?: boolean;
  applying?: boolean;
  peak_orb?: number;
  peak_date?: string;
  period_line?: string;
  touches_line?: string;
  // planner kinds and house_loop
  planet?: string;
  planet_name?: string;
  house?: number;
  planet_subtitle?: string;
  theme?: string;
  groups?: FeedGroup[];
  loops?: FeedSpan[];
  loop_note?: string;
  path?: FeedPathStep[];
  // moon_phase, eclipse, solar_event, retrograde
  type?: string;
  sign?: string;
  /** Eclipse kind: "total", "annular", "partial", "penumbral", "hybrid". */
  eclipse_kind?: string;
  /** Station: "retrograde" when the planet turns back, "direct" when it goes forward again. */
  direction?: 'retrograde' | 'direct';
  // ingress (with `planet`, `planet_name` and `sign`, the sign entered)
  from_sign?: string;
  /** Crossed backwards, while retrograde. */
  retrograde?: boolean;
  /** A forward entry into a sign the planet had left backwards. */
  reentry?: boolean;
  /** How long the planet stays: "Пробудет в Рыбах до 30 марта." */
  stay_line?: string;
  /** The ingress's own reading, paragraph by paragraph. */
  reading?: string[];
  [extra: string]: unknown;
}

export interface FeedEvent {
  key: string;
  kind: FeedEventKind | (string & {});
  /** ISO 8601 with the offset of the requested zone: the first 16 characters are the local date and time. */
  at: string;
  ends_at: string | null;
  importance: FeedImportance | (string & {});
  text: string;
  locked?: boolean;
  teaser?: FeedTeaser;
  meta: FeedEventMeta;
}

export interface FeedHorizon {
  from?: string;
  to?: string;
  tz?: string;
}

/** The Moon entering a sign: the instant in the requested zone and the sign entered. */
export interface MoonIngress {
  at: string;
  sign: string;
}

export interface FeedResponse {
  events: FeedEvent[];
  /**
   * The planets' sign ingresses of the window, events of kind "ingress" in time order. They come beside
   * `events`, not in it, so that apps made before the kind existed never show them.
   */
  ingresses?: FeedEvent[];
  /**
   * The Moon's entries into the signs over the window. Older servers sent them here for the day strip; the
   * same changes now come once, in `moon_signs`. Read only from saved copies made before that.
   */
  moon_ingresses?: MoonIngress[];
  horizon?: FeedHorizon;
  /**
   * The Moon's sign at the window's start, then every moment it enters the next sign (ascending `at`):
   * the Moon's sign at an instant is that of the last entry at or before it. The header reads the sign now;
   * the day strip marks the day of every entry after the first.
   */
  moon_signs?: MoonSign[];
}

export interface MoonSign {
  at: string;
  sign: SignKey;
}

// ---- forecasts

export type ForecastSource = 'templates' | 'fallback';

export interface DayForecast {
  date: string;
  paragraphs: string[];
  source: ForecastSource;
  prompt_version: string | null;
}

export interface LunationWarning {
  text: string;
  tips: string[];
}

export interface LunationForecast {
  phase: 'new_moon' | 'full_moon';
  at: string;
  headline: string;
  sign_meaning: string;
  actions: string[];
  warning: LunationWarning;
  closing: string;
  source: ForecastSource;
  prompt_version: string | null;
}

export interface RetroForecast {
  planet: string;
  station: string;
  /** Paragraphs separated by blank lines. */
  text: string;
}

export interface ForecastFeedbackRequest {
  kind: string;
  ref: string;
  rating: 1 | -1;
  prompt_version?: string | null;
  source?: string;
}

// ---- planner month

export interface PlannerPeriodLine {
  /** "DD.MM–DD.MM" */
  period: string;
  theme?: string;
  house: number;
}

export interface PlannerMonthSection {
  planet: string;
  emoji: string;
  planet_name: string;
  periods: PlannerPeriodLine[];
}

export interface PlannerMoonDay {
  /** "DD.MM" */
  date: string;
  theme?: string;
  house: number;
}

export interface PlannerMonth {
  planner: {
    month: string;
    month_sections: PlannerMonthSection[];
    week_days: PlannerMoonDay[];
  };
}

export interface CalendarExportLogRequest {
  month: string;
  event_count: number;
  event_types: string[];
  status: 'success' | 'error';
  error_msg: string | null;
  chart_id: string;
}

// ---- widget and lunar calendar

export type MoonPhaseName =
  | 'new_moon' | 'waxing_crescent' | 'first_quarter' | 'waxing_gibbous'
  | 'full_moon' | 'waning_gibbous' | 'last_quarter' | 'waning_crescent';

/** One day of the widget: the Moon of the day and the day's main event. */
export interface WidgetDay {
  date: string;
  phase: MoonPhaseName;
  /** Moon's elongation east of the Sun at local noon, degrees 0–360. */
  elong: number;
  moon_sign: string;
  /** Russian phase name for the widget's line. */
  phase_name: string;
  /** Title of the day's main event, or null on a quiet day. */
  event: string | null;
  event_kind: string | null;
}

export interface WidgetResponse {
  days: WidgetDay[];
  first_week: boolean;
}

export interface WidgetEventRequest {
  kind: 'shown' | 'added';
  source: 'card' | 'first_week' | 'manual';
}

export interface LunarDay {
  date: string;
  phase: MoonPhaseName;
  elong: number;
  /** The Moon's sign at local noon. */
  sign: string;
  /** When the Moon enters a new sign during the day: the instant in the zone and the sign entered. */
  moon_ingress?: MoonIngress;
}

export interface LunarCalendarResponse {
  daily_signs: LunarDay[];
}

// ---- week ahead

export interface WeekAheadItem {
  date: string;
  when: string;
  what: string;
  advice: string;
  transit: string;
  natal: string;
  aspect: string;
}

export interface WeekAheadCard {
  title: string;
  range: string;
  calm: boolean;
  calm_text: string;
  events: WeekAheadItem[];
}

export interface WeekAheadResponse {
  card: WeekAheadCard | null;
}

// ---- day story card

export interface StoryFigure {
  /** Ecliptic longitudes of the natal planets, degrees. */
  points: number[];
  /** Pairs of indexes into `points`: the natal aspects. */
  lines: [number, number][];
}

export interface StoryCardResponse {
  date: string;
  phrase: string;
  figure: StoryFigure;
  /** The day's main event, one line; absent on a quiet day. */
  event?: string;
  /** The Moon's phase and sign of the day, one line: "Растущая Луна в Деве". */
  phase: string;
}

export interface StoryCardSharedRequest {
  variant: 'chart' | 'photo';
}
