// What the shell hosts: the screens and services other folders build, handed in by `main.tsx`.
import type { ComponentType, ReactNode } from 'react';
import type {
  ChartTabProps,
  ChatButtonProps,
  CoachMarkStepLike,
  CoachMarksOverlayProps,
  FeedSlots,
  FeedTabProps,
  CalendarExportChart,
  SynastryScreenProps,
  ProfileTabProps,
  TabKey,
} from '../ui';

export interface TabBarProps {
  active: TabKey;
  guest: boolean;
  /** Keeps room at the right end for the chat button docked in the bar's row. */
  chatRoom?: boolean;
  /** Where each tab was left, so it opens there again. */
  paths?: Partial<Record<TabKey, string>>;
}

/**
 * The screens and services the shell hosts but other folders build. `main.tsx` supplies the real ones;
 * tests supply small stand-ins.
 */
export interface ShellParts {
  WelcomeSlides: ComponentType;
  SignInScreen: ComponentType;
  RegisterScreen: ComponentType;
  GuestChartRoute: ComponentType;
  PasswordResetScreen: ComponentType;
  GuestClaimGate: ComponentType<{ children: ReactNode }>;
  FeedTab: ComponentType<FeedTabProps>;
  ChartTab: ComponentType<ChartTabProps>;
  ProfileTab: ComponentType<ProfileTabProps>;
  SaveChartTab: ComponentType;
  /** The two-chart comparison, built by the chart folder and opened from the profile. */
  SynastryScreen?: ComponentType<SynastryScreenProps>;
  ChatButton: ComponentType<ChatButtonProps>;
  CoachMarks: ComponentType<CoachMarksOverlayProps>;
  /** The one step of the chat coach mark. */
  chatCoachMarkSteps: readonly CoachMarkStepLike[];
  SupportSheet: ComponentType;
  WidgetDriver: ComponentType<{ isAuthenticated: boolean }>;
  /** Makes every end of a session forget the phone (its reminders, its push token); mounted from the start. */
  DeviceSessionDriver: ComponentType<{ isAuthenticated: boolean }>;
  /** What the feed shows but other folders build. */
  feedSlots: FeedSlots;
  /** The calendar export page the profile opens. */
  CalendarExportScreen: ComponentType<{ charts: readonly CalendarExportChart[] }>;
  /** Empties the offline store while nobody is signed in (called by the app guard as a hook). */
  useClearOfflineWhileSignedOut: (signedIn: boolean) => void;
  /** Notification taps (local and push); returns the removal, possibly once subscribed. */
  subscribeNotificationTaps: (listener: (target: string) => void) => (() => void) | Promise<() => void>;
  /** Asks the notification planner to refresh the plan of local notifications. */
  refreshLocalNotificationPlan: () => void;
}
