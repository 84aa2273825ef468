import type { SignKey } from '../../../common/contract';
import { normalizeDegrees } from './ephemeris';

export const SignKeys: readonly SignKey[] = [
  'Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo',
  'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces',
];

export function signOf(longitude: number): SignKey {
  return SignKeys[Math.floor(normalizeDegrees(longitude) / 30) % 12]!;
}

export function degreeInSign(longitude: number): number {
  return normalizeDegrees(longitude) % 30;
}
