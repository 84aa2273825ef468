import {
  cardAfterLoad,
  firstWeekActionLabel,
  firstWeekCardOf,
  triedLine,
  weekAheadCardOf,
  type CardLoad,
} from './cardRules';

describe('cardAfterLoad', () => {
  const shown = { title: 'Карточка' };
  it.each<[string, CardLoad<typeof shown>, typeof shown | null]>([
    ['a card replaces the shown one', { kind: 'card', card: { title: 'Новая' } }, { title: 'Новая' }],
    ['no card hides it', { kind: 'card', card: null }, null],
    ['a failed request leaves it as it was', { kind: 'failed' }, shown],
  ])('%s', (_name, load, expected) => {
    expect(cardAfterLoad(shown, load)).toEqual(expected);
  });
});

describe('reading the answers', () => {
  it.each([
    [{ card: null }, null],
    [{}, null],
    [null, null],
    [{ card: { key: '', title: 'x' } }, null],
    [{ card: { key: 'chart', title: 'Твоя карта', text: 'Открой её.' } }, { key: 'chart', title: 'Твоя карта', text: 'Открой её.' }],
    [
      { card: { key: 'summary', title: 'Итог', text: 'Неделя', summary: { visits: '5 дней', tried: [{ done: true, title: 'Карта' }, 'x'], past: '' } } },
      { key: 'summary', title: 'Итог', text: 'Неделя', summary: { visits: '5 дней', tried: [{ done: true, title: 'Карта' }] } },
    ],
  ])('first week %o → %o', (body, expected) => {
    expect(firstWeekCardOf(body)).toEqual(expected);
  });

  it('fills a week-ahead card with its defaults', () => {
    expect(weekAheadCardOf({ card: { title: 'Неделя', events: [{ date: '2026-03-05', what: 'Марс' }] } })).toEqual({
      title: 'Неделя',
      range: '',
      calm: false,
      calm_text: '',
      events: [{ date: '2026-03-05', when: '', what: 'Марс', advice: '', transit: '', natal: '', aspect: '' }],
    });
    expect(weekAheadCardOf({ card: null })).toBeNull();
  });
});

describe('first-week labels and summary', () => {
  it.each([
    ['chart', false, 'Открыть карту'],
    ['forecast', false, 'К прогнозу'],
    ['widget', false, 'Добавить виджет'],
    ['interpret', false, 'Открыть разбор'],
    ['transit', false, 'К событиям дня'],
    ['periods', false, 'Открыть период'],
    ['chat', false, 'Открыть чат'],
    ['summary', false, 'Показать итог'],
    ['summary', true, 'Свернуть'],
    ['unknown', false, null],
    ['toString', false, null],
  ])('%s (open %s) → %s', (key, open, label) => {
    expect(firstWeekActionLabel(key, open)).toBe(label);
  });

  it.each([
    [[{ done: true, title: 'Карта' }, { done: false, title: 'Чат' }], '✓ Карта   · Чат'],
    [[{ done: false, title: 'Виджет' }], '· Виджет'],
    [[], null],
    [undefined, null],
  ])('tried %o → %s', (tried, line) => {
    expect(triedLine(tried)).toBe(line);
  });
});
