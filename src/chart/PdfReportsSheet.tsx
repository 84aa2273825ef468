import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { NetError, failureKind, failureMessage } from '../net';
import { checkOnline, clearTimer, setTimer } from '../platform';
import { SupportLink, BottomSheet, LinkButton, PrimaryButton, SlowAnswerText, useSlowWait } from '../ui';
import type { WheelCapture } from './exportWheelPng';
import {
  PdfTexts,
  type PdfFileOutcome,
  createPdfReport,
  getPdfReport,
  isReportInProgress,
  listPdfReports,
  openPdfReport,
  readableMessage,
  reportDayLabel,
  sharePdfReport,
  type PdfReport,
} from './pdfReports';
import './chartSheet.css';
import './PdfReportsSheet.css';

export const PollIntervalMs = 2000;
/** The bar never looks empty, so a build that has just started still reads as under way. */
export const MinProgressPercent = 6;

export interface PdfReportsSheetProps {
  chart: { id: string; name?: string | null };
  /** The wheel capture of the chart tab; without one reports are built without the picture. */
  captureWheel?: WheelCapture | null;
  onClose: () => void;
}

function progressOf(report: PdfReport): number {
  const value = (report as { progress?: unknown }).progress;
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

type FileAction = (
  reportId: string,
  chartName: string | null | undefined,
  onOutcome: (outcome: PdfFileOutcome) => void,
) => Promise<boolean>;

function ShareIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "PDF-отчёты": builds a report with the wheel picture, follows the build and lists the finished files. */
export function PdfReportsSheet({ chart, captureWheel, onClose }: PdfReportsSheetProps) {
  const [ready, setReady] = useState<PdfReport[]>([]);
  const [pending, setPending] = useState<PdfReport | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Whether the failure is the phone's lack of network: support cannot help with that (nor be reached).
  const [errorOffline, setErrorOffline] = useState(false);
  // What the last file action saved, said in words; one line at a time with the error.
  const [notice, setNotice] = useState('');
  const [listError, setListError] = useState('');
  // Raised after a failed poll so that the same pending report waits once more.
  const [pollRound, setPollRound] = useState(0);
  const open = useRef(true);
  const building = useRef(false);
  const loadGeneration = useRef(0);
  const progressLabelId = useId();
  const slow = useSlowWait(busy);

  const loadList = useCallback(async () => {
    const generation = ++loadGeneration.current;
    let reports: PdfReport[];
    try {
      // Without a network the list would only wait for its time-out; say so at once instead.
      if (!(await checkOnline())) throw new NetError('offline');
      reports = await listPdfReports(chart.id);
    } catch (error) {
      // What is shown stays; the sheet says the list could not be read and offers to try again.
      if (open.current && generation === loadGeneration.current)
        setListError(failureMessage(error, PdfTexts.listFailed));
      return;
    }
    if (!open.current || generation !== loadGeneration.current) return;
    setListError('');
    setReady(reports.filter((r) => r.status === 'ready'));
    const inProgress = reports.find(isReportInProgress) ?? null;
    setPending((current) => current ?? inProgress);
  }, [chart.id]);

  useEffect(() => {
    open.current = true;
    void loadList();
    return () => {
      open.current = false;
    };
  }, [loadList]);

  useEffect(() => {
    if (!pending || !isReportInProgress(pending)) return undefined;
    let cancelled = false;
    const timer = setTimer(() => {
      getPdfReport(pending.id).then(
        (report) => {
          if (cancelled) return;
          if (report.status === 'ready') {
            setPending(null);
            void loadList();
          } else if (report.status === 'failed') {
            setPending(null);
            setErrorOffline(false);
            setErrorText(readableMessage(report.error, PdfTexts.buildFailed));
          } else {
            // Any other status stays on screen; the wait goes on only while it is queued or running.
            setPending(report);
          }
        },
        () => {
          if (!cancelled) setPollRound((n) => n + 1);
        },
      );
    }, PollIntervalMs);
    return () => {
      cancelled = true;
      clearTimer(timer);
    };
  }, [pending, pollRound, loadList]);

  const build = async () => {
    if (building.current || pending) return;
    building.current = true;
    setBusy(true);
    setErrorText('');
    setErrorOffline(false);
    // A list that failed to load earlier is asked again, so its old failure does not stand in for this build.
    if (listError !== '') void loadList();
    try {
      let wheelPng: string | null = null;
      if (captureWheel) {
        try {
          wheelPng = await captureWheel();
        } catch {
          wheelPng = null; // A report without the picture is still worth having.
        }
      }
      const report = await createPdfReport(chart.id, wheelPng ?? null);
      if (!open.current) return;
      if (report.status === 'ready') void loadList();
      else setPending(report);
    } catch (error) {
      if (open.current) {
        setErrorText(readableMessage(error, PdfTexts.buildFailed));
        setErrorOffline(failureKind(error) === 'offline');
      }
    } finally {
      building.current = false;
      if (open.current) setBusy(false);
    }
  };

  const runFileAction = async (action: FileAction, report: PdfReport) => {
    setErrorText('');
    setErrorOffline(false);
    setNotice('');
    const tell = (outcome: PdfFileOutcome) => {
      if (!open.current) return;
      if (outcome.kind === 'saved') setNotice(PdfTexts.saved(outcome.name));
      else if (outcome.kind === 'saved-to-send') setNotice(PdfTexts.savedToSend(outcome.name));
      else if (outcome.kind === 'link-copied') setNotice(PdfTexts.linkCopied(outcome.until));
    };
    try {
      const ran = await action(report.id, chart.name, tell);
      if (ran && open.current) void loadList();
    } catch {
      if (open.current) setErrorText(PdfTexts.fileFailed);
    }
  };

  return (
    <BottomSheet
      open
      onClose={onClose}
      label="PDF-отчёты"
      title="PDF-отчёты"
      stacking="app"
      spacing="stack"
      gap={14}
      backdropTestId="pdf-sheet-backdrop"
      className="pdf-sheet"
    >
      {pending ? (
        <div className="pdf-sheet__pending">
          <p className="pdf-sheet__pending-line" id={progressLabelId}>
            Готовим PDF, это займёт пару минут
          </p>
          <div
            className="pdf-sheet__progress"
            role="progressbar"
            aria-labelledby={progressLabelId}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progressOf(pending)}
          >
            <div
              className="pdf-sheet__progress-fill"
              style={{ width: `${Math.max(MinProgressPercent, progressOf(pending))}%` }}
            />
          </div>
          {typeof pending.step === 'string' && pending.step !== '' && <p className="pdf-sheet__step">{pending.step}</p>}
        </div>
      ) : (
        <PrimaryButton disabled={busy} onClick={() => void build()}>
          {busy ? 'Отправляем…' : 'Собрать PDF'}
        </PrimaryButton>
      )}
      {slow && (
        <p className="pdf-sheet__notice" role="status">
          {SlowAnswerText}
        </p>
      )}
      {errorText !== '' && (
        <>
          <p className="chart-sheet__error" role="alert">
            {errorText}
          </p>
          {errorOffline ? null : <SupportLink screen="chart-pdf" error={errorText} />}
        </>
      )}
      {notice !== '' && errorText === '' && (
        <p className="pdf-sheet__notice" role="status">
          {notice}
        </p>
      )}
      {/* One failure at a time: the last action's, else the list's. */}
      {listError !== '' && errorText === '' && (
        <div className="pdf-sheet__list-error">
          <p className="chart-sheet__error" role="alert">
            {listError}
          </p>
          <LinkButton onClick={() => void loadList()}>Повторить</LinkButton>
        </div>
      )}
      {ready.length > 0 && (
        <ul className="pdf-sheet__list">
          {ready.map((report) => (
            <li key={report.id} className="pdf-sheet__row">
              <span className="pdf-sheet__date">{reportDayLabel(report)}</span>
              {report.new === true && <span className="pdf-sheet__badge">Новый</span>}
              <span className="pdf-sheet__row-actions">
                <LinkButton onClick={() => void runFileAction(openPdfReport, report)}>Открыть</LinkButton>
                <button
                  type="button"
                  className="pdf-sheet__share"
                  aria-label="Поделиться"
                  onClick={() => void runFileAction(sharePdfReport, report)}
                >
                  <ShareIcon />
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
      <p className="pdf-sheet__footer">Файл хранится 30 дней.</p>
    </BottomSheet>
  );
}
