import { describe, expect, it } from 'vitest';
import type { SignKey } from '../../../common/contract';
import { SignCases } from '../../../common/vocab/declension';
import { signsAfterPrepositions } from '../texts/grammar';
import { sharePage } from './pages';

describe('share page', () => {
  it.each(Object.keys(SignCases) as SignKey[])('declines %s after its preposition', (sign) => {
    const html = sharePage({ sun: sign, moon: sign, ascendant: sign, cardUrl: '/s/t/card.png', birth: null });
    expect(html).toContain(`Асцендент ${SignCases[sign].in}</li>`);
    const found = signsAfterPrepositions(html);
    expect(found).toHaveLength(3);
    expect(found.filter((f) => `${f.preposition} ${f.word}` !== f.expected)).toEqual([]);
  });

  it.each([
    ['within one sign', { from: 95, to: 108 }, 'Луна: 5°–18° Рака'],
    ['across a sign boundary', { from: 115, to: 128 }, 'Луна: 25° Рака – 8° Льва'],
  ])('tells the Moon of a chart without a birth time by its range %s', (_, range, line) => {
    const html = sharePage({ sun: 'Leo', moon: range, ascendant: null, cardUrl: '/c.png', birth: null });
    expect(html).toContain(`☽ ${line}</li>`);
    expect(html).not.toMatch(/Луна (в|во) /);
  });

  it('says "во Льве"', () => {
    expect(sharePage({ sun: 'Leo', moon: 'Cancer', ascendant: 'Leo', cardUrl: '/c.png', birth: null })).toContain('↑ Асцендент во Льве');
  });
});
