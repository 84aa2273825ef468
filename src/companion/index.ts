export { ProfileTab, type ProfileExtras, type ProfilePage } from './ProfileTab';
export { SaveChartTab } from './SaveChartTab';
export { ThemeSwitch } from './ThemeSwitch';
export { SignupReasonSentences, signupReasonSentence, type SignupReason } from './profileRules';
export {
  ChatButton,
  ChatSheet,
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
  loadWeekAheadCard,
  type FirstWeekCardProps,
  type WeekAheadCardProps,
  type FeedStep,
} from './cards';
