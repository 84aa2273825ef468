import { describe, expect, it } from 'vitest';
import { keepTogether } from './typeset';

const show = (text: string) => text.replace(/\u00a0/g, '~');

describe('spaces a line must not break at', () => {
  it.each([
    ['a coordinate pair', 'Москва · 55,75° с. ш., 37,62° в. д.', 'Москва · 55,75°~с.~ш., 37,62°~в.~д.'],
    ['southern and western', '33,87° ю. ш., 70,67° з. д.', '33,87°~ю.~ш., 70,67°~з.~д.'],
    ['a day and its month', 'родился 5 марта 1990 года', 'родился 5~марта 1990~года'],
    ['a number and its noun', 'в 10 доме, 3 планеты', 'в 10~доме, 3~планеты'],
    ['a degree and a sign', '14°25′ Рыб', '14°25′~Рыб'],
    ['before a dash', 'Солнце — ядро', 'Солнце~— ядро'],
    ['words without numbers stay as they are', 'просто слова, без чисел', 'просто слова, без чисел'],
    ['a number before punctuation stays breakable after it', 'орб 0,3°; дальше', 'орб 0,3°; дальше'],
    ['a letter and a dot inside a word are not a coordinate', 'тв. д. и пр.', 'тв. д. и пр.'],
  ])('%s', (_, text, expected) => {
    expect(show(keepTogether(text))).toBe(expected);
  });

  it('is idempotent', () => {
    const once = keepTogether('55,75° с. ш., 5 марта — день');
    expect(keepTogether(once)).toBe(once);
  });
});
