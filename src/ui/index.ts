// Common controls and the states every tab shares.
export { PrimaryButton, LinkButton, type PrimaryButtonProps, type LinkButtonProps } from './Button';
export { TextInput, FieldLabel, type TextInputProps } from './TextInput';
export { Page, type PageProps } from './Page';
export { Skeleton, type SkeletonProps } from './Skeleton';
export { ToggleSwitch, ToggleRow, type ToggleSwitchProps, type ToggleRowProps } from './ToggleSwitch';
export { BottomSheet, SheetCloseButton, type BottomSheetProps } from './BottomSheet';
export { MessagePanel, type MessagePanelProps, type MessagePanelAction } from './MessagePanel';
export { OfflineBanner, SavedCopyLineContext, type OfflineBannerProps } from './OfflineBanner';
export { offlineBannerText, savedCopyKindOf, SlowAnswerMs, type OfflineKind } from './offlineBannerText';
export { SlowAnswerText, useSlowWait } from './slowWait';
export { PullToRefresh, usePullToRefresh, type PullState, type PullToRefreshControl } from './PullToRefresh';
export { useBackgroundRetry } from './backgroundRetry';
export { CoachMarks, type CoachMarksProps, type CoachMarkAnchor } from './CoachMarks';
export { useCoachMarks, coachMarkSeenKey, type CoachMarksControl, type CoachMarkScreen } from './useCoachMarks';
export { HelpButton } from './HelpButton';
export type { CoachMarkStep, AnchorRect } from './coachMarkLayout';
export { SupportLink, type SupportLinkProps } from './SupportLink';
export {
  ThemeProvider,
  useTheme,
  applyTheme,
  readStoredDark,
  readThemeChoice,
  systemPrefersDark,
  type ThemeValue,
  type ThemeChoice,
} from './ThemeProvider';
export { openInBrowser } from './openInBrowser';
export type {
  TabKey,
  ResolvedChart,
  ForecastRequest,
  HintsToggle,
  FeedTabProps,
  FeedSlots,
  FeedStep,
  CalendarExportChart,
  ChartTabProps,
  ProfileTabProps,
  SynastryScreenProps,
  ChatButtonProps,
  CoachMarksOverlayProps,
  CoachMarkStepLike,
} from './tabContracts';
export { NoFeedSlots } from './tabContracts';
export { InterpretationText } from './InterpretationText';
export { boldRuns, interpretationBlocks, type TextRun, type TextBlock } from './textBlocks';
export { TabErrorBoundary, type TabErrorBoundaryProps } from './TabErrorBoundary';
export {
  OverlayTurnsContext,
  useOverlayTurn,
  useOverlaySettle,
  useSheetPresence,
  type OverlayTurns,
  type OverlayTurnWish,
  type OverlayTurnKind,
} from './overlayTurn';
export { BuildChartButton, BuildChartLabel } from './BuildChartButton';
export {
  BackStackContext,
  useBackLayer,
  useSubScreen,
  entryFrom,
  LayerStateKey,
  FromStateKey,
  type BackStack,
  type SubScreenControl,
} from './backStack';
export * from './icons';
export { loadFailureOutcome, type LoadFailureOutcome, type LoadMode, type SavedCopyMark } from './savedCopyRules';
export { useSavedCopyLoad, type SavedCopy, type SavedCopySteps, type SavedCopyLoad } from './useSavedCopyLoad';
