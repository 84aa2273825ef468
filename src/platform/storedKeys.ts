// Names of what the app keeps on the phone that several folders share or that older builds wrote under
// other names, and the one pass that carries those old names over. Every name is `miravea_` and words in
// snake case; a family of entries adds `:` and the member (`miravea_offline:feed`).
import { localStore } from './localStore';
import { preferences } from './preferences';

export const AccessTokenKey = 'miravea_access_token';
export const UserKey = 'miravea_user';
/** The refresh token, in the native preferences store only (never the web view's storage). */
export const NativeRefreshKey = 'miravea_refresh_token';
/** The last known difference between server time and the phone's clock. */
export const ClockOffsetKey = 'miravea_clock_offset';
export const GuestChartKey = 'miravea_guest_chart';
export const ThemeKey = 'miravea_theme';
export const OnboardingSeenKey = 'miravea_onboarding_seen';
export const ChartHintsSeenKey = 'miravea_chart_hints_seen';
export const FeedHintsSeenKey = 'miravea_feed_hints_seen';
/** The chat coach mark's flag. */
export const ChatHintSeenKey = 'miravea_chat_hint_seen';
/** The notification prompt's record: the sign-up, the feed and the prompt itself each write their part. */
export const PushNudgeKey = 'miravea_push_nudge';

/** Local storage entries that older builds wrote under other names: [old name, name now]. */
export const RenamedLocalKeys: ReadonlyArray<readonly [string, string]> = [
  ['astro_access_token', AccessTokenKey],
  ['astro_user', UserKey],
  ['astro_clock_offset', ClockOffsetKey],
  ['velmar_theme', ThemeKey],
  ['miravea.onboarding.seen', OnboardingSeenKey],
  ['miravea.hints.chart.seen', ChartHintsSeenKey],
  ['miravea.hints.feed.seen', FeedHintsSeenKey],
  ['miravea.hints.chat.seen', ChatHintSeenKey],
];

/** Native preferences entries that older builds wrote under other names. */
export const RenamedNativeKeys: ReadonlyArray<readonly [string, string]> = [['astro_refresh_native', NativeRefreshKey]];

/** Where a refresh token lived in the web view's storage long ago: never read, removed wherever tokens change. */
export const LegacyRefreshTokenKey = 'astro_refresh_token';
export const LegacyLastChartIdKey = 'astro_last_chart_id';
export const LegacyLastChartNameKey = 'astro_last_chart_name';
/** Entries of older builds that nothing reads any more. */
const RetiredLocalKeys: readonly string[] = [LegacyRefreshTokenKey, LegacyLastChartIdKey, LegacyLastChartNameKey];

/**
 * The guest chart as a much older build kept it, in another shape (the expiry in milliseconds, no name): the
 * session claims it for the account at the next sign-in and then removes it, so it keeps its old name.
 */
export const LegacyGuestChartKey = 'anonymous_chart';

/** Copies a local entry to its name now, unless one is there already; true when the old one may go. */
function carryLocal(from: string, to: string): boolean {
  const old = localStore.get(from);
  if (old === null) return false;
  if (localStore.get(to) !== null) return true;
  return localStore.set(to, old) && localStore.get(to) === old;
}

/**
 * Carries entries written by older builds over to their names now, before anything reads them: the person
 * stays signed in and keeps their saved copies, theme and settings. An entry already under its new name
 * wins; an old one is removed only once its copy reads back. Running it again changes nothing.
 */
export async function carryOverStoredKeys(): Promise<void> {
  for (const [from, to] of RenamedLocalKeys) {
    if (carryLocal(from, to)) localStore.remove(from);
  }
  for (const key of RetiredLocalKeys) localStore.remove(key);
  if (!preferences.available()) return;
  for (const [from, to] of RenamedNativeKeys) {
    const old = await preferences.get(from);
    if (old === null) continue;
    const kept = (await preferences.get(to)) !== null || ((await preferences.set(to, old)) && (await preferences.get(to)) === old);
    if (kept) await preferences.remove(from);
  }
}
