import { describe, expect, it } from 'vitest';
import { isClockTime } from './settings';

describe('clock times', () => {
  // The app checks a picked time with this before sending it; the server refuses the same texts.
  it.each([
    ['00:00', true],
    ['08:00', true],
    ['19:05', true],
    ['23:59', true],
    ['24:00', false],
    ['20:60', false],
    ['8:00', false],
    ['08:0', false],
    ['08:00:00', false],
    [' 08:00', false],
    ['', false],
    [800, false],
    [null, false],
  ])('%j is a clock time: %s', (value, ok) => {
    expect(isClockTime(value)).toBe(ok);
  });
});
