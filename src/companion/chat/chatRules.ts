// The chat's pure rules: the question's shape, how fragments join the conversation, failure wording and
// when the view follows the newest text.
import { ChatQuestionLimit, type ChatMessage } from '../../../common/contract';
import { failureKind } from '../../net';
import { StreamRequestError } from '../../stream';

/** Within this distance from the bottom the conversation keeps following new text. */
export const FollowThresholdPx = 48;

export const ChatDialogLabel = 'Чат с Миравеей';
export const ChatSupportScreen = 'chat';
export const DefaultChartName = 'Натальная карта';
export const TypingText = 'Миравея печатает…';
export const HistoryNoticeTail = 'Спросить всё равно можно.';

export const ChatGreeting =
  'Я смотрю на твою карту целиком — характер, периоды, что сейчас активно. Спрашивай своими словами: про работу, отношения, деньги, здоровье или про конкретное решение. Отвечу по твоей карте, а не вообще.';

export const ChatSuggestions: readonly string[] = [
  'Что говорит моя карта о карьере?',
  'Как Сатурн влияет на мои отношения?',
  'Какой период сейчас для финансовых решений?',
  'Почему мне сложно с дисциплиной?',
  'Что означает мой Асцендент?',
];

export type ChatFailureOutcome = 'rate_limit' | 'budget' | 'no_chart' | 'bad_question' | 'offline' | 'slow_server' | 'server' | 'broken';

export interface ChatFailure {
  outcome: ChatFailureOutcome;
  text: string;
}

export const ChatFailureTexts: Readonly<Record<ChatFailureOutcome, string>> = {
  rate_limit: 'Слишком много вопросов подряд. Попробуй через час.',
  budget: 'Миравея сегодня уже отвечать не может. Попробуй завтра.',
  no_chart: 'Карта не найдена. Возможно, она удалена.',
  bad_question: 'Вопрос пустой — напиши, что хочешь спросить.',
  offline: 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.',
  slow_server: 'Сервер долго не отвечает. Попробуй ещё раз.',
  server: 'На сервере сбой. Попробуй через пару минут.',
  broken: 'Ответ не дошёл. Проверь связь и попробуй ещё раз.',
};

/** The failure shown when the answer ended without a single fragment. */
export const BrokenAnswer: ChatFailure = { outcome: 'broken', text: ChatFailureTexts.broken };

/**
 * The question as it is sent: trimmed, then cut to the limit. A cut that would split a letter written
 * with two UTF-16 units drops that half, so the server never gets a broken character.
 */
export function prepareQuestion(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= ChatQuestionLimit) return trimmed;
  const cut = trimmed.slice(0, ChatQuestionLimit);
  const last = cut.charCodeAt(ChatQuestionLimit - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The fragment joins the last assistant message, or starts a new one. */
export function appendFragment(messages: readonly ChatMessage[], fragment: string): ChatMessage[] {
  const last = messages[messages.length - 1];
  if (last?.role === 'assistant') {
    return [...messages.slice(0, -1), { role: 'assistant', content: last.content + fragment }];
  }
  return [...messages, { role: 'assistant', content: fragment }];
}

/** Drops a trailing assistant message that never received text. */
export function dropEmptyAnswer(messages: readonly ChatMessage[]): ChatMessage[] {
  const last = messages[messages.length - 1];
  return last?.role === 'assistant' && last.content === '' ? messages.slice(0, -1) : [...messages];
}

/** The conversation without its last question when no answer followed it. */
export function dropUnanswered(messages: readonly ChatMessage[]): ChatMessage[] {
  const last = messages[messages.length - 1];
  return last?.role === 'user' ? messages.slice(0, -1) : [...messages];
}

/**
 * Words a chat failure by its cause: a refusal by its status and detail; no network only when the client
 * found none; a server that could not be reached, failed (5xx but the budget's 503) or kept silent past
 * the bound as the server's fault; an error record in the stream (or anything else) as "broken".
 */
export function chatFailure(error: unknown): ChatFailure {
  const { status, detail } = (error ?? {}) as { status?: unknown; detail?: unknown };
  const given = typeof detail === 'string' ? detail.trim() : '';
  const pick = (outcome: ChatFailureOutcome, useDetail: boolean): ChatFailure => ({
    outcome,
    text: useDetail && given !== '' ? given : ChatFailureTexts[outcome],
  });
  if (error instanceof StreamRequestError) {
    if (status === 429) return pick('rate_limit', true);
    if (status === 503) return pick('budget', true);
    if (status === 404) return pick('no_chart', false);
    if (status === 400) return pick('bad_question', true);
    if (typeof status === 'number' && status >= 500) return pick('server', false);
  }
  const kind = failureKind(error);
  if (kind === 'offline') return pick('offline', false);
  if (kind === 'timeout') return pick('slow_server', false);
  if (kind === 'server') return pick('server', false);
  return pick('broken', false);
}

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** How far the visible part is above the bottom of the conversation. */
export function distanceFromBottom(box: ScrollBox): number {
  return box.scrollHeight - box.scrollTop - box.clientHeight;
}

/** Whether the person has moved the conversation far enough up to stop the following. */
export function isScrolledAway(box: ScrollBox): boolean {
  return distanceFromBottom(box) > FollowThresholdPx;
}

/** "по карте «…»" under the title. */
export function chartLine(name: string | null | undefined): string {
  return `по карте «${name || DefaultChartName}»`;
}

/** The history notice line. */
/** A history that did not load says so in its own words, whatever the reason: a question can still be asked. */
export const HistoryFailedText = 'История не загрузилась.';
export const HistoryRetryLabel = 'Повторить';

export function historyNoticeLine(text: string = HistoryFailedText): string {
  return `${text} ${HistoryNoticeTail}`;
}

/** A piece of an answer: text, or a link to a screen of the app that the answer offers. */
export type AnswerPiece = { kind: 'text'; text: string } | { kind: 'link'; label: string; target: 'compatibility' };

// Only the app's own screens are links; any other bracketed text stays text.
const AppLink = /\[([^\]\n]{1,80})\]\(miravea:\/\/(compatibility)\)/g;

/** Cuts an answer at the app links it holds ("[Открыть совместимость](miravea://compatibility)"). */
export function answerPieces(text: string): AnswerPiece[] {
  const pieces: AnswerPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(AppLink)) {
    const at = m.index ?? 0;
    if (at > last) pieces.push({ kind: 'text', text: text.slice(last, at) });
    pieces.push({ kind: 'link', label: m[1]!, target: m[2] as 'compatibility' });
    last = at + m[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
