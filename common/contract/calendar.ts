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

/** What the downloaded file holds, and a new subscription until the person chooses otherwise. */
export const DefaultCalendarChoices: Readonly<CalendarFeedChoices> = { periods: true, transits: 'normal', moon: false };

/** An open subscription as its owner sees it; its address is shown only when it is made. */
export interface CalendarFeedStatus {
  /** ISO 8601 with the offset of `tz`, like the feed's times. */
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
