// The two chat requests: ask one question (the answer streams back) and load the conversation.
import { ApiBase } from '../../config';
import type { ChatHistoryResponse, ChatMessage, ChatQuestionRequest } from '../../../common/contract';
import { apiRequest, withTimeZone } from '../../net';
import { refusalOf, streamDataLines } from '../../stream';
import { ContentTypeHeader, JsonContentType } from '../../../common/contract';

/** The wait for the answer to begin; reading the streamed answer itself is not bounded. */
export const QuestionTimeoutMs = 60_000;
export const HistoryTimeoutMs = 15_000;

function chatAddress(chartId: string): string {
  return `${ApiBase}/chart/${encodeURIComponent(chartId)}/rag-chat`;
}

export interface AskOptions {
  /** Stops waiting and reading; nothing is delivered after it fires. */
  signal?: AbortSignal;
}

/**
 * Asks one question about the chart; every text fragment of the answer goes to `onFragment` in order.
 * Resolves when the answer is complete. Throws `StreamRequestError` (refused, or an error record in the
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
  await streamDataLines(response, onFragment, signal ? { signal } : {});
}

function isChatMessage(value: unknown): value is ChatMessage {
  if (!value || typeof value !== 'object') return false;
  const { role, content } = value as { role?: unknown; content?: unknown };
  return (role === 'user' || role === 'assistant') && typeof content === 'string';
}

/**
 * The conversation about the chart, oldest first (an empty list when the answer has none). Throws
 * `StreamRequestError` for a refused request, `NetError` for no network or no answer within 15 s.
 */
export async function loadChatHistory(chartId: string): Promise<ChatMessage[]> {
  const response = await apiRequest(`${chatAddress(chartId)}/history`, {}, HistoryTimeoutMs);
  if (!response.ok) throw await refusalOf(response);
  let body: Partial<ChatHistoryResponse> | null;
  try {
    body = JSON.parse(await response.text()) as Partial<ChatHistoryResponse> | null;
  } catch {
    body = null;
  }
  const messages: unknown = body?.messages;
  return Array.isArray(messages) ? messages.filter(isChatMessage) : [];
}
