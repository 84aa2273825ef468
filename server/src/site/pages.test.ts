import { describe, expect, it } from 'vitest';
import type { SignKey } from '../../../common/contract';
import { SignCases } from '../../../common/vocab/declension';
import { signsAfterPrepositions } from '../texts/grammar';
import { SiteFonts, dayPage, goneSharePage, offerPage, privacyPage, profilePage, sharePage } from './pages';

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

describe('the pages strangers open', () => {
  const birth = { name: 'Мама', date: '1960-05-04', time: '07:15', place: 'Тула, Россия' };
  const base = { sun: 'Taurus', moon: 'Leo', ascendant: 'Gemini', cardUrl: '/s/t/card.png' } as const;

  it.each([
    ['with the birth data, the chart by its name', { ...base, birth }, 'Натальная карта — Мама · Miravea Almanac', '<h1>Мама</h1>'],
    ['without it, no name at all', { ...base, birth: null }, 'Натальная карта — Miravea Almanac', '<h1>Натальная карта</h1>'],
    ['with the birth data of a chart without a name, none', { ...base, birth: { ...birth, name: '  ' } }, 'Натальная карта — Miravea Almanac', '<h1>Натальная карта</h1>'],
  ])('name whose chart it is as the owner chose: %s', (_, input, title, heading) => {
    const html = sharePage(input);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<meta property="og:title" content="${title}">`);
    expect(html).toContain(heading);
    if (!input.birth) expect(html).not.toContain('Мама');
  });

  it('escapes the name the owner typed', () => {
    const html = sharePage({ ...base, birth: { ...birth, name: '<b>Я</b> & "ты"' } });
    expect(html).toContain('<h1>&lt;b&gt;Я&lt;/b&gt; &amp; &quot;ты&quot;</h1>');
    expect(html).not.toContain('<b>Я</b>');
  });

  it.each([
    ['the share page', () => sharePage({ ...base, birth: null })],
    ['the day page', () => dayPage()],
    ['a link that is gone', () => goneSharePage()],
  ])('%s invites them to build their own chart', (_, html) => {
    expect(html()).toContain('<h2 id="invite-title">Построй свою карту</h2>');
    expect(html()).toMatch(/<a class="action" href="\/">Построить свою карту<\/a>/);
  });

  it.each([
    ['share', () => sharePage({ ...base, birth })],
    ['day', () => dayPage()],
    ['gone', () => goneSharePage()],
    ['privacy', () => privacyPage()],
    ['offer', () => offerPage()],
    ['profile', () => profilePage()],
  ])('the %s page calls the product by one name', (_, html) => {
    const text = html();
    expect(text).toContain('Miravea Almanac');
    expect(text.replace(/Miravea Almanac/g, '')).not.toMatch(/Miravea|Миравея|Миравеи/);
  });
});

describe('the pages\' faces', () => {
  it('names the app\'s faces, Cyrillic and Latin, served beside the pages', () => {
    const html = sharePage({ sun: 'Leo', moon: 'Leo', ascendant: 'Leo', cardUrl: '/c.png', birth: null });
    for (const file of Object.keys(SiteFonts)) expect(html).toContain(`url("/site-fonts/${file}") format("woff2")`);
    expect(html).toMatch(/body \{[^}]*"Golos Text"/);
    expect(html).toMatch(/h1, h2 \{ font-family: "Literata"/);
  });
});
