// Zone names as requests send them, turned into the one IANA spelling every cache and record is keyed by.
// The zone database matches names in any letter case, so without this step "europe/moscow", "EUROPE/MOSCOW"
// and every other mix would each be a zone of its own to the caches below.

// Current IANA names that this runtime's zone data still lists under an older name; a phone with fresh zone
// data sends these, and they are kept as sent rather than turned back into the old one.
const CurrentNames = [
  'Africa/Asmara',
  'America/Argentina/Buenos_Aires',
  'America/Argentina/Catamarca',
  'America/Argentina/Cordoba',
  'America/Argentina/Jujuy',
  'America/Argentina/Mendoza',
  'America/Atikokan',
  'America/Indiana/Indianapolis',
  'America/Kentucky/Louisville',
  'America/Nuuk',
  'Asia/Ho_Chi_Minh',
  'Asia/Kathmandu',
  'Asia/Kolkata',
  'Asia/Yangon',
  'Atlantic/Faroe',
  'Europe/Kyiv',
  'Pacific/Chuuk',
  'Pacific/Kanton',
  'Pacific/Pohnpei',
];
const currentByLower = new Map(CurrentNames.map((name) => [name.toLowerCase(), name]));

const ZoneChars = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
// Only real zones are remembered, and there are about six hundred names in any case; the bound is a guard.
const MaxRemembered = 2048;
const byLower = new Map<string, string>();

function resolve(name: string): string | null {
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
  // Bare offsets ("+03:00") are not zones: they have no clock changes and the app never sends them.
  if (!/^[A-Za-z]/.test(resolved)) return null;
  const lower = name.toLowerCase();
  return currentByLower.get(lower) ?? resolved;
}

/**
 * The IANA spelling of a zone name given in any letter case ("europe/moscow" → "Europe/Moscow"; an old link
 * such as "US/Eastern" → "America/New_York"); null for anything that is not a zone.
 */
export function canonicalZone(name: unknown): string | null {
  if (typeof name !== 'string' || !ZoneChars.test(name)) return null;
  const lower = name.toLowerCase();
  const known = byLower.get(lower);
  if (known !== undefined) return known;
  const canonical = resolve(name);
  if (canonical === null) return null;
  if (byLower.size >= MaxRemembered) byLower.clear();
  byLower.set(lower, canonical);
  return canonical;
}
