// Storage keys of the session, all in one place next to the code that reads them.
export const AccessTokenKey = 'astro_access_token';
export const UserKey = 'astro_user';
/** Legacy place of the refresh token: never written, removed whenever tokens are stored or cleared. */
export const LegacyRefreshTokenKey = 'astro_refresh_token';
export const LegacyLastChartIdKey = 'astro_last_chart_id';
export const LegacyLastChartNameKey = 'astro_last_chart_name';
/** Legacy guest chart entry, claimed and removed after a sign-in. */
export const LegacyGuestChartKey = 'anonymous_chart';
export const GuestChartKey = 'miravea_guest_chart';
/** Native preferences key of the refresh token. */
export const NativeRefreshKey = 'astro_refresh_native';
/** The last known difference between server time and the phone's clock. */
export const ClockOffsetKey = 'astro_clock_offset';
