import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBackLayer } from './backStack';
import { useSheetPresence } from './overlayTurn';
import { CloseIcon } from './icons';
import './BottomSheet.css';

/** Every sheet's one close control: a round cross at the right of its heading row, a finger's size. */
export function SheetCloseButton({ onClick, disabled = false, className }: { onClick: () => void; disabled?: boolean; className?: string }) {
  return (
    <button
      type="button"
      className={className ? `ui-sheet-close ${className}` : 'ui-sheet-close'}
      aria-label="Закрыть"
      onClick={onClick}
      disabled={disabled}
    >
      <CloseIcon size={20} />
    </button>
  );
}

/**
 * Where a sheet sits: "screen" inside the screen that opened it (under the tab bar), "app" over the whole app
 * and its tab bar, "top" above everything else, other sheets included (the support sheet).
 */
export type SheetStacking = 'screen' | 'app' | 'top';

/**
 * How the panel lays out its content under the grip and the heading row: "sheet" as free content, "stack" as a
 * column of blocks with an even gap, centred and at most 560 px wide.
 */
export type SheetSpacing = 'sheet' | 'stack';

export interface BottomSheetProps {
  /** Whether the sheet is shown; a closed sheet renders nothing. */
  open: boolean;
  /** Called on a tap on the dimmed backdrop, the Escape key or the close button. */
  onClose: () => void;
  /** The dialog's accessible name. */
  label: string;
  /** A visible heading; when given it also names the dialog for assistive technology. */
  title?: ReactNode;
  /** Hides the close control, for a prompt whose own two answers are the ways out of it. */
  hideClose?: boolean;
  /** While true, the backdrop and Escape do not close the sheet (a send in progress). */
  locked?: boolean;
  stacking?: SheetStacking;
  spacing?: SheetSpacing;
  /** The gap between the blocks of a "stack" sheet, in pixels. */
  gap?: number;
  /** Names the backdrop for tests that tap it. */
  backdropTestId?: string;
  /** A sheet that opened by itself and waited its turn for it; other sheets hold such overlays back. */
  queued?: boolean;
  children: ReactNode;
  className?: string;
}

/** A dialog rising from the bottom edge over a dimmed backdrop; keeps the bottom safe-area inset free. */
export function BottomSheet({
  open,
  onClose,
  label,
  title,
  hideClose = false,
  locked = false,
  stacking = 'screen',
  spacing = 'sheet',
  gap = 14,
  backdropTestId,
  queued = false,
  children,
  className,
}: BottomSheetProps) {
  useSheetPresence(open && !queued);
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const lockedRef = useRef(locked);
  lockedRef.current = locked;
  // Back closes the sheet as its backdrop does; a locked sheet stays (and keeps its step back).
  useBackLayer(open, () => {
    if (!lockedRef.current) closeRef.current();
  });

  useEffect(() => {
    if (!open) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !lockedRef.current) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Focus goes back where it was, so a keyboard or screen reader user is not dropped at the top.
      previous?.focus?.();
    };
  }, [open]);

  if (!open) return null;
  const stack = spacing === 'stack';
  const heading = title ? (
    <h2 id={titleId} className="ui-sheet-title">
      {title}
    </h2>
  ) : null;
  // Every sheet has one anatomy: the grip, the heading row with the one close control, then the content,
  // whose actions stand at its foot.
  return (
    <div className={`ui-sheet-layer ui-sheet-layer--${stacking}`}>
      <div
        className="ui-sheet-backdrop"
        aria-hidden="true"
        data-testid={backdropTestId}
        onClick={() => {
          if (!locked) onClose();
        }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        {...(title ? { 'aria-labelledby': titleId } : { 'aria-label': label })}
        tabIndex={-1}
        className={['ui-sheet', `ui-sheet--${spacing}`, className ?? ''].filter(Boolean).join(' ')}
      >
        <div className="ui-sheet-grip" aria-hidden="true" />
        {title || !hideClose ? (
          <div className="ui-sheet-head">
            {heading ?? <span />}
            {hideClose ? null : <SheetCloseButton onClick={onClose} disabled={locked} />}
          </div>
        ) : null}
        <div className={stack ? 'ui-sheet-body ui-sheet-body--stack' : 'ui-sheet-body'} style={stack ? { gap } : undefined}>
          {children}
        </div>
      </div>
    </div>
  );
}
