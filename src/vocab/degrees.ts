// Degree texts for positions. The sign of a value is dropped: a degree inside a sign is never negative.

function isUsableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "{d}° {mm}′ {ss}″" with rounded seconds carried upwards; the empty text for a non-number. */
export function formatDms(degrees: number | null | undefined): string {
  if (!isUsableNumber(degrees)) return '';
  const v = Math.abs(degrees);
  let d = Math.floor(v);
  const minutesExact = (v - d) * 60;
  let m = Math.floor(minutesExact);
  let s = Math.round((minutesExact - m) * 60);
  if (s === 60) {
    s = 0;
    m += 1;
  }
  if (m === 60) {
    m = 0;
    d += 1;
  }
  return `${d}° ${pad2(m)}′ ${pad2(s)}″`;
}

/** "{d}°{mm}′" with rounded minutes carried upwards; the empty text for a non-number. */
export function formatDegMin(degrees: number | null | undefined): string {
  if (!isUsableNumber(degrees)) return '';
  const v = Math.abs(degrees);
  let d = Math.floor(v);
  let m = Math.round((v - d) * 60);
  if (m === 60) {
    m = 0;
    d += 1;
  }
  return `${d}°${pad2(m)}′`;
}

/** The longitude within its sign, 0 up to 30, also for negative longitudes. */
export function degreeInSign(longitude: number): number {
  const r = ((longitude % 30) + 30) % 30;
  // A tiny negative value can round up to exactly 30 when shifted.
  return r >= 30 ? 0 : r;
}
