// One stand-in for the app's server in tab tests. It answers every route the tabs call with defaults built
// from the chart fixtures, keeps the account's charts the way the server keeps them, records every request,
// and lets a test answer a route itself or make it fail for a named cause.
import type { ChartListItem, ChartRecord, FeedResponse, PushSettings } from '../../common/contract';
import {
  connectionRefused,
  hangingResponse,
  installFakeServer,
  jsonResponse,
  networkLost,
  type FakeServer,
  type RecordedRequest,
} from '../net/testing';
import { chartRecord } from './charts';

export type Answer = (request: RecordedRequest) => Response | Promise<Response>;

/** Why a request fails: the phone lost its network, the server refused, answered 500 or 503, or never answered. */
export type FailureCause = 'offline' | 'refused' | 500 | 503 | 'timeout';

/** A chart as the list names it; fields the list leaves out come from the chart's record, when there is one. */
export type ListEntry = Pick<ChartListItem, 'id' | 'is_primary'> & Partial<ChartListItem>;

export interface FakeAccount {
  id: string;
  email: string;
  name: string | null;
  is_admin: boolean;
  is_partner: boolean;
  created_at: string;
}

export interface FakeApiSeed {
  account?: FakeAccount;
  /** Whole records answered by GET chart/{id}. */
  charts?: ChartRecord[];
  /** What GET profile/charts lists; without it, every record in `charts`, the first one primary. */
  list?: ListEntry[];
  flags?: string[];
  settings?: Partial<PushSettings>;
  feed?: FeedResponse | Answer;
  day?: Record<string, unknown> | null;
}

export interface FakeApi extends FakeServer {
  account: FakeAccount;
  charts: Map<string, ChartRecord>;
  list: ListEntry[];
  flags: string[];
  settings: Partial<PushSettings>;
  /** The answer of GET chart/{id}/feed for any chart. */
  feed: FeedResponse | Answer;
  /** The day's forecast of any chart; null answers 404. */
  day: Record<string, unknown> | null;
  /** The chart POST chart/calculate makes (and adds to the list); null answers 404. */
  calculated: ChartRecord | null;
  /** While true every data request fails to connect (flags and the first-week mark still answer). */
  unreachable: boolean;
  /**
   * A test's own answers, looked up before the defaults: by "METHOD /path" (the path after the API base),
   * or by a part of the path that starts with "/" for any method.
   */
  routes: Map<string, Answer>;
  /** Answers the route with a failure of the given cause from now on. */
  fail(route: string, cause: FailureCause): void;
  /** The phone's network off (every data request fails, as a platform fetch does) or back on. */
  phoneOffline(offline: boolean): void;
  /** Requests by method and path after the API base ("GET /profile/charts"), query left out. */
  sent(): string[];
}

export const DefaultAccount = {
  id: 'u1',
  email: 'anna@mail.ru',
  name: 'Анна',
  is_admin: false,
  is_partner: false,
  created_at: '2026-01-01T00:00:00Z',
} satisfies FakeAccount;

export const pathOf = (request: RecordedRequest) => new URL(request.url, 'http://app.test').pathname;
const routeOf = (request: RecordedRequest) => `${request.method} ${pathOf(request).replace(/^\/api\/v1/, '')}`;

/** A failing answer for the cause; `connectivity` is the platform fakes' connectivity. */
export function failure(cause: FailureCause, connectivity: { set(online: boolean): void }): Answer {
  switch (cause) {
    case 'offline':
      return () => networkLost(connectivity);
    case 'refused':
      return connectionRefused;
    case 'timeout':
      return (request) => hangingResponse(request.init.signal);
    default:
      return () => jsonResponse({ detail: 'Сбой на сервере' }, cause);
  }
}

/** Routes every request to the stand-in until `restore()`; `fakes` are the installed platform fakes. */
export function installFakeApi(fakes: { connectivity: { set(online: boolean): void } }, seed: FakeApiSeed = {}): FakeApi {
  const records = seed.charts ?? (seed.list ? [] : [chartRecord({ id: 'c1', name: 'Моя карта' })]);
  const api: FakeApi = {
    ...installFakeServer((request) => answer(request)),
    account: seed.account ?? DefaultAccount,
    charts: new Map(records.map((c) => [c.id, c])),
    list: seed.list ?? records.map((c, i) => ({ id: c.id, name: c.name, is_primary: i === 0 })),
    flags: seed.flags ?? [],
    settings: seed.settings ?? {},
    feed: seed.feed ?? { events: [] },
    day: seed.day ?? null,
    calculated: null,
    unreachable: false,
    routes: new Map(),
    fail: (route, cause) => api.routes.set(route, failure(cause, fakes.connectivity)),
    phoneOffline(offline) {
      api.unreachable = offline;
      fakes.connectivity.set(!offline);
    },
    sent: () => api.requests.map(routeOf),
  };

  function own(request: RecordedRequest): Answer | undefined {
    const exact = api.routes.get(routeOf(request));
    if (exact) return exact;
    const path = pathOf(request);
    for (const [key, found] of api.routes) if (key.startsWith('/') && path.includes(key)) return found;
    return undefined;
  }

  function answer(request: RecordedRequest): Response | Promise<Response> {
    const route = routeOf(request);
    if (route === 'GET /flags' && !api.routes.has(route)) return jsonResponse({ flags: api.flags });
    if (route === 'POST /first-week/seen') return jsonResponse({ ok: true });
    if (api.unreachable) throw new TypeError('Failed to fetch');
    const given = own(request);
    if (given) return given(request);
    return standard(request, route);
  }

  const listed = () => api.list.map((c) => ({ ...(api.charts.get(c.id) ?? {}), ...c }));

  function standard(request: RecordedRequest, route: string): Response | Promise<Response> {
    switch (route) {
      case 'GET /auth/me':
        return jsonResponse(api.account);
      case 'POST /auth/refresh':
        return jsonResponse({ detail: 'Сессия истекла' }, 401);
      case 'GET /profile/charts':
        return jsonResponse({ charts: listed() });
      case 'GET /profile/history':
        return jsonResponse({ history: [] });
      case 'GET /push/settings':
        return jsonResponse(api.settings);
      case 'PATCH /push/settings':
        return jsonResponse({});
      case 'DELETE /auth/me':
      case 'POST /auth/logout':
      case 'POST /push/device':
      case 'DELETE /push/device':
        return jsonResponse({ ok: true });
      case 'GET /auth/me/export':
        return jsonResponse({ format: 'miravea-account-export', charts: api.list });
      case 'POST /chart/calculate': {
        const made = api.calculated;
        if (!made) break;
        api.charts.set(made.id, made);
        api.list.push({ id: made.id, name: made.name, is_primary: false });
        return jsonResponse(made);
      }
    }
    if (/^GET \/chart\/[^/]+\/forecast\/day$/.test(route)) {
      return api.day ? jsonResponse(api.day) : jsonResponse({ detail: 'нет' }, 404);
    }
    if (/^GET \/chart\/[^/]+\/feed$/.test(route)) return typeof api.feed === 'function' ? api.feed(request) : jsonResponse(api.feed);
    const one = /^GET \/chart\/([^/]+)$/.exec(route);
    if (one) {
      const found = api.charts.get(decodeURIComponent(one[1]));
      return found ? jsonResponse(found) : jsonResponse({ detail: 'Not found' }, 404);
    }
    if (/^POST \/profile\/charts\/[^/]+\/primary$/.test(route)) return jsonResponse({ ok: true });
    if (/^PATCH \/profile\/charts\/[^/]+\/birth-time$/.test(route)) return jsonResponse({ changed: true, changes_left: 2 });
    const gone = /^DELETE \/profile\/charts\/([^/]+)$/.exec(route);
    if (gone) {
      // As the server does: the chart leaves the list and, when it was the primary one, the oldest left takes over.
      const id = decodeURIComponent(gone[1]);
      const wasPrimary = api.list.find((c) => c.id === id)?.is_primary;
      api.list = api.list.filter((c) => c.id !== id);
      api.charts.delete(id);
      if (wasPrimary && api.list[0]) api.list = [{ ...api.list[0], is_primary: true }, ...api.list.slice(1)];
      return jsonResponse({ ok: true });
    }
    return jsonResponse({ detail: `no route for ${route}` }, 404);
  }

  return api;
}
