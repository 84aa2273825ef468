import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError, NetError } from '../net';
import { installPlatformFakes } from '../platform/fakes';
import {
  codeError,
  codeRequestErrorText,
  codeVerifyError,
  newPasswordError,
  registrationError,
  sanitizeCode,
  slideAfterSwipe,
} from './authRules';

const ok = { email: 'a@b.ru', password: 'secret12', repeat: 'secret12', consent: true };

describe('registrationError', () => {
  it.each([
    ['empty password and no "@" → fields first', { email: 'ab', password: '' }, 'Заполни все поля'],
    ['empty e-mail', { email: '' }, 'Заполни все поля'],
    ['no "@"', { email: 'ab.ru' }, 'Введи корректный email'],
    ['seven characters, before the repeat is compared', { password: 'abcdefg', repeat: 'other' }, 'Пароль минимум 8 символов'],
    ['eight digits', { password: '12345678', repeat: '12345678' }, 'Пароль не может состоять только из цифр'],
    ['repeat differs', { repeat: 'secret13' }, 'Пароли не совпадают'],
    ['no consent', { consent: false }, 'Нужно подтвердить согласие на обработку персональных данных'],
    ['all fine', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(registrationError({ ...ok, ...change })).toBe(expected);
  });
});

describe('newPasswordError', () => {
  it.each([
    ['', '', 'Введи новый пароль'],
    ['abc', 'abc', 'Пароль минимум 8 символов'],
    ['12345678', '12345678', 'Пароль не может состоять только из цифр'],
    ['secret12', 'secret21', 'Пароли не совпадают'],
    ['secret12', 'secret12', null],
  ])('%p / %p', (password, repeat, expected) => {
    expect(newPasswordError(password, repeat)).toBe(expected);
  });
});

describe('code field rules', () => {
  it.each([
    ['12 34-56 78', '123456'],
    ['код: 98a7', '987'],
    ['１２３', ''],
    ['', ''],
  ])('sanitizeCode(%p) = %p', (raw, expected) => {
    expect(sanitizeCode(raw)).toBe(expected);
  });

  it('keeps exactly the first six digits of any text, in order', () => {
    fc.assert(
      fc.property(fc.string(), (raw) => {
        const digits = [...raw].filter((c) => c >= '0' && c <= '9').join('');
        expect(sanitizeCode(raw)).toBe(digits.slice(0, 6));
      }),
    );
  });

  it.each([
    ['123456', null],
    ['12345', 'Введи 6-значный код'],
    ['', 'Введи 6-значный код'],
  ])('codeError(%p)', (code, expected) => {
    expect(codeError(code)).toBe(expected);
  });
});

const apiError = (status: number, detail?: string, message = detail ?? '') =>
  new ApiError(message, status, detail === undefined ? {} : { detail });

describe('codeRequestErrorText', () => {
  it.each([
    ['offline', new NetError('offline', { write: true }), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['failed fetch, the network up (refused)', new TypeError('Failed to fetch'), 'На сервере сбой. Попробуй через пару минут.'],
    ['refused, told by the client', new NetError('server', { reason: 'refused', write: true }), 'На сервере сбой. Попробуй через пару минут.'],
    ['timeout', new NetError('timeout', { write: true }), 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.'],
    ['429 with "Подожди" in detail', apiError(429, 'Подожди минуту'), 'Код уже отправлен. Повторить можно через минуту.'],
    ['429 with "Подожди" only in message', new ApiError('Подожди', 429, {}), 'Код уже отправлен. Повторить можно через минуту.'],
    [
      '429 otherwise',
      apiError(429, 'Too many'),
      'Слишком много запросов кода с этого адреса. Попробуй через час или войди, если аккаунт уже есть.',
    ],
    ['422 with message', apiError(422, 'Почта не принимается'), 'Почта не принимается'],
    ['422 empty', apiError(422), 'Проверь правильность заполнения полей.'],
    ['other with message', apiError(400, 'Неверная почта'), 'Неверная почта'],
    ['other empty', apiError(500), 'Не удалось отправить код. Попробуй ещё раз.'],
  ])('%s', (_name, error, expected) => {
    expect(codeRequestErrorText(error)).toBe(expected);
  });

  it('says "no network" for a failed fetch only while the phone is offline', () => {
    const fakes = installPlatformFakes();
    fakes.connectivity.online = false;
    try {
      expect(codeRequestErrorText(new TypeError('Failed to fetch'))).toBe('Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.');
    } finally {
      fakes.restore();
    }
  });
});

describe('codeVerifyError', () => {
  it.each([
    ['offline', new NetError('offline', { write: true }), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.', false],
    ['409 with detail', apiError(409, 'Почта занята'), 'Почта занята', true],
    ['409 without text', apiError(409), 'Аккаунт с таким email уже существует.', true],
    ['400 expired', apiError(400, 'Код устарел, запроси новый'), 'Код устарел, запроси новый', true],
    ['400 too many tries', apiError(400, 'Превышено число попыток'), 'Превышено число попыток', true],
    ['400 wrong code', apiError(400, 'Неверный код'), 'Неверный код', false],
    ['400 message without detail', new ApiError('Код устарел', 400, null), 'Код устарел', true],
    ['422 empty', apiError(422), 'Код должен состоять из шести цифр.', false],
    ['other empty', apiError(503), 'Не удалось подтвердить код. Попробуй ещё раз.', false],
  ])('%s', (_name, error, text, offerSignIn) => {
    expect(codeVerifyError(error)).toEqual({ text, offerSignIn });
  });
});

describe('slideAfterSwipe', () => {
  it.each([
    ['left 40 px does nothing', 0, -40, 0, 0],
    ['left 60 px with 30 px drift goes on', 0, -60, 30, 1],
    ['left 60 px with 50 px drift does nothing', 0, -60, 50, 0],
    ['left 48 px exactly goes on', 1, -48, 0, 2],
    ['drift of exactly 0.8 × dx still counts', 0, -60, -48, 1],
    ['left on the last slide stays', 2, -100, 0, 2],
    ['right goes back', 2, 80, 10, 1],
    ['right on the first slide stays', 0, 100, 0, 0],
  ])('%s', (_name, index, dx, dy, expected) => {
    expect(slideAfterSwipe(index, 3, dx, dy)).toBe(expected);
  });
});
