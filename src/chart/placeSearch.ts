// Place suggestions from the public place search. A plain request on purpose: it carries no account
// token and does not go through the API client.
import { isRecord } from '../../common/isRecord';
import { PlaceSearchBase } from '../config';
import { coordinatesText } from '../vocab';
import { AcceptLanguageHeader } from '../../common/contract';

export interface PlaceSuggestion {
  /** The service's name of the place; our server's is a label that names exactly this place. */
  display: string;
  short: string;
  /** First-level region ("Красноярский край"); empty when not given. */
  region: string;
  latitude: number | null;
  longitude: number | null;
  /** IANA zone when the service gives it. */
  zone: string | null;
}

export const PlaceSearchMinLength = 3;
export const PlaceSearchDelayMs = 400;
export const SuggestionDisplayLength = 64;

export function placeSearchUrl(text: string, base: string = PlaceSearchBase): string {
  const query =
    `q=${encodeURIComponent(text)}&format=json&limit=5&addressdetails=1&accept-language=ru`;
  return `${base}/search?${query}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Turns one search result into a suggestion, or null when it has no display name. */
export function toPlaceSuggestion(item: unknown): PlaceSuggestion | null {
  if (!isRecord(item)) return null;
  const display = text(item.display_name);
  if (!display) return null;
  const address = isRecord(item.address) ? item.address : {};
  const locality = text(address.city) || text(address.town) || text(address.village);
  const short = [locality, text(address.country)].filter((part) => part.length > 0).join(', ');
  const extratags = isRecord(item.extratags) ? item.extratags : {};
  return {
    display,
    short,
    region: text(address.state),
    latitude: coordinate(item.lat, 90),
    longitude: coordinate(item.lon, 180),
    zone: text(extratags.timezone) || null,
  };
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The offset of a zone at a moment, in minutes, or null when the zone is unknown to this phone. */
export function zoneOffsetMinutes(zone: string, at: Date): number | null {
  try {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((part) => part.type === 'timeZoneName')?.value;
    if (!name) return null;
    if (name === 'GMT') return 0;
    const match = /^GMT([+-])(\d{1,2})(?::(\d{2}))?$/.exec(name);
    if (!match) return null;
    const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
    return match[1] === '-' ? -minutes : minutes;
  } catch {
    return null;
  }
}

/**
 * The line under the place field once a suggestion is picked: "Красноярский край · 56,25° с. ш.,
 * 93,53° в. д. · UTC+7", the offset read at the birth date and time when they are typed (else now).
 */
export function pickedPlaceLine(
  pick: PlaceSuggestion,
  birthDate: string,
  birthTime: string,
  now: Date,
  formatOffset: (minutes: number) => string,
): string {
  const wall = /^\d{4}-\d{2}-\d{2}$/.test(birthDate) ? Date.parse(`${birthDate}T${/^\d{2}:\d{2}$/.test(birthTime) ? birthTime : '12:00'}:00Z`) : Number.NaN;
  const offset = pick.zone ? zoneOffsetMinutes(pick.zone, Number.isFinite(wall) ? new Date(wall) : now) : null;
  return [pick.region, coordinatesText(pick.latitude, pick.longitude), offset === null ? '' : formatOffset(offset)]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Suggestions for the typed text; never fails — any trouble gives an empty list. */
export async function searchPlaces(typed: string, base: string = PlaceSearchBase): Promise<PlaceSuggestion[]> {
  if (typed.trim().length < PlaceSearchMinLength) return [];
  try {
    const response = await fetch(placeSearchUrl(typed, base), { headers: { [AcceptLanguageHeader]: 'ru,en' } });
    if (!response.ok) return [];
    const body: unknown = await response.json();
    if (!Array.isArray(body)) return [];
    return body.map(toPlaceSuggestion).filter((s): s is PlaceSuggestion => s !== null);
  } catch {
    return [];
  }
}

/** The second line of a suggestion row: the full name cut to 64 characters. */
export function suggestionDetail(display: string): string {
  return display.length > SuggestionDisplayLength ? `${display.slice(0, SuggestionDisplayLength)}…` : display;
}
