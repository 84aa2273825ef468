import { localStore } from '../platform';

/** Local storage key of the last reported "{user id}:{zone}" pair. */
export const DeviceTzSentKey = 'miravea_device_tz_sent';

let knownZone: string | null = null;

// Asking the platform builds a date formatter each time, which many requests and days over a first frame
// added up to a tenth of a second; the zone is asked once and again when the app comes back to the front,
// the one moment it can have changed (after a flight, say).
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') knownZone = null;
  });
}

/** The device's IANA time zone name, or the empty text when it cannot be told. */
export function deviceTimeZone(): string {
  if (knownZone !== null) return knownZone;
  try {
    knownZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    knownZone = '';
  }
  return knownZone;
}

/** The address with "tz={zone}" appended ("&" or "?" as needed); unchanged for an empty zone. */
export function withTimeZone(address: string, zone: string = deviceTimeZone()): string {
  if (!zone) return address;
  return `${address}${address.includes('?') ? '&' : '?'}tz=${encodeURIComponent(zone)}`;
}

/** Sends `{ timezone }`; a thrown error or a false result counts as not sent. */
export type TimeZoneSender = (body: { timezone: string }) => Promise<unknown>;

/**
 * Tells the server the zone once per user and zone. Returns true when it was sent now; false when there
 * is nothing to send, it was already sent, or the send failed (then the next call tries again). Never throws.
 */
export async function reportTimeZoneOnce(
  userId: string | number | null | undefined,
  send: TimeZoneSender,
  zone: string = deviceTimeZone(),
): Promise<boolean> {
  if (userId === null || userId === undefined || userId === '' || !zone) return false;
  const marker = `${userId}:${zone}`;
  if (localStore.get(DeviceTzSentKey) === marker) return false;
  try {
    if ((await send({ timezone: zone })) === false) return false;
  } catch {
    return false;
  }
  localStore.set(DeviceTzSentKey, marker);
  return true;
}
