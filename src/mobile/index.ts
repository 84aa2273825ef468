// The app's shell: routes and guards, the tab layout and the parts it hosts.
export { AppRoot, AppRoutes, AppRoute, PublicOnlyRoute, loadTabLayout } from './AppRoot';
export { TabLayout, DefaultTabBarHeight, DockedChatBottom } from './TabLayout';
export { TabBar, Tabs } from './TabBar';
export { ShellPartsProvider, useShellParts } from './shellParts';
export { chooseFirstRoute, firstRoute, startCode, type FirstRoute, type StartCode } from './firstRoute';
export { tabFromPath } from './tabRules';
export { isTransientCrashEvent, crashReporterSettings, startAppCrashReporter } from './crashSetup';
export { placeholderParts } from './placeholders';
export { afterFirstScreen, later, loadTabParts, pageSettled } from './laterParts';
export type { TabBarProps, ShellParts } from './contracts';
