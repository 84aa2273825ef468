// App-wide switches and signals below the features: server feature flags, one-time "seen" flags, the
// first-week step reports and the events that connect features without direct calls.
export {
  FeatureFlags,
  createFeatureFlags,
  FlagsRefreshSpacingMs,
  type FeatureFlagsStore,
  type FeatureFlagsDeps,
  type FlagName,
  type FlagSetListener,
} from './featureFlags';
export { useFeatureFlag } from './useFeatureFlag';
export {
  reportFirstWeekStep,
  createFirstWeekReporter,
  FirstWeekActionLabels,
  FirstWeekSummaryCloseLabel,
  type FirstWeekStep,
  type FirstWeekReporter,
} from './firstWeek';
export {
  AppEvents,
  raiseAppEvent,
  onAppEvent,
  raiseOpenChat,
  raiseOpenInterpret,
  raiseFirstWeek,
  raiseForecastSeen,
  onOpenChat,
  onOpenInterpret,
  onFirstWeek,
  onForecastSeen,
  type AppEventName,
} from './appEvents';
export { OneTimeFlags } from './oneTimeFlags';
export { openSupport, addSupportListener, type SupportRequest } from './openSupport';
