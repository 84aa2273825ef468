import { describe, expect, it } from 'vitest';
import type { FeedEvent } from '../../../common/contract';
import { localInstant } from '../sky/time';
import { planUpcoming, shortText } from './upcoming';

const Settings = { daily_forecast: true, planner: true, key_transits: true, moon_phases: true, daily_time: '08:00' };

function event(kind: string, at: string, extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}): FeedEvent {
  return { key: `${kind}:${at}`, kind, at, ends_at: null, importance: 'normal', text: `${kind} текст`, meta, ...extra };
}

describe('upcoming notifications', () => {
  it.each([
    ['Europe/Moscow', '2026-05-01', '08:00', '2026-05-01T08:00:00+03:00'],
    ['Asia/Kolkata', '2026-05-01', '09:30', '2026-05-01T09:30:00+05:30'],
    ['America/New_York', '2026-01-15', '08:00', '2026-01-15T08:00:00-05:00'],
    // The clock jumps from 02:00 to 03:00 that night: the skipped time moves on by the gap.
    ['Europe/Berlin', '2026-03-29', '02:30', '2026-03-29T03:30:00+02:00'],
  ])('writes %s %s %s as %s', (tz, date, time, iso) => {
    expect(localInstant(date, time, tz).iso).toBe(iso);
    expect(localInstant(date, time, tz).ms).toBe(Date.parse(iso));
  });

  it('puts the day forecast, key transits and planner days at the daily hour, and phases at their moment', () => {
    const now = Date.parse('2026-05-01T03:00:00Z'); // 06:00 in Moscow
    const events = [
      event('transit', '2026-04-20T10:00:00+03:00', { importance: 'high', text: 'Нептун в секстиле к Асценденту' }, { peak_date: '2026-05-02', touches_line: 'Задевает твой Асцендент.' }),
      event('transit', '2026-04-20T10:00:00+03:00', { importance: 'low', key: 'quiet' }, { peak_date: '2026-05-02' }),
      event('planner_period', '2026-05-03T16:00:00+03:00', { text: 'Марс в 10 доме' }, { planet_subtitle: 'Время действовать' }),
      event('planner_longterm', '2026-05-02T16:00:00+03:00'),
      event('moon_phase', '2026-05-01T20:23:48+03:00', { text: 'Полнолуние в Скорпионе' }, { type: 'full_moon' }),
      event('moon_phase', '2026-05-03T04:10:00+03:00', { text: 'Новолуние в Тельце' }, { type: 'new_moon' }),
      event('moon_phase', '2026-05-09T12:00:00+03:00', {}, { type: 'last_quarter' }),
    ];
    const plan = planUpcoming({ now, tz: 'Europe/Moscow', settings: Settings, events, forecastLead: (d) => `Прогноз на ${d}. Второе предложение.` });
    expect(plan.map((n) => [n.key.split(':')[0], n.at, n.target])).toEqual([
      ['day', '2026-05-01T08:00:00+03:00', 'feed_today'],
      ['phase', '2026-05-01T20:23:48+03:00', 'feed_today'],
      ['day', '2026-05-02T08:00:00+03:00', 'feed_today'],
      ['transit', '2026-05-02T08:00:00+03:00', 'feed_today'],
      ['phase', '2026-05-02T20:00:00+03:00', 'feed_tomorrow'],
      ['day', '2026-05-03T08:00:00+03:00', 'feed_today'],
      ['planner', '2026-05-03T08:00:00+03:00', 'feed_today'],
      ['day', '2026-05-04T08:00:00+03:00', 'feed_today'],
    ]);
    // Short and concrete: the event, its date, and what it is good for.
    expect(plan.find((n) => n.key.startsWith('transit'))).toMatchObject({ title: 'Нептун в секстиле к Асценденту', body: 'Пик — сегодня, 2 мая. Задевает твой Асцендент.', url: '/app/feed' });
    expect(plan.find((n) => n.target === 'feed_tomorrow')).toMatchObject({
      title: 'Завтра новолуние в Тельце',
      body: expect.stringMatching(/^Завтра, 3 мая, новолуние в Тельце — (хорошее время, чтобы загадать намерение и начать с малого|день для нового начала, пусть и совсем маленького)\.$/),
    });
    expect(plan.find((n) => n.key.startsWith('phase') && n.target === 'feed_today')!.body).toMatch(/^Сегодня, 1 мая, полнолуние в Скорпионе — /);
    expect(plan.find((n) => n.key.startsWith('planner'))).toMatchObject({ title: 'Планер: Марс в 10 доме', body: 'С 3 мая начинается период — время действовать.' });
    expect(plan.find((n) => n.key === 'day:2026-05-02')!.title).toBe('Прогноз на 2 мая');
    expect(plan[0]).toMatchObject({ title: 'Прогноз на сегодня', body: 'Прогноз на 2026-05-01. Второе предложение.' });
  });

  it('leaves out what the settings turn off and what is already past', () => {
    const now = Date.parse('2026-05-01T06:00:00Z'); // 09:00 in Moscow, after the daily hour
    const events = [event('moon_phase', '2026-05-01T20:23:48+03:00', {}, { type: 'full_moon' })];
    const plan = planUpcoming({ now, tz: 'Europe/Moscow', settings: { ...Settings, moon_phases: false, daily_time: '08:30' }, events, forecastLead: () => 'x' });
    expect(plan.map((n) => n.key)).toEqual(['day:2026-05-02', 'day:2026-05-03', 'day:2026-05-04']);
    expect(plan[0]!.at).toBe('2026-05-02T08:30:00+03:00');
    expect(planUpcoming({ now, tz: 'Europe/Moscow', settings: { ...Settings, daily_forecast: false }, events, forecastLead: () => 'x' }).map((n) => n.key)).toEqual([`phase:${events[0]!.key}`]);
  });

  it.each([
    ['Короткий текст.', 'Короткий текст.'],
    [`${'Первое предложение довольно длинное и подробное. '.repeat(2)}${'слово '.repeat(30)}`, 'Первое предложение довольно длинное и подробное. Первое предложение довольно длинное и подробное.'],
    ['**Жирное** слово', 'Жирное слово'],
  ])('shortens %j', (text, short) => {
    expect(shortText(text)).toBe(short);
  });
});
