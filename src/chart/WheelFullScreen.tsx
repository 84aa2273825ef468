import { useEffect, useRef } from 'react';
import type { ChartWheelProps } from './ChartWheel';
import type { WheelPick } from './wheelHitTest';
import { WheelViewport } from './WheelViewport';
import { useBackLayer, useSheetPresence } from '../ui';
import './WheelFullScreen.css';

export const WheelFullScreenTexts = {
  label: 'Карта во весь экран',
  close: 'Закрыть',
  hint: 'Двумя пальцами — приблизить и повернуть · двойное касание — приблизить или вернуть · коснись планеты, знака или линии',
} as const;

export interface WheelFullScreenProps extends ChartWheelProps {
  onClose: () => void;
  onPick: (pick: WheelPick | null) => void;
}

/** The wheel over the whole screen, in either orientation; the back button or "Закрыть" leaves it. */
export function WheelFullScreen({ onClose, onPick, ...wheel }: WheelFullScreenProps) {
  // Opened by the person; nothing that opens by itself comes over the wheel.
  useSheetPresence(true);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A step back (the phone's button, the browser's history) leaves the view and nothing else.
  useBackLayer(true, () => closeRef.current());
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, []);

  return (
    <div className="wheel-full" role="dialog" aria-modal="true" aria-label={WheelFullScreenTexts.label}>
      <div className="wheel-full__bar">
        <p className="wheel-full__hint">{WheelFullScreenTexts.hint}</p>
        <button ref={closeButton} type="button" className="wheel-full__close" aria-label={WheelFullScreenTexts.close} onClick={onClose}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
            <path d="M6 6l12 12M18 6 6 18" />
          </svg>
        </button>
      </div>
      <div className="wheel-full__area">
        <WheelViewport {...wheel} onPick={onPick} />
      </div>
    </div>
  );
}
