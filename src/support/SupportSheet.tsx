import { useEffect, useRef, useState } from 'react';
import { failureMessage } from '../net';
import { onSignedOut, useAuth } from '../session';
import { addSupportListener, type SupportRequest } from '../flags';
import { BottomSheet, SlowAnswerText, useSlowWait } from '../ui';
import { scrubErrorText } from './scrubErrorText';
import { FeedbackFallback, sendFeedback } from './sendFeedback';
import { clearSupportDraft, readSupportDraft, saveSupportDraft } from './supportDraft';
import './support.css';

const MaxMessage = 2000;

interface OpenRequest {
  screen: string;
  error: string;
}

/**
 * The one support sheet of the app, opened by `openSupport` from any screen. `opened` is a request that came
 * before the sheet was drawn (see SupportSheetGate): the sheet opens with it.
 */
export function SupportSheet({ opened }: { opened?: SupportRequest } = {}) {
  const { user } = useAuth();
  const [request, setRequest] = useState<OpenRequest | null>(() => (opened ? { screen: opened.screen, error: scrubErrorText(opened.error) } : null));
  const [text, setText] = useState(() => (opened ? readSupportDraft() : ''));
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState('');
  const [sent, setSent] = useState(false);
  // A second tap while the first send is still on its way must not send twice.
  const sendingRef = useRef(false);
  const slow = useSlowWait(sending);

  useEffect(
    () =>
      addSupportListener(({ screen, error }) => {
        setRequest({ screen, error: scrubErrorText(error) });
        setText(readSupportDraft());
        setSendError('');
        setSent(false);
      }),
    [],
  );

  // What was typed belongs to the account that typed it: it goes with the session.
  useEffect(
    () =>
      onSignedOut(() => {
        clearSupportDraft();
        setText('');
        setRequest(null);
      }),
    [],
  );

  if (!request) return null;

  const email = user?.email || '';
  const close = () => setRequest(null);

  const onChange = (value: string) => {
    setText(value);
    saveSupportDraft(value);
  };

  const send = async () => {
    if (text.trim() === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setSendError('');
    try {
      await sendFeedback(text.trim(), request.screen, request.error);
      clearSupportDraft();
      setText('');
      setSent(true);
    } catch (error) {
      setSendError(failureMessage(error, FeedbackFallback, true));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <BottomSheet
      open
      onClose={close}
      label="Написать в поддержку"
      title={sent ? 'Получили' : 'Написать в поддержку'}
      stacking="top"
      spacing="stack"
      gap={12}
      className="support-sheet"
    >
      {sent ? (
        email ? <p className="support-sheet__line">Ответим на почту {email}</p> : null
      ) : (
        <>
          <textarea
            className="support-sheet__text"
            aria-label="Сообщение"
            rows={5}
            maxLength={MaxMessage}
            placeholder="Что случилось?"
            value={text}
            onChange={(event) => onChange(event.target.value)}
          />
          {email ? <p className="support-sheet__line">Ответим на почту {email}</p> : null}
          <p className="support-sheet__note">
            Вместе с сообщением уйдут версия приложения, модель телефона и номер аккаунта — так быстрее
            разберёмся
          </p>
          {slow ? (
            <p className="support-sheet__line" role="status">
              {SlowAnswerText}
            </p>
          ) : null}
          {sendError ? (
            <p className="support-sheet__error" role="alert">
              {sendError}
            </p>
          ) : null}
          <button
            type="button"
            className="support-sheet__send"
            disabled={sending || text.trim() === ''}
            onClick={() => void send()}
          >
            {sending ? 'Отправляем…' : 'Отправить'}
          </button>
        </>
      )}
    </BottomSheet>
  );
}
