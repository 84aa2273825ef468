import { describe, expect, it } from 'vitest';
import { ChatQuestionLimit, type ChatMessage } from '../../../common/contract';
import { NetError } from '../../net';
import { StreamRequestError } from '../../stream';
import {
  ChatFailureTexts,
  appendFragment,
  chartLine,
  chatFailure,
  distanceFromBottom,
  dropEmptyAnswer,
  isScrolledAway,
  prepareQuestion,
  type ChatFailureOutcome,
} from './chatRules';

describe('prepareQuestion', () => {
  it.each<[string, string, string]>([
    ['trims the blanks around', '  Что с Сатурном?\n ', 'Что с Сатурном?'],
    ['keeps inner line breaks', 'строка\nещё', 'строка\nещё'],
    ['gives nothing for blanks only', ' \n\t ', ''],
    ['keeps exactly the limit', 'а'.repeat(ChatQuestionLimit), 'а'.repeat(ChatQuestionLimit)],
    ['cuts one over the limit after trimming', ` ${'б'.repeat(ChatQuestionLimit + 1)} `, 'б'.repeat(ChatQuestionLimit)],
    ['counts the limit after trimming', `${' '.repeat(50)}${'в'.repeat(ChatQuestionLimit)}`, 'в'.repeat(ChatQuestionLimit)],
    ['never splits a two-unit letter at the cut', `${'г'.repeat(ChatQuestionLimit - 1)}🌙хвост`, 'г'.repeat(ChatQuestionLimit - 1)],
    ['keeps a two-unit letter that fits', `${'д'.repeat(ChatQuestionLimit - 2)}🌙хвост`, `${'д'.repeat(ChatQuestionLimit - 2)}🌙`],
  ])('%s', (_name, text, expected) => {
    expect(prepareQuestion(text)).toBe(expected);
  });
});

describe('conversation changes', () => {
  const user: ChatMessage = { role: 'user', content: 'Вопрос' };
  it.each<[string, ChatMessage[], string, ChatMessage[]]>([
    ['joins the last assistant message with nothing between', [user, { role: 'assistant', content: 'Нача' }], 'ло', [user, { role: 'assistant', content: 'Начало' }]],
    ['fills the empty answer', [user, { role: 'assistant', content: '' }], 'Да', [user, { role: 'assistant', content: 'Да' }]],
    ['starts an answer after a user message', [user], 'Да', [user, { role: 'assistant', content: 'Да' }]],
    ['starts an answer in an empty conversation', [], 'Да', [{ role: 'assistant', content: 'Да' }]],
  ])('appendFragment %s', (_name, before, fragment, after) => {
    const copy = structuredClone(before);
    expect(appendFragment(before, fragment)).toEqual(after);
    expect(before).toEqual(copy);
  });

  it.each<[string, ChatMessage[], ChatMessage[]]>([
    ['removes an empty last answer', [user, { role: 'assistant', content: '' }], [user]],
    ['keeps an answer with text', [user, { role: 'assistant', content: 'а' }], [user, { role: 'assistant', content: 'а' }]],
    ['keeps a last user message', [user], [user]],
    ['keeps an empty list', [], []],
  ])('dropEmptyAnswer %s', (_name, before, after) => {
    expect(dropEmptyAnswer(before)).toEqual(after);
  });
});

describe('chatFailure', () => {
  const refused = (status: number, detail?: string) => new StreamRequestError(detail || `HTTP ${status}`, { status, detail });
  it.each<[string, unknown, ChatFailureOutcome, string]>([
    ['429 with detail', refused(429, '  Не больше 20 в час. '), 'rate_limit', 'Не больше 20 в час.'],
    ['429 with a blank detail', refused(429, '   '), 'rate_limit', ChatFailureTexts.rate_limit],
    ['429 without detail', refused(429), 'rate_limit', 'Слишком много вопросов подряд. Попробуй через час.'],
    ['503 with detail', refused(503, 'Запас ответов исчерпан.'), 'budget', 'Запас ответов исчерпан.'],
    ['503 without detail', refused(503), 'budget', 'Миравея сегодня уже отвечать не может. Попробуй завтра.'],
    ['404 never shows its detail', refused(404, 'Chart not found'), 'no_chart', 'Карта не найдена. Возможно, она удалена.'],
    ['400 with detail', refused(400, 'Вопрос слишком длинный'), 'bad_question', 'Вопрос слишком длинный'],
    ['400 without detail', refused(400), 'bad_question', 'Вопрос пустой — напиши, что хочешь спросить.'],
    ['a 500 never shows its detail', refused(500, 'Internal'), 'server', 'На сервере сбой. Попробуй через пару минут.'],
    ['a 502', refused(502), 'server', ChatFailureTexts.server],
    ['another status', refused(418, 'teapot'), 'broken', 'Ответ не дошёл. Проверь связь и попробуй ещё раз.'],
    ['an error record in the stream', new StreamRequestError('Сбой', { detail: 'stream_failed' }), 'broken', ChatFailureTexts.broken],
    ['no network', new NetError('offline', { write: true }), 'offline', 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['no answer in time, the network up', new NetError('timeout', { write: true }), 'slow_server', 'Сервер долго не отвечает. Попробуй ещё раз.'],
    ['a server that could not be reached', new NetError('server', { reason: 'refused', write: true }), 'server', ChatFailureTexts.server],
    ['a server failure with a status of its own kind', new NetError('server', { status: 429 }), 'server', ChatFailureTexts.server],
    ['anything else', new TypeError('boom'), 'broken', ChatFailureTexts.broken],
  ])('%s', (_name, error, outcome, text) => {
    expect(chatFailure(error)).toEqual({ outcome, text });
  });
});

describe('following the bottom', () => {
  it.each<[number, number, number, number, boolean]>([
    [1000, 652, 300, 48, false],
    [1000, 651, 300, 49, true],
    [1000, 700, 300, 0, false],
    [300, 0, 300, 0, false],
    [2000, 0, 300, 1700, true],
  ])('height %i, offset %i, visible %i: distance %i, away %s', (scrollHeight, scrollTop, clientHeight, distance, away) => {
    const box = { scrollHeight, scrollTop, clientHeight };
    expect(distanceFromBottom(box)).toBe(distance);
    expect(isScrolledAway(box)).toBe(away);
  });
});

describe('chartLine', () => {
  it.each<[string | null | undefined, string]>([
    ['Анна', 'по карте «Анна»'],
    ['', 'по карте «Натальная карта»'],
    [null, 'по карте «Натальная карта»'],
  ])('%j', (name, line) => {
    expect(chartLine(name)).toBe(line);
  });
});
