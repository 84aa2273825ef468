import { describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../../common/contract';
import { computeNatalChart } from '../astro/natal';
import { composeChatAnswer } from './chatAnswer';
import { composeNatalInterpretation, interpretationPreview, interpretationText } from './natalInterpretation';
import { composeTransitInterpretation } from './transitInterpretation';
import { dateWords, houseWords } from './words';

function chart(overrides: Partial<ChartRecord> = {}): ChartRecord {
  const computed = computeNatalChart({ instant: new Date('1990-03-05T06:30:00Z'), latitude: 55.75, longitude: 37.62 });
  return {
    id: 'c1', name: 'Аня', birth_date: '1990-03-05', birth_time: '09:30', time_unknown: false, birth_place: 'Москва, Россия',
    latitude: 55.75, longitude: 37.62, timezone: 'Europe/Moscow', utc_offset_minutes: 180, utc_offset_source: 'place',
    version: 1, birth_time_changes_left: 3, created_at: '2026-01-01T00:00:00Z', ...computed, ...overrides,
  };
}

const Now = new Date('2026-05-01T10:00:00Z');

describe('words', () => {
  it.each([
    [1, 'первый дом', 'первого дома', 'первому дому', 'в первом доме'],
    [2, 'второй дом', 'второго дома', 'второму дому', 'во втором доме'],
    [3, 'третий дом', 'третьего дома', 'третьему дому', 'в третьем доме'],
    [7, 'седьмой дом', 'седьмого дома', 'седьмому дому', 'в седьмом доме'],
    [11, 'одиннадцатый дом', 'одиннадцатого дома', 'одиннадцатому дому', 'в одиннадцатом доме'],
  ])('declines house %i', (n, nominative, genitive, dative, inHouse) => {
    expect(houseWords(n)).toEqual({ nominative, genitive, dative, inHouse });
  });

  it.each([['1990-03-05', '5 марта 1990'], ['2001-12-31', '31 декабря 2001'], ['не дата', 'не дата']])('writes %s as %s', (date, words) => {
    expect(dateWords(date)).toBe(words);
  });
});

describe('chat answers', () => {
  it('goes on with the last topic when a question names none, and says what it can do for a greeting', () => {
    expect(composeChatAnswer(chart(), 'А подробнее?', { previousTopic: 'finance' }, Now, 'Europe/Moscow')).toMatchObject({ topic: 'finance', text: expect.stringMatching(/^Продолжу про деньги/) });
    const hello = composeChatAnswer(chart(), 'Привет!', null, Now, 'Europe/Moscow');
    expect(hello.topic).toBeNull();
    expect(hello.text).toMatch(/^Привет! Я Миравея\. Я отвечаю на вопросы по твоей натальной карте/);
    expect(hello.text.length).toBeLessThan(500);
  });

  it('leaves the houses out of an answer for a chart without a birth time', () => {
    const answer = composeChatAnswer(chart({ time_unknown: true, birth_time: null }), 'Что с карьерой?', null, Now, 'Europe/Moscow').text;
    expect(answer).toContain('Время рождения у карты неизвестно');
    expect(answer).not.toMatch(/дом\*\*|доме/);
  });
});

describe('transit reading', () => {
  it('names the phase of the own cycle for a planet meeting itself', () => {
    const text = composeTransitInterpretation(chart(), { transit_planet: 'Saturn', natal_planet: 'Saturn', aspect_type: 'square', peak_date: '2026-02-10' }, 'Europe/Moscow');
    expect(text).toMatch(/^## Сатурн — квадрат к твоему Сатурну\n/);
    expect(text).toContain('собственного цикла');
    // One reminder of where the natal planet stands, not its paragraph from the natal reading.
    expect(text).toContain('Сатурн у тебя стоит в Козероге, в девятом доме');
    expect(text).not.toContain('**Сатурн в Козероге, в девятом доме.**');
  });

  it('speaks in general terms when the natal planet is not in the chart', () => {
    const noMoon = chart();
    noMoon.planets = noMoon.planets.filter((p) => p.name !== 'Moon');
    expect(composeTransitInterpretation(noMoon, { transit_planet: 'Mars', natal_planet: 'Moon', aspect_type: 'trine', peak_date: '2026-02-10' }, 'Europe/Moscow'))
      .toContain('Луна в твоей карте не найдена');
  });
});

describe('natal reading', () => {
  it('puts the intro before six sections in their markers', () => {
    const text = interpretationText(composeNatalInterpretation(chart()));
    expect([...text.matchAll(/<section name="(\w+)">\n/g)].map((m) => m[1])).toEqual(['general', 'career', 'relationships', 'health', 'finance', 'spirituality']);
    expect(text.indexOf('Привет, Аня')).toBe(0);
    expect(text.match(/<\/section>\n/g)).toHaveLength(6);
  });

  it('keeps the preview short, inside a paragraph and free of markup of its own', () => {
    const reading = composeNatalInterpretation(chart({ name: '<b>Аня</b>' }));
    const preview = interpretationPreview(reading, 80);
    expect(preview).toMatch(/^<p>[^<>]+<\/p>$/);
    expect(preview.length).toBeLessThanOrEqual(80 + '<p>…</p>'.length);
    expect(preview).not.toContain('**');
  });
});
