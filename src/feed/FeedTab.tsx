import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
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
} from '../ui';
import type { FeedEvent, FeedResponse, WeekAheadItem } from '../contract';
import { failureKind, failureMessage, isTransientFailure } from '../net';
import { deviceNow, nextFrame } from '../platform';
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
  sectionGap,
} from './FeedParts';
import {
  currentSunPeriod,
  dayDots,
  eventColour,
  eventDotSize,
  feedDayGroups,
  focusDay,
  foldLowMoon,
  forecastDays,
  isHeldBack,
  isLowMoonTransit,
  isMajorEvent,
  isQuietDay,
  isRetroPlanner,
  moonLine,
  planetsInHouses,
  visibleEvents,
  type DayGroup,
} from './feedRules';
import {
  FeedTexts,
  fetchFeed,
  feedWindow,
  prefetchNextLunation,
  readFeedCopy,
  saveFeedCopy,
  type FeedChart,
} from './feedService';
import { FeedSlotsContext } from './feedSlots';
import { DayForecastCard } from './Forecasts';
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

const FailureFallback = FeedTexts.feedFailed;

function localHour(): number {
  return new Date(serverNow()).getHours();
}

interface DaySectionProps {
  group: DayGroup<FeedEvent>;
  today: string;
  first: boolean;
  focus: boolean;
  chartId: string | null;
  forecast: boolean;
  forecastOpen: boolean;
  canShare: boolean;
  /** Keys of this day's cards whose open state differs from the default, joined by "\n" (a stable prop). */
  toggledKeys: string;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
  onToggleForecast: (date: string) => void;
  register: (date: string, element: HTMLElement | null) => void;
}

function dayLabel(date: string, today: string): string {
  if (date === today) return 'сегодня';
  if (date === addDays(today, 1)) return 'завтра';
  return '';
}

/** One event of the timeline in its row. */
function EventRow({
  event,
  focus,
  toggled,
  onOpen,
  onToggleCard,
}: {
  event: FeedEvent;
  focus: boolean;
  toggled: ReadonlySet<string>;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
}) {
  const common = { time: timePart(event.at), colour: eventColour(event), strong: focus };
  if (event.kind === 'planner_period' || event.kind === 'planner_moon_house') {
    const open = toggled.has(event.key) ? !focus : focus;
    return (
      <TimelineRow {...common} dot="filled" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed={!open} onToggle={() => onToggleCard(event.key)} />
      </TimelineRow>
    );
  }
  if (isRetroPlanner(event)) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed />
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
  first,
  focus,
  chartId,
  forecast,
  forecastOpen,
  canShare,
  toggledKeys,
  onOpen,
  onToggleCard,
  onToggleForecast,
  register,
}: DaySectionProps) {
  const { flow, folded } = foldLowMoon(group);
  const toggled = new Set(toggledKeys === '' ? [] : toggledKeys.split('\n'));
  const label = dayLabel(group.date, today);
  const className = ['feed-day', focus ? 'feed-day--focus' : '', first ? 'feed-day--first' : ''].filter(Boolean).join(' ');
  return (
    <section
      ref={(element) => register(group.date, element)}
      className={className}
      data-date={group.date}
      style={{ '--day-gap': `${sectionGap(group.date, first)}px` } as CSSProperties}
    >
      <DayHeader
        date={group.date}
        today={today}
        first={first}
        quiet={!focus && isQuietDay(group)}
        boundary={!focus}
        focus={focus}
      />
      {forecast && chartId ? (
        <div className="feed-day__forecast">
          <DayForecastCard
            chartId={chartId}
            date={group.date}
            label={label}
            open={forecastOpen}
            onToggle={() => onToggleForecast(group.date)}
            canShare={canShare && label === 'сегодня'}
          />
        </div>
      ) : null}
      {flow.length > 0 || folded.length > 0 ? (
        <div className="feed-day__rows">
          {flow.map((event) => (
            <EventRow key={event.key} event={event} focus={focus} toggled={toggled} onOpen={onOpen} onToggleCard={onToggleCard} />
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
  const { logout } = useAuth();
  const skyFlag = useFeatureFlag('sky_event');
  const storyFlag = useFeatureFlag('story_card');
  const guest = isGuestMode();

  const [status, setStatus] = useState<FeedStatus>('loading');
  const [feed, setFeedState] = useState<FeedResponse | null>(null);
  const [errorText, setErrorText] = useState('');
  const [transient, setTransient] = useState(false);
  const [mark, setMarkState] = useState<SavedMark | null>(null);
  const [chartId, setChartId] = useState<string | null>(null);
  const [selected, setSelected] = useState<FeedEvent | null>(null);
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  const [openedForecasts, setOpenedForecasts] = useState<ReadonlySet<string>>(() => new Set());
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [stickyVisible, setStickyVisible] = useState(false);

  const feedRef = useRef<FeedResponse | null>(null);
  const markRef = useRef<SavedMark | null>(null);
  const userScrolled = useRef(false);
  const tourOpen = useRef(false);
  const anchor = useRef<ScrollAnchor | null>(null);
  const sections = useRef(new Map<string, HTMLElement>());
  const inFlowHeader = useRef<HTMLDivElement>(null);
  const slotsRef = useRef<HTMLDivElement>(null);
  const chipsRef = useRef<HTMLDivElement>(null);
  const focusAnchor = useRef<HTMLElement | null>(null);
  const headerBottom = useRef(0);
  const activationOffset = useRef(0);
  const latest = useRef({ onHintsToggle, onChartResolved, logout });
  latest.current = { onHintsToggle, onChartResolved, logout };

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
          report(copy.chart);
          setMark({ savedAt: copy.savedAt, kind: 'offline' });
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
      const ref: FeedChart = { id: chart.id, name: chart.name ?? null };
      setChartId(ref.id);
      report(ref);
      const today = todayString();
      const answer = await fetchFeed(ref.id, feedWindow(today));
      setFeed(answer);
      setMark(null);
      setStatus('ready');
      void saveFeedCopy(ref, answer, today);
      void prefetchNextLunation(ref.id, Array.isArray(answer?.events) ? answer.events : []);
    } catch (error) {
      if (mode === 'silent') throw error;
      if (feedRef.current && markRef.current) {
        setMark({ ...markRef.current, kind: failureKind(error) === 'server' ? 'server' : 'offline' });
        // A foreground reload passed through the skeleton; the saved copy comes back with its banner.
        setStatus('ready');
        return;
      }
      if (mode === 'background') {
        if (!isTransientFailure(error)) {
          setErrorText(failureMessage(error, FailureFallback));
          setTransient(false);
        }
        return;
      }
      // The panel replaces the feed, so the next foreground load may paint the saved copy again.
      setFeed(null);
      setErrorText(failureMessage(error, FailureFallback));
      setTransient(isTransientFailure(error));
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

  const today = todayString();
  const hour = localHour();
  const events = useMemo(() => (Array.isArray(feed?.events) ? feed.events : []), [feed]);
  const groups = useMemo(() => feedDayGroups(feed, guest, today, hour), [feed, guest, today, hour]);
  const focus = focusDay(groups, today);
  const dots = useMemo(() => dayDots(visibleEvents(events, guest)), [events, guest]);
  const chips = useMemo(() => planetsInHouses(events, deviceNow()), [events]);
  const sunPeriod = useMemo(() => currentSunPeriod(events, today), [events, today]);
  const moon = useMemo(() => moonLine(events, today), [events, today]);
  const fcDays = useMemo(() => forecastDays(today, hour), [today, hour]);
  const hasGroups = groups.length > 0;
  const ready = status === 'ready';

  const register = useCallback((date: string, element: HTMLElement | null) => {
    if (element) sections.current.set(date, element);
    else sections.current.delete(date);
  }, []);

  /** The scroll offset that puts a section's top at the top of the list (below the sticky bar). */
  const offsetOf = useCallback(
    (element: HTMLElement, extra = 0): number => {
      const box = scrollRef.current;
      if (!box) return 0;
      const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const bar = chips.length > 0 && top > headerBottom.current ? StickyBarPx : 0;
      return Math.max(0, top - bar + extra);
    },
    [scrollRef, chips.length],
  );

  const scrollToDate = useCallback(
    (date: string | null, smooth: boolean, extra = 0) => {
      const box = scrollRef.current;
      const element = date ? sections.current.get(date) : undefined;
      if (!box || !element) return false;
      const top = offsetOf(element, extra);
      if (typeof box.scrollTo === 'function') box.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
      else box.scrollTop = top;
      return true;
    },
    [scrollRef, offsetOf],
  );

  const goToDay = useCallback(
    (date: string) => {
      userScrolled.current = true;
      const target = groups.find((g) => g.date >= date) ?? groups[groups.length - 1];
      if (target) scrollToDate(target.date, true);
    },
    [groups, scrollToDate],
  );

  const goToFocus = useCallback(() => {
    userScrolled.current = true;
    scrollToDate(focus, true);
  }, [focus, scrollToDate]);

  const openDayForecast = useCallback(
    (date: string) => {
      setOpenedForecasts((set) => new Set(set).add(date));
      setHeaderExpanded(false);
      userScrolled.current = true;
      scrollToDate(date, true);
    },
    [scrollToDate],
  );

  // Notification taps: each new request opens today's or tomorrow's forecast.
  const forecastSeq = useRef<number | null>(null);
  useEffect(() => {
    if (!openForecast || openForecast.seq === forecastSeq.current) return;
    forecastSeq.current = openForecast.seq;
    const date = openForecast.target === 'feed_tomorrow' ? addDays(todayString(), 1) : todayString();
    openDayForecast(date);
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

  // The bottom of the in-flow header, in the list's scroll coordinates.
  const measureHeader = useCallback(() => {
    const box = scrollRef.current;
    const header = inFlowHeader.current;
    if (!box || !header) return;
    headerBottom.current = header.getBoundingClientRect().bottom - box.getBoundingClientRect().top + box.scrollTop;
  }, [scrollRef]);

  useLayoutEffect(() => {
    measureHeader();
    window.addEventListener('resize', measureHeader);
    return () => window.removeEventListener('resize', measureHeader);
  }, [measureHeader, groups, ready, active]);

  // First display: put the focus day at the top, again after a frame and once the fonts are in. Only a new
  // status or a new number of days starts it again; the rest is read as it stands then.
  const placeFocusDay = useEffectEvent(() => {
    if (!ready || !focus || !sections.current.has(focus) || userScrolled.current) return undefined;
    let live = true;
    const place = () => {
      // While the tour is open it decides what is in view; the first display does not pull the list back.
      if (live && !userScrolled.current && !tourOpen.current) {
        measureHeader();
        scrollToDate(focus, false);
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
  });
  useLayoutEffect(() => placeFocusDay(), [ready, groups.length]);

  const stickyAllowed = active && ready && hasGroups && chips.length > 0;

  // Scroll: the sticky header, the panel fold and the remembered position.
  useEffect(() => {
    const box = scrollRef.current;
    if (!box || !active) return undefined;
    const onScroll = () => {
      // Cards above the header load on their own time, so its bottom is measured afresh.
      measureHeader();
      const offset = box.scrollTop;
      const bottom = headerBottom.current;
      setStickyVisible((visible) => (visible ? offset > bottom - StickyHysteresisPx : offset > bottom));
      if (Math.abs(offset - activationOffset.current) > CollapseScrollPx) setHeaderExpanded(false);
      const ordered = [...sections.current.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      if (ordered.length === 0 || ordered[0][1].offsetParent === null) return;
      const boxTop = box.getBoundingClientRect().top;
      let chosen = ordered[0];
      for (const entry of ordered) {
        if (entry[1].getBoundingClientRect().top <= boxTop + 1) chosen = entry;
        else break;
      }
      anchor.current = { date: chosen[0], offset: boxTop - chosen[1].getBoundingClientRect().top };
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, [scrollRef, active, measureHeader]);

  // Coming back to the tab: the panel opens, cards return to their defaults, the position comes back.
  const wasActive = useRef(active);
  // Runs on the change of tab only; the rest is read as it stands then.
  const followTabChange = useEffectEvent(() => {
    const returned = active && !wasActive.current;
    wasActive.current = active;
    const box = scrollRef.current;
    if (active) activationOffset.current = box?.scrollTop ?? 0;
    if (!returned) return;
    setHeaderExpanded(true);
    setToggled(new Set());
    if (!box || status !== 'ready') return;
    const saved = anchor.current;
    let date: string | null = focus;
    let offset = 0;
    if (saved) {
      if (sections.current.has(saved.date)) {
        date = saved.date;
        offset = saved.offset;
      } else {
        const after = groups.find((g) => g.date > saved.date) ?? groups[groups.length - 1];
        date = after?.date ?? null;
      }
    }
    const element = date ? sections.current.get(date) : undefined;
    if (!element) return;
    const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop + offset;
    box.scrollTop = Math.max(0, top);
    activationOffset.current = box.scrollTop;
  });
  useLayoutEffect(() => followTabChange(), [active]);

  const pull = usePullToRefresh(scrollRef, () => load('silent'), active && ready && hasGroups);
  useBackgroundRetry(mark !== null || (status === 'error' && transient), () => load('background'));

  const tour = useCoachMarks('feed', active && ready && hasGroups);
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

  const registerSection = useCallback(
    (date: string, element: HTMLElement | null) => {
      register(date, element);
      if (date === focus) focusAnchor.current = element;
    },
    [register, focus],
  );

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

  const canShare = storyFlag && !guest;
  const timeline = useMemo(
    () =>
      groups.map((group, i) => (
        <DaySection
          key={group.date}
          group={group}
          today={today}
          first={i === 0}
          focus={group.date === focus}
          chartId={chartId}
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
          register={registerSection}
        />
      )),
    [groups, today, fcDays, focus, chartId, openedForecasts, canShare, toggled, openEvent, toggleCard, toggleForecast, registerSection],
  );

  if (status === 'loading') return <FeedSkeleton />;
  if (status === 'error') {
    return (
      <MessagePanel
        title="Не удалось загрузить ленту"
        text={errorText}
        supportScreen="feed"
        action={{ label: 'Повторить', onClick: () => void load('foreground') }}
        secondaryAction={transient ? null : { label: 'Войти заново', onClick: () => latest.current.logout() }}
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
  const headerProps = { sunPeriod, moon, chips, today, onOpen: openEvent };
  const strip = <DayStrip from={horizon.from} to={horizon.to} today={today} dots={dots} onPick={pickDay} />;

  // The provider hands the shell's slots to the day sections deep below.
  return (
    <FeedSlotsContext.Provider value={slots}>
      <div className="feed-tab">
        {pull.indicator}
        {mark ? <OfflineBanner savedAt={mark.savedAt} kind={mark.kind} /> : null}
        {guest ? (
          <GuestNote />
        ) : (
          <div ref={slotsRef} className="feed-slots">
            {/* The prompt's sheet waits while the tour is open, so two overlays never stack. */}
            <PushNudge active={active} held={tour.open} />
            <FirstWeekCard active={active} onAction={onFirstWeekAction} />
            <WeekAheadCard active={active} onItem={onWeekAheadItem} />
            <WidgetPinCard active={active} />
          </div>
        )}
        {chips.length > 0 ? (
          <StickyFeedHeader
            visible={stickyAllowed && stickyVisible}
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
        <div ref={inFlowHeader} className={hasFeedHeader(headerProps) ? 'feed-top' : 'feed-top feed-top--strip-only'}>
          <FeedHeader {...headerProps} onHelp={tour.show} chipsRef={chipsRef} />
          {strip}
        </div>
        <div className="feed-timeline">{timeline}</div>
        {ready && selected ? <TransitSheet event={selected} chartId={chartId} onClose={() => setSelected(null)} /> : null}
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
