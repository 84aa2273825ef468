// The calendar file and the private calendar subscription of a chart.

/** Which transits a subscription holds: none, only the strong ones, the strong and the usual, or all of them. */
export type CalendarTransitLevel = 'none' | 'high' | 'normal' | 'all';

export interface CalendarFeedChoices {
  /** The planets' periods in the houses and their retrograde spells, as all-day events. */
  periods: boolean;
  transits: CalendarTransitLevel;
  /** The Moon's days in the houses and its quarters. */
  moon: boolean;
}

/** An open subscription as its owner sees it; its address is shown only when it is made. */
export interface CalendarFeedStatus {
  created_at: string;
  choices: CalendarFeedChoices;
  /** The zone the events' texts are written in. */
  tz: string;
  /** When a calendar last fetched it, or null when none has yet. */
  last_read_at: string | null;
}

export interface CalendarFeedStateResponse {
  feed: CalendarFeedStatus | null;
}

/** A new subscription: the one time its secret address is given out. */
export interface CalendarFeedCreatedResponse {
  feed: CalendarFeedStatus;
  https_url: string;
  webcal_url: string;
}

export interface CalendarFeedRequest {
  choices?: Partial<CalendarFeedChoices>;
}
