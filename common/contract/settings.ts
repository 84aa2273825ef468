// Small per-user resources: flags, notification settings, devices, support messages.

export type FlagName = 'first_week' | 'week_ahead' | 'widget' | 'app_calendar' | 'story_card' | 'sky_event';

export interface FlagsResponse {
  flags: string[];
}

export interface PushSettings {
  daily_forecast: boolean;
  planner: boolean;
  key_transits: boolean;
  moon_phases: boolean;
  /** HH:MM */
  daily_time: string;
  /** HH:MM */
  quiet_from: string;
  emails: boolean;
  /** IANA zone reported by the phone. */
  timezone: string;
}

/** GET and PATCH push/settings answer the settings and whether the server sends the notifications itself. */
/** What a person has before changing anything; the app falls back to the same times when a member is missing. */
export const DefaultPushSettings: PushSettings = {
  daily_forecast: true,
  planner: true,
  key_transits: true,
  moon_phases: true,
  daily_time: '08:00',
  quiet_from: '22:00',
  // Marketing mail only once the person turns it on.
  emails: false,
  timezone: 'Europe/Moscow',
};

/** A time of day as the settings and the birth time carry it: HH:MM, hours 00–23. */
export const ClockTimePattern = /^([01]\d|2[0-3]):[0-5]\d$/;
export const ClockTimeRefusal = 'Время в формате ЧЧ:ММ';

export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && ClockTimePattern.test(value);
}

export interface PushSettingsResponse extends PushSettings {
  /** True when the server delivers by push; false (or missing): the phone plans local notifications. */
  server_delivers?: boolean;
}

export type PushSettingsPatch = Partial<PushSettings>;

export interface PushDeviceRequest {
  token: string;
  platform: 'android' | 'ios' | 'web';
}

export interface FeedbackResponse {
  ok: true;
  id: string;
}
