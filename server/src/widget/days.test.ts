import { describe, expect, it } from 'vitest';
import { computeFeedWindow } from '../feed/index';
import { fixtureCharts } from '../texts/fixtures';
import { weekAheadCard } from './days';

// Every week of the first half of 2027 for a few charts: whatever the card lists, its calm text never says
// that there is nothing to list.
const Weeks = fixtureCharts().slice(0, 4).flatMap((chart) => {
  const events = computeFeedWindow(chart, '2027-01-01', '2027-06-30', chart.timezone);
  return Array.from({ length: 24 }, (_, i) => ({ chart, events, today: new Date(Date.UTC(2027, 0, 1 + i * 7)).toISOString().slice(0, 10) }));
});

describe('the week-ahead card', () => {
  it('shows a calm text only above soft items and never denies the ones it lists', () => {
    let calmWeeks = 0;
    for (const { chart, events, today } of Weeks) {
      const card = weekAheadCard(chart.id, events, today, chart.timezone);
      if (!card || !card.calm) continue;
      calmWeeks += 1;
      expect(card.events.length).toBeGreaterThan(0);
      expect(card.calm_text).not.toMatch(/аспектов[^.]*нет|транзитов нет|ничего/);
    }
    expect(calmWeeks).toBeGreaterThan(0);
  });
});
