import { useEffect, useId, useRef, useState } from 'react';
import { isPhoneCalendarAvailable, openAppSettings } from '../platform';
import { failureMessage } from '../net';
import { LinkButton, PrimaryButton } from '../ui';
import { dayMonth } from '../vocab';
import { dayWord } from './feedRules';
import { exportPlannerMonth, isMonthExported, previewPlannerMonth } from './calendarExport';
import {
  exportChartLabel,
  initialExportChart,
  previewSummary,
  type CalendarEntry,
  type ExportChartOption,
} from './calendarExportRules';
import { CalendarSubscription } from './CalendarSubscription';
import { downloadCalendarMonth } from './calendarSubscription';
import './calendarExport.css';

export type CalendarExportStatus = 'idle' | 'loading' | 'success' | 'error' | 'denied';

export interface CalendarExportScreenProps {
  /** The person's charts as the profile tab holds them. */
  charts: readonly ExportChartOption[];
}

export const CalendarExportTexts = {
  intro:
    'Периоды планет и Луна по домам за месяц появятся в календаре телефона. Если календарь связан с Google, события будут и в Google Календаре.',
  chartLabel: 'Карта',
  thisMonth: 'Этот месяц',
  nextMonth: 'Следующий месяц',
  alreadyExported: 'Этот месяц уже в календаре — обновим события, без повторов.',
  add: 'Добавить в календарь',
  adding: 'Добавляем…',
  done: 'Готово, события в календаре',
  error: 'Не получилось — попробуй снова',
  denied: 'Без доступа к календарю события не добавить. Разрешить можно в настройках телефона.',
  openSettings: 'Открыть настройки',
  previewTitle: 'Что появится в календаре',
  previewLoading: 'Собираем список…',
  previewEmpty: 'В этом месяце нечего добавить.',
  previewFailed: 'Не удалось собрать список.',
  retry: 'Повторить',
  webIntro:
    'Периоды планет, важные транзиты и фазы Луны — в любой календарь: скачай месяц файлом или подпишись, и новые события будут приходить в календарь без твоего участия.',
  download: 'Скачать .ics',
  downloading: 'Готовим файл…',
  fileAbout:
    'Файл .ics откроет любой календарь: в нём периоды планет, важные транзиты с их пиками, новолуния и полнолуния, затмения и развороты планет — по твоему времени.',
  downloadFailed: 'Не удалось скачать файл.',
} as const;

type FileState =
  { state: 'idle' } | { state: 'loading' } | { state: 'done'; name: string } | { state: 'failed'; text: string };

/** "Скачать .ics": the chosen month as a file for any calendar app. */
function CalendarFileButton({ chartId, offset, main }: { chartId: string | null; offset: number; main: boolean }) {
  const [file, setFile] = useState<FileState>({ state: 'idle' });
  const run = useRef(0);

  useEffect(() => {
    run.current += 1;
    setFile({ state: 'idle' });
  }, [chartId, offset]);

  const download = async () => {
    if (!chartId || file.state === 'loading') return;
    const generation = ++run.current;
    setFile({ state: 'loading' });
    try {
      const name = await downloadCalendarMonth(chartId, offset);
      if (generation === run.current) setFile({ state: 'done', name });
    } catch (error) {
      console.warn('[calendar] file not saved:', error);
      if (generation === run.current)
        setFile({ state: 'failed', text: failureMessage(error, CalendarExportTexts.downloadFailed) });
    }
  };

  const label = file.state === 'loading' ? CalendarExportTexts.downloading : CalendarExportTexts.download;
  return (
    <div className="calendar-export__file">
      {main ? (
        <PrimaryButton disabled={!chartId} busy={file.state === 'loading'} onClick={() => void download()}>
          {label}
        </PrimaryButton>
      ) : (
        <button
          type="button"
          className="calendar-export__secondary"
          disabled={!chartId || file.state === 'loading'}
          aria-busy={file.state === 'loading' || undefined}
          onClick={() => void download()}
        >
          {label}
        </button>
      )}
      <p className="calendar-export__hint">{CalendarExportTexts.fileAbout}</p>
      {file.state === 'done' ? (
        <p className="calendar-export__hint" role="status">
          Файл {file.name} готов — открой его, и календарь добавит события.
        </p>
      ) : null}
      {file.state === 'failed' ? (
        <p className="calendar-export__error" role="alert">
          {file.text}
        </p>
      ) : null}
    </div>
  );
}

/** "5 – 12 ноября" or "7 ноября": the days an entry covers. */
function entryDays(entry: CalendarEntry): string {
  return entry.endDate === entry.date ? dayMonth(entry.date) : `${dayMonth(entry.date)} – ${dayMonth(entry.endDate)}`;
}

type Preview = { state: 'loading' } | { state: 'ready'; entries: CalendarEntry[] } | { state: 'failed'; text: string };

/** The list shown before the export: every period with its days, the Moon's days counted in one line. */
function ExportPreview({ preview, onRetry }: { preview: Preview; onRetry: () => void }) {
  if (preview.state === 'failed') {
    return (
      <div className="calendar-export__preview-failed">
        <p className="calendar-export__error">{preview.text}</p>
        <LinkButton className="calendar-export__retry" onClick={onRetry}>
          {CalendarExportTexts.retry}
        </LinkButton>
      </div>
    );
  }
  if (preview.state === 'loading')
    return <p className="calendar-export__preview-wait">{CalendarExportTexts.previewLoading}</p>;
  const periods = preview.entries.filter((e) => e.type === 'planet_period');
  const moonDays = preview.entries.filter((e) => e.type === 'moon_day').length;
  return (
    <section className="calendar-export__preview" aria-label={CalendarExportTexts.previewTitle}>
      <h2 className="calendar-export__preview-title">{CalendarExportTexts.previewTitle}</h2>
      {preview.entries.length === 0 ? <p>{CalendarExportTexts.previewEmpty}</p> : null}
      <ul>
        {periods.map((entry) => (
          <li key={entry.key}>
            <span className="calendar-export__preview-days">{entryDays(entry)}</span> {previewSummary(entry.summary)}
          </li>
        ))}
        {moonDays > 0 ? (
          <li>
            Луна по домам — {moonDays} {dayWord(moonDays)}, по событию на день
          </li>
        ) : null}
      </ul>
    </section>
  );
}

const MonthChoices = [
  { offset: 0, label: CalendarExportTexts.thisMonth },
  { offset: 1, label: CalendarExportTexts.nextMonth },
] as const;

function buttonText(status: CalendarExportStatus): string {
  if (status === 'loading') return CalendarExportTexts.adding;
  if (status === 'success') return CalendarExportTexts.done;
  return CalendarExportTexts.add;
}

/** The profile tab's page that puts a month of the planner into the phone's calendar. */
export function CalendarExportScreen({ charts }: CalendarExportScreenProps) {
  // Without the calendar plugin (in a browser) the file and the subscription are the only ways in.
  const [phone] = useState(isPhoneCalendarAvailable);
  const selectId = useId();
  const [chosenId, setChosenId] = useState<string | null>(() => initialExportChart(charts));
  const [offset, setOffset] = useState(0);
  const [status, setStatus] = useState<CalendarExportStatus>('idle');
  const [exported, setExported] = useState(false);
  const [preview, setPreview] = useState<Preview>({ state: 'loading' });
  const [previewTry, setPreviewTry] = useState(0);
  const check = useRef(0);
  const previewRun = useRef(0);

  // The chosen chart may disappear from the list (deleted on another page); fall back to the default again.
  const chartId = chosenId !== null && charts.some((c) => c.id === chosenId) ? chosenId : initialExportChart(charts);

  useEffect(() => {
    const generation = ++check.current;
    setExported(false);
    if (!chartId) return;
    if (!phone) return;
    void isMonthExported(chartId, offset).then((done) => {
      // A check that finishes after a newer change would mark the wrong month.
      if (generation === check.current) setExported(done);
    });
  }, [chartId, offset, status, phone]);

  // What the export would add, for the chosen chart and month, before the button is pressed.
  useEffect(() => {
    const generation = ++previewRun.current;
    setPreview({ state: 'loading' });
    if (!chartId || !phone) return;
    previewPlannerMonth(chartId, offset).then(
      (entries) => {
        if (generation === previewRun.current) setPreview({ state: 'ready', entries });
      },
      (error: unknown) => {
        console.warn('[calendar] preview not loaded:', error);
        if (generation === previewRun.current) {
          setPreview({ state: 'failed', text: failureMessage(error, CalendarExportTexts.previewFailed) });
        }
      },
    );
  }, [chartId, offset, previewTry, phone]);

  const choose = (nextChart: string | null, nextOffset: number) => {
    setChosenId(nextChart);
    setOffset(nextOffset);
    setStatus('idle');
  };

  const run = async () => {
    if (!chartId || status === 'loading') return;
    setStatus('loading');
    try {
      setStatus(await exportPlannerMonth(chartId, offset));
    } catch {
      setStatus('error');
    }
  };

  const openSettings = () => {
    void openAppSettings('app_details', (error) => console.warn('[calendar] не открылись настройки:', error));
  };

  return (
    <div className="calendar-export">
      <p className="calendar-export__intro">{phone ? CalendarExportTexts.intro : CalendarExportTexts.webIntro}</p>

      {charts.length > 1 ? (
        <div className="calendar-export__field">
          <label className="calendar-export__label" htmlFor={selectId}>
            {CalendarExportTexts.chartLabel}
          </label>
          <select
            id={selectId}
            className="calendar-export__select"
            value={chartId ?? ''}
            disabled={status === 'loading'}
            onChange={(event) => choose(event.target.value, offset)}
          >
            {charts.map((chart) => (
              <option key={chart.id} value={chart.id}>
                {exportChartLabel(chart)}
              </option>
            ))}
          </select>
        </div>
      ) : null}

      <div className="calendar-export__months" role="group" aria-label="Месяц">
        {MonthChoices.map((choice) => (
          <button
            key={choice.offset}
            type="button"
            className="calendar-export__month"
            aria-pressed={offset === choice.offset}
            disabled={status === 'loading'}
            onClick={() => choose(chartId, choice.offset)}
          >
            {choice.label}
          </button>
        ))}
      </div>

      {phone ? (
        <>
          {exported && status === 'idle' ? (
            <p className="calendar-export__note">{CalendarExportTexts.alreadyExported}</p>
          ) : null}

          <ExportPreview preview={preview} onRetry={() => setPreviewTry((n) => n + 1)} />

          <PrimaryButton disabled={!chartId} busy={status === 'loading'} onClick={() => void run()}>
            {buttonText(status)}
          </PrimaryButton>

          {status === 'error' ? (
            <p className="calendar-export__error" role="alert">
              {CalendarExportTexts.error}
            </p>
          ) : null}

          {status === 'denied' ? (
            <div className="calendar-export__denied" role="alert">
              <p>{CalendarExportTexts.denied}</p>
              <button type="button" className="ui-link-button calendar-export__settings" onClick={openSettings}>
                {CalendarExportTexts.openSettings}
              </button>
            </div>
          ) : null}
        </>
      ) : null}

      <CalendarFileButton chartId={chartId} offset={offset} main={!phone} />

      {chartId ? <CalendarSubscription key={chartId} chartId={chartId} /> : null}
    </div>
  );
}
