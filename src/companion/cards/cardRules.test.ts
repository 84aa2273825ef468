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
  const steps = ['chart', 'forecast', 'widget', 'interpret', 'transit', 'periods', 'chat', 'summary'] as const;

  it('gives every step its own button label, whether or not the summary is open', () => {
    const labels = steps.map((step) => firstWeekActionLabel(step, false));
    for (const label of labels) expect(label).toMatch(/^[А-ЯЁ][а-яё]*( [а-яё]+)*$/);
    expect(new Set(labels).size).toBe(steps.length);
    for (const step of steps.filter((s) => s !== 'summary')) expect(firstWeekActionLabel(step, true)).toBe(firstWeekActionLabel(step, false));
  });

  it('turns the summary button into closing it once the summary is open', () => {
    expect(firstWeekActionLabel('summary', false)).toBe('Показать итог');
    expect(firstWeekActionLabel('summary', true)).toBe('Свернуть');
  });

  it.each(['unknown', '', 'toString', '__proto__', 'Chart'])('has no button for the step %j', (key) => {
    expect(firstWeekActionLabel(key, false)).toBeNull();
    expect(firstWeekActionLabel(key, true)).toBeNull();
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
