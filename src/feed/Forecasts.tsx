// The personal forecasts that hang off the feed: the day card, the lunation and retrograde blocks, the rating.
import { isRecord } from '../../common/isRecord';
import { useCallback, useEffect, useRef, useState } from 'react';
import { raiseForecastSeen } from '../flags';
import type { DayForecast, FeedEvent, LunationForecast, RetroForecast } from '../../common/contract';
import { failureKind, failureMessage, isTransientFailure } from '../net';
import { PushNudgeKey, localStore } from '../platform';
import { isGuestMode } from '../session';
import { CautionIcon, SproutIcon, SupportLink, ThumbDownIcon, ThumbUpIcon, useSavedCopyLoad } from '../ui';
import { useBackgroundRetry } from '../ui';
import { lunationPhase, retroParagraphs } from './feedRules';
import {
  FeedTexts,
  fetchDayForecast,
  fetchLunationForecast,
  fetchRetroForecast,
  readDayForecast,
  readLunationForecast,
  sendForecastFeedback,
  type CachedForecast,
} from './feedService';
import { useFeedSlots } from './feedSlots';
import './forecasts.css';

/**
 * Part of the stored key that forecastRatingKey builds. With a different value, ratings saved
 * earlier are no longer found and their buttons come up unpressed.
 */
export const ForecastRatingPrefix = 'miravea_forecast_rating:';

const RetryFallback = 'Прогноз не загрузился. Нажми «Повторить».';

/** Marks, once per device, that a day forecast was shown: the notification prompt and the first week wait for it. */
export function markForecastSeen(): void {
  // The stored value may be missing or of some other shape, and then counts as an empty record.
  // Other fields of a real record survive through the spread below.
  const stored = localStore.getJson<unknown>(PushNudgeKey);
  const record = isRecord(stored) ? stored : {};
  if (record.forecastSeen === true) return;
  localStore.setJson(PushNudgeKey, { ...record, forecastSeen: true });
  // Raised after the write, so that a listener reading the store already finds the flag.
  raiseForecastSeen();
}

/**
 * 'foreground' empties the view before loading; 'background' leaves what is on screen until the
 * load itself reports something.
 */
type LoadMode = 'foreground' | 'background';

/**
 * As useForecast fills it, 'ready' comes with a null error and 'error' with null data. 'loading'
 * may still carry earlier data, because showLoading spreads the current view.
 */
interface ForecastView<T> {
  status: 'loading' | 'ready' | 'error';
  data: T | null;
  error: unknown;
}

interface SourceData {
  source?: unknown;
}

/**
 * Loads a cached forecast through the saved-copy load: the copy first, then the server. A copy the server
 * wrote from the chart is final and costs no request; only a fallback copy is asked for again, and a failure
 * then keeps it. A transient failure with nothing on screen is retried in the background.
 */
function useForecast<T extends SourceData>(
  key: string | null,
  read: () => Promise<CachedForecast<T> | null>,
  fetch: () => Promise<T>,
): ForecastView<T> & { retry: () => void } {
  // The state drives rendering while viewRef holds the same value for callbacks. Both change
  // through setView, which writes the ref first, so hasData sees the newest view before React has
  // rendered it.
  const [view, setViewNow] = useState<ForecastView<T>>({ status: 'loading', data: null, error: null });
  const viewRef = useRef(view);
  const setView = useCallback((next: ForecastView<T>) => {
    viewRef.current = next;
    setViewNow(next);
  }, []);
  // Callers pass new arrow functions on every render. Holding them in a ref lets load depend on
  // the key instead; as dependencies they would restart the effect after each render, and its
  // setView would cause the next one.
  const calls = useRef({ read, fetch });
  calls.current = { read, fetch };
  // Carries a finished copy from readCopy to fetchFresh within one load; null means the server
  // must be asked.
  const final = useRef<T | null>(null);

  const { run } = useSavedCopyLoad<T, T>({
    hasData: () => viewRef.current.data !== null,
    readCopy: async () => {
      const cached = await calls.current.read();
      // A copy with source 'templates' is kept as final, and so is one without a source, since
      // only 'fallback' is excluded. No copy, or a copy with null data, leaves null here.
      final.current = cached && cached.data?.source !== 'fallback' ? cached.data : null;
      return cached;
    },
    showCopy: (data) => setView({ status: 'ready', data, error: null }),
    showLoading: () => setView({ ...viewRef.current, status: 'loading', error: null }),
    // Relies on readCopy having settled first. A final copy is handed back as if it were the fresh
    // answer, so the load completes in the usual way without a request.
    fetchFresh: () => (final.current !== null ? Promise.resolve(final.current) : calls.current.fetch()),
    showFresh: (data) => setView({ status: 'ready', data, error: null }),
    // Other outcome kinds leave the view untouched, which is how a fallback copy stays on screen
    // after a failed refresh.
    showFailure: (outcome, error) => {
      if (outcome.kind === 'note' || outcome.kind === 'error') setView({ status: 'error', data: null, error });
    },
    fallbackText: RetryFallback,
  });

  const load = useCallback(
    (mode: LoadMode) => {
      if (key === null) return;
      // Cleared up front because a rejected read would otherwise leave the previous key's copy
      // here, and fetchFresh would return it for the new key.
      final.current = null;
      // A new key starts from nothing, so that its own copy is painted first.
      if (mode === 'foreground') setView({ status: 'loading', data: null, error: null });
      void run(mode);
    },
    [key, run, setView],
  );

  // Runs on mount and again when load changes identity, as it does for a new key.
  useEffect(() => {
    load('foreground');
  }, [load]);

  // A failure that isn't transient gets no automatic retry and waits for the button.
  useBackgroundRetry(view.status === 'error' && isTransientFailure(view.error), () => load('background'));

  return { ...view, retry: () => load('foreground') };
}

export interface DayForecastCardProps {
  chartId: string;
  /** The chart's version: forecasts cached for an older version name the old houses. */
  chartVersion?: number | null;
  /**
   * Also serves as the rating's reference and as the first argument of onFailureChange.
   */
  date: string;
  /** "сегодня" or "завтра". */
  label: string;
  /**
   * The parent owns this state: the card calls onToggle and waits for the new value.
   */
  open: boolean;
  onToggle: () => void;
  /** Offers "Поделиться днём", the day's story card. */
  canShare?: boolean;
  /** Told whether the card shows a failure, so that tours wait instead of pointing at it. */
  onFailureChange?: (date: string, failing: boolean) => void;
}

export function DayForecastCard({ chartId, chartVersion = null, date, label, open, onToggle, canShare = false, onFailureChange }: DayForecastCardProps) {
  const { StoryCardChooser } = useFeedSlots();
  const [sharing, setSharing] = useState(false);
  // Chart "c1" at version 3 gives the key "c1:3:2025-01-15", and without a version
  // "c1::2025-01-15". A change in any of the three parts therefore starts a new load.
  const forecast = useForecast<DayForecast>(
    chartId && date ? `${chartId}:${chartVersion ?? ''}:${date}` : null,
    () => readDayForecast(chartId, date, chartVersion),
    () => fetchDayForecast(chartId, date, chartVersion),
  );
  // Anything but an array counts as no paragraphs, which keeps the slice and map below working on
  // an odd answer.
  const paragraphs = Array.isArray(forecast.data?.paragraphs) ? forecast.data.paragraphs : [];
  const ready = forecast.status === 'ready';
  const failing = forecast.status === 'error';
  // The callback is read through a ref so that a new function from the parent doesn't rerun the
  // effect, which during a failure would report false and then true again on each render.
  const failureRef = useRef(onFailureChange);
  failureRef.current = onFailureChange;
  useEffect(() => {
    failureRef.current?.(date, failing);
    // Withdraws the failure when the date changes, the card recovers or it unmounts. If the date
    // moves from the 15th to the 16th while failing, the 15th is reported false before the 16th is
    // reported at all.
    return failing ? () => failureRef.current?.(date, false) : undefined;
  }, [date, failing]);

  // Runs again when a fresh forecast replaces the copy; markForecastSeen returns early once the
  // flag is stored.
  useEffect(() => {
    if (ready) markForecastSeen();
  }, [ready, forecast.data]);

  // With three paragraphs, a closed card shows the first one and the toggle, and the rating
  // appears after opening. With one or none there is no toggle, and the rating shows at once.
  const shown = open ? paragraphs : paragraphs.slice(0, 1);
  return (
    <section className="forecast-card" aria-label={`Прогноз на ${label}`}>
      <div className="forecast-card__head">
        <span className="forecast-card__caption">ПРОГНОЗ НА {label.toUpperCase()}</span>
        {canShare ? (
          <button type="button" className="forecast-link" onClick={() => setSharing(true)}>
            Поделиться днём
          </button>
        ) : null}
      </div>
      {forecast.status === 'loading' ? <p className="forecast-wait">Прогноз готовится — это займёт несколько секунд.</p> : null}
      {forecast.status === 'error' && failureKind(forecast.error) === 'offline' ? (
        // No network: the tab's own line says so; the card waits and loads by itself once it is back.
        <p className="forecast-wait">{failureMessage(forecast.error, RetryFallback)}</p>
      ) : forecast.status === 'error' ? (
        <div className="forecast-error">
          <p>{failureMessage(forecast.error, RetryFallback)}</p>
          <button type="button" className="forecast-link" onClick={forecast.retry}>
            Повторить
          </button>
          <SupportLink screen="forecast-day" error={failureMessage(forecast.error, '')} />
        </div>
      ) : null}
      {ready ? (
        <>
          {shown.map((text, i) => (
            <p key={i} className="forecast-text">
              {text}
            </p>
          ))}
          {paragraphs.length >= 2 ? (
            <button type="button" className="forecast-link forecast-more" aria-expanded={open} onClick={onToggle}>
              {open ? 'Свернуть' : 'Читать дальше'}
            </button>
          ) : null}
          {open || paragraphs.length <= 1 ? (
            <ForecastRating chartId={chartId} kind="today" reference={date} data={forecast.data} />
          ) : null}
        </>
      ) : null}
      {sharing ? <StoryCardChooser chartId={chartId} date={date} onClose={() => setSharing(false)} /> : null}
    </section>
  );
}

/**
 * Items are keyed by position, since two of them may hold the same text. The marker is decoration
 * and hidden from screen readers.
 */
export function AdviceList({ items, marker }: { items: readonly string[]; marker: string }) {
  return (
    <ul className="advice-list">
      {items.map((item, i) => (
        <li key={i}>
          <span className="advice-list__marker" aria-hidden="true">
            {marker}
          </span>
          <span>{item}</span>
        </li>
      ))}
    </ul>
  );
}

export function LunationForecastBlock({ chartId, chartVersion = null, event }: { chartId: string; chartVersion?: number | null; event: FeedEvent }) {
  // An event that lunationPhase doesn't recognise gives a null key, so nothing is read or
  // requested for it.
  const forecast = useForecast<LunationForecast>(
    chartId && lunationPhase(event) ? `${chartId}:${chartVersion ?? ''}:${event.key}` : null,
    () => readLunationForecast(chartId, event, chartVersion),
    () => fetchLunationForecast(chartId, event, chartVersion),
  );
  if (forecast.status === 'loading') {
    return <p className="forecast-wait">Личный прогноз на эту фазу готовится — это займёт несколько секунд.</p>;
  }
  if (forecast.status === 'error') {
    return (
      <div className="forecast-error">
        <p>{failureMessage(forecast.error, RetryFallback)}</p>
        <button type="button" className="forecast-link" onClick={forecast.retry}>
          Повторить
        </button>
        <SupportLink screen="forecast-lunation" error={failureMessage(forecast.error, '')} />
      </div>
    );
  }
  const data = forecast.data;
  // Both other statuses have returned above; this check narrows the type, as data stays nullable
  // in ForecastView.
  if (!data) return null;
  const actions = Array.isArray(data.actions) ? data.actions : [];
  // The warning may be absent or come without tips. Its text and its tips are drawn independently
  // of each other below.
  const tips = Array.isArray(data.warning?.tips) ? data.warning.tips : [];
  // The rating's reference is built from the forecast's own phase and time, not from the event,
  // for example "full_moon:2025-01-13T10:00:00Z".
  return (
    <div className="lunation-block">
      <p className="lunation-block__headline">
        <span className="lunation-block__phase glyph" aria-hidden="true">
          {lunationPhase(event) === 'new_moon' ? '●' : '○'}
        </span>{' '}
        {data.headline}
      </p>
      {data.sign_meaning ? <p className="forecast-text">{data.sign_meaning}</p> : null}
      {actions.length > 0 ? (
        <>
          <p className="lunation-block__caption">
            <SproutIcon size={16} /> Что делать
          </p>
          <AdviceList items={actions} marker="·" />
        </>
      ) : null}
      {data.warning ? (
        <>
          <p className="lunation-block__caption">
            <CautionIcon size={16} /> Будь внимательнее
          </p>
          {data.warning.text ? <p className="forecast-text">{data.warning.text}</p> : null}
          {tips.length > 0 ? <AdviceList items={tips} marker="·" /> : null}
        </>
      ) : null}
      {data.closing ? <p className="forecast-text lunation-block__closing">{data.closing}</p> : null}
      <ForecastRating chartId={chartId} kind="lunation" reference={`${data.phase}:${data.at}`} data={data} />
    </div>
  );
}

/**
 * Unlike the other two forecasts, this one fetches directly, with no saved copy, retry or error
 * text. A failure ends as 'done' with null data, and the block then draws nothing.
 */
export function RetroForecastBlock({ chartId, event }: { chartId: string; event: FeedEvent }) {
  const [state, setState] = useState<{ status: 'loading' | 'done'; data: RetroForecast | null }>({ status: 'loading', data: null });
  // Numbers the requests so that a late answer is dropped. If the event changes while request 1 is
  // pending, the counter becomes 2, and answer 1 no longer matches it.
  const generation = useRef(0);
  // The event object may be drawn anew on every reload; its key names it.
  const eventRef = useRef(event);
  eventRef.current = event;
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    // Removes the previous event's reading at once, so it never stands under the new event while
    // the request runs.
    setState({ status: 'loading', data: null });
    fetchRetroForecast(chartId, eventRef.current).then(
      (data) => {
        if (mine === generation.current) setState({ status: 'done', data });
      },
      () => {
        if (mine === generation.current) setState({ status: 'done', data: null });
      },
    );
  }, [chartId, event.key]);
  if (state.status === 'loading') {
    return <p className="forecast-wait">Личный разбор периода готовится — это займёт несколько секунд.</p>;
  }
  const paragraphs = retroParagraphs(state.data?.text);
  if (paragraphs.length === 0) return null;
  return (
    <div className="retro-block">
      {paragraphs.map((text, i) => (
        <p key={i} className="forecast-text">
          {text}
        </p>
      ))}
    </div>
  );
}

export interface ForecastRatingProps {
  chartId: string;
  kind: 'today' | 'lunation';
  /** The date of a day forecast, "{phase}:{at}" of a lunation. */
  reference: string;
  /**
   * Null hides the rating. The fields are unknown because they come from the forecast as received;
   * rate checks the source before sending it.
   */
  data: { source?: unknown; prompt_version?: unknown } | null;
}

/**
 * For example "miravea_forecast_rating:c1:today:2025-01-15". The kind keeps day and lunation
 * ratings of one chart apart.
 */
export function forecastRatingKey(chartId: string, kind: string, reference: string): string {
  return `${ForecastRatingPrefix}${chartId}:${kind}:${reference}`;
}

/**
 * Yields 1, -1 or 0 for unrated. A missing entry, "5" or text that isn't a number all come out as
 * 0.
 */
function storedRating(key: string): number {
  const value = Number(localStore.get(key));
  return value === 1 || value === -1 ? value : 0;
}

export function ForecastRating({ chartId, kind, reference, data }: ForecastRatingProps) {
  const key = forecastRatingKey(chartId, kind, reference);
  const [rating, setRating] = useState(() => storedRating(key));
  const [message, setMessage] = useState('');
  // Lets rate compare with the latest choice straight away: a second quick press arrives before
  // the re-render, when the rating in its closure is still the old one.
  const shown = useRef(rating);
  shown.current = rating;

  // The useState initialiser runs on mount alone, so a component reused for another forecast must
  // reread its rating here and drop the old message.
  useEffect(() => {
    setRating(storedRating(key));
    setMessage('');
  }, [key]);

  // Stands after the hooks, because React needs the same hooks to run on each render, even when
  // data arrives later.
  if (!data || isGuestMode()) return null;

  // Shows the choice first and sends it afterwards. Pressing the selected button again does
  // nothing, so a rating can be switched but not withdrawn.
  const rate = async (value: 1 | -1) => {
    if (value === shown.current) return;
    const previous = shown.current;
    shown.current = value;
    setRating(value);
    setMessage('');
    // A missing prompt_version is sent as null, because JSON would drop undefined, while a source
    // that isn't a string is left out altogether.
    const body = {
      kind,
      ref: reference,
      rating: value,
      prompt_version: (data.prompt_version ?? null) as string | null,
      ...(typeof data.source === 'string' ? { source: data.source } : {}),
    };
    try {
      await sendForecastFeedback(chartId, body);
      // Stored after the server has accepted it, so a later visit doesn't show a rating that
      // failed to send.
      localStore.set(key, String(value));
    } catch (error) {
      // Going from 0 to 1 and failing puts both the ref and the state back to 0, so pressing the
      // same button again passes the equality check and sends anew.
      shown.current = previous;
      setRating(previous);
      setMessage(failureMessage(error, FeedTexts.ratingFailed, true));
    }
  };

  return (
    <div className="forecast-rating">
      <div className="forecast-rating__row">
        <span>Как тебе прогноз?</span>
        <button
          type="button"
          className="forecast-rating__button"
          aria-label="Нравится"
          aria-pressed={rating === 1}
          onClick={() => void rate(1)}
        >
          <ThumbUpIcon />
        </button>
        <button
          type="button"
          className="forecast-rating__button"
          aria-label="Не нравится"
          aria-pressed={rating === -1}
          onClick={() => void rate(-1)}
        >
          <ThumbDownIcon />
        </button>
      </div>
      {message ? (
        <p className="forecast-rating__message" role="alert">
          {message}
        </p>
      ) : null}
    </div>
  );
}
