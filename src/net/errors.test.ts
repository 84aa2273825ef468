import { describe, expect, it } from 'vitest';
import {
  NetError,
  ReadFailureTexts,
  WriteFailureTexts,
  failureKind,
  failureMessage,
  failureReason,
  unansweredFailure,
  isNetworkFailure,
  isTransientFailure,
  type FailureKind,
  type FailureReason,
} from './errors';
import { installPlatformFakes } from '../platform/fakes';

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
  // A platform fetch failure is "offline" only while the phone says so; with the network up it reached no
  // server, which is the server's fault ("refused") and passes by itself once the server is back.
  it.each<[string, unknown, boolean, boolean, FailureKind | null, FailureReason | null, boolean]>([
    ['fetch type error, the phone offline', new TypeError('Failed to fetch'), false, true, 'offline', 'offline', true],
    ['fetch type error, the network up', new TypeError('Failed to fetch'), true, true, 'server', 'refused', true],
    ['upper-case wording, offline', new TypeError('FAILED TO FETCH'), false, true, 'offline', 'offline', true],
    ['Safari wording, offline', new TypeError('Load failed'), false, true, 'offline', 'offline', true],
    ['Safari wording, the network up', new TypeError('Load failed'), true, true, 'server', 'refused', true],
    ['Firefox wording, offline', new TypeError('NetworkError when attempting to fetch resource.'), false, true, 'offline', 'offline', true],
    ['React Native wording, offline', new TypeError('Network request failed'), false, true, 'offline', 'offline', true],
    ['error named TypeError, offline', plainTypeError, false, true, 'offline', 'offline', true],
    ['error named TypeError, the network up', plainTypeError, true, true, 'server', 'refused', true],
    ['other type error', new TypeError('x is not a function'), true, false, null, null, false],
    ['plain error with the words', new Error('Failed to fetch'), false, false, null, null, false],
    ['NetError offline', new NetError('offline'), true, false, 'offline', 'offline', true],
    ['NetError timeout', new NetError('timeout'), true, false, 'timeout', 'timeout', true],
    ['NetError 503', new NetError('server', { status: 503 }), true, false, 'server', 'status', false],
    ['NetError refused', new NetError('server', { reason: 'refused' }), true, false, 'server', 'refused', true],
    ['a reason that does not fit the kind', new NetError('server', { reason: 'timeout' }), true, false, 'server', 'status', false],
    ['object with a kind', { kind: 'timeout' }, true, false, 'timeout', 'timeout', true],
    ['text', 'Failed to fetch', false, false, null, null, false],
    ['null', null, false, false, null, null, false],
  ])('%s', (_name, error, online, network, kind, reason, transient) => {
    const fakes = installPlatformFakes();
    fakes.connectivity.online = online;
    try {
      expect(isNetworkFailure(error)).toBe(network);
      expect(failureKind(error)).toBe(kind);
      expect(failureReason(error)).toBe(reason);
      expect(isTransientFailure(error)).toBe(transient);
    } finally {
      fakes.restore();
    }
  });
});

describe('unansweredFailure', () => {
  it.each<['unreachable' | 'timeout', boolean, boolean, FailureKind, FailureReason, string]>([
    ['unreachable', false, false, 'offline', 'offline', ReadFailureTexts.offline],
    ['unreachable', false, true, 'offline', 'offline', WriteFailureTexts.offline],
    ['unreachable', true, false, 'server', 'refused', ReadFailureTexts.server],
    ['unreachable', true, true, 'server', 'refused', WriteFailureTexts.server],
    ['timeout', false, false, 'offline', 'offline', ReadFailureTexts.offline],
    ['timeout', true, false, 'timeout', 'timeout', ReadFailureTexts.timeout],
    ['timeout', true, true, 'timeout', 'timeout', WriteFailureTexts.timeout],
  ])('%s, online %s, write %s → %s (%s)', (what, online, write, kind, reason, text) => {
    expect(unansweredFailure(what, write, online)).toMatchObject({ kind, reason, message: text });
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, boolean, string]>([
    ['own NetError text', new NetError('timeout', { write: true }), false, WriteFailureTexts.timeout],
    ['NetError offline as read', new NetError('offline'), false, ReadFailureTexts.offline],
    ['refused server as write', new NetError('server', { reason: 'refused', write: true }), true, WriteFailureTexts.server],
    ['kind without a message', { kind: 'server', message: '' }, true, WriteFailureTexts.server],
    ['server text', new Error('Карта не найдена'), false, 'Карта не найдена'],
    ['empty message', new Error(''), false, 'Запасной текст'],
    ['not an error', undefined, false, 'Запасной текст'],
  ])('%s', (_name, error, write, text) => {
    expect(failureMessage(error, 'Запасной текст', write)).toBe(text);
  });
});

describe('failureMessage of a raw fetch failure', () => {
  it.each<[boolean, boolean, string]>([
    [false, false, ReadFailureTexts.offline],
    [false, true, WriteFailureTexts.offline],
    [true, false, ReadFailureTexts.server],
    [true, true, WriteFailureTexts.server],
  ])('online %s, write %s', (online, write, text) => {
    const fakes = installPlatformFakes();
    fakes.connectivity.online = online;
    try {
      expect(failureMessage(new TypeError('failed to fetch'), 'Запасной текст', write)).toBe(text);
    } finally {
      fakes.restore();
    }
  });
});
