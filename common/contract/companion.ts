// The companion's resources: the first-week programme, the upcoming notifications and the reading history.

export type FirstWeekStep = 'chart' | 'forecast' | 'widget' | 'interpret' | 'transit' | 'periods' | 'chat' | 'summary';

export interface FirstWeekSummary {
  visits: string;
  past?: string;
  tried: { done: boolean; title: string }[];
  ahead?: string;
}

export interface FirstWeekCard {
  key: FirstWeekStep;
  title: string;
  text: string;
  summary?: FirstWeekSummary;
}

/** GET first-week */
export interface FirstWeekResponse {
  card: FirstWeekCard | null;
}

/** POST first-week/seen */
export interface FirstWeekSeenRequest {
  key: FirstWeekStep;
}

/** Where a tapped notification opens the feed: today's or tomorrow's forecast. */
export type NotificationTarget = 'feed_today' | 'feed_tomorrow';

/** The value as a notification target, or null for anything else (older or foreign payloads). */
export function notificationTarget(value: unknown): NotificationTarget | null {
  return value === 'feed_today' || value === 'feed_tomorrow' ? value : null;
}

export interface UpcomingNotification {
  key: string;
  /** ISO 8601 with the offset of the person's zone. */
  at: string;
  title: string;
  body: string;
  url: string;
  target?: NotificationTarget;
}

/** GET push/upcoming */
export interface UpcomingResponse {
  timezone: string;
  events: UpcomingNotification[];
}

/** One finished natal reading. */
export interface HistoryEntry {
  id: string;
  chart_id: string;
  /** The reading's beginning; may hold markup tags. */
  preview: string;
  created_at: string;
}

/** GET profile/history: newest first. */
export interface HistoryResponse {
  history: HistoryEntry[];
}
