import { useEffect, useRef, useState } from 'react';
import { openInBrowser, SupportLink, BottomSheet, LinkButton, PrimaryButton, ToggleRow } from '../ui';
import { clearTimer, copyText, setTimer, type TimerHandle } from '../platform';
import { ChartTexts, createShareLink, type ShareLink } from './chartService';
import './chartSheet.css';
import './ChartShareSheet.css';

export type ShareSheetState = 'disclosure' | 'working' | 'error';

export const CopiedMarkMs = 2200;

const LinkLifetimeNote = 'Ссылка работает 90 дней и отозвать её нельзя: закрыть доступ можно, только удалив карту.';

/** What the link reveals, with and without the birth data. */
export const ShareNotes: Readonly<Record<'withBirth' | 'withoutBirth', readonly string[]>> = {
  withBirth: [
    'По ссылке видны дата и место рождения и вся карта.',
    'Скрыть их потом можно, поделившись заново без этого переключателя.',
    LinkLifetimeNote,
  ],
  withoutBirth: ['По ссылке видны только знаки Солнца, Луны и Асцендента — без даты и места рождения.', LinkLifetimeNote],
};

export interface ChartShareSheetProps {
  chartId: string;
  onClose: () => void;
}

type ShareAction = (link: ShareLink) => Promise<void>;

/** "Поделиться картой": a new public link for every tap, copied or opened as the picture card. */
export function ChartShareSheet({ chartId, onClose }: ChartShareSheetProps) {
  const [state, setState] = useState<ShareSheetState>('disclosure');
  const [showBirth, setShowBirth] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<TimerHandle | null>(null);
  const open = useRef(true);
  // Two taps inside one frame both see the old state; the ref lets only the first one start.
  const busy = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimer(copiedTimer.current);
    };
  }, []);

  const working = state === 'working';

  const run = async (action: ShareAction) => {
    if (busy.current) return;
    busy.current = true;
    setState('working');
    setErrorText('');
    try {
      const link = await createShareLink(chartId, showBirth);
      await action(link);
      if (open.current) setState('disclosure');
    } catch (error) {
      if (!open.current) return;
      const message = error instanceof Error ? error.message : '';
      setErrorText(message !== '' ? message : ChartTexts.shareFailed);
      setState('error');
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

  const notes = showBirth ? ShareNotes.withBirth : ShareNotes.withoutBirth;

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
        onToggle={() => setShowBirth((on) => !on)}
      />
      <ul className="share-sheet__notes">
        {notes.map((note) => (
          <li key={note}>{note}</li>
        ))}
      </ul>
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
      </div>
      <button type="button" className="chart-sheet__plain-button" onClick={onClose}>
        Отмена
      </button>
    </BottomSheet>
  );
}
