import type { FeedEvent, WeekAheadItem } from '../../common/contract';
import { findWeekAheadEvent, runningPlannerPeriod, weekAheadScrollDay } from './cardLinks';

const event = (over: Partial<FeedEvent> & { meta?: Partial<FeedEvent['meta']> }): FeedEvent => ({
  key: 'k',
  kind: 'transit',
  at: '2026-03-05T10:00:00+03:00',
  ends_at: null,
  importance: 'normal',
  text: '',
  ...over,
  meta: { text: '', ...over.meta },
});

const item = (over: Partial<WeekAheadItem> = {}): WeekAheadItem => ({
  date: '2026-03-05',
  when: '5 марта, пик в 14:00',
  what: 'Марс в квадрате к Солнцу',
  advice: 'Не спеши.',
  transit: 'Mars',
  natal: 'Sun',
  aspect: 'square',
  ...over,
});

describe('findWeekAheadEvent', () => {
  const match = event({ key: 'hit', meta: { transit_planet: 'Mars', natal_planet: 'Sun', aspect_type: 'square' } });
  it.each<[string, FeedEvent[], WeekAheadItem, string | null]>([
    ['the transit with the same planets, aspect and date', [event({ key: 'other', meta: { transit_planet: 'Venus' } }), match], item(), 'hit'],
    ['not on another date', [match], item({ date: '2026-03-06' }), null],
    ['not of another kind', [{ ...match, kind: 'planner_period' }], item(), null],
    ['not with another aspect', [match], item({ aspect: 'trine' }), null],
    ['none for an item without a natal point', [match], item({ natal: '' }), null],
    ['the first of two matches', [{ ...match, key: 'first' }, match], item(), 'first'],
  ])('%s', (_name, events, wanted, key) => {
    expect(findWeekAheadEvent(events, wanted)?.key ?? null).toBe(key);
  });
});

describe('weekAheadScrollDay', () => {
  const days = ['2026-03-01', '2026-03-04', '2026-03-08'];
  it.each([
    ['2026-03-04', '2026-03-04'],
    ['2026-03-05', '2026-03-08'],
    ['2026-02-20', '2026-03-01'],
    ['2026-03-09', '2026-03-08'],
  ])('%s scrolls to %s', (date, day) => {
    expect(weekAheadScrollDay(days, date)).toBe(day);
  });
  it('has nowhere to go without days', () => {
    expect(weekAheadScrollDay([], '2026-03-05')).toBeNull();
  });
});

describe('runningPlannerPeriod', () => {
  const now = Date.parse('2026-03-05T12:00:00Z');
  const period = (key: string, at: string, ends_at: string | null, kind = 'planner_period') => event({ key, kind, at, ends_at });
  it.each<[string, FeedEvent[], string | null]>([
    ['a period running now', [period('p', '2026-03-01T00:00:00Z', '2026-03-10T00:00:00Z')], 'p'],
    ['a period without an end', [period('p', '2026-03-01T00:00:00Z', null)], 'p'],
    ['one that starts exactly now', [period('p', '2026-03-05T12:00:00Z', '2026-03-06T00:00:00Z')], 'p'],
    ['one that ends exactly now', [period('p', '2026-03-01T00:00:00Z', '2026-03-05T12:00:00Z')], 'p'],
    ['not a future one', [period('f', '2026-03-06T00:00:00Z', null)], null],
    ['not an ended one', [period('e', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00Z')], null],
    ['not a transit', [period('t', '2026-03-01T00:00:00Z', null, 'transit')], null],
    ['any planner kind', [period('r', '2026-03-01T00:00:00Z', null, 'planner_retro')], 'r'],
  ])('%s', (_name, events, key) => {
    expect(runningPlannerPeriod(events, now)?.key ?? null).toBe(key);
  });
});
