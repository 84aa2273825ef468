import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appVersion, appVersionShort } from './appVersion';
import { deviceLabel } from './deviceLabel';
import { scrubCrashEvent } from './scrubCrashEvent';
import { scrubErrorText } from './scrubErrorText';

describe('scrubErrorText', () => {
  it.each([
    [
      'place, dotted date, clock time and a coordinate with a decimal comma',
      'Не нашли «Нижний Новгород» на 12.03.1990 в 14:30, широта 55,7558 — проверь место',
      'Не нашли […] на [дата] в [время], широта [число] — проверь место',
    ],
    ['address', 'Аккаунт Ivan.Petrov+test@Mail-1.ru уже есть', 'Аккаунт [email] уже есть'],
    ['Cyrillic address', 'почта маша@почта.рф занята', 'почта [email] занята'],
    ['low-high quotes', 'город „Тверь“ и „Сочи”', 'город […] и […]'],
    ['straight quotes, shortest stretch', 'a "x" b "y" c', 'a […] b […] c'],
    ['slash and dash dates', 'с 1/2/2024 до 2024-12-31', 'с [дата] до [дата]'],
    ['day and genitive month in any case', 'родился 5 МАРТА, а не 31  декабря', 'родился [дата], а не [дата]'],
    ['month-like word is not a month', '5 маяков', '5 маяков'],
    ['years as whole words only', 'в 1987 и 2099, но не 1799 и 21000', 'в [год] и [год], но не 1799 и 21000'],
    ['clock time with seconds', 'в 7:05:09 утра', 'в [время] утра'],
    ['negative coordinate with a dot', 'долгота -122.4194', 'долгота [число]'],
    ['short decimals stay', 'оценка 4,5 из 5', 'оценка 4,5 из 5'],
    ['nothing personal', 'Сервер долго не отвечает.', 'Сервер долго не отвечает.'],
  ])('%s', (_name, input, expected) => {
    expect(scrubErrorText(input)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('gives the empty text for %p', (input) => {
    expect(scrubErrorText(input)).toBe('');
  });

  it('cuts a long text to its first 300 characters', () => {
    const text = 'ошибка '.repeat(72).slice(0, 500);
    expect(text).toHaveLength(500);
    expect(scrubErrorText(text)).toBe(text.slice(0, 300));
  });

  it('cuts after masking, so a mask near the end is never split', () => {
    const text = `${'я'.repeat(290)} a@b.ru ${'я'.repeat(50)}`;
    const out = scrubErrorText(text);
    expect(out).toHaveLength(300);
    expect(out.startsWith(`${'я'.repeat(290)} [email] `)).toBe(true);
  });

  const localChar = fc.constantFrom(...'abcxyzABZ0189_.+-'.split(''));
  const domainChar = fc.constantFrom(...'abcxyz019_-'.split(''));
  const address = fc
    .tuple(
      fc.array(localChar, { minLength: 1, maxLength: 12 }),
      fc.array(domainChar, { minLength: 1, maxLength: 10 }),
      fc.array(fc.constantFrom(...'abcz09.-'.split('')), { minLength: 1, maxLength: 8 }),
    )
    .map(([l, d, t]) => `${l.join('')}@${d.join('')}.${t.join('')}`);
  const filler = fc.string({ maxLength: 20 }).filter((s) => !s.includes('@'));

  it('never lets a generated address through, whatever surrounds it', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(filler, address), { minLength: 1, maxLength: 4 }), filler, (pieces, tail) => {
        const text = pieces.map(([before, email]) => `${before} ${email} `).join('') + tail;
        const out = scrubErrorText(text);
        expect(out).not.toContain('@');
        for (const [, email] of pieces) expect(out).not.toContain(email);
      }),
    );
  });
});

describe('deviceLabel', () => {
  it.each([
    [
      'WebView with a build part',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.144 Mobile Safari/537.36',
      'SM-S918B, Android 14',
    ],
    [
      'model with blanks and a dotted version',
      'Mozilla/5.0 (Linux; Android 10.0.1; Redmi Note 8 Pro Build/QP1A.190711.020; wv) AppleWebKit/537.36',
      'Redmi Note 8 Pro, Android 10.0.1',
    ],
    ['model followed by wv', 'Mozilla/5.0 (Linux; Android 13; Pixel 7 wv) AppleWebKit/537.36', 'Pixel 7, Android 13'],
    [
      'reduced agent with the model K',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 10',
    ],
    ['no model at all', 'Mozilla/5.0 (Linux; Android 12;) AppleWebKit/537.36', 'Android 12'],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'iOS',
    ],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'неизвестно'],
    ['empty', '', 'неизвестно'],
  ])('%s', (_name, ua, expected) => {
    expect(deviceLabel(ua)).toBe(expected);
  });
});

describe('app version texts', () => {
  it.each([
    ['miravea-mobile@0.1.0-158+6ff81e5', '0.1.0-158 (6ff81e5)', '0.1.0-158'],
    ['miravea-mobile@2.0.0', '2.0.0', '2.0.0'],
    ['local-build', 'dev', 'dev'],
  ])('%s', (tag, full, short) => {
    expect(appVersion(tag)).toBe(full);
    expect(appVersionShort(tag)).toBe(short);
  });

  it('defaults to the release tag of this build', () => {
    expect(appVersion()).toBe('0.1.0-158 (6ff81e5)');
    expect(appVersionShort()).toBe('0.1.0-158');
  });
});

describe('scrubCrashEvent', () => {
  it('keeps only network and navigation breadcrumbs, cut at the query, and strips personal data', () => {
    const event = {
      message: 'Не удалось для olga@yandex.ru',
      user: { id: 42, email: 'olga@yandex.ru', ip_address: '10.0.0.1' },
      request: {
        url: 'https://app.example/app/feed?token=abc',
        query_string: 'token=abc',
        cookies: { sid: 'x' },
        data: { password: 'secret' },
        headers: { 'User-Agent': 'UA' },
      },
      breadcrumbs: [
        { category: 'console', message: 'user olga@yandex.ru signed in' },
        { category: 'ui.click', message: 'button.auth-primary' },
        { category: 'fetch', data: { method: 'GET', url: '/api/v1/chart/7/feed?from_date=2026-01-01', status_code: 200 } },
        { category: 'xhr', message: 'POST /api/v1/feedback?x=1', data: { url: '/api/v1/feedback?x=1' } },
        { category: 'navigation', data: { from: '/login?next=a', to: '/app/feed?tab=1' } },
      ],
      exception: {
        values: [
          { type: 'ApiError', value: 'Аккаунт olga@yandex.ru уже есть' },
          { type: 'TypeError', value: 'Failed to fetch' },
        ],
      },
      tags: { area: 'auth' },
    };
    const same = scrubCrashEvent(event);
    expect(same).toBe(event);
    expect(event).toEqual({
      message: 'Не удалось для [email]',
      user: { id: '42' },
      request: { url: 'https://app.example/app/feed', headers: { 'User-Agent': 'UA' } },
      breadcrumbs: [
        { category: 'fetch', data: { method: 'GET', url: '/api/v1/chart/7/feed', status_code: 200 } },
        { category: 'xhr', message: 'POST /api/v1/feedback', data: { url: '/api/v1/feedback' } },
        { category: 'navigation', data: { from: '/login', to: '/app/feed' } },
      ],
      exception: {
        values: [
          { type: 'ApiError', value: 'Аккаунт [email] уже есть' },
          { type: 'TypeError', value: 'Failed to fetch' },
        ],
      },
      tags: { area: 'auth' },
    });
  });

  it.each([
    ['a user without an id', { user: { email: 'a@b.ru' } }],
    ['a user with an empty id', { user: { id: '' } }],
    ['no user', {}],
  ])('removes %s', (_name, event) => {
    expect(scrubCrashEvent(event as Record<string, unknown>)).not.toHaveProperty('user');
  });
});
