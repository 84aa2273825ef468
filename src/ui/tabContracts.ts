// What the tab layout hands to the screens it hosts. The screens' folders build against these shapes and the
// shell supplies them, so neither needs the other's code.
import type { ComponentType, RefObject } from 'react';
import type { ChartRecord, FirstWeekStep, NotificationTarget, WeekAheadItem } from '../../common/contract';

export type TabKey = 'feed' | 'chart' | 'more';

/** A chart a tab currently shows: a chart record with at least its id and name. */
export type ResolvedChart = Pick<ChartRecord, 'id' | 'name'> & Partial<ChartRecord>;

/** A forecast asked for by a notification tap; `seq` grows with each tap so a repeat is still new. */
export interface ForecastRequest {
  target: NotificationTarget;
  seq: number;
  /** The local date the tapped notification was planned for; "tomorrow" counts from it. */
  plannedDay?: string | null;
}

export type HintsToggle = (name: string, open: boolean) => void;

/** The first-week steps the feed itself carries out; the others the card handles on its own. */
export type FeedStep = Exclude<FirstWeekStep, 'summary' | 'widget' | 'chart' | 'interpret' | 'chat'>;

/**
 * What the feed shows but other folders build: the prompts and cards above the timeline and the day's story
 * card chooser. The shell hands them in, so the feed never loads their code itself.
 */
export interface FeedSlots {
  PushNudge: ComponentType<{ active: boolean; held?: boolean }>;
  FirstWeekCard: ComponentType<{ active: boolean; onAction: (key: FeedStep) => void }>;
  WeekAheadCard: ComponentType<{ active: boolean; onItem: (item: WeekAheadItem) => void }>;
  WidgetPinCard: ComponentType<{ active: boolean }>;
  StoryCardChooser: ComponentType<{ chartId: string; date: string; onClose: () => void }>;
  /** The birth form, opened in place from the feed's "Построить карту". */
  NewChartForm: ComponentType<{ onCancel: () => void; onCreated: () => void }>;
}

const Nothing = () => null;

/** Slots that show nothing: before the real cards are wired in, for tests of the feed alone, outside the shell. */
export const NoFeedSlots: FeedSlots = {
  PushNudge: Nothing,
  FirstWeekCard: Nothing,
  WeekAheadCard: Nothing,
  WidgetPinCard: Nothing,
  StoryCardChooser: Nothing,
  NewChartForm: Nothing,
};

/** A chart as the calendar export offers it. */
export interface CalendarExportChart {
  id: string;
  name?: string | null;
  birth_date?: string | null;
  birth_place?: string | null;
  is_primary?: boolean;
}

export interface FeedTabProps {
  active: boolean;
  slots: FeedSlots;
  /** A chart was built from the feed; the other tabs follow. */
  onChartCreated: () => void;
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
  /** Whether the profile is the tab in view. */
  active: boolean;
  onChartsChanged: () => void;
  /** The calendar export page, built by the feed's folder. */
  CalendarExportScreen: ComponentType<{ charts: readonly CalendarExportChart[] }>;
  /** Asks the notification planner to refresh the plan of local notifications. */
  refreshLocalNotificationPlan: () => void;
  /** Raised whenever charts were created or changed anywhere, so the list here can follow. */
  chartsVersion?: number;
  /** Opens the compatibility screen for one of the person's charts. */
  onOpenSynastry?: (chartId: string) => void;
}

export interface SynastryScreenProps {
  /** The person's chart: inside the bi-wheel, first in every sentence. */
  chartId: string;
  onBack: () => void;
  /** A chart was built on the way with "Новая карта". */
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
  /** Opens the compatibility screen for a chart, when an answer offers it; the link is plain text without it. */
  onOpenSynastry?: (chartId: string) => void;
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
