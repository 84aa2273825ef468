import { useCallback, useEffect, useRef, useState } from 'react';
import { NetError, failureMessage } from '../net';
import { checkOnline, onPageReturn } from '../platform';
import { readInterpretation, saveInterpretation } from '../store';
import { openInterpretationStream, type StreamCancel, type StreamItem } from '../stream';
import { SupportLink, PrimaryButton, LinkButton, InterpretationText } from '../ui';
import {
  applyStreamItem,
  cachedSections,
  hasReadableText,
  streamFailure,
  type ReadingState,
  type StreamFailure,
} from './interpretationRules';
import './NatalInterpretationScreen.css';

export interface NatalInterpretationScreenProps {
  chartId: string | number | null | undefined;
  onBack: () => void;
}

const EmptyReading: ReadingState = { sections: [], current: null };

/** The "Разбор карты" view: the streamed natal reading, or the cached one of the primary chart. */
export function NatalInterpretationScreen(props: NatalInterpretationScreenProps) {
  // Another chart is another reading: nothing of the previous one (stream, cache answer) may leak into it.
  return <InterpretationView key={String(props.chartId ?? '')} {...props} />;
}

function InterpretationView({ chartId, onBack }: NatalInterpretationScreenProps) {
  const [reading, setReading] = useState<ReadingState>(EmptyReading);
  const [started, setStarted] = useState(false);
  const [finished, setFinished] = useState(false);
  const [failure, setFailure] = useState<StreamFailure | null>(null);

  // Mirrors the rendered flags for callbacks that outlive a render (cache answer, page return).
  const startedRef = useRef(false);
  const finishedRef = useRef(false);
  const cancelRef = useRef<StreamCancel | null>(null);
  const generationRef = useRef(0);
  const streamedHereRef = useRef(false);

  const closeStream = useCallback(() => {
    generationRef.current += 1;
    cancelRef.current?.();
    cancelRef.current = null;
  }, []);

  const openStream = useCallback(
    (generation: number) => {
      if (chartId === null || chartId === undefined || chartId === '') return;
      const current = () => generation === generationRef.current;
      cancelRef.current = openInterpretationStream(
        chartId,
        (item: StreamItem) => {
          if (current()) setReading((state) => applyStreamItem(state, item));
        },
        () => {
          if (!current()) return;
          finishedRef.current = true;
          cancelRef.current = null;
          setFinished(true);
        },
        (error: string) => {
          if (!current()) return;
          finishedRef.current = true;
          cancelRef.current = null;
          setFailure(streamFailure(error));
          setFinished(true);
        },
      );
    },
    [chartId],
  );

  const startStream = useCallback(() => {
    if (chartId === null || chartId === undefined || chartId === '') return;
    closeStream();
    const generation = generationRef.current;
    setReading(EmptyReading);
    setFailure(null);
    setFinished(false);
    setStarted(true);
    startedRef.current = true;
    finishedRef.current = false;
    streamedHereRef.current = true;
    const current = () => generation === generationRef.current;
    // Without a network the reading could only wait for its time-out; say so at once instead.
    void checkOnline().then((online) => {
      if (!current()) return;
      if (!online) {
        finishedRef.current = true;
        setFailure({ outcome: 'broken', text: failureMessage(new NetError('offline'), ''), retry: true });
        setFinished(true);
        return;
      }
      openStream(generation);
    });
  }, [chartId, closeStream, openStream]);

  // The cached reading comes first, unless a stream was started before the answer arrived.
  useEffect(() => {
    if (chartId === null || chartId === undefined || chartId === '') return;
    let live = true;
    void Promise.resolve(readInterpretation(String(chartId)))
      .then((cached) => {
        const sections = cachedSections(cached);
        if (!live || startedRef.current || !sections) return;
        setReading({ sections, current: null });
        setStarted(true);
        setFinished(true);
        startedRef.current = true;
        finishedRef.current = true;
      })
      .catch(() => {
        // An unreadable cache is the same as none.
      });
    return () => {
      live = false;
    };
  }, [chartId]);

  // Written once, after a complete stream with readable text.
  useEffect(() => {
    if (!finished || failure || !streamedHereRef.current || !hasReadableText(reading.sections)) return;
    streamedHereRef.current = false;
    if (chartId === null || chartId === undefined || chartId === '') return;
    void Promise.resolve(saveInterpretation(String(chartId), reading.sections)).catch(() => {
      // Losing the cached copy only costs a new stream next time.
    });
  }, [finished, failure, reading.sections, chartId]);

  // A stream cut off while the app was in the background starts again from the beginning.
  useEffect(
    () =>
      onPageReturn((kind) => {
        if (kind === 'visible' && startedRef.current && !finishedRef.current) startStream();
      }),
    [startStream],
  );

  useEffect(() => closeStream, [closeStream]);

  const waiting = started && !finished && !hasReadableText(reading.sections);

  return (
    <div className="natal-interpretation">
      <header className="natal-interpretation__header">
        <button type="button" className="natal-interpretation__back" aria-label="Назад к карте" onClick={onBack}>
          ‹
        </button>
        <h1 className="natal-interpretation__title">Разбор карты</h1>
      </header>

      {!started && (
        <div className="natal-interpretation__intro">
          <p>Персональный разбор натальной карты — характер, таланты, жизненные темы.</p>
          <PrimaryButton onClick={startStream}>Создать разбор</PrimaryButton>
        </div>
      )}

      {waiting && (
        <p className="natal-interpretation__waiting">
          Разбор готовится. Первые строки появятся через несколько секунд — экран можно не держать открытым.
        </p>
      )}

      {reading.sections.map((section, i) => (
        <section key={`${i}:${section.name}`} className="natal-interpretation__section">
          {section.title !== '' && <h2 className="natal-interpretation__section-title">{section.title}</h2>}
          <InterpretationText text={section.text} />
        </section>
      ))}

      {failure && (
        <div className="natal-interpretation__failure">
          <p role="alert" className={`natal-interpretation__failure-text natal-interpretation__failure-text--${failure.outcome}`}>
            {failure.text}
          </p>
          {failure.retry && <LinkButton onClick={startStream}>Повторить</LinkButton>}
          <SupportLink screen="interpret" error={failure.text} />
        </div>
      )}
    </div>
  );
}
