import type { FeedEvent } from '../../common/contract';
import { eventPeriod, eventTitle, groupByDay, type DayGroup } from './index';

const Nbsp = '\u00A0';

describe('eventTitle', () => {
  it.each([
    ['its own text', { text: 'Марс в квадрате к Солнцу', meta: { planet_name: 'Марс', house: 4 } }, 'Марс в квадрате к Солнцу'],
    ['planet and house without text', { text: '', meta: { planet_name: 'Юпитер', house: 10 } }, 'Юпитер в 10-м доме'],
    ['planet and house, text absent', { meta: { planet_name: 'Луна', house: 1 } }, 'Луна в 1-м доме'],
    ['a planet without a house', { meta: { planet_name: 'Луна' } }, '—'],
    ['a house without a planet', { meta: { house: 3 } }, '—'],
    ['no text and no meta', {}, '—'],
    ['meta null', { text: null, meta: null }, '—'],
  ])('%s', (_case, event, expected) => {
    expect(eventTitle(event)).toBe(expected);
  });
});

describe('eventPeriod', () => {
  const today = '2025-02-01';
  it.each([
    ['a transit period', 'transit', '2025-03-05T14:30:00Z', '2025-03-07T09:00:00Z', `с 5 по 7${Nbsp}марта`],
    ['a Moon house stay', 'planner_moon_house', '2025-03-05T14:30:00Z', '2025-03-07T09:00:00Z', `с 5 по 7${Nbsp}марта`],
    ['a long-term period', 'planner_longterm', '2025-03-10T00:00:00Z', '2026-05-20T00:00:00Z', 'с марта 2025 по май 2026'],
    ['a period running into next year', 'planner_period', '2025-12-30T10:00:00Z', '2026-01-02T10:00:00Z', `с 30${Nbsp}декабря 2025 по 2${Nbsp}января 2026`],
    ['a moment without an end', 'moon_phase', '2025-03-05T14:30:00Z', null, ''],
    ['an end without a start', 'planner_longterm', '', '2026-05-20T00:00:00Z', ''],
  ])('%s', (_case, kind, at, ends_at, expected) => {
    expect(eventPeriod({ kind, at, ends_at }, today)).toBe(expected);
  });
});

describe('groupByDay', () => {
  const ev = (key: string, at: string) => ({ key, at });

  it('starts a day at every change of date, in input order', () => {
    const events = [
      ev('a', '2025-03-05T01:00:00Z'),
      ev('b', '2025-03-05T23:59:00Z'),
      ev('c', '2025-03-06T00:00:00+03:00'),
      ev('d', '2025-03-08T12:00:00Z'),
    ];
    expect(groupByDay(events)).toEqual([
      { date: '2025-03-05', events: [events[0], events[1]] },
      { date: '2025-03-06', events: [events[2]] },
      { date: '2025-03-08', events: [events[3]] },
    ]);
  });

  it('takes the feed events of the server as they are', () => {
    const event: FeedEvent = {
      key: 'p1',
      kind: 'planner_period',
      at: '2025-03-05T00:00:00+03:00',
      ends_at: '2025-04-10T00:00:00+03:00',
      importance: 'normal',
      text: '',
      meta: { planet: 'venus', planet_name: 'Венера', house: 7 },
    };
    const days: DayGroup<FeedEvent>[] = groupByDay([event]);
    expect(days).toEqual([{ date: '2025-03-05', events: [event] }]);
    expect(eventTitle(event)).toBe('Венера в 7-м доме');
    expect(eventPeriod(event, '2025-01-01')).toBe(`с 5${Nbsp}марта по 10${Nbsp}апреля`);
  });

  it('repeats a day for unsorted input and gives nothing for no events', () => {
    const days = groupByDay([ev('a', '2025-03-05T01:00'), ev('b', '2025-03-06T01:00'), ev('c', '2025-03-05T02:00')]);
    expect(days.map((d) => d.date)).toEqual(['2025-03-05', '2025-03-06', '2025-03-05']);
    expect(groupByDay([])).toEqual([]);
  });
});
