/*
 * Compares the person's chart with a second one and shows the result as a wheel, theme scores, an
 * aspect table, a shareable picture and a written reading. SynastryScreen holds the stage: Chooser
 * picks an existing chart, BirthForm builds a new one, and both lead to PairView with the other
 * chart's id. PairView can paint a saved copy before the network answers, and only a fresh answer
 * sets the flag that lets Reading open a stream. Reading stores its finished text under the pair's
 * record name with the pair version, and shows it later only while that version still matches.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChartListItem, SynastryResponse } from '../../common/contract';
import { onPageReturn } from '../platform';
import { offlineStore } from '../store';
import { ConnectionLost, type StreamItem } from '../stream';
import { InterpretationText, LinkButton, MessagePanel, OfflineBanner, PrimaryButton, Skeleton, SupportLink, useSavedCopyLoad } from '../ui';
import { AspectGlyphs, SymbolFont, aspectColour, cssVar, formatBirthDate, planetColour, planetGlyph, planetName, shortPlace } from '../vocab';
import { BirthForm } from './BirthForm';
import { savedPictureText } from './pictureShare';
import { drawPatternCard } from './storyCardDraw';
import { SynastryBiWheel } from './SynastryBiWheel';
import {
  SynastryTexts,
  compareCharts,
  loadOtherCharts,
  openSynastryReading,
  readCachedSynastry,
  shareSynastryPicture,
} from './synastryService';
import { ThemeOrder, aspectGrid, barWidth, synastryPictureData, synastryRecordName } from './synastryRules';
import './SynastryScreen.css';

export interface SynastryScreenProps {
  /** The person's chart: inside the bi-wheel, first in every sentence. */
  chartId: string;
  onBack: () => void;
  /** A chart was built here with "Новая карта". */
  onChartCreated?: () => void;
  dark: boolean;
}

const SupportScreen = 'compatibility';

/**
 * A section whose name is not listed here, such as _intro, is shown without a heading.
 */
export const ReadingSectionTitles: Readonly<Record<string, string>> = {
  overview: 'Главное',
  love: 'Любовь',
  communication: 'Общение',
  values: 'Ценности',
  challenges: 'Трудности',
  houses: 'Сферы жизни',
};

/**
 * A blank name counts as no name. A chart born on 1960-05-01 in "Тверь, Россия" then reads "1 мая
 * 1960 · Тверь", and an empty date or place drops out together with its separator.
 */
function chartLabel(chart: ChartListItem): string {
  if (typeof chart.name === 'string' && chart.name.trim() !== '') return chart.name;
  return [formatBirthDate(chart.birth_date), shortPlace(chart.birth_place)].filter((p) => p !== '').join(' · ');
}

/**
 * The fallback covers both thrown values that are not Errors and Errors with an empty message, so
 * the user does not see a blank line.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

/**
 * Only the pair stage carries the other chart's id, so the pair view cannot be reached without
 * one.
 */
type Stage = { kind: 'choose' } | { kind: 'create' } | { kind: 'pair'; other: string };

/** "Совместимость": choose the second chart (or build one), then the two charts compared. */
export function SynastryScreen({ chartId, onBack, onChartCreated, dark }: SynastryScreenProps) {
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });

  // The form takes the place of the whole screen, header included, so the way back from here is
  // its own cancel.
  if (stage.kind === 'create') {
    return (
      <div className="compat compat--form">
        <BirthForm
          onCancel={() => setStage({ kind: 'choose' })}
          onCreated={(id) => {
            // The caller is told about the new chart first, then the screen goes straight to
            // comparing with it, without a return to the list.
            onChartCreated?.();
            setStage({ kind: 'pair', other: String(id) });
          }}
        />
      </div>
    );
  }
  // The back button steps from a pair to the choice, and only from the choice does it leave the
  // screen.
  return (
    <div className="compat">
      <header className="compat__header">
        <button
          type="button"
          className="compat__back"
          aria-label={SynastryTexts.back}
          onClick={stage.kind === 'pair' ? () => setStage({ kind: 'choose' }) : onBack}
        >
          ‹
        </button>
        <h1 className="compat__title">{SynastryTexts.title}</h1>
      </header>
      {stage.kind === 'choose' ? (
        <Chooser chartId={chartId} onPick={(other) => setStage({ kind: 'pair', other })} onNew={() => setStage({ kind: 'create' })} />
      ) : (
        <PairView a={chartId} b={stage.other} dark={dark} />
      )}
    </div>
  );
}

function Chooser({ chartId, onPick, onNew }: { chartId: string; onPick: (id: string) => void; onNew: () => void }) {
  const [state, setState] = useState<{ status: 'loading' | 'ready' | 'error'; charts: ChartListItem[]; error: string }>({
    status: 'loading',
    charts: [],
    error: '',
  });
  // Returns its own cleanup, so it can be passed to useEffect as it is. Once the chart changes or
  // the component goes away, live is false and a late answer is dropped instead of overwriting
  // newer state.
  const load = useCallback(() => {
    let live = true;
    setState((s) => ({ ...s, status: 'loading' }));
    loadOtherCharts(chartId).then(
      (charts) => live && setState({ status: 'ready', charts, error: '' }),
      (error: unknown) => live && setState({ status: 'error', charts: [], error: messageOf(error, SynastryTexts.listFailed) }),
    );
    return () => {
      live = false;
    };
  }, [chartId]);
  useEffect(load, [load]);

  if (state.status === 'loading') {
    return (
      <div className="compat__body" role="status" aria-label="Загружаю карты…">
        <Skeleton width="100%" height={56} />
        <Skeleton width="100%" height={56} />
      </div>
    );
  }
  if (state.status === 'error') {
    return <MessagePanel title={SynastryTexts.listFailed} text={state.error} supportScreen={SupportScreen} action={{ label: SynastryTexts.retry, onClick: load }} />;
  }
  // An empty list is a normal result: the lead text changes, the list is left out, and building a
  // new chart remains possible.
  return (
    <div className="compat__body">
      <p className="compat__lead">{state.charts.length > 0 ? SynastryTexts.chooseLead : SynastryTexts.noOthers}</p>
      {state.charts.length > 0 && (
        <ul className="compat__choices">
          {state.charts.map((chart) => (
            <li key={chart.id}>
              <button type="button" className="compat__choice" onClick={() => onPick(String(chart.id))}>
                <span className="compat__choice-glyph glyph" aria-hidden="true">
                  ☉
                </span>
                {chartLabel(chart)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <PrimaryButton onClick={onNew}>{SynastryTexts.newChart}</PrimaryButton>
    </div>
  );
}

/**
 * result and error are set together with status: an error clears the result, so no stale
 * comparison stays behind the message panel.
 */
interface PairState {
  status: 'loading' | 'ready' | 'error';
  result: SynastryResponse | null;
  error: string;
}

const LoadingPair: PairState = { status: 'loading', result: null, error: '' };

/**
 * Loads and shows one pair. A saved copy and a fresh answer are drawn the same way; they differ in
 * the banner above and in whether the reading may be streamed.
 */
function PairView({ a, b, dark }: { a: string; b: string; dark: boolean }) {
  const [state, setStateNow] = useState<PairState>(LoadingPair);
  const stateRef = useRef(state);
  // Writes the ref at once and the React state for the next render. The loading callbacks read the
  // ref, so they see a change made earlier in the same tick, which the state variable would not
  // yet show.
  const setState = useCallback((next: PairState) => {
    stateRef.current = next;
    setStateNow(next);
  }, []);
  // True only after the server has answered for this pair. A saved copy leaves it false, so
  // offline viewing starts no stream.
  const [fresh, setFresh] = useState(false);
  const { mark, run } = useSavedCopyLoad<SynastryResponse, SynastryResponse>({
    hasData: () => stateRef.current.result !== null,
    readCopy: () => readCachedSynastry(a, b),
    showCopy: (result) => setState({ status: 'ready', result, error: '' }),
    showLoading: () => setState(LoadingPair),
    fetchFresh: () => compareCharts(a, b),
    showFresh: (result) => {
      setState({ status: 'ready', result, error: '' });
      setFresh(true);
    },
    showFailure: (outcome) => {
      // With keep-copy the result already on the screen stays and only the status is set back to
      // ready. An outcome of neither kind changes nothing here.
      if (outcome.kind === 'keep-copy') setState({ ...stateRef.current, status: 'ready' });
      else if (outcome.kind === 'error') setState({ status: 'error', result: null, error: outcome.errorText });
    },
    fallbackText: SynastryTexts.failed,
  });

  const load = useCallback(() => {
    // Another pair, or a retry from the panel: start from nothing, so the pair's own copy is painted first.
    setState(LoadingPair);
    // Cleared with the rest, otherwise Reading could start streaming for a pair that has not been
    // compared yet.
    setFresh(false);
    void run('foreground');
  }, [run, setState]);
  // The two ids are listed beside load so that a change of pair reloads by itself, even if load
  // keeps its identity.
  useEffect(load, [load, a, b]);

  if (state.status === 'error') {
    return <MessagePanel title={SynastryTexts.failed} text={state.error} supportScreen={SupportScreen} action={{ label: SynastryTexts.retry, onClick: load }} />;
  }
  const result = state.result;
  // Both the first load and a retry pass through here, as LoadingPair has no result.
  if (!result) {
    return (
      <div className="compat__body" role="status" aria-label={SynastryTexts.loading}>
        <Skeleton className="compat__wheel-skeleton" width="86%" height="auto" radius="50%" />
        <Skeleton width="60%" height={18} />
      </div>
    );
  }
  return (
    <div className="compat__body">
      {mark ? <OfflineBanner savedAt={mark.savedAt} kind={mark.kind} /> : null}
      <p className="compat__pair">
        {result.a.name} и {result.b.name}
      </p>
      <SynastryBiWheel
        inner={result.a}
        outer={result.b}
        aspects={result.aspects}
        dark={dark}
        label={`${SynastryTexts.wheelLabel}: внутри ${result.a.name}, снаружи ${result.b.name}`}
      />
      {/* The legend draws what the wheel draws: two rings of glyphs, the ring in question marked. */}
      <ul className="compat__legend">
        <li>
          <RingMark ring="inner" />
          {SynastryTexts.inner}: {result.a.name}
        </li>
        <li>
          <RingMark ring="outer" />
          {SynastryTexts.outer}: {result.b.name}
        </li>
      </ul>
      <Themes result={result} />
      <SharePicture result={result} />
      <AspectGrid result={result} />
      <Reading a={a} b={b} pairVersion={result.pair_version} start={fresh} />
    </div>
  );
}

function Themes({ result }: { result: SynastryResponse }) {
  // The order comes from ThemeOrder, not from the server. A theme the answer lacks is left out,
  // and one that ThemeOrder does not know is not shown.
  const themes = ThemeOrder.map((t) => result.themes.find((x) => x.theme === t)).filter((t) => t !== undefined);
  return (
    <section className="compat__section" aria-labelledby="compat-themes">
      <h2 id="compat-themes" className="compat__section-title">
        {SynastryTexts.themesTitle}
      </h2>
      <ul className="compat__themes">
        {themes.map((t) => (
          <li key={t.theme} className={`compat__theme compat__theme--${t.theme}`}>
            <div className="compat__theme-head">
              <span className="compat__theme-title">{t.title}</span>
              <span className="compat__theme-score">{t.score} из 100</span>
            </div>
            <div className="compat__bar" aria-hidden="true">
              <div className="compat__bar-fill" style={{ width: `${barWidth(t.score)}%` }} />
            </div>
            <p className="compat__theme-sentence">{t.sentence}</p>
            {typeof t.why === 'string' && t.why ? <p className="compat__theme-why">{t.why}</p> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Lays out the person's bodies as rows and the other's as columns. The coloured glyphs are paired
 * with hidden text, so each heading and filled cell can also be read aloud.
 */
function AspectGrid({ result }: { result: SynastryResponse }) {
  const grid = aspectGrid(result);
  if (result.aspects.length === 0) return <p className="compat__lead">{SynastryTexts.gridEmpty}</p>;
  // The angles get a class of their own because they are written as short words, not as symbols.
  const head = (body: string) => (
    <span className={body === 'Ascendant' || body === 'Midheaven' ? 'compat__grid-angle' : 'compat__grid-glyph'} style={{ color: cssVar(planetColour(body)) }}>
      {planetGlyph(body)}
    </span>
  );
  return (
    <section className="compat__section" aria-labelledby="compat-grid">
      <h2 id="compat-grid" className="compat__section-title">
        {SynastryTexts.gridTitle}
      </h2>
      <div className="compat__grid-scroll">
        <table className="compat__grid">
          <caption className="visually-hidden">
            Строки — {result.a.name}, столбцы — {result.b.name}
          </caption>
          <thead>
            <tr>
              <td />
              {grid.columns.map((c) => (
                <th key={c} scope="col" abbr={planetName(c)}>
                  {head(c)}
                  <span className="visually-hidden">{planetName(c)}</span>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {grid.rows.map((row, i) => (
              <tr key={row}>
                <th scope="row">
                  {head(row)}
                  <span className="visually-hidden">{planetName(row)}</span>
                </th>
                {grid.cells[i]!.map((cell, j) =>
                  cell.aspect ? (
                    <td key={grid.columns[j]} title={cell.label}>
                      <span aria-hidden="true" style={{ color: cssVar(aspectColour(cell.aspect.aspect_type)), fontFamily: SymbolFont.fontFamily }}>
                        {AspectGlyphs[cell.aspect.aspect_type]}
                      </span>
                      <span className="visually-hidden">{cell.label}</span>
                    </td>
                  ) : (
                    <td key={grid.columns[j]} />
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Draws the comparison as a picture and offers it for sharing, with its own busy, error and notice
 * states so that a failure here leaves the rest of the pair view alone.
 */
function SharePicture({ result }: { result: SynastryResponse }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const share = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      // The drawing must finish before sharing starts. A failure in either step ends in the same
      // catch.
      const outcome = await shareSynastryPicture(await drawPatternCard(synastryPictureData(result)));
      // A completed share needs no message here, but a saved file is named so that the user can
      // find it.
      if (outcome.kind === 'saved') setNotice(savedPictureText(outcome.name));
    } catch (failure) {
      // The details go to the console, while the user sees one fixed sentence.
      console.warn('[chart] compatibility picture failed:', failure);
      setError(SynastryTexts.shareFailed);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="compat__share">
      <LinkButton className="compat__share-button" disabled={busy} onClick={() => void share()}>
        {SynastryTexts.sharePicture}
      </LinkButton>
      {error !== '' && (
        <p className="compat__error" role="alert">
          {error}
        </p>
      )}
      {notice !== '' && error === '' && (
        <p className="compat__notice" role="status">
          {notice}
        </p>
      )}
    </div>
  );
}

interface ReadingSection {
  name: string;
  text: string;
}

/**
 * pairVersion ties the text to the comparison it was written for. A new version makes the stored
 * reading count as missing.
 */
interface CachedReading {
  pairVersion: string;
  sections: ReadingSection[];
}

/**
 * Built from the pair's own record name, so the reading and the comparison are stored side by side
 * under related keys.
 */
const readingRecord = (a: string, b: string) => `${synastryRecordName(a, b)}:reading`;

/** The pair's reading, streamed like the natal one; a finished reading is kept with the pair's copy. */
function Reading({ a, b, pairVersion, start }: { a: string; b: string; pairVersion: string; start: boolean }) {
  const [sections, setSections] = useState<ReadingSection[]>([]);
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<{ text: string; retry: boolean } | null>(null);
  // Closes the open stream, or is null when there is none. It is a ref because run, the stream's
  // callbacks and the effect cleanup share it and nothing drawn depends on it.
  const cancel = useRef<(() => void) | null>(null);

  // Starts the reading from the beginning: closes a stream still open, empties what is shown and
  // collects the new items in got. The same function serves the first start, the retry button and
  // the return to the app.
  const run = useCallback(() => {
    cancel.current?.();
    const got: ReadingSection[] = [];
    let current: string | null = null;
    setSections([]);
    setFailure(null);
    setRunning(true);
    const onItem = (item: StreamItem) => {
      if (item.type === 'section_start') {
        current = item.name;
        got.push({ name: item.name, text: '' });
      } else if (item.type === 'section_end') {
        current = null;
      } else if (item.type === 'text') {
        // Text goes to the newest section with the open name, or to the last section when none is
        // open. Text before any section starts creates _intro. So "A", start love, "B", end, "C"
        // gives _intro "A" and love "BC".
        const target = (current !== null ? got.findLast((s) => s.name === current) : got.at(-1)) ?? null;
        if (target) target.text += item.text;
        else got.push({ name: '_intro', text: item.text });
      }
      // got is changed in place as text arrives, so React is given new objects each time. Passing
      // got itself would be the same reference and could skip the render.
      setSections(got.map((s) => ({ ...s })));
    };
    cancel.current = openSynastryReading(
      a,
      b,
      onItem,
      () => {
        cancel.current = null;
        setRunning(false);
        // A reading with nothing but whitespace is not stored, otherwise it would be opened next
        // time in place of a new stream.
        if (got.some((s) => s.text.trim() !== '')) void offlineStore.write(readingRecord(a, b), { pairVersion, sections: got });
      },
      (error) => {
        cancel.current = null;
        setRunning(false);
        // ConnectionLost is a marker to compare with, not a text to show. Other errors are already
        // sentences for the user and get no retry button.
        setFailure(error === ConnectionLost ? { text: SynastryTexts.readingBroken, retry: true } : { text: error, retry: false });
      },
    );
  }, [a, b, pairVersion]);

  useEffect(() => {
    let live = true;
    if (start) {
      // A reading kept for this very version opens at once; anything else is streamed afresh.
      void offlineStore.read<CachedReading>(readingRecord(a, b)).then((copy) => {
        // The store answers later. By then the pair may have changed or the view may be gone, and
        // neither setting sections nor opening a stream would be right.
        if (!live) return;
        if (copy?.data?.pairVersion === pairVersion && Array.isArray(copy.data.sections)) setSections(copy.data.sections);
        else run();
      });
    } else {
      // Without a fresh comparison a kept reading is shown if its version matches, and nothing is
      // requested if it does not.
      void offlineStore.read<CachedReading>(readingRecord(a, b)).then((copy) => {
        if (live && copy?.data?.pairVersion === pairVersion && Array.isArray(copy.data.sections)) setSections(copy.data.sections);
      });
    }
    // Runs on leaving and also whenever the pair, the version or start changes, so a stream does
    // not outlive the comparison it belongs to.
    return () => {
      live = false;
      cancel.current?.();
      cancel.current = null;
    };
  }, [a, b, pairVersion, start, run]);

  // Coming back to the app during an unfinished stream starts it again from the beginning.
  useEffect(() => onPageReturn((kind) => {
    // A finished or failed reading has running set to false and is left as it is.
    if (kind === 'visible' && running) run();
  }), [running, run]);

  // The waiting line stays until real text arrives; a section that has opened but is still empty
  // does not count.
  const hasText = sections.some((s) => s.text.trim() !== '');
  return (
    <section className="compat__section compat__reading" aria-labelledby="compat-reading" aria-busy={running || undefined}>
      <h2 id="compat-reading" className="compat__section-title">
        {SynastryTexts.readingTitle}
      </h2>
      {running && !hasText ? <p className="compat__lead">{SynastryTexts.readingWaiting}</p> : null}
      {sections.map((s, i) => (
        <div key={`${i}:${s.name}`} className="compat__reading-section">
          {ReadingSectionTitles[s.name] ? <h3 className="compat__reading-title">{ReadingSectionTitles[s.name]}</h3> : null}
          <InterpretationText text={s.text} />
        </div>
      ))}
      {failure ? (
        <div className="compat__failure">
          <p role="alert" className={failure.retry ? 'compat__failure-text' : 'compat__error'}>
            {failure.text}
          </p>
          {failure.retry ? (
            <button type="button" className="compat__retry" onClick={run}>
              {SynastryTexts.retry}
            </button>
          ) : null}
          <SupportLink screen={SupportScreen} error={failure.text} />
        </div>
      ) : null}
    </section>
  );
}

/** Two rings, as on the bi-wheel, with the named one drawn bold. */
function RingMark({ ring }: { ring: 'inner' | 'outer' }) {
  return (
    <svg className="compat__ring-mark" viewBox="0 0 20 20" width="18" height="18" aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" strokeWidth={ring === 'outer' ? 2.4 : 1} opacity={ring === 'outer' ? 1 : 0.5} />
      <circle cx="10" cy="10" r="4.5" fill="none" stroke="currentColor" strokeWidth={ring === 'inner' ? 2.4 : 1} opacity={ring === 'inner' ? 1 : 0.5} />
    </svg>
  );
}
