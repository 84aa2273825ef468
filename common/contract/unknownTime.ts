// One story for a chart without a birth time, told in the same words by the app and the reference server:
// the chart tab, the birth-time dialog, the wheel, the tables, the feed and the PDF report all use these.
import type { MoonRange } from './charts';

export const UnknownBirthTimeText =
  'Время рождения неизвестно — дома, Асцендент и MC не считаются, а Луна показана диапазоном за день.';

const SignKeysInOrder = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'] as const;

// Genitive, as in "25° Рака".
const SignGenitive: Readonly<Record<(typeof SignKeysInOrder)[number], string>> = {
  Aries: 'Овна',
  Taurus: 'Тельца',
  Gemini: 'Близнецов',
  Cancer: 'Рака',
  Leo: 'Льва',
  Virgo: 'Девы',
  Libra: 'Весов',
  Scorpio: 'Скорпиона',
  Sagittarius: 'Стрельца',
  Capricorn: 'Козерога',
  Aquarius: 'Водолея',
  Pisces: 'Рыб',
};

function signAndDegree(longitude: number): { sign: string; degree: number } {
  const l = ((longitude % 360) + 360) % 360;
  const index = Math.floor(l / 30) % 12;
  return { sign: SignGenitive[SignKeysInOrder[index]], degree: Math.floor(l - index * 30) };
}

/** "12°–25° Рака", or across a sign boundary "28° Рака – 10° Льва". */
export function moonRangeSpan(range: MoonRange): string {
  const a = signAndDegree(range.from);
  const b = signAndDegree(range.to);
  return a.sign === b.sign ? `${a.degree}°–${b.degree}° ${a.sign}` : `${a.degree}° ${a.sign} – ${b.degree}° ${b.sign}`;
}

/** "Луна: 12°–25° Рака". */
export function moonRangeText(range: MoonRange): string {
  return `Луна: ${moonRangeSpan(range)}`;
}
