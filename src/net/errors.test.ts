import { describe, expect, it } from 'vitest';
import {
  NetError,
  ReadFailureTexts,
  WriteFailureTexts,
  failureKind,
  failureMessage,
  isNetworkFailure,
  isTransientFailure,
  type FailureKind,
} from './errors';

describe('NetError', () => {
  it.each<[FailureKind, boolean, string]>([
    ['offline', false, 'Нет сети. Покажем, когда появится.'],
    ['timeout', false, 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».'],
    ['server', false, 'На сервере сбой. Попробуй через пару минут.'],
    ['offline', true, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['timeout', true, 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.'],
    ['server', true, 'На сервере сбой. Попробуй через пару минут.'],
  ])('%s (write %s) says its fixed text', (kind, write, text) => {
    const error = new NetError(kind, { write });
    expect(error).toMatchObject({ name: 'NetError', kind, message: text });
    expect(error).toBeInstanceOf(Error);
  });

  it('reads an unknown kind as "offline" of the chosen table', () => {
    const error = new NetError('weird' as FailureKind, { write: true });
    expect(error.message).toBe(WriteFailureTexts.offline);
    expect(error.kind).toBe('offline');
  });

  it('keeps the status of a server failure', () => {
    expect(new NetError('server', { status: 503 }).status).toBe(503);
    expect(new NetError('offline').status).toBeUndefined();
  });
});

describe('failure classification', () => {
  const plainTypeError = Object.assign(new Error('Failed to fetch'), { name: 'TypeError' });
  it.each<[string, unknown, boolean, FailureKind | null]>([
    ['fetch type error', new TypeError('Failed to fetch'), true, 'offline'],
    ['upper-case wording', new TypeError('FAILED TO FETCH'), true, 'offline'],
    ['Safari wording', new TypeError('Load failed'), true, 'offline'],
    ['Firefox wording', new TypeError('NetworkError when attempting to fetch resource.'), true, 'offline'],
    ['React Native wording', new TypeError('Network request failed'), true, 'offline'],
    ['error named TypeError', plainTypeError, true, 'offline'],
    ['other type error', new TypeError('x is not a function'), false, null],
    ['plain error with the words', new Error('Failed to fetch'), false, null],
    ['NetError timeout', new NetError('timeout'), false, 'timeout'],
    ['NetError server', new NetError('server'), false, 'server'],
    ['object with a kind', { kind: 'timeout' }, false, 'timeout'],
    ['text', 'Failed to fetch', false, null],
    ['null', null, false, null],
  ])('%s', (_name, error, network, kind) => {
    expect(isNetworkFailure(error)).toBe(network);
    expect(failureKind(error)).toBe(kind);
    expect(isTransientFailure(error)).toBe(kind === 'offline' || kind === 'timeout');
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, boolean, string]>([
    ['own NetError text', new NetError('timeout', { write: true }), false, WriteFailureTexts.timeout],
    ['fetch failure as read', new TypeError('failed to fetch'), false, ReadFailureTexts.offline],
    ['fetch failure as write', new TypeError('failed to fetch'), true, WriteFailureTexts.offline],
    ['kind without a message', { kind: 'server', message: '' }, true, WriteFailureTexts.server],
    ['server text', new Error('Карта не найдена'), false, 'Карта не найдена'],
    ['empty message', new Error(''), false, 'Запасной текст'],
    ['not an error', undefined, false, 'Запасной текст'],
  ])('%s', (_name, error, write, text) => {
    expect(failureMessage(error, 'Запасной текст', write)).toBe(text);
  });
});
