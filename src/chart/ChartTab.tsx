/*
 * Loads one chart and renders it with its facts, wheel, links and tables, or puts a sub-screen or
 * a placeholder in its place. Loads go through runLoad, whose callbacks record their outcome with
 * update, in both loadRef and the load state, and the render reads that state. Two refs steer the
 * loading: chosenId names a chart just built here, and skipNextVersion keeps the version change
 * raised for it from starting a second load. The render looks at the address-driven view before
 * the load status, so the birth form and the interpretation can open whatever state the load is
 * in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { onOpenInterpret, reportFirstWeekStep, useFeatureFlag } from '../flags';
import type { ChartRecord } from '../../common/contract';
import { CoachMarks, HelpButton, MessagePanel, OfflineBanner, useBackgroundRetry, useCoachMarks, useSavedCopyLoad, useSubScreen } from '../ui';
import { useTheme, type ChartTabProps } from '../ui';
import { failureKind } from '../net';
import { isGuestMode, useAuth } from '../session';
import { Skeleton } from '../ui';
import { chartOffsetLine } from './birthRules';
import { BirthForm } from './BirthForm';
import { ChartShareSheet } from './ChartShareSheet';
import { ChartTablesSheet } from './ChartTablesSheet';
import { readChartPoints, saveChartPoints, shownChart, type ChartPointSettings } from './chartPoints';
import { fetchChart, readCachedChart, resolvePrimaryChart } from './chartService';
import {
  ChartSupportScreen,
  ChartTabTexts,
  birthLine,
  chartTitle,
  createdChartId,
  wantsBackgroundRetry,
  type ChartTabStatus,
  type ChartTabView,
  type SignupReason,
} from './chartTabRules';
import { ChartTourAnchors, chartTourSteps } from './ChartTourSteps';
import { SynastryScreen } from './SynastryScreen';
import { NatalInterpretationScreen } from './NatalInterpretationScreen';
import { PdfReportsSheet } from './PdfReportsSheet';
import { useWheelCapture } from './exportWheelPng';
import { ChartWheel } from './ChartWheel';
import { ChartInfoSheet } from './ChartInfoSheet';
import { chartInfo } from './chartInfo';
import type { WheelPick } from './wheelHitTest';
import { WheelFullScreen } from './WheelFullScreen';
import './ChartTab.css';

/**
 * The fields are patched separately, so status and chart do not imply each other: during a reload
 * status can be 'loading' while the previous chart is still held here.
 */
interface LoadState {
  status: ChartTabStatus;
  chart: ChartRecord | null;
  /**
   * Drawn only under status 'error'. A 'note' outcome may replace it without touching the status.
   */
  errorText: string;
  /**
   * Read together with the status by wantsBackgroundRetry when it decides whether the load should
   * repeat by itself.
   */
  transient: boolean;
  /** Whether signing in again can help: only for a refusal, never for a network or server fault. */
  signInHelps: boolean;
}

/**
 * Starts as 'loading' so the first render draws the skeleton before the mount effect has run. The
 * ref and the state share this object, which is fine because update copies and never mutates.
 */
const InitialLoadState: LoadState = { status: 'loading', chart: null, errorText: '', transient: false, signInHelps: false };

/**
 * Accepts whatever was thrown. Null, undefined or an error without a status all give undefined, so
 * the comparison with 404 is simply false.
 */
function statusOf(error: unknown): unknown {
  return (error as { status?: unknown } | null)?.status;
}

/**
 * Null means there is no primary chart; fetchFresh passes that on and showFresh turns it into the
 * 'no-chart' screen. The id becomes a string to match chosenId and shownId.
 */
async function primaryChartId(): Promise<string | null> {
  const primary = await resolvePrimaryChart();
  return primary ? String(primary.id) : null;
}

const ChartTabBase = '/app/chart';
/**
 * `as const` keeps the literal strings, so the union below is derived from this list. A new entry
 * stops ChartViewOf from compiling until it is mapped to a view.
 */
const ChartSubScreens = ['new', 'reading', 'compatibility'] as const;
type ChartSubScreen = (typeof ChartSubScreens)[number];
const ChartViewOf: Readonly<Record<ChartSubScreen, ChartTabView>> = { new: 'create', reading: 'interpret', compatibility: 'compat' };
/**
 * The inverse of ChartViewOf, to be kept in step with it: 'interpret' opens 'reading', and
 * 'reading' reads back as 'interpret'. 'chart' is left out because it stands for having no
 * sub-screen at all.
 */
const ChartSubScreenOf: Readonly<Record<Exclude<ChartTabView, 'chart'>, ChartSubScreen>> = {
  create: 'new',
  interpret: 'reading',
  compat: 'compatibility',
};

/** The "Карта" tab: the person's chart with its wheel and tables, the birth form and the interpretation. */
export function ChartTab({ active, onHintsToggle, onChartCreated, chartsVersion, onChartResolved }: ChartTabProps) {
  const navigate = useNavigate();
  const { signOut } = useAuth();
  const { dark } = useTheme();
  const skyEvent = useFeatureFlag('sky_event');
  const firstWeekOn = useFeatureFlag('first_week');
  const guest = isGuestMode();

  const [load, setLoad] = useState<LoadState>(InitialLoadState);
  // The tab's sub-screens have addresses of their own, so back, a reload and a link find them.
  const sub = useSubScreen(ChartTabBase, ChartSubScreens);
  // A guest gets the chart whatever the address says. For a signed-in person 'reading' gives
  // 'interpret', and no sub-screen gives 'chart'.
  const view: ChartTabView = guest || sub.view === null ? 'chart' : ChartViewOf[sub.view];
  const setView = (next: ChartTabView) => {
    if (next === 'chart') sub.back();
    else sub.open(ChartSubScreenOf[next]);
  };
  // The interpretation listener below is registered once. Going through this ref, rewritten on
  // each render, it calls the current sub.open and not the one from the first render.
  const openViewRef = useRef(sub.open);
  openViewRef.current = sub.open;
  const [shareOpen, setShareOpen] = useState(false);
  const [pdfOpen, setPdfOpen] = useState(false);
  // The pieces meet in the chart view: exportMode and the box ref go to the inline wheel,
  // captureWheel to the PDF sheet, which is rendered beside that wheel and not instead of it.
  const { exportMode, wheelBoxRef: wheelBox, captureWheel } = useWheelCapture<HTMLDivElement>();

  // Loads read and write these between awaits, so they live in refs as well as in state.
  const loadRef = useRef<LoadState>(InitialLoadState);
  // Null means "use the primary chart". onCreated sets it; a version change from elsewhere or a
  // 404 for the chosen chart clears it.
  const chosenId = useRef<string | null>(null);
  // A one-shot flag: onCreated raises it and the next version change consumes it.
  const skipNextVersion = useRef(false);
  const zoomHint = useRef<HTMLParagraphElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const [fullScreen, setFullScreen] = useState(false);
  // Holds only what was tapped, in the tables or on the full-screen wheel. The text for the info
  // sheet is worked out again from the shown chart on each render.
  const [pick, setPick] = useState<WheelPick | null>(null);
  // The reader is passed uncalled, so React runs it for the first render only; later changes come
  // through changePoints, which also saves them.
  const [points, setPoints] = useState<ChartPointSettings>(readChartPoints);
  const changePoints = useCallback((next: ChartPointSettings) => {
    saveChartPoints(next);
    setPoints(next);
  }, []);

  // The parent's callbacks from the latest render. Effects call them through this ref and leave
  // them out of their dependencies, so new function identities alone do not repeat a report.
  const latest = useRef({ onHintsToggle, onChartCreated, onChartResolved });
  latest.current = { onHintsToggle, onChartCreated, onChartResolved };

  // The ref is written first and at once, because an async load would otherwise see the state of
  // the render that created it. Two patches in a row both survive, as the second is spread over
  // the result of the first.
  const update = useCallback((patch: Partial<LoadState>) => {
    loadRef.current = { ...loadRef.current, ...patch };
    setLoad(loadRef.current);
  }, []);

  const showNoChart = () => update({ status: 'no-chart', chart: null, errorText: '' });
  const { mark, run: runLoad } = useSavedCopyLoad<ChartRecord, ChartRecord | null>({
    hasData: () => loadRef.current.chart !== null,
    // A chart just built here is fetched by its id; the saved copy is the primary chart's.
    readCopy: () => (chosenId.current === null ? readCachedChart() : Promise.resolve(null)),
    showCopy: (cached) => update({ chart: cached, status: 'ready' }),
    // The chart is left in place, which lets a 'keep-copy' outcome bring it back just by setting
    // the status to 'ready'.
    showLoading: () => update({ status: 'loading', errorText: '' }),
    fetchFresh: async (isLatest) => {
      // Taken before the first await: chosenId may change while the request is out, and the 404
      // branch must judge the id this load really asked for.
      const chosen = chosenId.current;
      const id = chosen ?? (await primaryChartId());
      // Null covers two cases: there is no primary chart, or a newer load has begun and this one
      // saves itself the request.
      if (id === null || !isLatest()) return null;
      try {
        // The await matters: returning the bare promise would let a rejection leave the function
        // without passing through the catch below.
        return await fetchChart(id);
      } catch (error) {
        // Only a 404 for the chosen chart falls back. Another error, a missing primary chart or an
        // overtaken load is rethrown, and the last check also keeps an old load from clearing an
        // id that a newer one has set.
        if (chosen === null || statusOf(error) !== 404 || !isLatest()) throw error;
        // The chart built here was deleted elsewhere meanwhile: quietly go back to the primary chart.
        chosenId.current = null;
        const primary = await primaryChartId();
        if (primary === null || !isLatest()) return null;
        return fetchChart(primary);
      }
    },
    showFresh: (chart) => {
      if (chart === null) showNoChart();
      else update({ chart, status: 'ready', errorText: '', transient: false, signInHelps: false });
    },
    // In both error-bearing cases signing in is offered only when failureKind finds no kind for
    // the error.
    showFailure: (outcome, error) => {
      switch (outcome.kind) {
        case 'keep-copy':
          // The cached chart stays; a foreground load that put up the placeholder hands the screen back.
          update({ status: 'ready' });
          break;
        case 'note':
          // The status is not touched: a chart on display stays there, and a screen already in
          // error gets the new text.
          update({ errorText: outcome.errorText, transient: false, signInHelps: failureKind(error) === null });
          break;
        case 'ignore':
          break;
        case 'error':
          update({ status: 'error', errorText: outcome.errorText, transient: outcome.transient, signInHelps: failureKind(error) === null });
          break;
      }
    },
    fallbackText: ChartTabTexts.loadFailed,
  });

  useEffect(() => {
    void runLoad('foreground');
  }, [runLoad]);

  // Starts at the version seen on mount, so the first run of the effect returns at once and does
  // not double the mount load. Mounted at 3, the tab reloads when 4 arrives.
  const seenVersion = useRef(chartsVersion);
  useEffect(() => {
    if (seenVersion.current === chartsVersion) return;
    seenVersion.current = chartsVersion;
    if (skipNextVersion.current) {
      // This change was raised for the chart just built here, which is already on its way.
      skipNextVersion.current = false;
      return;
    }
    // The charts changed somewhere else, so the choice made here no longer holds and the load asks
    // for the primary chart again. It must be cleared before runLoad reads it.
    chosenId.current = null;
    void runLoad('foreground');
  }, [chartsVersion, runLoad]);

  const { status, chart, errorText, transient, signInHelps } = load;

  useBackgroundRetry(wantsBackgroundRetry(mark, status, transient), () => runLoad('background'));

  // The id and name are pulled out as plain values, so a refresh that brings a new object with the
  // same two does not call onChartResolved again.
  const shownId = chart ? String(chart.id) : null;
  const shownName = chart ? (chart.name ?? null) : null;
  useEffect(() => {
    latest.current.onChartResolved(shownId === null ? null : { id: shownId, name: shownName });
  }, [shownId, shownName]);

  // What onOpenInterpret returns becomes the effect's cleanup. Guest mode is checked when the
  // request comes, not when the listener is registered.
  useEffect(() => onOpenInterpret(() => {
    if (!isGuestMode()) openViewRef.current('reading');
  }), []);

  // Asked again when the programme's flag arrives: on a cold start into this tab the flags come after it.
  useEffect(() => {
    if (active && !guest) void reportFirstWeekStep('chart');
  }, [active, guest, firstWeekOn]);

  // Watches the view and not the button, so arriving by address or through the listener above
  // counts as well.
  useEffect(() => {
    if (view === 'interpret' && !isGuestMode()) void reportFirstWeekStep('interpret');
  }, [view]);

  // The tour points at the wheel and the zoom hint, which exist only while the ready chart is on
  // screen.
  const tour = useCoachMarks('chart', active && status === 'ready' && view === 'chart', false);
  useEffect(() => {
    latest.current.onHintsToggle('chart', tour.open);
  }, [tour.open]);

  const silentLoad = useCallback(() => runLoad('silent'), [runLoad]);

  // Replaces the history entry, so Back does not return to the screen the guest was sent from. The
  // reason travels in the router state and not in the address.
  const sendGuest = (reason: SignupReason) => navigate('/app/more', { replace: true, state: { signupReason: reason } });

  const onCreated = (id: unknown, answer?: { id?: unknown }) => {
    const newId = createdChartId(id ?? answer?.id);
    setView('chart');
    if (newId === null) {
      // With no id there is nothing to fetch. Retry on the error screen then loads whatever
      // chosenId already held, or the primary chart.
      update({ status: 'error', errorText: ChartTabTexts.createdWithoutId });
      return;
    }
    // Must come before runLoad: readCopy and fetchFresh both read it, and with null they would go
    // for the primary chart.
    chosenId.current = newId;
    void runLoad('foreground');
    // Raised before the parent is told. Without it the version change that follows would clear
    // chosenId and replace the new chart with the primary one.
    skipNextVersion.current = true;
    latest.current.onChartCreated();
  };

  if (view === 'create') {
    return (
      <div className="chart-tab chart-tab--scroll">
        <BirthForm onCancel={() => setView('chart')} onCreated={onCreated} />
      </div>
    );
  }

  // Needs a chart id. Until there is one the code falls through to the loading, error or no-chart
  // screen, and this view appears once the chart arrives.
  if (view === 'compat' && shownId !== null) {
    return (
      <div className="chart-tab chart-tab--scroll">
        <SynastryScreen chartId={shownId} dark={dark} onBack={() => setView('chart')} onChartCreated={() => latest.current.onChartCreated()} />
      </div>
    );
  }

  if (view === 'interpret') {
    return (
      <div className="chart-tab chart-tab--scroll">
        <NatalInterpretationScreen chartId={shownId} onBack={() => setView('chart')} />
      </div>
    );
  }

  if (status === 'loading') {
    return (
      <div className="chart-tab">
        <div className="chart-tab__loading" role="status" aria-label="Загружаю карту…">
          <Skeleton className="chart-tab__loading-wheel" width="78%" height="auto" radius="50%" />
          <Skeleton className="chart-tab__loading-bar" width="56%" height={18} />
          <Skeleton className="chart-tab__loading-bar" width="72%" height={14} />
          <Skeleton className="chart-tab__loading-bar" width="40%" height={14} />
        </div>
      </div>
    );
  }

  if (status === 'error') {
    return (
      <div className="chart-tab">
        <MessagePanel
          title={ChartTabTexts.errorTitle}
          text={errorText}
          supportScreen={ChartSupportScreen}
          action={{ label: ChartTabTexts.retry, onClick: () => void runLoad('foreground') }}
          secondaryAction={signInHelps ? { label: ChartTabTexts.signInAgain, onClick: () => void signOut() } : null}
        />
      </div>
    );
  }

  // The `!chart` test also narrows the type, so everything below can read the record without
  // checks.
  if (status === 'no-chart' || !chart) {
    return (
      <div className="chart-tab">
        <MessagePanel
          title={ChartTabTexts.noChartTitle}
          text={ChartTabTexts.noChartText}
          action={{ label: ChartTabTexts.buildChart, onClick: () => setView('create') }}
        />
      </div>
    );
  }

  const offsetLine = chartOffsetLine(chart);
  // The point settings are applied to a derived record. Planets, aspects, tables and the info
  // sheet use it, while houses, angles and the title come from the loaded chart.
  const shown = shownChart(chart, points);
  const info = pick ? chartInfo(shown, pick) : null;
  // Shared by the inline and the full-screen wheel so that both draw the same chart.
  const wheelProps = {
    planets: shown.planets,
    houses: chart.houses,
    aspects: shown.aspects,
    ascendant: chart.ascendant,
    midheaven: chart.midheaven,
    timeUnknown: chart.time_unknown === true,
    moonRange: chart.moon_range ?? null,
    dark,
  };
  return (
    <div className="chart-tab">
      <div className="chart-screen" ref={screenRef}>
        {mark ? <OfflineBanner savedAt={mark.savedAt} kind={mark.kind} /> : null}
        <header className="chart-screen__header">
          <h1 className="chart-screen__title">{chartTitle(chart)}</h1>
          <div className="chart-screen__actions">
            <button
              type="button"
              className="chart-round-button"
              aria-label={ChartTabTexts.share}
              onClick={() => (guest ? sendGuest('share') : setShareOpen(true))}
            >
              <ShareIcon />
            </button>
            <button
              type="button"
              className="chart-round-button"
              aria-label={ChartTabTexts.newChart}
              onClick={() => (guest ? sendGuest('second-chart') : setView('create'))}
            >
              <PlusIcon />
            </button>
            <HelpButton onClick={tour.show} />
          </div>
        </header>
        <div className="chart-screen__facts">
          <p className="chart-screen__birth">{birthLine(chart)}</p>
          {offsetLine ? <p className="chart-screen__offset">{offsetLine}</p> : null}
          {chart.time_unknown === true ? (
            <p className="chart-screen__warning">{ChartTabTexts.timeUnknownWarning}</p>
          ) : null}
        </div>
        <div className="chart-screen__wheel-area">
          {/* The whole wheel is one big target: it opens the wheel on the whole screen. */}
          <div
            className="chart-screen__wheel"
            ref={wheelBox}
            role="button"
            tabIndex={0}
            aria-label={ChartTabTexts.openWheel}
            onClick={() => setFullScreen(true)}
            onKeyDown={(e) => {
              // A div with a button role gets no clicks from the keyboard, so both keys are
              // handled here. preventDefault keeps Space from scrolling the page.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                setFullScreen(true);
              }
            }}
          >
            <ChartWheel {...wheelProps} forExport={exportMode} />
          </div>
        </div>
        <p className="chart-screen__zoom-hint" ref={zoomHint}>
          {ChartTabTexts.zoomHint}
        </p>
        <div className="chart-screen__links">
          <button
            type="button"
            className="chart-screen__link"
            onClick={() => (guest ? sendGuest('interpretation') : setView('interpret'))}
          >
            {ChartTabTexts.interpretLink}
          </button>
          <button
            type="button"
            className="chart-screen__link"
            onClick={() => (guest ? sendGuest('pdf') : setPdfOpen(true))}
          >
            {ChartTabTexts.pdfLink}
          </button>
          <button
            type="button"
            className="chart-screen__link"
            onClick={() => (guest ? sendGuest('compatibility') : setView('compat'))}
          >
            {ChartTabTexts.compatibilityLink}
          </button>
        </div>
        <ChartTablesSheet chart={shown} onRefresh={silentLoad} onPick={setPick} scrollRef={screenRef} points={points} onPointsChange={changePoints} />
      </div>
      {fullScreen ? (
        <WheelFullScreen {...wheelProps} onClose={() => setFullScreen(false)} onPick={(p) => setPick(p)} />
      ) : null}
      {info ? <ChartInfoSheet info={info} onClose={() => setPick(null)} /> : null}
      {tour.open ? (
        <CoachMarks
          steps={chartTourSteps(skyEvent)}
          anchors={{ [ChartTourAnchors.wheel]: wheelBox, [ChartTourAnchors.zoomHint]: zoomHint }}
          onClose={tour.close}
        />
      ) : null}
      {shareOpen ? <ChartShareSheet chartId={String(chart.id)} onClose={() => setShareOpen(false)} /> : null}
      {pdfOpen ? (
        <PdfReportsSheet chart={chart} captureWheel={captureWheel} onClose={() => setPdfOpen(false)} />
      ) : null}
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it carries the label; currentColor makes
 * the strokes follow the button's text colour.
 */
function ShareIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3v12" />
      <path d="M7.5 7.5 12 3l4.5 4.5" />
      <path d="M5 12.5V18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5.5" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round">
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}
