// The two card requests. Both are background reads: no time limit, one token renewal on a refusal, and a
// failure that never reaches the person.
import { ApiBase } from '../../config';
import type { FirstWeekCard, WeekAheadCard } from '../../../common/contract';
import { authorizedFetch, withTimeZone } from '../../net';
import { isWidgetAvailable, widgetStatus } from '../../platform';
import { firstWeekCardOf, weekAheadCardOf, type CardLoad } from './cardRules';

async function loadCard<T>(address: string, read: (body: unknown) => T | null): Promise<CardLoad<T>> {
  let response: Response;
  try {
    response = await authorizedFetch(address, { method: 'GET' });
  } catch {
    return { kind: 'failed' };
  }
  if (!response.ok) return { kind: 'card', card: null };
  try {
    return { kind: 'card', card: read(await response.json()) };
  } catch {
    // An answer that is not JSON carries no card.
    return { kind: 'card', card: null };
  }
}

/** Whether this phone can place the widget: the plugin exists and the launcher pins on request. */
export async function canPinWidget(): Promise<boolean> {
  if (!isWidgetAvailable()) return false;
  try {
    return (await widgetStatus()).pin;
  } catch {
    return false;
  }
}

/**
 * GET first-week: the step card to show, none, or a failed request. The widget step is asked for only
 * where a widget can be placed, or the programme would wait on it all week. Never throws.
 */
export async function loadFirstWeekCard(): Promise<CardLoad<FirstWeekCard>> {
  return loadCard(`${ApiBase}/first-week${(await canPinWidget()) ? '?widget=1' : ''}`, firstWeekCardOf);
}

/** GET week-ahead in the phone's zone (the week starts on its local day): the card, none, or a failure. */
export function loadWeekAheadCard(): Promise<CardLoad<WeekAheadCard>> {
  return loadCard(withTimeZone(`${ApiBase}/week-ahead`), weekAheadCardOf);
}
