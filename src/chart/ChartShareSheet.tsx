import { useEffect, useRef, useState } from 'react';
import { openInBrowser, SupportLink, BottomSheet, LinkButton, PrimaryButton, ToggleRow } from '../ui';
import { clearTimer, confirmDialog, copyText, setTimer, type TimerHandle } from '../platform';
import { dayMonth, todayString } from '../vocab';
import { ChartTexts, closeShareLink, createShareLink, fetchShareLink, type ShareLink } from './chartService';
import './chartSheet.css';
import './ChartShareSheet.css';

export type ShareSheetState = 'disclosure' | 'working' | 'error';

export const CopiedMarkMs = 2200;

export const ShareTexts = {
  closeAccess: 'Закрыть доступ по ссылке',
  closeConfirm: 'Закрыть доступ по ссылке? Страница карты и картинка перестанут открываться.',
  closed: 'Доступ по ссылке закрыт.',
  nowWithBirth: 'Сейчас по ссылке видны дата и место рождения.',
  nowWithoutBirth: 'Сейчас по ссылке видны только знаки — дата и место рождения скрыты.',
  appliesOnShare: 'Новый выбор применится к этой же ссылке, когда ты её скопируешь или откроешь карточку.',
} as const;

/** The lifetime note: the real last day of an open link, else what a new link will get. */
export function linkLifetimeNote(link: ShareLink | null): string {
  const until = link && link.expiresAt !== '' ? dayMonth(todayString(Date.parse(link.expiresAt))) : '';
  return until !== ''
    ? `Ссылка работает до ${until}. Закрыть доступ можно в любой момент.`
    : 'Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.';
}

/** What the link will reveal after the next action, with and without the birth data. */
export function shareNotes(showBirth: boolean, link: ShareLink | null): string[] {
  return showBirth
    ? ['По ссылке видны дата и место рождения и вся карта.', 'Скрыть их потом можно, поделившись заново без этого переключателя.', linkLifetimeNote(link)]
    : ['По ссылке видны только знаки Солнца, Луны и Асцендента — без даты и места рождения.', linkLifetimeNote(link)];
}

export interface ChartShareSheetProps {
  chartId: string;
  onClose: () => void;
}

type ShareAction = (link: ShareLink) => Promise<void>;

/**
 * "Поделиться картой": the chart's one public link, copied or opened as the picture card. Sharing again keeps
 * the address and applies the switch; while a link is open it can be closed from here.
 */
export function ChartShareSheet({ chartId, onClose }: ChartShareSheetProps) {
  const [state, setState] = useState<ShareSheetState>('disclosure');
  const [showBirth, setShowBirth] = useState(false);
  const [link, setLink] = useState<ShareLink | null>(null);
  const [statusText, setStatusText] = useState('');
  const [errorText, setErrorText] = useState('');
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<TimerHandle | null>(null);
  const open = useRef(true);
  // Two taps inside one frame both see the old state; the ref lets only the first one start.
  const busy = useRef(false);
  const switchTouched = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimer(copiedTimer.current);
    };
  }, []);

  useEffect(() => {
    let live = true;
    fetchShareLink(chartId).then(
      (current) => {
        if (!live || busy.current) return;
        setLink(current);
        // The switch starts at what the open link shows, so copying it again changes nothing unasked.
        if (current && !switchTouched.current) setShowBirth(current.showBirth);
      },
      // Without the current state the sheet still shares; it only cannot offer to close a link it does not know.
      (error: unknown) => console.warn('[chart] share state not loaded:', error instanceof Error ? error.message : error),
    );
    return () => {
      live = false;
    };
  }, [chartId]);

  const working = state === 'working';

  const fail = (error: unknown, fallback: string) => {
    if (!open.current) return;
    const message = error instanceof Error ? error.message : '';
    setErrorText(message !== '' ? message : fallback);
    setState('error');
  };

  const run = async (action: ShareAction) => {
    if (busy.current) return;
    busy.current = true;
    setState('working');
    setErrorText('');
    setStatusText('');
    try {
      const made = await createShareLink(chartId, showBirth);
      if (open.current) setLink(made);
      await action(made);
      if (open.current) setState('disclosure');
    } catch (error) {
      fail(error, ChartTexts.shareFailed);
    } finally {
      busy.current = false;
    }
  };

  const closeAccess = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await confirmDialog(ShareTexts.closeConfirm))) return;
      setState('working');
      setErrorText('');
      await closeShareLink(chartId);
      if (!open.current) return;
      setLink(null);
      setStatusText(ShareTexts.closed);
      setState('disclosure');
    } catch (error) {
      fail(error, ChartTexts.closeFailed);
    } finally {
      busy.current = false;
    }
  };

  const copyLink: ShareAction = async (link) => {
    // A clipboard that refuses is not worth a message: the person simply sees no mark.
    if (!(await copyText(link.shareUrl)) || !open.current) return;
    setCopied(true);
    clearTimer(copiedTimer.current);
    copiedTimer.current = setTimer(() => {
      copiedTimer.current = null;
      if (open.current) setCopied(false);
    }, CopiedMarkMs);
  };

  const openCard: ShareAction = (link) => openInBrowser(link.cardUrl);

  const notes = shareNotes(showBirth, link);

  return (
    <BottomSheet
      open
      onClose={onClose}
      label="Поделиться картой"
      title="Поделиться картой"
      stacking="app"
      spacing="stack"
      gap={14}
      backdropTestId="share-sheet-backdrop"
      className="share-sheet"
    >
      <ToggleRow
        label="Показать дату и место рождения"
        checked={showBirth}
        disabled={working}
        onToggle={() => {
          switchTouched.current = true;
          setShowBirth((on) => !on);
        }}
      />
      {link && (
        <p className="share-sheet__now" data-testid="share-now">
          {link.showBirth ? ShareTexts.nowWithBirth : ShareTexts.nowWithoutBirth}
          {link.showBirth !== showBirth && <> {ShareTexts.appliesOnShare}</>}
        </p>
      )}
      <ul className="share-sheet__notes">
        {notes.map((note) => (
          <li key={note}>{note}</li>
        ))}
      </ul>
      {statusText !== '' && (
        <p className="share-sheet__now" role="status">
          {statusText}
        </p>
      )}
      {errorText !== '' && (
        <>
          <p className="chart-sheet__error" role="alert">
            {errorText}
          </p>
          <SupportLink screen="chart-share" error={errorText} />
        </>
      )}
      <div className="share-sheet__actions">
        <PrimaryButton disabled={working} onClick={() => void run(copyLink)}>
          {copied ? 'Ссылка скопирована' : 'Скопировать ссылку'}
        </PrimaryButton>
        <LinkButton className="share-sheet__secondary" disabled={working} onClick={() => void run(openCard)}>
          Открыть карточку-картинку
        </LinkButton>
        {link && (
          <LinkButton className="share-sheet__secondary share-sheet__close" disabled={working} onClick={() => void closeAccess()}>
            {ShareTexts.closeAccess}
          </LinkButton>
        )}
      </div>
    </BottomSheet>
  );
}
