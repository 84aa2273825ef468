/*
 * Runs every sign key of SignCases through the share page in all three places at once and checks
 * that each sign stands in the case its preposition needs.
 */
import { describe, expect, it } from 'vitest';
import type { SignKey } from '../../../src/contract';
import { SignCases } from '../../../src/vocab/declension';
import { signsAfterPrepositions } from '../texts/grammar';
import { sharePage } from './pages';

describe('share page', () => {
  it.each(Object.keys(SignCases) as SignKey[])('declines %s after its preposition', (sign) => {
    const html = sharePage({ sun: sign, moon: sign, ascendant: sign, cardUrl: '/s/t/card.png', birth: null });
    expect(html).toContain(`Асцендент ${SignCases[sign].in}</li>`);
    const found = signsAfterPrepositions(html);
    // Without this count, a search that found nothing would pass the next check with an empty
    // list.
    expect(found).toHaveLength(3);
    expect(found.filter((f) => `${f.preposition} ${f.word}` !== f.expected)).toEqual([]);
  });

  it('says "во Льве"', () => {
    expect(sharePage({ sun: 'Leo', moon: 'Cancer', ascendant: 'Leo', cardUrl: '/c.png', birth: null })).toContain('↑ Асцендент во Льве');
  });
});
