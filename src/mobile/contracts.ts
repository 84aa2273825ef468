// What the tab layout hands to the screens it hosts. The property names are shared with the screens' own
// folders; keep them as they are.
import type { ComponentType, ReactNode, RefObject } from 'react';
import type { ChartRecord } from '../contract';

export type TabKey = 'feed' | 'chart' | 'more';

/** A chart a tab currently shows: a chart record with at least its id and name. */
export type ResolvedChart = Pick<ChartRecord, 'id' | 'name'> & Partial<ChartRecord>;

export type ForecastTarget = 'feed_today' | 'feed_tomorrow';

/** A forecast asked for by a notification tap; `seq` grows with each tap so a repeat is still new. */
export interface ForecastRequest {
  target: ForecastTarget;
  seq: number;
}

export type HintsToggle = (name: string, open: boolean) => void;

export interface FeedTabProps {
  active: boolean;
  onHintsToggle: HintsToggle;
  /** The layout's scrolling content area. */
  scrollRef: RefObject<HTMLDivElement | null>;
  chartsVersion: number;
  onChartResolved: (chart: ResolvedChart | null) => void;
  openForecast: ForecastRequest | null;
}

export interface ChartTabProps {
  active: boolean;
  onHintsToggle: HintsToggle;
  onChartCreated: () => void;
  chartsVersion: number;
  onChartResolved: (chart: ResolvedChart | null) => void;
}

export interface ProfileTabProps {
  onChartsChanged: () => void;
  /** Raised whenever charts were created or changed anywhere, so the list here can follow. */
  chartsVersion?: number;
  /** Opens the compatibility screen for one of the person's charts. */
  onOpenCompatibility?: (chartId: string) => void;
}

export interface CompatibilityScreenProps {
  chartId: string;
  onBack: () => void;
  onChartCreated?: () => void;
  dark: boolean;
}

export interface ChatButtonProps {
  visible: boolean;
  /** Distance from the bottom edge in pixels (tab bar height + 16). */
  bottomOffset: number;
  chart: ResolvedChart | null;
  /** The button's element, the chat coach mark's anchor. */
  innerRef: RefObject<HTMLButtonElement | null>;
}

export interface CoachMarkStepLike {
  key: string;
  anchor: string;
  text: string;
}

export interface CoachMarksOverlayProps {
  steps: readonly CoachMarkStepLike[];
  anchors: Readonly<Record<string, RefObject<Element | null> | Element | null | undefined>>;
  onClose: () => void;
}

export interface TabBarProps {
  active: TabKey;
  guest: boolean;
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
  CompatibilityScreen?: ComponentType<CompatibilityScreenProps>;
  ChatButton: ComponentType<ChatButtonProps>;
  CoachMarks: ComponentType<CoachMarksOverlayProps>;
  /** The one step of the chat coach mark. */
  chatCoachMarkSteps: readonly CoachMarkStepLike[];
  SupportSheet: ComponentType;
  WidgetDriver: ComponentType<{ isAuthenticated: boolean }>;
  /** Empties the offline store while nobody is signed in (called by the app guard as a hook). */
  useClearOfflineWhileSignedOut: (signedIn: boolean) => void;
  /** Notification taps (local and push); returns the removal, possibly once subscribed. */
  subscribeNotificationTaps: (listener: (target: string) => void) => (() => void) | Promise<() => void>;
  /** Asks the notification planner to refresh the plan of local notifications. */
  refreshLocalNotificationPlan: () => void;
}
