import { fetchSeam } from '../net';
import { connectionRefused, networkLost } from '../net/testing';
import { installFakeEventSource, type FakeEventSource } from '../platform/eventSource';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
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

  it.each<[string, () => Promise<Response>, string | object]>([
    ['an OK answer', json({ ticket: 't-1' }), 't-1'],
    ['a refusal with the server text', json({ detail: 'Сессия закончилась — войди снова' }, 403), { name: 'StreamRefusal', message: 'Сессия закончилась — войди снова' }],
    ['a refusal without a text', async () => new Response('', { status: 400, statusText: 'Bad Request' }), { name: 'StreamRefusal', message: 'На сервере сбой. Попробуй через пару минут.' }],
    ['an answer without a ticket', json({}), { name: 'NetError', kind: 'server' }],
    ['a 5xx', json({ detail: 'raw' }, 502), { name: 'NetError', kind: 'server' }],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), { name: 'NetError', kind: 'server' }],
    ['the network dropping under the request', () => networkLost(fakes.connectivity), { name: 'NetError', kind: 'offline' }],
    ['a server that cannot be reached, the network up', connectionRefused, { name: 'NetError', kind: 'server', reason: 'refused' }],
  ])('%s', async (_name, next, expected) => {
    fakes.localStorage.setItem('miravea_access_token', 'opaque');
    answer = next;
    const result = await fetchStreamTicket().catch((e: unknown) => e);
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
    expect(requests[0]).toEqual({ url: '/api/v1/auth/sse-ticket', method: 'POST', auth: 'Bearer opaque' });
  });

  it('gives up after 15 s without an answer', async () => {
    vi.useFakeTimers();
    fakes.localStorage.setItem('miravea_access_token', 'opaque');
    answer = () => new Promise<Response>(() => {});
    const result = fetchStreamTicket().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toMatchObject({ name: 'NetError', kind: 'timeout' });
    vi.useRealTimers();
  });
});

describe('openInterpretationStream', () => {
  it('connects with a fresh URL-encoded ticket, or without one when none is given', async () => {
    fakes.localStorage.setItem('miravea_access_token', 'opaque');
    answer = json({ ticket: 'a+b/c' });
    const cancel = openInterpretationStream(42, () => {}, () => {}, () => {});
    await vi.waitFor(() => expect(events.connections).toHaveLength(1));
    expect(events.latest().url).toBe('/api/v1/chart/42/interpret?ticket=a%2Bb%2Fc');
    cancel();

    fakes.localStorage.removeItem('miravea_access_token');
    openInterpretationStream('7', () => {}, () => {}, () => {});
    await vi.waitFor(() => expect(events.connections).toHaveLength(2));
    expect(events.latest().url).toBe('/api/v1/chart/7/interpret');
  });

  it('a refused ticket is shown with the server text, without connecting', async () => {
    fakes.localStorage.setItem('miravea_access_token', 'opaque');
    answer = json({ detail: 'Разбор доступен после входа' }, 401);
    const onError = vi.fn();
    openInterpretationStream(42, () => {}, () => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('Разбор доступен после входа'));
    expect(events.connections).toHaveLength(0);
  });
});
