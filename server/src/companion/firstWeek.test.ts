import { describe, expect, it } from 'vitest';
import type { FirstWeekStep } from '../../../common/contract';
import { firstWeekCard, type ProgrammeState } from './firstWeek';

const Start = Date.parse('2026-05-01T09:00:00Z');
const Day = 24 * 3600 * 1000;

function state(day: number, seen: FirstWeekStep[], widget = true, visitDays = 1): ProgrammeState {
  return { startedAt: Start, now: Start + day * Day + 3600_000, seen: new Set(seen), visitDays, widget };
}

describe('first-week card', () => {
  it.each<[string, ProgrammeState, FirstWeekStep | null]>([
    ['a new account starts with the chart', state(0, []), 'chart'],
    ['the chart seen leads to the forecast', state(0, ['chart']), 'forecast'],
    ['then the widget when the phone can place it', state(1, ['chart', 'forecast']), 'widget'],
    ['the widget is left out when the phone cannot place it', state(1, ['chart', 'forecast'], false), 'interpret'],
    ['steps taken out of order are skipped', state(2, ['chart', 'interpret', 'chat']), 'forecast'],
    ['every step taken before the last day gives the summary', state(2, ['chart', 'forecast', 'interpret', 'transit', 'periods', 'chat'], false), 'summary'],
    ['the last day gives the summary even with steps left', state(6, ['chart']), 'summary'],
    ['the summary seen ends the programme', state(3, ['summary']), null],
    ['the programme ends after seven days', state(7, []), null],
    ['a clock before the account’s creation shows nothing', state(-1, []), null],
  ])('%s', (_name, s, key) => {
    expect(firstWeekCard(s)?.key ?? null).toBe(key);
  });

  it('gives each card a title and a text', () => {
    for (const day of [0, 6]) {
      const card = firstWeekCard(state(day, []))!;
      expect(card.title).toMatch(/[А-Яа-я]/);
      expect(card.text).toMatch(/[А-Яа-я]/);
    }
  });

  it('sums up the week: visits, what was tried and what is ahead', () => {
    const card = firstWeekCard(state(6, ['chart', 'chat'], false, 4))!;
    expect(card.summary).toEqual({
      visits: 'Дней с Миравеей: 4 из 7',
      past: 'карта, чат',
      tried: [
        { done: true, title: 'Карта' },
        { done: false, title: 'Прогноз' },
        { done: false, title: 'Разбор' },
        { done: false, title: 'Транзит' },
        { done: false, title: 'Периоды' },
        { done: true, title: 'Чат' },
      ],
      ahead: expect.stringMatching(/прогноз/),
    });
    expect(firstWeekCard(state(6, [], true))!.summary!.past).toBeUndefined();
  });
});
