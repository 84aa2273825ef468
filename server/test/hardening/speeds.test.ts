import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BodyKeys, dailySpeed, instantSpeed } from '../../src/astro/ephemeris';

// The speed now comes from the library's velocities; it must agree with two positions half a day either
// side, which smooth the Moon's wobble a little (hence its wider bound).
const Bound: Record<string, number> = { Moon: 0.02, Mercury: 0.005 };

describe('daily motion from velocities', () => {
  it('agrees with the motion between positions half a day apart, and so with the retrograde flag away from stations', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.parse('1900-01-01'), max: Date.parse('2100-01-01') }), fc.constantFrom(...BodyKeys), (ms, key) => {
        const instant = new Date(ms);
        const fromVelocity = instantSpeed(key, instant);
        const fromPositions = dailySpeed(key, instant);
        expect(Math.abs(fromVelocity - fromPositions)).toBeLessThan(Bound[key] ?? 0.001);
        if (Math.abs(fromPositions) > 0.01) expect(fromVelocity < 0).toBe(fromPositions < 0);
      }),
      { numRuns: 1500 },
    );
  });
});
