// The two card requests. Both are background reads: no time limit, one token renewal on a refusal, and a
// failure that never reaches the person.
import { ApiBase } from '../../config';
import type { FirstWeekCard, WeekAheadCard } from '../../contract';
import { authorizedFetch } from '../../net';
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

/** GET first-week: the step card to show, none, or a failed request. Never throws. */
export function loadFirstWeekCard(): Promise<CardLoad<FirstWeekCard>> {
  return loadCard(`${ApiBase}/first-week?widget=1`, firstWeekCardOf);
}

/** GET week-ahead: the week's card, none, or a failed request. Never throws. */
export function loadWeekAheadCard(): Promise<CardLoad<WeekAheadCard>> {
  return loadCard(`${ApiBase}/week-ahead`, weekAheadCardOf);
}
