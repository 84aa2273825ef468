import { describe, expect, it } from 'vitest';
import type { FeedEvent } from '../../common/contract';
import { eventSentence } from './eventSentences';

const ev = (kind: string, at: string, extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}): FeedEvent => ({
  key: 'e1',
  kind,
  at,
  ends_at: null,
  importance: 'normal',
  text: 'событие',
  meta,
  ...extra,
});

describe('eventSentence', () => {
  const transit = (transit_planet: string, natal_planet: string, aspect_type: string) =>
    ev('transit', '2025-01-15T10:00:00Z', {}, { transit_planet, natal_planet, aspect_type } as FeedEvent['meta']);

  it.each([
    [transit('Saturn', 'Saturn', 'square'), false, 'Сатурн к твоему Сатурну: четверть собственного цикла, тема границ. Напряжённый аспект, действует несколько месяцев.'],
    [transit('Saturn', 'Saturn', 'square'), true, 'Сатурн к твоему Сатурну: четверть собственного цикла, тема границ. Напряжение, действует несколько месяцев.'],
    [transit('Mars', 'Mars', 'trine'), false, 'Марс к твоему Марсу: между ключевыми точками собственного цикла, тема действия. Мягкий аспект, действует около двух недель.'],
    [transit('Venus', 'Moon', 'sextile'), true, 'Венера к твоей Луне: тема близости и чувств. Гармония, действует около недели.'],
    [transit('Venus', 'Chiron', 'sextile'), false, null],
    [transit('Venus', 'Moon', 'quincunx'), false, null],
    [ev('moon_phase', '2025-01-15T10:00:00Z'), false, null],
    // The length comes from the event's own window when it has one: "с 3 по 5 января" lasts three days.
    [{ ...transit('Venus', 'Moon', 'sextile'), at: '2026-01-03T20:41:00+03:00', ends_at: '2026-01-05T07:40:00+03:00' }, false, 'Венера к твоей Луне: тема близости и чувств. Мягкий аспект, действует 3 дня.'],
    [{ ...transit('Saturn', 'Saturn', 'square'), at: '2026-01-03T10:00:00+03:00', ends_at: '2026-03-04T10:00:00+03:00' }, false, 'Сатурн к твоему Сатурну: четверть собственного цикла, тема границ. Напряжённый аспект, действует около двух месяцев.'],
  ])('sentence %#', (event, flag, text) => {
    expect(eventSentence(event, flag)).toBe(text);
  });
});
