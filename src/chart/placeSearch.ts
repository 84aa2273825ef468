// Place suggestions from the public place search. A plain request on purpose: it carries no account
// token and does not go through the API client.
import { PlaceSearchBase } from '../config';

export interface PlaceSuggestion {
  display: string;
  short: string;
}

export const PlaceSearchMinLength = 3;
export const PlaceSearchDelayMs = 400;
export const SuggestionDisplayLength = 64;

export function placeSearchUrl(text: string, base: string = PlaceSearchBase): string {
  const query =
    `q=${encodeURIComponent(text)}&format=json&limit=5&addressdetails=1&accept-language=ru`;
  return `${base}/search?${query}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  return { display, short };
}

/** Suggestions for the typed text; never fails — any trouble gives an empty list. */
export async function searchPlaces(typed: string, base: string = PlaceSearchBase): Promise<PlaceSuggestion[]> {
  if (typed.trim().length < PlaceSearchMinLength) return [];
  try {
    const response = await fetch(placeSearchUrl(typed, base), { headers: { 'Accept-Language': 'ru,en' } });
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
