// Shared fixtures of the feed's component tests: days, events and a held answer. The stand-in server is
// the shared one in test/fakeApi.
import type { FeedEvent } from '../../common/contract';
import { addDays, todayString } from '../vocab';

export const today = () => todayString();
export const day = (n: number) => addDays(todayString(), n);
export const at = (n: number, time = '10:00') => `${day(n)}T${time}:00+03:00`;

let serial = 0;
export function feedEvent(kind: string, when: string, extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}): FeedEvent {
  serial += 1;
  return { key: `${kind}-${serial}`, kind, at: when, ends_at: null, importance: 'normal', text: '', meta, ...extra };
}

export function transit(when: string, extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}): FeedEvent {
  return feedEvent('transit', when, { importance: 'high', text: 'Марс в квадрате к Солнцу', ...extra }, {
    transit_planet: 'Mars',
    natal_planet: 'Sun',
    aspect_type: 'square',
    transit_sign: 'Leo',
    natal_sign: 'Pisces',
    transit_degree: 12.5,
    peak_date: `${day(1)}T12:00:00+03:00`,
    ...meta,
  });
}


/** A promise with its resolve handle, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
