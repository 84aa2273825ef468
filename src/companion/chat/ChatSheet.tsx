import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { boldRuns, SupportLink, LinkButton, SendIcon, SheetCloseButton, Skeleton, SlowAnswerText, useBackLayer, useSheetPresence, useSlowWait } from '../../ui';
import { ChatQuestionLimit, type ChatMessage } from '../../../common/contract';
import type { ResolvedChart } from '../../ui';
import { askChatQuestion, loadChatHistory } from './chatService';
import {
  BrokenAnswer,
  ChatDialogLabel,
  ChatGreeting,
  ChatSuggestions,
  ChatSupportScreen,
  HistoryRetryLabel,
  TypingText,
  answerPieces,
  appendFragment,
  chartLine,
  chatFailure,
  dropEmptyAnswer,
  dropUnanswered,
  historyNoticeLine,
  isScrolledAway,
  prepareQuestion,
  type ChatFailure,
} from './chatRules';
import './chat.css';

/** The text box grows with its content between these heights. */
const InputMinHeightPx = 40;
const InputMaxHeightPx = 96;
const HistorySkeletonHeightPx = 56;

export interface ChatSheetProps {
  /** The chart the conversation is about; none while the tab has not resolved one. */
  chart: ResolvedChart | null;
  onClose: () => void;
  /** Opens the compatibility screen for the chart; without it an answer's link to it is plain text. */
  onOpenSynastry?: (chartId: string) => void;
}

type LoadStatus = 'loading' | 'ready';

/** The conversation with Миравея about one chart; exists only while open and keeps nothing after closing. */
export function ChatSheet({ chart, onClose, onOpenSynastry }: ChatSheetProps) {
  const chartId = chart?.id ?? null;
  // Opened by the person; nothing that opens by itself rises over the conversation.
  useSheetPresence(true);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [loadStatus, setLoadStatus] = useState<LoadStatus>('loading');
  const [historyFailed, setHistoryFailed] = useState(false);
  // Bumped by "Повторить" to load the history again.
  const [historyAttempt, setHistoryAttempt] = useState(0);
  const [sending, setSending] = useState(false);
  const [sendFailure, setSendFailure] = useState<ChatFailure | null>(null);

  const panelRef = useRef<HTMLDivElement | null>(null);
  const conversationRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Refs beside the state: a second tap in the same frame must already see the first question in flight.
  const inFlight = useRef(false);
  const scrolledAway = useRef(false);
  const sendCount = useRef(0);
  const questionAbort = useRef<AbortController | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useBackLayer(true, () => closeRef.current());

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      questionAbort.current?.abort();
      previous?.focus?.();
    };
  }, []);

  useEffect(() => {
    setLoadStatus('loading');
    setHistoryFailed(false);
    if (chartId === null) return undefined;
    let current = true;
    const sendsAtStart = sendCount.current;
    loadChatHistory(chartId).then(
      (history) => {
        if (!current) return;
        // A question asked while the history was on its way is newer than what the server sent.
        if (sendCount.current === sendsAtStart) setMessages(history);
        setLoadStatus('ready');
      },
      (error: unknown) => {
        if (!current) return;
        console.warn('[chat] the history did not load:', error);
        setHistoryFailed(true);
        setLoadStatus('ready');
      },
    );
    return () => {
      current = false;
    };
  }, [chartId, historyAttempt]);

  // An answer about the previous chart does not belong in this conversation.
  useEffect(() => () => questionAbort.current?.abort(), [chartId]);

  const followBottom = useCallback(() => {
    const box = conversationRef.current;
    if (box && !scrolledAway.current) box.scrollTop = box.scrollHeight;
  }, []);

  // The typing line and a failure line join the bottom too; they must not end up below the fold.
  useLayoutEffect(followBottom, [messages, sending, sendFailure, followBottom]);

  useEffect(() => {
    let live = true;
    void document.fonts?.ready?.then(() => {
      if (live) followBottom();
    });
    return () => {
      live = false;
    };
  }, [followBottom]);

  const noteScroll = useCallback(() => {
    const box = conversationRef.current;
    if (box) scrolledAway.current = isScrolledAway(box);
  }, []);

  useLayoutEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    box.style.height = 'auto';
    box.style.height = `${Math.min(InputMaxHeightPx, Math.max(InputMinHeightPx, box.scrollHeight))}px`;
  }, [input]);

  const send = useCallback(
    async (raw: string) => {
      const text = prepareQuestion(raw);
      if (text === '' || inFlight.current || chartId === null) return;
      inFlight.current = true;
      sendCount.current += 1;
      const controller = new AbortController();
      questionAbort.current = controller;
      setInput('');
      setSendFailure(null);
      scrolledAway.current = false;
      setMessages((list) => [...list, { role: 'user', content: text }, { role: 'assistant', content: '' }]);
      setSending(true);

      let gotText = false;
      let failure: ChatFailure | null = null;
      try {
        await askChatQuestion(
          chartId,
          text,
          (fragment) => {
            gotText = true;
            setMessages((list) => appendFragment(list, fragment));
          },
          { signal: controller.signal },
        );
      } catch (error) {
        failure = chatFailure(error);
      }
      inFlight.current = false;
      if (questionAbort.current === controller) questionAbort.current = null;
      // A question dropped by closing the sheet or changing the chart leaves no trace.
      if (controller.signal.aborted) {
        setSending(false);
        setMessages(dropEmptyAnswer);
        return;
      }
      setSending(false);
      if (failure) setSendFailure(failure);
      else if (!gotText) setSendFailure(BrokenAnswer);
      if (failure && !gotText) {
        // Nothing came back: the question goes back into the field (unless something new was typed), so
        // one tap sends it again, and its bubble goes, so it is not shown twice.
        setInput((typed) => (typed === '' ? text : typed));
        setMessages((list) => dropUnanswered(dropEmptyAnswer(list)));
      } else {
        setMessages(dropEmptyAnswer);
      }
    },
    [chartId],
  );

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send(input);
  };

  const last = messages[messages.length - 1];
  // Sent, and not a word back yet: after a long wait with the network up the line says the server is slow.
  const slow = useSlowWait(sending && last?.role === 'assistant' && last.content === '');
  const noChart = chartId === null;
  const canSend = !sending && !noChart && input.trim() !== '';
  const showGreeting = loadStatus === 'ready' && messages.length === 0 && !historyFailed;

  return (
    <div className="chat-layer">
      <div className="chat-backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={panelRef} className="chat-sheet" role="dialog" aria-modal="true" aria-label={ChatDialogLabel} tabIndex={-1}>
        <div className="chat-head">
          <span className="chat-grip" aria-hidden="true" />
          <div className="chat-head-row">
            <span className="chat-avatar" aria-hidden="true">
              ✦
            </span>
            <div className="chat-head-text">
              <h2 className="chat-title">Миравея</h2>
              <p className="chat-chart">{chartLine(chart?.name)}</p>
            </div>
            <SheetCloseButton className="chat-close" onClick={onClose} />
          </div>
        </div>

        <div
          ref={conversationRef}
          className="chat-conversation"
          data-testid="chat-conversation"
          // Reachable from the keyboard, so the conversation can be scrolled without touch.
          tabIndex={0}
          onScroll={noteScroll}
          onTouchStart={noteScroll}
        >
          {historyFailed ? (
            <div className="chat-notice-row">
              <p className="chat-notice" role="status">
                {historyNoticeLine()}
              </p>
              <LinkButton className="chat-retry" onClick={() => setHistoryAttempt((n) => n + 1)}>
                {HistoryRetryLabel}
              </LinkButton>
            </div>
          ) : null}
          {loadStatus === 'loading' ? <Skeleton height={HistorySkeletonHeightPx} radius={16} className="chat-skeleton" /> : null}
          {showGreeting ? (
            <>
              <p className="chat-bubble chat-bubble--assistant chat-greeting">{ChatGreeting}</p>
              <div className="chat-chips">
                {ChatSuggestions.map((suggestion) => (
                  <button
                    key={suggestion}
                    type="button"
                    className="chat-chip"
                    disabled={sending || noChart}
                    onClick={() => void send(suggestion)}
                  >
                    {suggestion}
                  </button>
                ))}
              </div>
            </>
          ) : null}
          {messages.map((message, index) => (
            <p
              key={index}
              className={`chat-bubble chat-bubble--${message.role}`}
              data-role={message.role}
            >
              {message.role === 'assistant' ? (
                <AnswerText
                  text={message.content}
                  onOpenSynastry={
                    onOpenSynastry && chartId !== null
                      ? () => {
                          onClose();
                          onOpenSynastry(chartId);
                        }
                      : undefined
                  }
                />
              ) : (
                message.content
              )}
            </p>
          ))}
          {sending ? (
            <p className="chat-typing" role="status" aria-live="polite">
              {slow ? SlowAnswerText : TypingText}
            </p>
          ) : null}
          {sendFailure ? (
            <div className="chat-failure">
              <p className="chat-failure-text" role="alert">
                {sendFailure.text}
              </p>
              {sendFailure.outcome === 'offline' ? null : <SupportLink screen={ChatSupportScreen} error={sendFailure.text} />}
            </div>
          ) : null}
        </div>

        <form className="chat-input-row" onSubmit={onSubmit}>
          <textarea
            ref={inputRef}
            className="chat-input"
            rows={1}
            maxLength={ChatQuestionLimit}
            placeholder="Спросить про карту…"
            value={input}
            onChange={(event) => setInput(event.target.value)}
          />
          <button type="submit" className="chat-send" aria-label="Отправить вопрос" disabled={!canSend}>
            <SendIcon />
          </button>
        </form>
      </div>
    </div>
  );
}

/**
 * An answer with its **bold** runs drawn bold and its links to the app's screens as buttons; everything else
 * stays text, nothing is read as markup.
 */
function AnswerText({ text, onOpenSynastry }: { text: string; onOpenSynastry?: () => void }) {
  return (
    <>
      {answerPieces(text).map((piece, index) =>
        piece.kind === 'link' ? (
          onOpenSynastry ? (
            <button key={index} type="button" className="chat-answer-link" onClick={onOpenSynastry}>
              {piece.label}
            </button>
          ) : (
            <Fragment key={index}>{piece.label}</Fragment>
          )
        ) : (
          <Fragment key={index}>
            {boldRuns(piece.text).map((run, i) =>
              run.bold ? <strong key={i}>{run.text}</strong> : <Fragment key={i}>{run.text}</Fragment>,
            )}
          </Fragment>
        ),
      )}
    </>
  );
}
