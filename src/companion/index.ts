export {
  FeatureFlags,
  createFeatureFlags,
  FLAGS_REFRESH_SPACING_MS,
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
export { ProfileTab, type ProfileExtras, type ProfilePage } from './ProfileTab';
export { SaveChartTab } from './SaveChartTab';
export { ThemeSwitch } from './ThemeSwitch';
export { SignupReasonSentences, signupReasonSentence, type SignupReason } from './profileRules';
export {
  ChatButton,
  ChatSheet,
  ChatRequestError,
  askChatQuestion,
  loadChatHistory,
  type ChatSheetProps,
} from './chat';
export * from './notifications';
export * from './widget';
export {
  FirstWeekCard,
  WeekAheadCard,
  FirstWeekTexts,
  findWeekAheadEvent,
  weekAheadScrollDay,
  runningPlannerPeriod,
  loadWeekAheadCard,
  type FirstWeekCardProps,
  type WeekAheadCardProps,
  type FeedStep,
} from './cards';
