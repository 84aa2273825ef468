import { fetchSeam } from '../net';
import { installFakeEventSource, type FakeEventSource } from '../platform/eventSource';
import { installPlatformFakes, type PlatformFakes } from '../platform/testing';
import { fetchStreamTicket, openInterpretationStream } from './ticket';

let fakes: PlatformFakes;
let events: FakeEventSource;
let undoFetch: () => void;
let answer: () => Promise<Response>;
const requests: Array<{ url: string; method?: string; auth: string | null }> = [];

beforeEach(() => {
  fakes = installPlatformFakes();
  events = installFakeEventSource();
  requests.length = 0;
  undoFetch = fetchSeam.replace(async (url, init) => {
    requests.push({ url, method: init?.method, auth: new Headers(init?.headers).get('Authorization') });
    return answer();
  });
});

afterEach(() => {
  undoFetch();
  events.uninstall();
  fakes.restore();
});

const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });

describe('fetchStreamTicket', () => {
  it('asks for nothing when signed out', async () => {
    answer = json({ ticket: 'x' });
    expect(await fetchStreamTicket()).toBeNull();
    expect(requests).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, string | null]>([
    ['an OK answer', json({ ticket: 't-1' }), 't-1'],
    ['an answer without a ticket', json({}), null],
    ['a refusal', json({ detail: 'нет' }, 403), null],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), null],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_name, next, expected) => {
    fakes.localStorage.setItem('astro_access_token', 'opaque');
    answer = next;
    expect(await fetchStreamTicket()).toBe(expected);
    expect(requests[0]).toEqual({ url: '/api/v1/auth/sse-ticket', method: 'POST', auth: 'Bearer opaque' });
  });
});

describe('openInterpretationStream', () => {
  it('connects with a fresh URL-encoded ticket, or without one when none is given', async () => {
    fakes.localStorage.setItem('astro_access_token', 'opaque');
    answer = json({ ticket: 'a+b/c' });
    const cancel = openInterpretationStream(42, () => {}, () => {}, () => {});
    await vi.waitFor(() => expect(events.connections).toHaveLength(1));
    expect(events.latest().url).toBe('/api/v1/chart/42/interpret?ticket=a%2Bb%2Fc');
    cancel();

    answer = json({}, 401);
    openInterpretationStream('7', () => {}, () => {}, () => {});
    await vi.waitFor(() => expect(events.connections).toHaveLength(2));
    expect(events.latest().url).toBe('/api/v1/chart/7/interpret');
  });
});
