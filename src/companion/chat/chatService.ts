// The two chat requests: ask one question (the answer streams back) and load the conversation.
import { ApiBase } from '../../config';
import type { ChatHistoryResponse, ChatMessage, ChatQuestionRequest } from '../../../common/contract';
import { apiRequest, withTimeZone } from '../../net';
import { DataLineReader, type DataLineEvent } from '../../stream';
import { ContentTypeHeader, JsonContentType } from '../../../common/contract';

/** The wait for the answer to begin; reading the streamed answer itself is not bounded. */
export const QuestionTimeoutMs = 60_000;
export const HistoryTimeoutMs = 15_000;

/**
 * A chat request that failed: `status` of a refused request (absent for an error inside the stream);
 * `detail` is the server's detail text, or the code of an error record in the stream.
 */
export class ChatRequestError extends Error {
  override readonly name = 'ChatRequestError' as const;
  readonly status?: number;
  readonly detail?: string;

  constructor(message: string, options: { status?: number; detail?: string } = {}) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

function chatAddress(chartId: string): string {
  return `${ApiBase}/chart/${encodeURIComponent(chartId)}/rag-chat`;
}

async function refusal(response: Response): Promise<ChatRequestError> {
  let detail: string | undefined;
  try {
    const body = JSON.parse(await response.text()) as { detail?: unknown } | null;
    if (typeof body?.detail === 'string') detail = body.detail;
  } catch {
    detail = undefined;
  }
  return new ChatRequestError(detail || `HTTP ${response.status}`, { status: response.status, detail });
}

/** Hands text events to `onFragment`; returns true when the answer is complete. Throws on an error record. */
function deliver(events: DataLineEvent[], onFragment: (text: string) => void): boolean {
  for (const event of events) {
    if (event.type === 'text') onFragment(event.text);
    else if (event.type === 'error') throw new ChatRequestError(event.text, { detail: event.code });
    else return true;
  }
  return false;
}

export interface AskOptions {
  /** Stops waiting and reading; nothing is delivered after it fires. */
  signal?: AbortSignal;
}

/**
 * Asks one question about the chart; every text fragment of the answer goes to `onFragment` in order.
 * Resolves when the answer is complete. Throws `ChatRequestError` (refused, or an error record in the
 * stream), `NetError` ("offline", "timeout" before the answer began) or the abort error.
 */
export async function askChatQuestion(
  chartId: string,
  question: string,
  onFragment: (text: string) => void,
  options: AskOptions = {},
): Promise<void> {
  const { signal } = options;
  const body: ChatQuestionRequest = { question };
  const response = await apiRequest(
    withTimeZone(chatAddress(chartId)),
    {
      method: 'POST',
      headers: { [ContentTypeHeader]: JsonContentType },
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    },
    QuestionTimeoutMs,
  );
  if (!response.ok) throw await refusal(response);

  const reader = new DataLineReader();
  const guarded = (text: string) => {
    if (!signal?.aborted) onFragment(text);
  };
  if (!response.body) {
    if (deliver(reader.push(await response.text()), guarded)) return;
    deliver(reader.end(), guarded);
    return;
  }
  const bytes = response.body.getReader();
  const stop = () => void bytes.cancel().catch(() => {});
  signal?.addEventListener('abort', stop);
  try {
    for (;;) {
      if (signal?.aborted) return;
      const { done, value } = await bytes.read();
      if (done) {
        deliver(reader.end(), guarded);
        return;
      }
      if (deliver(reader.push(value), guarded)) return;
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    // The rest of the body is not needed once the answer is complete, failed or dropped.
    stop();
  }
}

function isChatMessage(value: unknown): value is ChatMessage {
  if (!value || typeof value !== 'object') return false;
  const { role, content } = value as { role?: unknown; content?: unknown };
  return (role === 'user' || role === 'assistant') && typeof content === 'string';
}

/**
 * The conversation about the chart, oldest first (an empty list when the answer has none). Throws
 * `ChatRequestError` for a refused request, `NetError` for no network or no answer within 15 s.
 */
export async function loadChatHistory(chartId: string): Promise<ChatMessage[]> {
  const response = await apiRequest(`${chatAddress(chartId)}/history`, {}, HistoryTimeoutMs);
  if (!response.ok) throw await refusal(response);
  let body: Partial<ChatHistoryResponse> | null;
  try {
    body = JSON.parse(await response.text()) as Partial<ChatHistoryResponse> | null;
  } catch {
    body = null;
  }
  const messages: unknown = body?.messages;
  return Array.isArray(messages) ? messages.filter(isChatMessage) : [];
}
