// A retrograde period's forecast read before, during and after the period speaks of it in that tense.
import { describe, expect, it } from 'vitest';
import { composeRetroForecast, findRetroSpan } from '../../src/forecast/retro';
import { typicalChart } from './fixtures';

const Tz = 'Europe/Moscow';
// Mercury went back on 15 March 2025 and forward again on 7 April.
const span = findRetroSpan('Mercury', Date.parse('2025-03-15T06:46:00Z'))!;
const read = (today: string) => composeRetroForecast(typicalChart(), 'Mercury', '2025-03-15T09:46:00+03:00', span.startMs, span.endMs, span.longitude, Tz, today).text;

describe('the retrograde forecast\'s tense', () => {
  it('finds the period the station opens', () => {
    expect(new Date(span.startMs).toISOString().slice(0, 10)).toBe('2025-03-15');
    expect(new Date(span.endMs).toISOString().slice(0, 10)).toBe('2025-04-07');
  });

  it.each([
    ['2025-03-01', /пойдёт попятно/, /позади|было время|Сейчас/],
    ['2025-03-15', /ретроградный|разворачивается/, /пойдёт попятно|позади|было время/],
    ['2025-04-07', /ретроградный|разворачивается/, /пойдёт попятно|позади|было время/],
    ['2025-04-08', /позади|было время/, /Сейчас|пойдёт|разворачивается назад/],
    ['2025-09-01', /позади|было время/, /Сейчас|пойдёт|разворачивается назад/],
  ])('on %s it reads %s and never %s', (today, says, never) => {
    for (const seed of ['a', 'b', 'c', 'd']) {
      const text = composeRetroForecast({ ...typicalChart(), id: seed }, 'Mercury', '2025-03-15T09:46:00+03:00', span.startMs, span.endMs, span.longitude, Tz, today).text;
      expect(text).toMatch(says);
      expect(text).not.toMatch(never);
      expect(text).not.toMatch(/[{}]/);
    }
  });

  it('names the period\'s dates in every tense', () => {
    for (const today of ['2025-03-01', '2025-03-20', '2025-05-01']) expect(read(today)).toMatch(/7 апреля/);
  });
});
