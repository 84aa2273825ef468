import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChatButtonProps } from '../../ui';
import { onOpenChat, reportFirstWeekStep } from '../../flags';
import { ChatDialogLabel } from './chatRules';
import { ChatSheet } from './ChatSheet';
import './chat.css';

/** The floating round button that opens the chat; also opened by the app-wide open-chat event. */
export function ChatButton({ visible, bottomOffset, chart, innerRef, onOpenSynastry }: ChatButtonProps) {
  const [open, setOpen] = useState(false);
  // An open request that came while the button was hidden (a hint overlay on top) waits for it.
  const [openWaiting, setOpenWaiting] = useState(false);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  useEffect(
    () =>
      onOpenChat(() => {
        if (visibleRef.current) setOpen(true);
        else setOpenWaiting(true);
      }),
    [],
  );

  useEffect(() => {
    if (visible && openWaiting) {
      setOpenWaiting(false);
      setOpen(true);
    }
  }, [visible, openWaiting]);

  useEffect(() => {
    if (open) void reportFirstWeekStep('chat');
  }, [open]);

  const style = { '--chat-button-bottom': `${bottomOffset}px` } as CSSProperties;

  return (
    <>
      {visible ? (
        <button
          ref={innerRef}
          type="button"
          className="chat-button"
          style={style}
          aria-label={ChatDialogLabel}
          onClick={() => setOpen(true)}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path
              d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.6c-.5.4-1.3 0-1.3-.6V16A2.5 2.5 0 0 1 4 13.5z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
            />
            <path d="M12 6.6l.9 2 2 .9-2 .9-.9 2-.9-2-2-.9 2-.9z" fill="currentColor" />
          </svg>
        </button>
      ) : null}
      {open ? <ChatSheet chart={chart} onClose={() => setOpen(false)} onOpenSynastry={onOpenSynastry} /> : null}
    </>
  );
}
