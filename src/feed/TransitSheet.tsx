/*
 * Shows one feed event in a bottom sheet and, for a transit, runs the streamed reading that the
 * person asks for. The status moves from idle to loading and then to done or failed, while
 * arriving pieces are appended to the text. Both are reset when the event's key changes. A
 * generation counter ties a stream's callbacks to the run that started it, so whatever an older
 * run still delivers is dropped. For a guest, the button that would start the stream leads to
 * signup instead.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { InterpretationText, SupportLink, BottomSheet, LinkButton, PrimaryButton } from '../ui';
import { reportFirstWeekStep, useFeatureFlag } from '../flags';
import type { FeedEvent } from '../../common/contract';
import { isGuestMode } from '../session';
import { eventPeriod, eventTitle, timePart, todayString } from '../vocab';
import { eventSentence, skyEventText } from './eventSentences';
import { LockIcon, signLine } from './EventCards';
import { isHeldBack, isPlannerEvent, isRetroPlanner, lunationPhase, sheetMoment } from './feedRules';
import { LunationForecastBlock, RetroForecastBlock } from './Forecasts';
import { streamTransitInterpretation } from './transitStream';
import './transitSheet.css';

/**
 * Used both in the alert and as the error handed to SupportLink, so the two carry the same
 * wording.
 */
export const InterpretFailedText = 'Не удалось получить разбор. Проверь связь и попробуй снова.';

/**
 * Only 'idle' shows the ready-made sentence or teaser and the start button. 'failed' keeps the
 * text received so far on screen above the retry link.
 */
type SheetStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface TransitSheetProps {
  event: FeedEvent | null;
  /**
   * With null, the two forecast blocks and the reading button are left out, since they need a
   * chart to ask about.
   */
  chartId: string | null;
  /** The chart's version, for the cached lunation forecast. */
  chartVersion?: number | null;
  onClose: () => void;
}

/**
 * An absent or empty meta field is enough to hide the button: a transit with both planets and an
 * aspect but no peak_date gives false. `start` checks only the chart and the event, so the meta
 * fields are tested here alone.
 */
function canInterpret(event: FeedEvent, chartId: string | null): boolean {
  const m = event.meta ?? {};
  return event.kind === 'transit' && !!chartId && !!m.transit_planet && !!m.natal_planet && !!m.aspect_type && !!m.peak_date;
}

/** The bottom sheet of one event: its details, forecasts and, for a transit, the streamed reading. */
export function TransitSheet({ event, chartId, chartVersion = null, onClose }: TransitSheetProps) {
  const navigate = useNavigate();
  const skyFlag = useFeatureFlag('sky_event');
  const [status, setStatus] = useState<SheetStatus>('idle');
  const [text, setText] = useState('');
  // A ref rather than state: stream callbacks must read the current number, not the one captured
  // at their render, and changing it needs no new render.
  const generation = useRef(0);
  // The effects depend on the key, not the object, so a refreshed copy of the same event does not
  // wipe a reading in progress.
  const key = event?.key ?? null;

  useEffect(() => {
    // Makes a running stream stale without stopping it. If `start` took number 2, this step moves
    // the counter to 3, and the callbacks holding 2 no longer touch the state.
    generation.current += 1;
    setStatus('idle');
    setText('');
  }, [key]);

  const plannerOpen = !!event && isPlannerEvent(event) && !isHeldBack(event);
  // The key is among the dependencies because going from one open planner event to another leaves
  // `plannerOpen` true, and the step is to be reported for the second one too.
  useEffect(() => {
    if (plannerOpen) void reportFirstWeekStep('periods');
  }, [key, plannerOpen]);

  // Must stay below the hooks: React needs the same hooks in the same order whether or not there
  // is an event.
  if (!event) return null;

  const guest = isGuestMode();
  const m = event.meta ?? {};
  const held = isHeldBack(event);
  const planner = isPlannerEvent(event);
  const retro = isRetroPlanner(event);
  const title = eventTitle(event);
  const sign = signLine(event);
  const period = planner ? eventPeriod(event, todayString()) : '';
  const sentence = status === 'idle' ? eventSentence(event, skyFlag) : null;
  const sky = skyEventText(event);
  // A locked planner event, or groups that are not an array, give an empty list, so the markup
  // below can map over it without a check.
  const groups = planner && event.locked !== true && Array.isArray(m.groups) ? m.groups : [];

  const toSignup = (signupReason: string) => {
    onClose();
    navigate('/app/more', { state: { signupReason } });
  };

  const start = () => {
    if (!chartId || !event) return;
    // Also reached from the retry link, so a new run takes its own number before its callbacks are
    // created.
    generation.current += 1;
    const mine = generation.current;
    void reportFirstWeekStep('transit');
    // A failed run may have left part of a reading; without this, the retry would append its
    // pieces to it.
    setText('');
    setStatus('loading');
    streamTransitInterpretation(chartId, event, (piece) => {
      // The updater form is needed because several pieces may arrive between renders, when the
      // captured `text` would be out of date.
      if (mine === generation.current) setText((t) => t + piece);
    }).then(
      () => {
        if (mine === generation.current) setStatus('done');
      },
      () => {
        if (mine === generation.current) setStatus('failed');
      },
    );
  };

  return (
    <BottomSheet open onClose={onClose} label={title} title={title} className="transit-sheet">
      {timePart(event.at) ? <p className="transit-sheet__time">{sheetMoment(event.at, todayString())}</p> : null}
      {sign ? <p className="transit-sheet__line">{sign}</p> : null}
      {event.kind === 'transit' && !held && m.touches_line ? <p className="transit-sheet__line">{m.touches_line}</p> : null}
      {event.kind === 'transit' && !held && m.period_line ? <p className="transit-sheet__line">{m.period_line}</p> : null}
      {planner && !retro && m.planet_subtitle ? <p className="transit-sheet__line">{m.planet_subtitle}</p> : null}
      {planner && (period || event.locked === true) ? (
        <p className="transit-sheet__line transit-sheet__period">
          {period}
          {event.locked === true ? <LockIcon /> : null}
        </p>
      ) : null}
      {sky ? <p className="transit-sheet__para">{sky}</p> : null}
      {chartId && lunationPhase(event) ? (
        <div className="transit-sheet__block">
          <LunationForecastBlock key={event.key} chartId={chartId} chartVersion={chartVersion} event={event} />
        </div>
      ) : null}
      {planner && !retro && m.theme ? <p className="transit-sheet__para">{m.theme}</p> : null}
      {groups.map((group, gi) => (
        <div key={gi} className="transit-sheet__group">
          <p className="transit-sheet__group-heading">{group.heading}</p>
          <ul>
            {(Array.isArray(group.items) ? group.items : []).map((item, ii) => (
              <li key={ii}>{item}</li>
            ))}
          </ul>
        </div>
      ))}
      {chartId && retro ? (
        <div className="transit-sheet__block">
          <RetroForecastBlock key={event.key} chartId={chartId} event={event} />
        </div>
      ) : null}
      {status === 'idle' && sentence ? <p className="transit-sheet__para">{sentence}</p> : null}
      {status === 'idle' && !sentence && event.teaser ? (
        <>
          {event.teaser.intro ? <p className="transit-sheet__para">{event.teaser.intro}</p> : null}
          {event.teaser.outro ? <p className="transit-sheet__para">{event.teaser.outro}</p> : null}
        </>
      ) : null}
      {status === 'loading' && text === '' ? (
        <p className="transit-sheet__wait" role="status">
          Разбор готовится. Первые строки появятся через несколько секунд.
        </p>
      ) : null}
      {text ? (
        <div className="transit-sheet__reading">
          <InterpretationText text={text} />
        </div>
      ) : null}
      {status === 'failed' ? (
        <div className="transit-sheet__failure">
          <p role="alert">{InterpretFailedText}</p>
          <LinkButton onClick={start}>Повторить</LinkButton>
          <SupportLink screen="feed-event" error={InterpretFailedText} />
        </div>
      ) : null}
      {status === 'idle' && canInterpret(event, chartId) ? (
        <PrimaryButton onClick={guest ? () => toSignup('transit-interpretation') : start}>Разобрать транзит</PrimaryButton>
      ) : null}
      {guest && event.kind !== 'transit' && held ? (
        <div className="transit-sheet__locked">
          <p className="transit-sheet__para">
            Расшифровка этого периода пока закрыта. Сохрани карту — после регистрации будет видно, что откроется.
          </p>
          <PrimaryButton onClick={() => toSignup('locked-period')}>Сохранить карту</PrimaryButton>
        </div>
      ) : null}
    </BottomSheet>
  );
}
