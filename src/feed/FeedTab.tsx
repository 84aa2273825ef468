/*
 * Draws the feed screen from one loaded feed: day groups, a header with chips and a day strip, and
 * a virtual list of day sections. The load hook supplies the status, the feed and the mark; the
 * rule functions derive the groups, dots, Moon line and focus day; the scroll hook takes those and
 * returns the list with the ways to move it. Selected events, toggled cards and opened forecasts
 * are held here rather than in the day sections, so they outlive a section that leaves the list.
 * Refs such as tourOpen and refocus pass values between the hooks without causing a render.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useFeatureFlag } from '../flags';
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
} from '../ui';
import type { FeedEvent, WeekAheadItem } from '../../common/contract';
import { deviceNow } from '../platform';
import { isGuestMode, serverNow, useAuth } from '../session';
import { addDays, todayString } from '../vocab';
import { findWeekAheadEvent, runningPlannerPeriod } from './cardLinks';
import type { OpenHandler } from './EventCards';
import { FeedTourAnchors, FeedTourSteps } from './FeedTourSteps';
import {
  DayStrip,
  FeedHeader,
  FeedSkeleton,
  GuestNote,
  StickyFeedHeader,
  hasFeedHeader,
  sectionGap,
} from './FeedParts';
import {
  currentSunPeriod,
  dayDots,
  feedDayGroups,
  focusDay,
  forecastDays,
  isHeldBack,
  moonLine,
  planetsInHouses,
  spansTwoYears,
  moonIngressDays,
  timelineEvents,
  visibleEvents,
} from './feedRules';
import { FeedSlotsContext } from './feedSlots';
import { IngressSheet } from './IngressSheet';
import { TransitSheet } from './TransitSheet';
import { DaySection } from './FeedDaySection';
import { useFeedLoad } from './useFeedLoad';
import { useFeedScroll } from './useFeedScroll';
import './feed.css';

/**
 * The instant comes from serverNow, but getHours reads it in the device's time zone, giving 0 to
 * 23. The same hour goes into the day groups and the forecast days, so both work from one value
 * within a render.
 */
function localHour(): number {
  return new Date(serverNow()).getHours();
}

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
  // Capitalised names let JSX treat these as components. They are also dependencies of todayCards,
  // so a parent that passes newly created components would make the cards mount afresh.
  const { PushNudge, FirstWeekCard, WeekAheadCard, WidgetPinCard } = slots;
  const [buildingChart, setBuildingChart] = useState(false);
  const { signOut } = useAuth();
  const skyFlag = useFeatureFlag('sky_event');
  const storyFlag = useFeatureFlag('story_card');
  const guest = isGuestMode();

  const [selected, setSelected] = useState<FeedEvent | null>(null);
  // The sets below are replaced and never changed in place: React compares state by identity, so a
  // mutated set would not cause a render.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  const [openedForecasts, setOpenedForecasts] = useState<ReadonlySet<string>>(() => new Set());
  const [failingForecasts, setFailingForecasts] = useState<ReadonlySet<string>>(() => new Set());
  const onForecastFailure = useCallback((date: string, failing: boolean) => {
    setFailingForecasts((set) => {
      // Handing back the same set makes React drop the update, so a section that repeats its
      // report changes nothing. For a date that is absent, failing = false returns here; failing =
      // true goes on to copy the set and add the date.
      if (set.has(date) === failing) return set;
      const next = new Set(set);
      if (failing) next.add(date);
      else next.delete(date);
      return next;
    });
  }, []);

  const tourOpen = useRef(false);
  const chipsRef = useRef<HTMLDivElement>(null);
  const focusAnchor = useRef<HTMLElement | null>(null);
  /** Set when a return found a new day: the next feed is opened on its focus day. */
  const refocus = useRef(false);
  // Rewritten on every render, so the tour effect and the sign-out button reach the newest
  // callbacks. The effect can then depend on tour.open alone and does not run again when the
  // parent passes a new function.
  const latest = useRef({ onHintsToggle, signOut });
  latest.current = { onHintsToggle, signOut };
  const { status, feed, errorText, failure, chartId, chartVersion, timeUnknown, mark, load } = useFeedLoad({
    onChartResolved,
    onNewDay: () => {
      refocus.current = true;
    },
  });

  const today = todayString();
  const hour = localHour();
  const now = deviceNow();
  // Anything but an array, including a feed not loaded yet, becomes an empty list. The memo keeps
  // that list's identity between renders; a fresh [] each time would defeat the memos below that
  // depend on events.
  const events = useMemo(() => (Array.isArray(feed?.events) ? feed.events : []), [feed]);
  const groups = useMemo(() => feedDayGroups(feed, guest, today, hour), [feed, guest, today, hour]);
  const focus = focusDay(groups, today);
  // -1 means there is no focus day, and is also what findIndex gives when no group has that date.
  const focusIndex = focus ? groups.findIndex((g) => g.date === focus) : -1;
  const withYear = spansTwoYears(feed?.horizon);
  // Dots are built from events already filtered for guests, so a guest's strip marks no day on the
  // strength of an event that the filter removed.
  const dots = useMemo(() => dayDots(visibleEvents(timelineEvents(feed), guest)), [feed, guest]);
  const moonIngressByDay = useMemo(() => moonIngressDays(feed), [feed]);
  // A chart without a birth time has no houses, so no planet is "in a house" either.
  const chips = useMemo(() => (timeUnknown ? [] : planetsInHouses(events, deviceNow())), [events, timeUnknown]);
  const sunPeriod = useMemo(() => currentSunPeriod(events, today), [events, today]);
  // The minute is enough for the Moon line: a phase that passed drops out within a minute.
  const minute = Math.floor(now / 60_000);
  const moonSigns = feed?.moon_signs;
  // The dependency is the minute, not the raw clock, so the memo holds until the next minute
  // begins. For example, now = 125 000 gives minute 2, and the line is worked out for 120 000.
  // DaySection gets the same rounded time, so its now prop also changes once a minute at most.
  const moon = useMemo(() => moonLine(events, today, minute * 60_000, moonSigns), [events, today, minute, moonSigns]);
  const fcDays = forecastDays(today, hour);
  const hasGroups = groups.length > 0;
  const ready = status === 'ready';
  // tourOpen and refocus go in as refs because they are written outside this call: refocus by
  // onNewDay, tourOpen by an effect further down, after useCoachMarks has run.
  const {
    list,
    refs: { aboveRef, bannerRef, timelineRef, inFlowHeader, slotsRef },
    headerExpanded,
    setHeaderExpanded,
    stickyVisible,
    userScrolled,
    scrollToIndex,
    goToDay,
    goToFocus,
    forgetPosition,
  } = useFeedScroll({
    scrollRef,
    active,
    status,
    feed,
    groups,
    focus,
    focusIndex,
    fcDays,
    chipsShown: chips.length > 0,
    mark,
    tourOpen,
    refocus,
    // Only the card toggles are cleared on a return; opened forecasts stay in their own set.
    onReturn: () => setToggled(new Set()),
  });

  // First appearance, and every change of the person's charts.
  const firstLoad = useRef(true);
  // The first run only loads; later runs forget the scroll position first, since it belonged to
  // the earlier set of charts. load and forgetPosition are dependencies too, so they must keep a
  // stable identity: a new one would drop the position and start another foreground load.
  useEffect(() => {
    if (!firstLoad.current) forgetPosition();
    firstLoad.current = false;
    void load('foreground');
  }, [chartsVersion, load, forgetPosition]);

  // Adds the date instead of toggling it, so a second request for the same day leaves its forecast
  // open. A date without a group is still remembered, and its section is drawn open if a later
  // feed brings that day.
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
    [groups, scrollToIndex, setHeaderExpanded, userScrolled],
  );

  // Notification taps: each new request opens the forecast of the day it was planned for.
  const forecastSeq = useRef<number | null>(null);
  // openDayForecast changes whenever the groups do, so this effect also runs after a refresh. The
  // stored seq stops a request already handled from opening the forecast and scrolling the list
  // again.
  useEffect(() => {
    if (!openForecast || openForecast.seq === forecastSeq.current) return;
    forecastSeq.current = openForecast.seq;
    // Counting from the planned day keeps a late tap on the right date: planned for 10 March with
    // target feed_tomorrow opens 11 March, even if it is tapped on the 11th. Without a planned day
    // the count starts from today.
    const base = openForecast.plannedDay ?? todayString();
    openDayForecast(openForecast.target === 'feed_tomorrow' ? addDays(base, 1) : base);
  }, [openForecast, openDayForecast]);

  const pull = usePullToRefresh(scrollRef, () => load('silent'), active && ready && hasGroups);
  // An error screen retries by itself only for transient and server failures. Others, such as
  // 'session', wait for a button, because repeating the request does not sign the person in. A
  // mark also keeps the retry going while a feed is on screen.
  const retryable = status === 'error' && (failure === 'transient' || failure === 'server');
  useBackgroundRetry(mark !== null || retryable, () => load('background'));

  // A tour points at the day in focus: it waits while the feed or a forecast on it shows a failure.
  const showsFailure = (mark !== null && (mark.kind === 'server' || mark.kind === 'offline')) || failingForecasts.size > 0;
  const tour = useCoachMarks('feed', active && ready && hasGroups && !showsFailure);
  // Runs on mount as well, so the parent is told the starting state and not just later changes.
  // The ref is set first, so the scroll hook can already see the new value if the callback leads
  // to a scroll.
  useEffect(() => {
    tourOpen.current = tour.open;
    latest.current.onHintsToggle('feed', tour.open);
  }, [tour.open]);

  const openEvent = useCallback<OpenHandler>((event) => setSelected(event), []);
  // The updater receives the current set, so the callback needs no dependencies and keeps one
  // identity for all day sections. Reading toggled directly would give them a new function after
  // each tap.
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
    [goToDay, setHeaderExpanded],
  );

  // One stable callback matters here: React calls a changed ref callback with null and then with
  // the element again. The stored element is the tour's anchor for the focus day, and it is null
  // while that section is not mounted.
  const focusSectionRef = useCallback((element: HTMLElement | null) => {
    focusAnchor.current = element;
  }, []);

  // The first-week card's steps: a running period opens its sheet, anything else today's forecast.
  const onFirstWeekAction = useCallback(
    (key: FeedStep) => {
      if (key === 'periods') {
        // Held-back events are left out first, so the card cannot open a sheet for an event the
        // feed is holding back. With no running period left, control falls through to today's
        // forecast.
        const running = runningPlannerPeriod(events.filter((e) => !isHeldBack(e)), deviceNow());
        if (running) {
          setHeaderExpanded(false);
          setSelected(running);
          return;
        }
      }
      openDayForecast(todayString());
    },
    [events, openDayForecast, setHeaderExpanded],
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

  // Where the person looks first: at today, not above the weeks of past days at the list's top. Kept as one
  // element while nothing in it changes, so the day in focus is not drawn again as the list moves.
  const todayCards = useMemo(
    () =>
      guest ? null : (
        <div className="feed-slots feed-slots--today">
          <FirstWeekCard active={active} onAction={onFirstWeekAction} />
          <WeekAheadCard active={active} onItem={onWeekAheadItem} />
        </div>
      ),
    [guest, active, FirstWeekCard, WeekAheadCard, onFirstWeekAction, onWeekAheadItem],
  );

  // The returns from here on stand below the last hook call, because React needs the same hooks in
  // the same order on every render. A new hook has to go above this line.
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
              // Closing the form does not load anything. The feed is loaded again when the parent
              // answers onChartCreated with a new chartsVersion, which the load effect above
              // depends on.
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
  // The load did not fail here, but no day group came out of it, so the person gets a reload
  // button and no error text.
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
  // Shared by the header in the list and the one in the sticky panel, so the two cannot differ in
  // data. Only the first also gets onHelp and chipsRef: a ref holds one element, and the tour must
  // point at the chips in the page.
  const headerProps = { sunPeriod, moon, chips, today, onOpen: openEvent, timeUnknown };
  const strip = <DayStrip from={horizon.from} to={horizon.to} today={today} dots={dots} onPick={pickDay} withYear={withYear} moonSigns={moonIngressByDay} />;
  const canShare = storyFlag && !guest;
  // Includes the chips condition because the sticky bar is rendered only when there are chips.
  // Without it the banner could take its place under a bar that is not there.
  const stickyShown = active && ready && hasGroups && chips.length > 0 && stickyVisible;

  // The provider hands the shell's slots to the day sections deep below.
  return (
    <FeedSlotsContext.Provider value={slots}>
      <div className="feed-tab">
        {/* The screen's name for those who hear it; the days below are its sections. */}
        <h1 className="visually-hidden">Лента</h1>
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
              // Undefined for the last day, which therefore gets a gap of 0.
              const next = groups[item.index + 1];
              // Only the focus day receives the lead cards and the section ref. toggledKeys is a
              // joined string so that it compares by value: with a and c toggled among a, b and c
              // it holds a and c split by a newline, and stays equal when a card of another day is
              // toggled.
              const isFocus = group.date === focus;
              // The measuring ref tells rows apart by data-index, so both must stay on the same
              // element.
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
