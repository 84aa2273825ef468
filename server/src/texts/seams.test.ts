import { describe, expect, it } from 'vitest';
import { computeFeedWindow } from '../feed/index';
import { composeDayForecast } from '../forecast/day';
import { composeNatalInterpretation, interpretationText } from '../streams/natalInterpretation';
import { composeTransitInterpretation } from '../streams/transitInterpretation';
import { fixtureCharts } from './fixtures';
import { sampleTransits } from './repetitionCases';
import { seamHits } from './seams';
import { closeClauses, intoHouse, prepositionV } from '../../../common/vocab/declension';

describe('the seam checks', () => {
  it.each([
    ['Свою свободу ты отстаиваешь свободно.', 'stem'],
    ['В близости тебе важнее всего близость.', 'stem'],
    ['Марс приносит энергию в сферу твоей энергии.', 'stem'],
    ['Луна в 9 доме.', 'ordinal'],
    ['На входе в второй дом стоит Лев.', 'preposition'],
    ['С 1 января: фокус на теме: деньги.', 'colons'],
  ])('flags %j', (text, kind) => {
    expect(seamHits(text).map((h) => h.kind)).toContain(kind);
  });

  it.each([
    'Луна в 9-м доме, пик — 6 марта в 14:05.',
    'На входе во второй дом стоит Лев, и во что ты веришь, там и сила.',
    'Воля и слова стоят плечом к плечу.',
    'Сатурн в Козероге и Сатурн в Тельце.',
  ])('lets %j pass', (text) => {
    expect(seamHits(text)).toEqual([]);
  });

  it.each([
    ['второй', 'во'], ['вторник', 'во'], ['Франции', 'во'], ['третий', 'в'], ['восьмой', 'в'], ['воде', 'в'], ['что', 'во'],
  ])('puts "%s" after "%s"', (word, want) => {
    expect(prepositionV(word)).toBe(want);
  });

  it('builds the house after "в" and closes a subordinate clause with a comma', () => {
    expect(intoHouse('второй дом')).toBe('во второй дом');
    expect(intoHouse('пятый дом')).toBe('в пятый дом');
    expect(closeClauses('сферу того, как ты себя подаёшь и приносит', 'того, как ты себя подаёшь')).toBe('сферу того, как ты себя подаёшь, и приносит');
    expect(closeClauses('сферу денег и приносит', 'денег')).toBe('сферу денег и приносит');
  });
});

describe('every composed sample reads clean at its seams', () => {
  const cases = fixtureCharts().flatMap((chart) => {
    const events = computeFeedWindow(chart, '2027-02-28', '2027-03-15', chart.timezone);
    const days = Array.from({ length: 14 }, (_, i) => `2027-03-${String(i + 1).padStart(2, '0')}`);
    const feed = computeFeedWindow(chart, '2027-01-01', '2027-03-31', chart.timezone)
      .flatMap((e) => [e.text, ...Object.values(e.meta).filter((v): v is string => typeof v === 'string')]);
    return [
      { id: `${chart.id} natal`, text: interpretationText(composeNatalInterpretation(chart)) },
      ...sampleTransits(chart).map((q) => ({ id: `${chart.id} ${q.transit_planet} ${q.aspect_type} ${q.natal_planet}`, text: composeTransitInterpretation(chart, q, chart.timezone) })),
      { id: `${chart.id} days`, text: days.map((d) => composeDayForecast(chart, d, chart.timezone, events).paragraphs.join('\n')).join('\n') },
      { id: `${chart.id} feed`, text: feed.join('\n') },
    ];
  });

  it.each(cases)('$id', ({ text }) => {
    expect(seamHits(text)).toEqual([]);
  });
});
