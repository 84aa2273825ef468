import type { StreamItem } from '../stream';
import { applyStreamItem, cachedSections, streamFailure, type ReadingState } from './interpretationRules';

const feed = (items: StreamItem[]): ReadingState =>
  items.reduce(applyStreamItem, { sections: [], current: null } as ReadingState);

describe('applyStreamItem', () => {
  it('puts text before any marker into an untitled first section and text after an end into the previous one', () => {
    const state = feed([
      { type: 'text', text: 'Вступление' },
      { type: 'section_start', name: 'career' },
      { type: 'text', text: 'Работа' },
      { type: 'section_end' },
      { type: 'text', text: ' и ещё' },
      { type: 'section_start', name: 'unknown_key' },
      { type: 'text', text: 'x' },
    ]);
    expect(state.sections).toEqual([
      { name: '_intro', title: '', text: 'Вступление' },
      { name: 'career', title: 'Карьера и призвание', text: 'Работа и ещё' },
      { name: 'unknown_key', title: 'unknown_key', text: 'x' },
    ]);
  });

  it('does not change the state it is given', () => {
    const before = feed([{ type: 'section_start', name: 'general' }]);
    const copy = structuredClone(before);
    applyStreamItem(before, { type: 'text', text: 'a' });
    expect(before).toEqual(copy);
  });
});

describe('streamFailure', () => {
  it.each([
    ['Connection lost', { outcome: 'broken', text: 'Соединение прервалось. Проверь связь и попробуй снова.', retry: true }],
    ['Карта не найдена', { outcome: 'refused', text: 'Карта не найдена', retry: false }],
  ])('%s', (error, expected) => {
    expect(streamFailure(error)).toEqual(expected);
  });
});

describe('cachedSections', () => {
  it.each<[string, unknown, unknown]>([
    ['a stored reading', [{ name: 'general', title: 'Личность и характер', text: 'a' }], [{ name: 'general', title: 'Личность и характер', text: 'a' }]],
    ['a reading without titles', [{ name: 'career', text: 'a' }], [{ name: 'career', title: 'Карьера и призвание', text: 'a' }]],
    ['an empty list', [], null],
    ['nothing', null, null],
    ['a broken entry', [{ name: 'general', text: 'a' }, { name: 3 }], null],
  ])('%s', (_name, value, expected) => {
    expect(cachedSections(value)).toEqual(expected);
  });
});
