// The app's shell: theme, in-app browser, routes and the tab layout.
export { ThemeProvider, useTheme, applyTheme, readStoredDark, ThemeKey, type ThemeValue } from './ThemeProvider';
export { openInBrowser } from './openInBrowser';
export { AppRoot, AppRoutes, AppRoute, PublicOnlyRoute } from './AppRoot';
export { TabLayout, DefaultTabBarHeight, ChatButtonGap, FeedChatClearance } from './TabLayout';
export { TabBar, Tabs } from './TabBar';
export { ShellPartsProvider, useShellParts } from './shellParts';
export { chooseFirstRoute, firstRoute, type FirstRoute } from './firstRoute';
export { tabFromPath } from './tabRules';
export { isTransientCrashEvent, crashReporterSettings, startAppCrashReporter } from './crashSetup';
export { placeholderParts } from './placeholders';
export type {
  TabKey,
  ResolvedChart,
  ForecastTarget,
  ForecastRequest,
  HintsToggle,
  FeedTabProps,
  ChartTabProps,
  ProfileTabProps,
  ChatButtonProps,
  CoachMarksOverlayProps,
  CoachMarkStepLike,
  TabBarProps,
  ShellParts,
} from './contracts';
