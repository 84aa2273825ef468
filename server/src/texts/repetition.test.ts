import { describe, expect, it } from 'vitest';
import { fixtureCharts } from './fixtures';
import { dayForecastRepeats, natalInTransits, natalShares, sharedAcross } from './repetition';
import { Bounds, ForecastDays, ForecastStart, repetitionCharts, sampleTransits } from './repetitionCases';

const Charts = repetitionCharts(fixtureCharts());

describe('readings written for one person', () => {
  it.each(natalShares(Charts))(`$id: at most ${Bounds.natal * 100} % of the natal reading stands in another chart's`, (share) => {
    expect(share.sentences).toBeGreaterThan(40);
    expect(share.ratio).toBeLessThanOrEqual(Bounds.natal);
  });

  it.each(Charts.map((c) => ({ id: c.id, chart: c })))(`$id: two weeks of day forecasts repeat at most ${Bounds.days * 100} % of their sentences`, ({ chart }) => {
    const r = dayForecastRepeats(chart, ForecastStart, ForecastDays);
    expect(r.sentences).toBeGreaterThanOrEqual(ForecastDays * 3);
    expect(r.ratio).toBeLessThanOrEqual(Bounds.days);
  });

  it.each(Charts.map((c) => ({ id: c.id, chart: c })))(`$id: a transit reading carries at most ${Bounds.transit} sentence of the natal reading`, ({ chart }) => {
    const queries = sampleTransits(chart);
    expect(queries.length).toBeGreaterThanOrEqual(3);
    for (const row of natalInTransits(chart, queries)) expect(row.natal, row.id).toBeLessThanOrEqual(Bounds.transit);
  });

  it('takes its transits from what the feed shows, angles included', () => {
    const angles = Charts.filter((c) => !c.time_unknown).flatMap(sampleTransits).filter((q) => q.natal_planet === 'Ascendant' || q.natal_planet === 'Midheaven');
    expect(angles.length).toBeGreaterThanOrEqual(5);
  });
});

describe('the measure itself', () => {
  it.each([
    ['the same text twice', ['Раз. Два.', 'Раз. Два.'], [1, 1]],
    ['no sentence in common', ['Раз. Два.', 'Три. Четыре.'], [0, 0]],
    ['one of four', ['Раз. Два. Три. Четыре.', 'Раз. Пять.'], [0.25, 0.5]],
    ['markup and headings aside', ['## Заголовок\n**Раз.** Два.', 'Раз. Три.'], [0.5, 0.5]],
  ])('%s', (_, texts, ratios) => {
    expect(sharedAcross(texts.map((text, i) => ({ id: String(i), text }))).map((s) => s.ratio)).toEqual(ratios);
  });
});
