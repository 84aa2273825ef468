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
