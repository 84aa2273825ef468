import fc from 'fast-check';
import { degreeInSign, formatDegMin, formatDms } from './index';

describe('formatDms', () => {
  it.each([
    [0, '0° 00′ 00″'],
    [12.5, '12° 30′ 00″'],
    [-12.5, '12° 30′ 00″'],
    [29.99999, '30° 00′ 00″'],
    [10.1, '10° 06′ 00″'],
    [5 + 59 / 60 + 59.6 / 3600, '6° 00′ 00″'],
    [5 + 7 / 60 + 3.4 / 3600, '5° 07′ 03″'],
    [359.5, '359° 30′ 00″'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
  ])('formatDms(%s) → %s', (value, expected) => {
    expect(formatDms(value)).toBe(expected);
  });

  it('never shows 60 minutes or 60 seconds', () => {
    fc.assert(
      fc.property(fc.double({ min: -720, max: 720, noNaN: true }), (v) => {
        const match = /^(\d+)° (\d{2})′ (\d{2})″$/.exec(formatDms(v));
        expect(match).not.toBeNull();
        const [, d, m, s] = match!.map(Number);
        expect(m).toBeLessThan(60);
        expect(s).toBeLessThan(60);
        // The text stays within a second of the value.
        expect(Math.abs(d + m / 60 + s / 3600 - Math.abs(v))).toBeLessThanOrEqual(0.5 / 3600 + 1e-9);
      }),
    );
  });
});

describe('formatDegMin', () => {
  it.each([
    [10.9999, '11°00′'],
    [10.5, '10°30′'],
    [-3.25, '3°15′'],
    [0.0083, '0°00′'],
    [29.992, '30°00′'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('formatDegMin(%s) → %s', (value, expected) => {
    expect(formatDegMin(value)).toBe(expected);
  });

  it('never shows 60 minutes and stays within half a minute', () => {
    fc.assert(
      fc.property(fc.double({ min: -720, max: 720, noNaN: true }), (v) => {
        const match = /^(\d+)°(\d{2})′$/.exec(formatDegMin(v));
        expect(match).not.toBeNull();
        const [, d, m] = match!.map(Number);
        expect(m).toBeLessThan(60);
        expect(Math.abs(d + m / 60 - Math.abs(v))).toBeLessThanOrEqual(0.5 / 60 + 1e-9);
      }),
    );
  });
});

describe('degreeInSign', () => {
  it.each([
    [-15, 15],
    [365, 5],
    [0, 0],
    [30, 0],
    [-30, 0],
    [359.5, 29.5],
    [-0.25, 29.75],
    [720 + 12, 12],
  ])('degreeInSign(%s) → %s', (longitude, expected) => {
    expect(degreeInSign(longitude)).toBeCloseTo(expected, 9);
  });

  it('is always from 0 up to 30 and keeps the offset modulo 30', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (v) => {
        const r = degreeInSign(v);
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThan(30);
        const turns = (v - r) / 30;
        expect(Math.abs(turns - Math.round(turns))).toBeLessThan(1e-6);
      }),
    );
  });
});
