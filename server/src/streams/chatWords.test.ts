import { describe, expect, it } from 'vitest';
import { editDistance, plainWords, Vocabulary } from './chatWords';

describe('typo correction', () => {
  it.each([
    ['суецид', 'суицид', 1], ['отношеня', 'отношения', 1], ['карера', 'карьера', 1],
    ['хочеться', 'хочется', 1], ['одинакого', 'одинаково', 1], ['стоит', 'стоит', 0], ['вреям', 'время', 1],
  ])('%s → %s is %i edits (a swap of neighbours counts once)', (a, b, n) => {
    expect(editDistance(a, b)).toBe(n);
  });

  const vocabulary = new Vocabulary(['суицид', 'карьера', 'отношения', 'повеситься', 'повесить', 'жить', 'дом']);

  it.each([
    ['карера', 'карьера'], ['отношеня', 'отношения'], ['суецид', 'суицид'],
    // Near words the vocabulary holds stay themselves; short words are never guessed.
    ['повесить', 'повесить'], ['жыть', 'жыть'], ['дым', 'дым'], ['картошка', 'картошка'],
  ])('reads %s as %s', (word, read) => {
    expect(vocabulary.correct(word)).toBe(read);
  });

  it('writes English and slang words as the Russian words the chat knows', () => {
    expect(plainWords('Чо по love и career, vibe какой щас?')).toEqual(['что', 'по', 'любовь', 'и', 'карьера', 'настроение', 'какой', 'сейчас']);
  });
});
