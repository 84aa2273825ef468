// Shared fixtures of the feed's component tests: a stand-in server, events and a signed-in person.
import type { FeedEvent, FeedResponse } from '../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { addDays, todayString } from '../vocab';

export interface FeedServerState {
  charts: Array<{ id: string; name: string | null; is_primary: boolean }>;
  feed: FeedResponse | (() => Response | Promise<Response>);
  flags: string[];
  day: Record<string, unknown> | null;
  offline: boolean;
  answers: Map<string, () => Response | Promise<Response>>;
}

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


export const pathOf = (r: RecordedRequest) => new URL(r.url, 'http://app.test').pathname;

export function startFeedServer(state: FeedServerState): FakeServer {
  return installFakeServer(async (request) => {
    const p = pathOf(request);
    if (p === '/api/v1/flags') return jsonResponse({ flags: state.flags });
    if (p === '/api/v1/first-week/seen') return jsonResponse({ ok: true });
    for (const [part, answer] of state.answers) if (p.includes(part)) return answer();
    if (state.offline) throw new TypeError('Failed to fetch');
    if (p === '/api/v1/profile/charts') return jsonResponse({ charts: state.charts });
    if (/\/feed$/.test(p)) return typeof state.feed === 'function' ? state.feed() : jsonResponse(state.feed);
    if (p.endsWith('/forecast/day')) {
      return state.day ? jsonResponse(state.day) : jsonResponse({ detail: 'нет' }, 404);
    }
    if (p === '/api/v1/auth/refresh') return jsonResponse({ detail: 'Сессия истекла' }, 401);
    return jsonResponse({ detail: 'Not here' }, 404);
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
