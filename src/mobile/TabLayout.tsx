import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { notificationTarget } from '../../common/contract';
import { ChatHintSeenKey, isOnline, onConnectivityChange, onPageReturn } from '../platform';
import { isGuestMode } from '../session';
import {
  entryFrom,
  FromStateKey,
  MessagePanel,
  SavedCopyLineContext,
  TabErrorBoundary,
  useOverlaySettle,
  useOverlayTurn,
  useTheme,
  type ForecastRequest,
  type ResolvedChart,
  type TabKey,
} from '../ui';
import { OneTimeFlags } from '../flags';
import { OverlayQueue } from './OverlayQueue';
import { useShellParts } from './shellParts';
import { TabBar } from './TabBar';
import { nextHintPanel, nextResolvedChart, tabFromPath } from './tabRules';
import './TabLayout.css';

/** Tab bar height until it is measured. */
export const DefaultTabBarHeight = 56;
/**
 * The chat button docks in the tab bar's row, beside the tabs, at this height above the bar's bottom (the
 * display's safe area added in CSS): it never lies over what is being read, at any scroll position.
 */
export const DockedChatBottom = 4;

export const TabFailureTexts = {
  title: 'Вкладка не открылась',
  text: 'Что-то пошло не так при показе. Другие вкладки работают — а эту можно открыть ещё раз.',
  retry: 'Открыть ещё раз',
} as const;

/** The shell's own line while the phone is offline, on a tab that has no saved-copy line of its own. */
export const OfflineLineText = 'Нет сети';

/** Compatibility opened from the profile: "/app/more/compare/{chart id}". */
const ComparePath = '/app/more/compare';

function comparedChartOf(pathname: string): string | null {
  if (!pathname.startsWith(`${ComparePath}/`)) return null;
  const id = pathname.slice(ComparePath.length + 1).split('/')[0];
  return id ? decodeURIComponent(id) : null;
}

/** What a tab shows after it failed to draw: the shared panel with a retry and the support link. */
function tabFailure(tab: TabKey) {
  return function TabFailure(retry: () => void) {
    return (
      <MessagePanel
        title={TabFailureTexts.title}
        text={TabFailureTexts.text}
        action={{ label: TabFailureTexts.retry, onClick: retry }}
        supportScreen={`tab-${tab}`}
      />
    );
  };
}

/**
 * The three tabs, kept alive together, with the chat button, its coach mark, the tab bar and the support sheet,
 * inside the one line of overlays that open by themselves.
 */
export function TabLayout() {
  const location = useLocation();
  return (
    <OverlayQueue screen={tabFromPath(location.pathname)}>
      <TabLayoutContent />
    </OverlayQueue>
  );
}

function TabLayoutContent() {
  const parts = useShellParts();
  const location = useLocation();
  const navigate = useNavigate();
  const activeTab: TabKey = tabFromPath(location.pathname);
  const guest = isGuestMode();

  const [hintPanel, setHintPanel] = useState<string | null>(null);
  const [chatHintSeen, setChatHintSeen] = useState(() => OneTimeFlags.hasSeen(ChatHintSeenKey));
  const [chartsVersion, setChartsVersion] = useState(0);
  const [feedChart, setFeedChart] = useState<ResolvedChart | null>(null);
  const [chartTabChart, setChartTabChart] = useState<ResolvedChart | null>(null);
  const [forecastRequest, setForecastRequest] = useState<ForecastRequest | null>(null);
  // The chart whose compatibility is open over the tabs (opened from the profile), or none; it has its own
  // address under the profile, so back returns to the profile.
  const comparedChart = comparedChartOf(location.pathname);
  const openSynastry = useCallback(
    (chartId: string) =>
      navigateRef.current(`${ComparePath}/${encodeURIComponent(chartId)}`, { state: { [FromStateKey]: '/app/more' } }),
    [],
  );
  const closeSynastry = () => {
    if (entryFrom(location.state) === '/app/more') navigate(-1);
    else navigate('/app/more', { replace: true });
  };
  const { dark } = useTheme();

  // Where each tab was left; its button opens it there again.
  const tabPaths = useRef<Partial<Record<TabKey, string>>>({});
  tabPaths.current = { ...tabPaths.current, [activeTab]: location.pathname };
  // The phone's connection, live; and how many saved-copy lines each tab shows (those say it themselves).
  const [online, setOnline] = useState(isOnline);
  useEffect(() => onConnectivityChange(setOnline), []);
  const [copyLines, setCopyLines] = useState<Readonly<Record<TabKey, number>>>({ feed: 0, chart: 0, more: 0 });
  const copyLineTellers = useMemo(() => {
    const teller = (tab: TabKey) => () => {
      setCopyLines((counts) => ({ ...counts, [tab]: counts[tab] + 1 }));
      return () => setCopyLines((counts) => ({ ...counts, [tab]: Math.max(0, counts[tab] - 1) }));
    };
    return { feed: teller('feed'), chart: teller('chart'), more: teller('more') };
  }, []);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The tabs share one scroller; each keeps the position it was left at, so "Ещё" opens at its top.
  const scrollPositions = useRef<Partial<Record<string, number>>>({});
  const chatButtonRef = useRef<HTMLButtonElement | null>(null);
  const tabBarRef = useRef<HTMLElement | null>(null);
  const forecastSeq = useRef(0);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const settleOverlays = useOverlaySettle();
  const settleRef = useRef(settleOverlays);
  settleRef.current = settleOverlays;
  const partsRef = useRef(parts);
  partsRef.current = parts;

  // The chat answers from the person's chart, so its button and hint wait until there is one.
  const tabChart = activeTab === 'chart' ? chartTabChart : feedChart;
  const chatEligible = !guest && (activeTab === 'feed' || activeTab === 'chart') && tabChart !== null;
  const chatButtonShown = chatEligible && hintPanel === null;
  const chatHintVisible = useOverlayTurn('chat-hint', chatEligible && !chatHintSeen, {
    kind: 'hint',
    anchorVisible: chatButtonShown,
  });

  const closeChatHint = useCallback(() => {
    setChatHintSeen(true);
    OneTimeFlags.markSeen(ChatHintSeenKey);
  }, []);

  useEffect(() => {
    if (guest) return undefined;
    partsRef.current.refreshLocalNotificationPlan();
    return onPageReturn((kind) => {
      if (kind === 'visible') partsRef.current.refreshLocalNotificationPlan();
    });
  }, [guest]);

  useEffect(() => {
    let gone = false;
    let remove: (() => void) | null = null;
    const onTap = (target: string, plannedDay?: string | null) => {
      const forecast = notificationTarget(target);
      if (!forecast) return;
      navigateRef.current('/app/feed', { replace: true });
      // The person came for this forecast: tours, hints and nudges let it settle first, as on a new screen.
      settleRef.current();
      forecastSeq.current += 1;
      setForecastRequest({ target: forecast, seq: forecastSeq.current, plannedDay: plannedDay ?? null });
    };
    Promise.resolve(partsRef.current.subscribeNotificationTaps(onTap)).then(
      (removal) => {
        // The layout may have gone while the subscription was being set up.
        if (gone) removal();
        else remove = removal;
      },
      (error: unknown) => console.warn('[push] notification taps unavailable:', error),
    );
    return () => {
      gone = true;
      remove?.();
    };
  }, []);

  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (box) box.scrollTop = scrollPositions.current[activeTab] ?? 0;
  }, [activeTab]);

  const onHintsToggle = useCallback((name: string, open: boolean) => {
    setHintPanel((current) => nextHintPanel(current, name, open));
  }, []);
  const raiseChartsVersion = useCallback(() => setChartsVersion((v) => v + 1), []);
  const onFeedChartResolved = useCallback(
    (chart: ResolvedChart | null) => setFeedChart((previous) => nextResolvedChart(previous, chart)),
    [],
  );
  const onChartTabChartResolved = useCallback(
    (chart: ResolvedChart | null) => setChartTabChart((previous) => nextResolvedChart(previous, chart)),
    [],
  );

  const { FeedTab, ChartTab, ProfileTab, SaveChartTab, ChatButton, CoachMarks, SynastryScreen } = parts;
  const chatShown = chatButtonShown && comparedChart === null;
  const offlineLineShown = !online && copyLines[activeTab] === 0;
  // What a tab pins to the top of the layout (the feed's bar) goes under the offline line, not over it.
  const offlineLineRef = useRef<HTMLParagraphElement>(null);
  const [offlineLineHeight, setOfflineLineHeight] = useState(0);
  useLayoutEffect(() => {
    setOfflineLineHeight(offlineLineShown ? (offlineLineRef.current?.offsetHeight ?? 0) : 0);
  }, [offlineLineShown]);

  return (
    <div
      className={`tab-layout${chatShown ? ' tab-layout--chat-docked' : ''}`}
      style={offlineLineHeight > 0 ? ({ '--tab-layout-top': `${offlineLineHeight}px` } as CSSProperties) : undefined}
    >
      {offlineLineShown ? (
        <p ref={offlineLineRef} className="tab-layout-offline" role="status">
          {OfflineLineText}
        </p>
      ) : null}
      {/* The shown tab is the screen's one main part; the tab bar and the sheets stand beside it. */}
      <main
        ref={scrollRef}
        className="tab-layout-content"
        onScroll={(event) => {
          scrollPositions.current[activeTab] = event.currentTarget.scrollTop;
        }}
      >
        <div className="tab-layout-pane" hidden={activeTab !== 'feed'}>
          <SavedCopyLineContext.Provider value={copyLineTellers.feed}>
            <TabErrorBoundary tab="feed" fallback={tabFailure('feed')}>
              <FeedTab
                active={activeTab === 'feed'}
                slots={parts.feedSlots}
                onChartCreated={raiseChartsVersion}
                onHintsToggle={onHintsToggle}
                scrollRef={scrollRef}
                chartsVersion={chartsVersion}
                onChartResolved={onFeedChartResolved}
                openForecast={forecastRequest}
              />
            </TabErrorBoundary>
          </SavedCopyLineContext.Provider>
        </div>
        <div className="tab-layout-pane" hidden={activeTab !== 'chart'}>
          <SavedCopyLineContext.Provider value={copyLineTellers.chart}>
            <TabErrorBoundary tab="chart" fallback={tabFailure('chart')}>
              <ChartTab
                active={activeTab === 'chart'}
                onHintsToggle={onHintsToggle}
                onChartCreated={raiseChartsVersion}
                chartsVersion={chartsVersion}
                onChartResolved={onChartTabChartResolved}
              />
            </TabErrorBoundary>
          </SavedCopyLineContext.Provider>
        </div>
        <div className="tab-layout-pane" hidden={activeTab !== 'more'}>
          <SavedCopyLineContext.Provider value={copyLineTellers.more}>
            <TabErrorBoundary tab="more" fallback={tabFailure('more')}>
              {guest ? (
                <SaveChartTab />
              ) : (
                <ProfileTab
                  active={activeTab === 'more'}
                  onChartsChanged={raiseChartsVersion}
                  chartsVersion={chartsVersion}
                  CalendarExportScreen={parts.CalendarExportScreen}
                  refreshLocalNotificationPlan={parts.refreshLocalNotificationPlan}
                  onOpenSynastry={SynastryScreen ? openSynastry : undefined}
                />
              )}
            </TabErrorBoundary>
          </SavedCopyLineContext.Provider>
        </div>
      </main>
      {SynastryScreen && comparedChart !== null && !guest ? (
        <div className="tab-layout-overlay">
          <SynastryScreen
            chartId={comparedChart}
            dark={dark}
            onBack={closeSynastry}
            onChartCreated={raiseChartsVersion}
          />
        </div>
      ) : null}
      <ChatButton
        visible={chatShown}
        bottomOffset={DockedChatBottom}
        chart={tabChart}
        innerRef={chatButtonRef}
        onOpenSynastry={SynastryScreen && !guest ? openSynastry : undefined}
      />
      {chatHintVisible ? (
        <CoachMarks steps={parts.chatCoachMarkSteps} anchors={{ chat: chatButtonRef }} onClose={closeChatHint} />
      ) : null}
      <TabBar ref={tabBarRef} active={activeTab} guest={guest} paths={tabPaths.current} chatRoom={chatShown} />
    </div>
  );
}
