// What the tab layout hands to the screens it hosts. The screens' folders build against these shapes and the
// shell supplies them, so neither needs the other's code.
import type { RefObject } from 'react';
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
