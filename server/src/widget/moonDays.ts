// The Moon of each local day: phase, elongation and sign, as the lunar calendar and the widget show it.
import { addDays } from '../../../common/dates';
import type { LunarDay, MoonPhaseName } from '../../../common/contract';
import { angleDifference, eclipticLongitude, normalizeDegrees } from '../astro/ephemeris';
import { signOf } from '../astro/zodiac';
import { BoundedCache } from '../boundedCache';
import { moonQuarters } from '../sky/events';
import { formatInZone, localDate, startOfLocalDay, zonedTimeToMs } from '../sky/time';

function phaseByElongation(elong: number): MoonPhaseName {
  if (elong < 90) return 'waxing_crescent';
  if (elong < 180) return 'waxing_gibbous';
  if (elong < 270) return 'waning_gibbous';
  return 'waning_crescent';
}

/**
 * The Moon's entry into a sign between two instants, to a second, or null when it stays in one sign. The
 * Moon needs over two days for a sign, so a day holds at most one entry.
 */
export function moonIngressBetween(fromMs: number, toMs: number): { ms: number; sign: string } | null {
  const startSign = Math.floor(eclipticLongitude('Moon', new Date(fromMs)) / 30);
  const endLongitude = eclipticLongitude('Moon', new Date(toMs));
  const endSign = Math.floor(endLongitude / 30);
  if (startSign === endSign) return null;
  const boundary = endSign * 30;
  const f = (ms: number) => angleDifference(boundary, eclipticLongitude('Moon', new Date(ms)));
  let lo = fromMs, hi = toMs;
  while (hi - lo > 1000) {
    const mid = (lo + hi) / 2;
    if (f(mid) < 0) lo = mid;
    else hi = mid;
  }
  return { ms: Math.round((lo + hi) / 2), sign: signOf(endLongitude) };
}

/** Each local day from first to last inclusive; a day holding a quarter moment is named after it. */
export function moonDays(first: string, last: string, tz: string): LunarDay[] {
  const quarters = new Map<string, MoonPhaseName>();
  for (const q of moonQuarters(startOfLocalDay(first, tz), startOfLocalDay(addDays(last, 1), tz))) {
    quarters.set(localDate(q.ms, tz), q.type);
  }
  const out: LunarDay[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    const noon = new Date(zonedTimeToMs(d, tz, 12, 0));
    const moon = eclipticLongitude('Moon', noon);
    const elong = normalizeDegrees(moon - eclipticLongitude('Sun', noon));
    const ingress = moonIngressBetween(startOfLocalDay(d, tz), startOfLocalDay(addDays(d, 1), tz) - 1);
    out.push({
      date: d,
      phase: quarters.get(d) ?? phaseByElongation(elong),
      elong: Math.round(elong * 10) / 10,
      sign: signOf(moon),
      ...(ingress ? { moon_ingress: { at: formatInZone(ingress.ms, tz), sign: ingress.sign } } : {}),
    });
  }
  return out;
}

// A month of the lunar calendar is the same for everyone in a zone; computing it took tens of ms.
const months = new BoundedCache<LunarDay[]>(512, Number.MAX_SAFE_INTEGER, () => 1);

/** The month's days; shared between callers, which must not change them. */
export function monthDays(year: number, month: number, tz: string): readonly LunarDay[] {
  const key = `${year}-${month}|${tz}`;
  const hit = months.get(key);
  if (hit) return hit;
  const days = computeMonthDays(year, month, tz);
  months.set(key, days);
  return days;
}

function computeMonthDays(year: number, month: number, tz: string): LunarDay[] {
  const first = new Date(Date.UTC(year, month - 1, 1)).toISOString().slice(0, 10);
  const last = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
  return moonDays(first, last, tz);
}
