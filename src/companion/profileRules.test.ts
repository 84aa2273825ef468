/*
 * Pins the wording and list rules of the profile tab by calling pure functions with literal
 * charts, settings and answers and comparing the exact Russian text or resulting object. Table
 * rows become separate tests, and two fast-check properties cover preview cleaning on generated
 * text. The chart constants below are shared by several groups, and the functions under test
 * return new values, so no test depends on another having run. Expected sentences are literals, so
 * a change of wording has to be repeated here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  accountHeading,
  birthTimeActionLabel,
  categoryPatch,
  chartDateLine,
  chartDeletionQuestion,
  chartSubtitle,
  chartTitle,
  cleanPreview,
  confirmsDeletion,
  deliveryWindowLine,
  emailsOn,
  emailsPatch,
  windowProblem,
  historyChartLine,
  initialBirthTime,
  revertPatch,
  signupReasonSentence,
  withBirthTime,
  withPrimary,
  withoutChart,
  type ProfileChart,
} from './profileRules';

/**
 * The country is there to be dropped: the date line expected from this chart ends at «Москва».
 */
const named: ProfileChart = { id: 'a', name: 'Анна', birth_date: '1990-03-05', birth_place: 'Москва, Россия' };
const unnamed: ProfileChart = { id: 'b', name: '', birth_date: '1985-11-20', birth_place: 'Казань' };

describe('chart rows', () => {
  // A null second line means the date line has already moved up to be the title. An empty string
  // is different: the chart has a name, but both parts of its date line came out empty, as in the
  // last row, where the unpadded date yields no text.
  it.each<[string, ProfileChart, string, string | null]>([
    ['a named chart', named, 'Анна', '5 марта 1990 · Москва'],
    ['an empty name', unnamed, '20 ноября 1985 · Казань', null],
    ['a blank name', { ...unnamed, name: '  ' }, '20 ноября 1985 · Казань', null],
    ['no name at all', { id: 'c', birth_date: '2001-07-09', birth_place: 'Тверь' }, '9 июля 2001 · Тверь', null],
    [
      'a place with its region and coordinates',
      { id: 'e', name: 'Лёша', birth_date: '1980-05-01', birth_place: 'Железногорск, Красноярский край, Россия', place_region: 'Красноярский край', latitude: 56.25111, longitude: 93.53194 },
      'Лёша',
      '1 мая 1980 · Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.',
    ],
    ['a short date text and no place', { id: 'd', name: 'Икс', birth_date: '1990-3-5', birth_place: '' }, 'Икс', ''],
  ])('%s: title and second line', (_case, chart, title, subtitle) => {
    expect(chartTitle(chart)).toBe(title);
    expect(chartSubtitle(chart)).toBe(subtitle);
  });

  it('drops a missing part of the date line instead of leaving a dangling dot', () => {
    expect(chartDateLine({ id: 'x', birth_date: '1990-03-05', birth_place: '' })).toBe('5 марта 1990');
    expect(chartDateLine({ id: 'x', birth_date: '', birth_place: 'Омск, Россия' })).toBe('Омск');
  });

  // The unknown flag outranks a stored time, so 12:00 with the flag set counts as no time. Only a
  // count of exactly 0 removes the label; the dialog start ignores the count, which is why that
  // row still expects 14:30.
  it.each<[string, Partial<ProfileChart>, string | null, string]>([
    ['a known time', { birth_time: '14:30', time_unknown: false, birth_time_changes_left: 2 }, 'Изменить время рождения', '14:30'],
    ['no time', { birth_time: null, time_unknown: true, birth_time_changes_left: 2 }, 'Добавить время рождения', ''],
    ['a stand-in time of an unknown one', { birth_time: '12:00', time_unknown: true }, 'Добавить время рождения', ''],
    ['an empty time', { birth_time: '', time_unknown: false }, 'Добавить время рождения', ''],
    ['no change left', { birth_time: '14:30', time_unknown: false, birth_time_changes_left: 0 }, null, '14:30'],
    ['the count absent', { birth_time: '14:30', time_unknown: false }, 'Изменить время рождения', '14:30'],
  ])('%s: the time action and the dialog start', (_case, fields, label, start) => {
    const chart = { id: 'x', ...fields };
    expect(birthTimeActionLabel(chart)).toBe(label);
    expect(initialBirthTime(chart)).toBe(start);
  });

  // An unnamed chart is called by its birth date alone here, without the town that its row title
  // carries.
  it.each([
    [named, 'Удалить карту «Анна»? Это действие необратимо.'],
    [unnamed, 'Удалить карту «20 ноября 1985»? Это действие необратимо.'],
  ])('words the deletion question', (chart, question) => {
    expect(chartDeletionQuestion(chart)).toBe(question);
  });
});

describe('list changes', () => {
  // The three entries cover a primary mark that is true, false and absent. The 3 changes left on
  // the first one are what the row without a count falls back to.
  const list: ProfileChart[] = [
    { id: 'a', is_primary: true, birth_time: '10:00', time_unknown: false, birth_time_changes_left: 3 },
    { id: 'b', is_primary: false },
    { id: 'c' },
  ];

  it('marks exactly one chart primary', () => {
    expect(withPrimary(list, 'c').map((c) => c.is_primary)).toEqual([false, false, true]);
    // An id that matches nothing still rewrites every mark to false, so the result has no primary
    // chart at all.
    expect(withPrimary(list, 'missing').some((c) => c.is_primary)).toBe(false);
  });

  it('removes one chart and keeps the order of the rest', () => {
    expect(withoutChart(list, 'b').map((c) => c.id)).toEqual(['a', 'c']);
  });

  // An empty time is stored as null together with the unknown flag, so the two fields never
  // disagree. An undefined count keeps the chart's previous 3, while a number, 0 included, would
  // replace it.
  it.each<[string, string, number | undefined, Partial<ProfileChart>]>([
    ['a new time', '11:45', 2, { birth_time: '11:45', time_unknown: false, birth_time_changes_left: 2 }],
    ['no time', '', 1, { birth_time: null, time_unknown: true, birth_time_changes_left: 1 }],
    ['an answer without the count', '09:00', undefined, { birth_time: '09:00', time_unknown: false, birth_time_changes_left: 3 }],
  ])('applies %s to its chart only', (_case, time, left, expected) => {
    const next = withBirthTime(list, 'a', time, left);
    expect(next[0]).toMatchObject(expected);
    expect(next.slice(1)).toEqual(list.slice(1));
  });
});

describe('account heading', () => {
  // The name is trimmed before it is judged, and an empty e-mail becomes a null subline. Without
  // an account the heading is an empty string, still flagged as the e-mail form.
  it.each([
    [{ name: 'Анна', email: 'a@b.ru' }, { heading: 'Анна', subline: 'a@b.ru', byEmail: false }],
    [{ name: ' Анна ', email: '' }, { heading: 'Анна', subline: null, byEmail: false }],
    [{ name: '', email: 'a@b.ru' }, { heading: 'a@b.ru', subline: null, byEmail: true }],
    [{ name: null, email: 'a@b.ru' }, { heading: 'a@b.ru', subline: null, byEmail: true }],
    [null, { heading: '', subline: null, byEmail: true }],
  ])('%j', (account, expected) => {
    expect(accountHeading(account)).toEqual(expected);
  });
});

describe('account deletion word', () => {
  // The answer is trimmed and lower-cased, then compared whole, so a longer phrase or a shortened
  // word is refused. The type check comes first, which keeps null from reaching the trim.
  it.each<[string | null, boolean]>([
    ['удалить', true],
    ['  УДАЛИТЬ ', true],
    ['Удалить\n', true],
    ['удалить аккаунт', false],
    ['удали', false],
    ['', false],
    [null, false],
  ])('%j confirms: %s', (answer, confirms) => {
    expect(confirmsDeletion(answer)).toBe(confirms);
  });
});

describe('history', () => {
  // A "<" with no later ">" is ordinary text and stays. An empty pair "<>" is removed too, since
  // the pattern accepts zero characters between the brackets.
  it.each([
    ['<p>Солнце</p>', 'Солнце'],
    ['  <h2>Луна</h2> в <b>Раке</b>  ', 'Луна в Раке'],
    ['1 < 2', '1 < 2'],
    ['a <broken', 'a <broken'],
    ['<>x<br/>', 'x'],
    [undefined, ''],
  ])('cleans %j to %j', (preview, text) => {
    expect(cleanPreview(preview)).toBe(text);
  });

  it('never leaves a complete tag or outer blanks, and leaves tag-free text as it is apart from trimming', () => {
    // Lone brackets are mixed in so that tags also form across parts: "<", "x", ">" join into
    // "<x>".
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.constantFrom('<', '>', '<p>', '</b>', ' ')), { maxLength: 12 }), (parts) => {
        const cleaned = cleanPreview(parts.join(''));
        // One replacing pass is enough: each match runs to the nearest ">", so a "<" that survives
        // has no ">" after it. From "<<p>>" only ">" remains.
        expect(cleaned).not.toMatch(/<[^>]*>/);
        expect(cleaned).toBe(cleaned.trim());
      }),
    );
    // Only "<" is excluded, so a lone ">" may occur and must survive.
    fc.assert(
      fc.property(fc.string().filter((s) => !s.includes('<')), (text) => {
        expect(cleanPreview(text)).toBe(text.trim());
      }),
    );
  });

  // The line shows date and town even for a named chart; the name is not used.
  it.each([
    ['a listed chart', 'a', '5 марта 1990 · Москва'],
    ['a chart no longer listed', 'gone', 'Карта'],
  ])('names %s', (_case, chartId, line) => {
    expect(historyChartLine(chartId, [named, unnamed])).toBe(line);
  });
});

describe('notification settings', () => {
  // Empty settings fall back to the shared default push settings, so changing those defaults
  // changes the first row.
  it.each([
    [{}, 'Уведомления приходят начиная с 08:00 и не позже 22:00'],
    [{ daily_time: '07:15', quiet_from: '21:00' }, 'Уведомления приходят начиная с 07:15 и не позже 21:00'],
  ])('window line for %j', (settings, line) => {
    expect(deliveryWindowLine(settings)).toBe(line);
  });

  // Times are compared as strings, which matches clock order only while both are zero-padded
  // HH:MM. An end after midnight counts as earlier: "00:30" sorts before "08:00" and is refused,
  // as are equal times.
  it.each([
    ['08:00', '22:00', null],
    ['21:59', '22:00', null],
    ['22:00', '22:00', 'Время «не позже» должно быть позже начала.'],
    ['23:00', '22:00', 'Время «не позже» должно быть позже начала.'],
    ['08:00', '00:30', 'Время «не позже» должно быть позже начала.'],
  ])('window from %s, not later than %s: %s', (daily, quiet, problem) => {
    expect(windowProblem(daily, quiet)).toBe(problem);
  });

  it.each([
    // Off until turned on: a missing member reads as off.
    [{}, false, { emails: true }],
    [{ emails: true }, true, { emails: false }],
    [{ emails: false }, false, { emails: true }],
  ])('e-mails %j: shown %s, a tap sends %j', (settings, on, patch) => {
    expect(emailsOn(settings)).toBe(on);
    expect(emailsPatch(settings)).toEqual(patch);
  });

  it('flips one category alone; an absent one counts as off', () => {
    // The second category stays out of the patch, because the request carries only the changed
    // member.
    expect(categoryPatch({ planner: true, moon_phases: true }, 'planner')).toEqual({ planner: false });
    expect(categoryPatch({}, 'moon_phases')).toEqual({ moon_phases: true });
  });

  it('undoes the refused members only', () => {
    // Both switches differ from the earlier state, but only planner was refused. It returns to
    // true, while key_transits keeps its newer false.
    const before = { planner: true, key_transits: true };
    const current = { planner: false, key_transits: false };
    expect(revertPatch(current, before, { planner: false })).toEqual({ planner: true, key_transits: false });
    // A member that was absent before the change is deleted again, not set to false.
    expect(revertPatch({ emails: false }, {}, { emails: false })).toEqual({});
  });
});

describe('signup reasons', () => {
  // "constructor" is inherited by every plain object, so the lookup must accept own keys only. A
  // bare "pdf" string has no signupReason member and gives null like an absent state.
  it.each([
    [{ signupReason: 'share' }, 'Поделиться картой можно после регистрации — ссылка привязывается к аккаунту.'],
    [{ signupReason: 'second-chart' }, 'Вторую карту можно построить после регистрации.'],
    [{ signupReason: 'interpretation' }, 'Разбор карты — после регистрации: он сохраняется в аккаунте.'],
    [{ signupReason: 'transit-interpretation' }, 'Разбор события — после регистрации.'],
    [{ signupReason: 'chat' }, 'Чат с Миравеей — после регистрации.'],
    [{ signupReason: 'pdf' }, 'PDF-отчёт по карте — после регистрации: файл хранится в аккаунте.'],
    [{ signupReason: 'notifications' }, 'Уведомления о прогнозе — после регистрации.'],
    [{ signupReason: 'other' }, null],
    [{ signupReason: 'constructor' }, null],
    [{}, null],
    [null, null],
    ['pdf', null],
  ])('%j → %j', (state, sentence) => {
    expect(signupReasonSentence(state)).toBe(sentence);
  });
});
