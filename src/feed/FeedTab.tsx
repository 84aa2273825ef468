import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  defaultRangeExtractor,
  observeElementOffset,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useFeatureFlag } from '../flags';
import { resolvePrimaryChart } from '../store';
import {
  BuildChartButton,
  CoachMarks,
  MessagePanel,
  OfflineBanner,
  useBackgroundRetry,
  useCoachMarks,
  usePullToRefresh,
  type FeedStep,
  type FeedTabProps,
  type OfflineKind,
  type ResolvedChart,
  savedCopyKindOf,
} from '../ui';
import type { FeedEvent, FeedResponse, WeekAheadItem } from '../../common/contract';
import { failureKind, failureMessage } from '../net';
import { deviceNow, nextFrame, onPageReturn } from '../platform';
import { isGuestMode, serverNow, useAuth } from '../session';
import { addDays, timePart, todayString } from '../vocab';
import { findWeekAheadEvent, runningPlannerPeriod } from './cardLinks';
import { EventCard, EventLine, MoonFoldList, type OpenHandler } from './EventCards';
import { FeedTourAnchors, FeedTourSteps } from './FeedTourSteps';
import {
  DayHeader,
  DayStrip,
  FeedHeader,
  FeedSkeleton,
  GuestNote,
  StickyFeedHeader,
  TimelineRow,
  hasFeedHeader,
  observeRectOrWindow,
  sectionGap,
} from './FeedParts';
import {
  currentSunPeriod,
  dayDots,
  estimateDayHeight,
  eventColour,
  eventDotSize,
  feedDayGroups,
  feedFailure,
  focusDay,
  foldLowMoon,
  forecastDays,
  isEnded,
  isHeldBack,
  isLowMoonTransit,
  isMajorEvent,
  isQuietDay,
  isRetroPlanner,
  moonLine,
  startedBefore,
  planetsInHouses,
  shouldRefreshOnReturn,
  spansTwoYears,
  moonIngressDays,
  timelineEvents,
  visibleEvents,
  type DayGroup,
  type FeedFailure,
} from './feedRules';
import {
  FeedTexts,
  dropOtherVersionForecasts,
  fetchFeed,
  feedWindow,
  prefetchNextLunation,
  readFeedCopy,
  saveFeedCopy,
  type FeedChart,
} from './feedService';
import { FeedSlotsContext } from './feedSlots';
import { DayForecastCard } from './Forecasts';
import { IngressSheet } from './IngressSheet';
import { TransitSheet } from './TransitSheet';
import './feed.css';

type FeedStatus = 'loading' | 'ready' | 'error' | 'no-chart';
type LoadMode = 'foreground' | 'silent' | 'background';

interface SavedMark {
  savedAt: number;
  kind: OfflineKind;
}

interface ScrollAnchor {
  date: string;
  offset: number;
}

/** Height of the sticky bar that covers the top of the list while it is shown. */
const StickyBarPx = 44;
/** Hysteresis of the sticky header: it hides only this far above where it appeared. */
const StickyHysteresisPx = 40;
/** A scroll this far from where the tab was opened folds the sticky header's panel. */
const CollapseScrollPx = 24;
/** Days drawn beyond the visible ones on each side, so a flick never shows an empty stretch. */
const OverscanDays = 3;

const FailureFallback = FeedTexts.feedFailed;

function localHour(): number {
  return new Date(serverNow()).getHours();
}

/**
 * Sizes of drawn days, from the resize observer's entries only: a day put on the page keeps its estimate
 * (or its last real size) until the observer reports it, so drawing a screenful of days reads no layout.
 * A day of a hidden tab reports 0; its last real size is kept, or the list would collapse while another
 * tab is shown.
 */
function measureShown(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  const size = box ? box.blockSize : (entry?.contentRect.height ?? 0);
  if (size > 0) return Math.round(size);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

interface DaySectionProps {
  group: DayGroup<FeedEvent>;
  today: string;
  now: number;
  first: boolean;
  focus: boolean;
  withYear: boolean;
  chartId: string | null;
  chartVersion: number | null;
  forecast: boolean;
  forecastOpen: boolean;
  canShare: boolean;
  /** Keys of this day's cards whose open state differs from the default, joined by "\n" (a stable prop). */
  toggledKeys: string;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
  onToggleForecast: (date: string) => void;
  onForecastFailure?: (date: string, failing: boolean) => void;
  /** Cards that belong at today (the first week, the week ahead), shown under the day's heading. */
  lead?: ReactNode;
  sectionRef?: ((element: HTMLElement | null) => void) | null;
}

function dayLabel(date: string, today: string): string {
  if (date === today) return 'сегодня';
  if (date === addDays(today, 1)) return 'завтра';
  return '';
}

/** One event of the timeline in its row. */
function EventRow({
  event,
  day,
  focus,
  now,
  toggled,
  onOpen,
  onToggleCard,
}: {
  event: FeedEvent;
  /** The date of the day group the row stands in. */
  day: string;
  focus: boolean;
  now: number;
  toggled: ReadonlySet<string>;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
}) {
  const common = { time: timePart(event.at), since: startedBefore(event, day), colour: eventColour(event), strong: focus };
  if (event.kind === 'planner_period' || event.kind === 'planner_moon_house') {
    const ended = isEnded(event, now);
    // A period that is over starts closed even on the focus day.
    const byDefault = focus && !ended;
    const open = toggled.has(event.key) ? !byDefault : byDefault;
    return (
      <TimelineRow {...common} dot="filled" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed={!open} ended={ended} onToggle={() => onToggleCard(event.key)} />
      </TimelineRow>
    );
  }
  if (isRetroPlanner(event)) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed ended={isEnded(event, now)} />
      </TimelineRow>
    );
  }
  if (isLowMoonTransit(event)) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={9} quiet={!focus} spacing="compact">
        <EventLine event={event} onOpen={onOpen} quiet={!focus} />
      </TimelineRow>
    );
  }
  const major = isMajorEvent(event);
  if (!focus && !major) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={9} spacing="compact">
        <EventLine event={event} onOpen={onOpen} />
      </TimelineRow>
    );
  }
  return (
    <TimelineRow {...common} dot="ring" dotSize={eventDotSize(event)}>
      <EventCard event={event} onOpen={onOpen} major={major} />
    </TimelineRow>
  );
}

const DaySection = memo(function DaySection({
  group,
  today,
  now,
  first,
  focus,
  withYear,
  chartId,
  chartVersion,
  forecast,
  forecastOpen,
  canShare,
  toggledKeys,
  onOpen,
  onToggleCard,
  onToggleForecast,
  onForecastFailure,
  lead,
  sectionRef,
}: DaySectionProps) {
  const { flow, folded } = foldLowMoon(group);
  const toggled = new Set(toggledKeys === '' ? [] : toggledKeys.split('\n'));
  const label = dayLabel(group.date, today);
  const className = ['feed-day', focus ? 'feed-day--focus' : '', first ? 'feed-day--first' : ''].filter(Boolean).join(' ');
  return (
    <section ref={sectionRef ?? undefined} className={className} data-date={group.date}>
      <DayHeader
        date={group.date}
        today={today}
        first={first}
        quiet={!focus && isQuietDay(group)}
        boundary={!focus}
        focus={focus}
        withYear={withYear}
      />
      {lead}
      {forecast && chartId ? (
        <div className="feed-day__forecast">
          <DayForecastCard
            chartId={chartId}
            chartVersion={chartVersion}
            date={group.date}
            label={label}
            open={forecastOpen}
            onToggle={() => onToggleForecast(group.date)}
            onFailureChange={onForecastFailure}
            canShare={canShare && label === 'сегодня'}
          />
        </div>
      ) : null}
      {flow.length > 0 || folded.length > 0 ? (
        <div className="feed-day__rows">
          {flow.map((event) => (
            <EventRow key={event.key} event={event} day={group.date} focus={focus} now={now} toggled={toggled} onOpen={onOpen} onToggleCard={onToggleCard} />
          ))}
          {folded.length > 0 ? (
            <TimelineRow spacing="folded" quiet={!focus}>
              <MoonFoldList events={folded} onOpen={onOpen} quiet={!focus} />
            </TimelineRow>
          ) : null}
        </div>
      ) : null}
    </section>
  );
});

/** The "Лента" tab: the primary chart's events day by day, with the saved copy for offline reading. */
export function FeedTab({
  active = true,
  slots,
  onChartCreated,
  onHintsToggle,
  scrollRef,
  chartsVersion,
  onChartResolved,
  openForecast,
}: FeedTabProps) {
  const { PushNudge, FirstWeekCard, WeekAheadCard, WidgetPinCard } = slots;
  const [buildingChart, setBuildingChart] = useState(false);
  const { signOut } = useAuth();
  const skyFlag = useFeatureFlag('sky_event');
  const storyFlag = useFeatureFlag('story_card');
  const guest = isGuestMode();

  const [status, setStatus] = useState<FeedStatus>('loading');
  const [feed, setFeedState] = useState<FeedResponse | null>(null);
  const [errorText, setErrorText] = useState('');
  const [failure, setFailure] = useState<FeedFailure>('other');
  const [mark, setMarkState] = useState<SavedMark | null>(null);
  const [chartId, setChartId] = useState<string | null>(null);
  const [timeUnknown, setTimeUnknown] = useState(false);
  const [chartVersion, setChartVersion] = useState<number | null>(null);
  const [selected, setSelected] = useState<FeedEvent | null>(null);
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  const [openedForecasts, setOpenedForecasts] = useState<ReadonlySet<string>>(() => new Set());
  const [failingForecasts, setFailingForecasts] = useState<ReadonlySet<string>>(() => new Set());
  const onForecastFailure = useCallback((date: string, failing: boolean) => {
    setFailingForecasts((set) => {
      if (set.has(date) === failing) return set;
      const next = new Set(set);
      if (failing) next.add(date);
      else next.delete(date);
      return next;
    });
  }, []);
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [stickyVisible, setStickyVisible] = useState(false);
  const [listTop, setListTop] = useState(0);
  const [bannerHeight, setBannerHeight] = useState(0);

  const feedRef = useRef<FeedResponse | null>(null);
  const markRef = useRef<SavedMark | null>(null);
  const userScrolled = useRef(false);
  const tourOpen = useRef(false);
  const anchor = useRef<ScrollAnchor | null>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLDivElement>(null);
  const timelineRef = useRef<HTMLDivElement>(null);
  const inFlowHeader = useRef<HTMLDivElement>(null);
  const slotsRef = useRef<HTMLDivElement>(null);
  const chipsRef = useRef<HTMLDivElement>(null);
  const focusAnchor = useRef<HTMLElement | null>(null);
  const headerBottom = useRef(0);
  const activationOffset = useRef(0);
  /** The local date and the moment of the feed on screen, to tell a stale feed on return. */
  const loadedAt = useRef<{ day: string; at: number } | null>(null);
  /** Set when a return found a new day: the next feed is opened on its focus day. */
  const refocus = useRef(false);
  const latest = useRef({ onHintsToggle, onChartResolved, signOut });
  latest.current = { onHintsToggle, onChartResolved, signOut };

  const setFeed = (next: FeedResponse | null) => {
    feedRef.current = next;
    setFeedState(next);
  };
  const setMark = (next: SavedMark | null) => {
    markRef.current = next;
    setMarkState(next);
  };
  const report = (chart: FeedChart | null) => {
    latest.current.onChartResolved(chart ? ({ id: chart.id, name: chart.name } as ResolvedChart) : null);
  };

  const load = useCallback(async (mode: LoadMode = 'foreground'): Promise<void> => {
    if (mode === 'foreground') {
      let showedCopy = false;
      if (!feedRef.current) {
        const copy = await readFeedCopy();
        // A load that finished meanwhile has put fresher data on screen.
        if (copy && !feedRef.current) {
          setFeed(copy.feed);
          setChartId(copy.chart.id);
          setChartVersion(copy.chart.version ?? null);
          report(copy.chart);
          // Painted before the answer is known: "waiting" says so, and the banner follows the connection.
          setMark({ savedAt: copy.savedAt, kind: 'waiting' });
          setStatus('ready');
          showedCopy = true;
        }
      }
      if (!showedCopy) {
        setStatus('loading');
        setErrorText('');
      }
    }
    try {
      const chart = await resolvePrimaryChart();
      if (!chart) {
        setStatus('no-chart');
        report(null);
        return;
      }
      const ref: FeedChart = { id: chart.id, name: chart.name ?? null, version: typeof chart.version === 'number' ? chart.version : null };
      setChartId(ref.id);
      setChartVersion(ref.version ?? null);
      setTimeUnknown(chart.timeUnknown === true);
      report(ref);
      // A recomputed chart has new houses: forecasts written for its old version would name the old ones.
      void dropOtherVersionForecasts(ref.id, ref.version ?? null);
      const today = todayString();
      const answer = await fetchFeed(ref.id, feedWindow(today));
      loadedAt.current = { day: today, at: deviceNow() };
      setFeed(answer);
      setMark(null);
      setStatus('ready');
      void saveFeedCopy(ref, answer, today);
      void prefetchNextLunation(ref.id, Array.isArray(answer?.events) ? answer.events : [], deviceNow(), ref.version ?? null);
    } catch (error) {
      if (mode === 'silent') throw error;
      if (feedRef.current && markRef.current) {
        setMark({ ...markRef.current, kind: savedCopyKindOf(failureKind(error)) });
        // A foreground reload passed through the skeleton; the saved copy comes back with its banner.
        setStatus('ready');
        return;
      }
      const kind = feedFailure(error);
      if (mode === 'background') {
        // A retry that meets another passing failure changes nothing; anything else is shown.
        if (kind !== 'transient') {
          setErrorText(failureMessage(error, FailureFallback));
          setFailure(kind);
        }
        return;
      }
      // The panel replaces the feed, so the next foreground load may paint the saved copy again.
      setFeed(null);
      setErrorText(failureMessage(error, FailureFallback));
      setFailure(kind);
      setStatus('error');
    }
  }, []);

  // First appearance, and every change of the person's charts.
  const firstLoad = useRef(true);
  useEffect(() => {
    if (!firstLoad.current) anchor.current = null;
    firstLoad.current = false;
    void load('foreground');
  }, [chartsVersion, load]);

  // Back in front after the date changed or a long while away: fetch again quietly, as a pull-down does.
  useEffect(
    () =>
      onPageReturn(() => {
        if (!feedRef.current || markRef.current) return;
        if (!shouldRefreshOnReturn(loadedAt.current, todayString(), deviceNow())) return;
        // A new day opens on the new today, as the first start of the day would.
        if (loadedAt.current?.day !== todayString()) refocus.current = true;
        // Counted as loaded now, so the several signals of one return start one reload.
        loadedAt.current = { day: todayString(), at: deviceNow() };
        load('silent').catch((error: unknown) => console.warn('[feed] refresh on return failed:', failureMessage(error, FailureFallback)));
      }),
    [load],
  );

  const today = todayString();
  const hour = localHour();
  const now = deviceNow();
  const events = useMemo(() => (Array.isArray(feed?.events) ? feed.events : []), [feed]);
  const groups = useMemo(() => feedDayGroups(feed, guest, today, hour), [feed, guest, today, hour]);
  const focus = focusDay(groups, today);
  const focusIndex = focus ? groups.findIndex((g) => g.date === focus) : -1;
  const withYear = spansTwoYears(feed?.horizon);
  const dots = useMemo(() => dayDots(visibleEvents(timelineEvents(feed), guest)), [feed, guest]);
  const moonIngressByDay = useMemo(() => moonIngressDays(feed), [feed]);
  // A chart without a birth time has no houses, so no planet is "in a house" either.
  const chips = useMemo(() => (timeUnknown ? [] : planetsInHouses(events, deviceNow())), [events, timeUnknown]);
  const sunPeriod = useMemo(() => currentSunPeriod(events, today), [events, today]);
  // The minute is enough for the Moon line: a phase that passed drops out within a minute.
  const minute = Math.floor(now / 60_000);
  const moonSigns = feed?.moon_signs;
  const moon = useMemo(() => moonLine(events, today, minute * 60_000, moonSigns), [events, today, minute, moonSigns]);
  const fcDays = forecastDays(today, hour);
  const hasGroups = groups.length > 0;
  const ready = status === 'ready';
  // A day brought to the top stands below the sticky bar and the offline line, both drawn over the list.
  const bar = (chips.length > 0 ? StickyBarPx : 0) + (mark ? bannerHeight : 0);

  // The container is shared with the other tabs: their scrolling must not move this list's window of days.
  const activeRef = useRef(active);
  activeRef.current = active;
  const observeOffset = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (offset: number, isScrolling: boolean) => void) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        if (activeRef.current) cb(offset, isScrolling);
      }),
    [],
  );
  const fcKey = fcDays.join(',');
  const estimateSize = useCallback(
    (i: number) => estimateDayHeight(groups[i], groups[i]?.date === focus, fcKey.includes(groups[i]?.date ?? '-')),
    [groups, focus, fcKey],
  );
  const getItemKey = useCallback((i: number) => groups[i]?.date ?? i, [groups]);
  // The focus day is always drawn: the first paint already holds it, and the tour's anchors exist.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusIndex < 0 || indexes.includes(focusIndex)) return indexes;
      return [...indexes, focusIndex].sort((a, b) => a - b);
    },
    [focusIndex],
  );
  const list = useVirtualizer<HTMLDivElement, Element>({
    count: groups.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    observeElementOffset: observeOffset,
    overscan: OverscanDays,
    scrollMargin: listTop,
    scrollPaddingStart: bar,
    measureElement: measureShown,
    observeElementRect: observeRectOrWindow,
    directDomUpdates: true,
  });

  /** Where the list's days begin in the container, and where the in-flow header ends. */
  const measureTop = useCallback(() => {
    const box = scrollRef.current;
    const timeline = timelineRef.current;
    if (!box || !timeline || timeline.offsetParent === null) return;
    const boxTop = box.getBoundingClientRect().top - box.scrollTop;
    const header = inFlowHeader.current;
    if (header) headerBottom.current = header.getBoundingClientRect().bottom - boxTop;
    const top = Math.round(timeline.getBoundingClientRect().top - boxTop);
    setListTop((old) => (Math.abs(old - top) >= 1 ? top : old));
    setBannerHeight(Math.round(bannerRef.current?.getBoundingClientRect().height ?? 0));
  }, [scrollRef]);

  // Measured when the parts above the list change size (cards arriving, the header), never per scroll.
  useLayoutEffect(() => {
    measureTop();
    const above = aboveRef.current;
    const observer = above && typeof ResizeObserver === 'function' ? new ResizeObserver(measureTop) : null;
    if (above) observer?.observe(above);
    if (bannerRef.current) observer?.observe(bannerRef.current);
    window.addEventListener('resize', measureTop);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measureTop);
    };
  }, [measureTop, ready, hasGroups, active, mark]);

  const scrollToIndex = useCallback(
    (index: number, smooth: boolean) => {
      if (index < 0 || index >= groups.length) return false;
      list.scrollToIndex(index, { align: 'start', behavior: smooth ? 'smooth' : 'auto' });
      return true;
    },
    [list, groups.length],
  );

  const indexOnOrAfter = useCallback(
    (date: string) => {
      const i = groups.findIndex((g) => g.date >= date);
      return i === -1 ? groups.length - 1 : i;
    },
    [groups],
  );

  const goToDay = useCallback(
    (date: string) => {
      userScrolled.current = true;
      scrollToIndex(indexOnOrAfter(date), true);
    },
    [indexOnOrAfter, scrollToIndex],
  );

  const goToFocus = useCallback(() => {
    userScrolled.current = true;
    scrollToIndex(focusIndex, true);
  }, [focusIndex, scrollToIndex]);

  const openDayForecast = useCallback(
    (date: string) => {
      setOpenedForecasts((set) => new Set(set).add(date));
      setHeaderExpanded(false);
      userScrolled.current = true;
      scrollToIndex(
        groups.findIndex((g) => g.date === date),
        true,
      );
    },
    [groups, scrollToIndex],
  );

  // Notification taps: each new request opens the forecast of the day it was planned for.
  const forecastSeq = useRef<number | null>(null);
  useEffect(() => {
    if (!openForecast || openForecast.seq === forecastSeq.current) return;
    forecastSeq.current = openForecast.seq;
    const base = openForecast.plannedDay ?? todayString();
    openDayForecast(openForecast.target === 'feed_tomorrow' ? addDays(base, 1) : base);
  }, [openForecast, openDayForecast]);

  // Any touch, wheel or key press of the person's own stops the automatic scroll to the focus day.
  useEffect(() => {
    const mark = () => {
      userScrolled.current = true;
    };
    const options = { passive: true } as const;
    window.addEventListener('touchstart', mark, options);
    window.addEventListener('wheel', mark, options);
    window.addEventListener('keydown', mark, options);
    return () => {
      window.removeEventListener('touchstart', mark);
      window.removeEventListener('wheel', mark);
      window.removeEventListener('keydown', mark);
    };
  }, []);

  // What the effects below read as it stands when their own trigger fires (they run on those triggers only).
  const view = useRef({ focusIndex, ready, status, groups, measureTop, scrollToIndex });
  const listRef = useRef(list);
  listRef.current = list;
  view.current = { focusIndex, ready, status, groups, measureTop, scrollToIndex };

  // First display: put the focus day at the top, again after a frame and once the fonts are in.
  useLayoutEffect(() => {
    if (!view.current.ready || view.current.focusIndex < 0 || userScrolled.current) return undefined;
    let live = true;
    const place = () => {
      // While the tour is open it decides what is in view; the first display does not pull the list back.
      if (live && !userScrolled.current && !tourOpen.current) {
        view.current.measureTop();
        view.current.scrollToIndex(view.current.focusIndex, false);
      }
    };
    place();
    void nextFrame().then(place);
    void document.fonts?.ready?.then(place);
    // The cards above the header arrive on their own time and would push the focus day down.
    const slots = slotsRef.current;
    const observer = slots && typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (slots) observer?.observe(slots);
    return () => {
      live = false;
      observer?.disconnect();
    };
    // Only a new status or a new number of days starts it again; the focus day comes from the same groups.
  }, [ready, groups.length]);

  useLayoutEffect(() => {
    const { ready: shown, focusIndex: index, scrollToIndex: scrollTo } = view.current;
    if (!refocus.current || !shown || index < 0) return;
    refocus.current = false;
    scrollTo(index, false);
    // Only a new feed on screen is the moment for it.
  }, [feed]);

  // Scroll: the sticky header, the panel fold and the remembered position, all from the scroll offset and
  // the list's own day offsets (no layout is read here).
  useEffect(() => {
    const box = scrollRef.current;
    if (!box || !active) return undefined;
    const onScroll = () => {
      const offset = box.scrollTop;
      const bottom = headerBottom.current;
      setStickyVisible((visible) => (visible ? offset > bottom - StickyHysteresisPx : offset > bottom));
      if (Math.abs(offset - activationOffset.current) > CollapseScrollPx) setHeaderExpanded(false);
      const item = list.getVirtualItemForOffset(offset + 1);
      const group = item ? groups[item.index] : undefined;
      if (item && group) anchor.current = { date: group.date, offset: offset - item.start };
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, [scrollRef, active, list, groups]);

  // Coming back to the tab: the panel opens, cards return to their defaults, the position comes back.
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    const returned = active && !wasActive.current;
    wasActive.current = active;
    const box = scrollRef.current;
    if (active) activationOffset.current = box?.scrollTop ?? 0;
    if (!returned) return;
    setHeaderExpanded(true);
    setToggled(new Set());
    const { status: shownStatus, groups, focusIndex } = view.current;
    if (!box || shownStatus !== 'ready') return;
    const saved = anchor.current;
    let index = focusIndex;
    let offset = 0;
    if (saved) {
      const same = groups.findIndex((g) => g.date === saved.date);
      if (same >= 0) {
        index = same;
        offset = saved.offset;
      } else {
        const after = groups.findIndex((g) => g.date > saved.date);
        index = after === -1 ? groups.length - 1 : after;
      }
    }
    const item = listRef.current.measurementsCache[index];
    if (!item) return;
    box.scrollTop = Math.max(0, item.start + offset);
    activationOffset.current = box.scrollTop;
    // Runs on the change of tab only; the rest is read as it stands then.
  }, [active, scrollRef]);

  const pull = usePullToRefresh(scrollRef, () => load('silent'), active && ready && hasGroups);
  const retryable = status === 'error' && (failure === 'transient' || failure === 'server');
  useBackgroundRetry(mark !== null || retryable, () => load('background'));

  // A tour points at the day in focus: it waits while the feed or a forecast on it shows a failure.
  const showsFailure = (mark !== null && (mark.kind === 'server' || mark.kind === 'offline')) || failingForecasts.size > 0;
  const tour = useCoachMarks('feed', active && ready && hasGroups && !showsFailure);
  useEffect(() => {
    tourOpen.current = tour.open;
    latest.current.onHintsToggle('feed', tour.open);
  }, [tour.open]);

  const openEvent = useCallback<OpenHandler>((event) => setSelected(event), []);
  const toggleCard = useCallback(
    (key: string) =>
      setToggled((set) => {
        const next = new Set(set);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );
  const toggleForecast = useCallback(
    (date: string) =>
      setOpenedForecasts((set) => {
        const next = new Set(set);
        if (next.has(date)) next.delete(date);
        else next.add(date);
        return next;
      }),
    [],
  );
  const pickDay = useCallback(
    (date: string) => {
      setHeaderExpanded(false);
      goToDay(date);
    },
    [goToDay],
  );

  const focusSectionRef = useCallback((element: HTMLElement | null) => {
    focusAnchor.current = element;
  }, []);

  // The first-week card's steps: a running period opens its sheet, anything else today's forecast.
  const onFirstWeekAction = useCallback(
    (key: FeedStep) => {
      if (key === 'periods') {
        const running = runningPlannerPeriod(events.filter((e) => !isHeldBack(e)), deviceNow());
        if (running) {
          setHeaderExpanded(false);
          setSelected(running);
          return;
        }
      }
      openDayForecast(todayString());
    },
    [events, openDayForecast],
  );

  // A week-ahead item opens its transit, or shows its day when the feed has no such transit.
  const onWeekAheadItem = useCallback(
    (item: WeekAheadItem) => {
      const event = findWeekAheadEvent(events, item);
      if (event) setSelected(event);
      else goToDay(item.date);
    },
    [events, goToDay],
  );

  if (status === 'loading') return <FeedSkeleton />;
  if (status === 'error') {
    return (
      <MessagePanel
        title="Не удалось загрузить ленту"
        text={errorText}
        supportScreen="feed"
        action={{ label: 'Повторить', onClick: () => void load('foreground') }}
        secondaryAction={failure === 'session' ? { label: 'Войти заново', onClick: () => void latest.current.signOut() } : null}
      />
    );
  }
  if (status === 'no-chart') {
    // The way forward is right here: the birth form opens in place of the empty feed.
    if (buildingChart) {
      const { NewChartForm } = slots;
      return (
        <div className="feed-new-chart">
          <NewChartForm
            onCancel={() => setBuildingChart(false)}
            onCreated={() => {
              setBuildingChart(false);
              onChartCreated();
            }}
          />
        </div>
      );
    }
    return (
      <MessagePanel title="Пока нет ни одной карты" text="Лента строится по натальной карте: построй её, и события появятся здесь.">
        <BuildChartButton onClick={() => setBuildingChart(true)} />
      </MessagePanel>
    );
  }
  if (!hasGroups) {
    return (
      <MessagePanel
        title={skyFlag ? 'За эти дни событий нет' : 'В этом окне событий нет'}
        text="Попробуй обновить ленту позже."
        action={{ label: 'Обновить', onClick: () => void load('foreground') }}
      />
    );
  }

  const horizon = feed?.horizon ?? {};
  const headerProps = { sunPeriod, moon, chips, today, onOpen: openEvent, timeUnknown };
  const strip = <DayStrip from={horizon.from} to={horizon.to} today={today} dots={dots} onPick={pickDay} withYear={withYear} moonSigns={moonIngressByDay} />;
  const canShare = storyFlag && !guest;
  // Where the person looks first: at today, not above the weeks of past days at the list's top.
  const todayCards = guest ? null : (
    <div className="feed-slots feed-slots--today">
      <FirstWeekCard active={active} onAction={onFirstWeekAction} />
      <WeekAheadCard active={active} onItem={onWeekAheadItem} />
    </div>
  );
  const stickyShown = active && ready && hasGroups && chips.length > 0 && stickyVisible;

  // The provider hands the shell's slots to the day sections deep below.
  return (
    <FeedSlotsContext.Provider value={slots}>
      <div className="feed-tab">
        {mark ? (
          // Stays in view while the list is scrolled, below the sticky bar when that is shown.
          <div ref={bannerRef} className={stickyShown ? 'feed-banner feed-banner--under-bar' : 'feed-banner'}>
            <OfflineBanner savedAt={mark.savedAt} kind={mark.kind} />
          </div>
        ) : null}
        <div ref={aboveRef} className="feed-above">
          {pull.indicator}
          {guest ? (
            <GuestNote />
          ) : (
            <div ref={slotsRef} className="feed-slots">
              {/* The prompt's sheet waits while the tour is open, so two overlays never stack. */}
              <PushNudge active={active} held={tour.open} />
              <WidgetPinCard active={active} />
            </div>
          )}
          <div ref={inFlowHeader} className={hasFeedHeader(headerProps) ? 'feed-top' : 'feed-top feed-top--strip-only'}>
            <FeedHeader {...headerProps} onHelp={tour.show} chipsRef={chipsRef} />
            {strip}
          </div>
        </div>
        {chips.length > 0 ? (
          <StickyFeedHeader
            visible={stickyShown}
            expanded={headerExpanded}
            onToggle={() => setHeaderExpanded((v) => !v)}
            onToday={goToFocus}
            chips={chips}
            onOpen={openEvent}
            panel={
              <>
                <FeedHeader {...headerProps} />
                {strip}
              </>
            }
          />
        ) : null}
        <div ref={timelineRef} className="feed-timeline">
          <div ref={list.containerRef} className="feed-timeline__days">
            {list.getVirtualItems().map((item) => {
              const group = groups[item.index];
              const next = groups[item.index + 1];
              const isFocus = group.date === focus;
              return (
                <div
                  key={item.key}
                  ref={list.measureElement}
                  data-index={item.index}
                  className="feed-timeline__day"
                  // The gap belongs to the day above, so a day's own top is its heading.
                  style={{ '--day-gap-after': `${next ? sectionGap(next.date, false) : 0}px` } as CSSProperties}
                >
                  <DaySection
                    group={group}
                    today={today}
                    now={minute * 60_000}
                    first={item.index === 0}
                    focus={isFocus}
                    withYear={withYear}
                    chartId={chartId}
                    chartVersion={chartVersion}
                    forecast={fcDays.includes(group.date)}
                    forecastOpen={openedForecasts.has(group.date)}
                    canShare={canShare}
                    toggledKeys={group.events
                      .filter((e) => toggled.has(e.key))
                      .map((e) => e.key)
                      .join('\n')}
                    onOpen={openEvent}
                    onToggleCard={toggleCard}
                    onToggleForecast={toggleForecast}
                    onForecastFailure={onForecastFailure}
                    lead={isFocus ? todayCards : null}
                    sectionRef={isFocus ? focusSectionRef : null}
                  />
                </div>
              );
            })}
          </div>
        </div>
        {ready && selected && selected.kind === 'ingress' ? <IngressSheet event={selected} onClose={() => setSelected(null)} /> : null}
        {ready && selected && selected.kind !== 'ingress' ? (
          <TransitSheet event={selected} chartId={chartId} chartVersion={chartVersion} onClose={() => setSelected(null)} />
        ) : null}
        {tour.open ? (
          <CoachMarks
            steps={FeedTourSteps}
            anchors={{ [FeedTourAnchors.focusDay]: focusAnchor, [FeedTourAnchors.houseChips]: chipsRef }}
            onClose={tour.close}
          />
        ) : null}
      </div>
    </FeedSlotsContext.Provider>
  );
}
