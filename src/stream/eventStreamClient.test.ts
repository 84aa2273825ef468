import { installFakeEventSource, type FakeEventSource } from '../platform/eventSource';
import { EventStreamClient } from './eventStreamClient';
import { StreamRefusal, type StreamItem } from './types';

let fake: FakeEventSource;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeEventSource();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function startClient(makeAddress?: () => Promise<string>) {
  let n = 0;
  const addresses = vi.fn(makeAddress ?? (async () => `/api/v1/chart/7/interpret?ticket=t${++n}`));
  const items: StreamItem[] = [];
  const onDone = vi.fn();
  const onError = vi.fn();
  const cancel = EventStreamClient(addresses, (i) => items.push(i), onDone, onError);
  return { addresses, items, onDone, onError, cancel };
}

// Lets the address maker's promise settle.
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('EventStreamClient', () => {
  it('reconnects twice before any text with a new ticket and the last event id, then succeeds', async () => {
    const c = startClient();
    await settle();
    expect(fake.connections).toHaveLength(1);
    fake.latest().emit('{"type":"section_start","name":"general"}', '1');
    fake.latest().fail();

    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.connections).toHaveLength(2);
    fake.latest().emit('not json at all', '2');
    fake.latest().fail();

    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.connections).toHaveLength(3);
    fake.latest().emit('{"text":"<section name=\\"career\\">\\nТекст"}', '3');
    fake.latest().emit('[DONE]');

    expect(fake.connections.map((x) => x.url)).toEqual([
      '/api/v1/chart/7/interpret?ticket=t1',
      '/api/v1/chart/7/interpret?ticket=t2&last_event_id=1',
      '/api/v1/chart/7/interpret?ticket=t3&last_event_id=2',
    ]);
    expect(c.addresses).toHaveBeenCalledTimes(3);
    expect(c.onError).not.toHaveBeenCalled();
    expect(c.onDone).toHaveBeenCalledTimes(1);
    expect(c.items).toEqual([
      { type: 'section_start', name: 'general' },
      { type: 'section_start', name: 'career' },
      { type: 'text', text: 'Текст' },
      { type: 'section_end' },
    ]);
    expect(console.warn).toHaveBeenNthCalledWith(1, 'SSE connection lost. Reconnect attempt 1/3 in 1500ms…');
    expect(console.warn).toHaveBeenNthCalledWith(2, 'SSE connection lost. Reconnect attempt 2/3 in 3000ms…');
    expect(fake.connections.every((x) => x.closed)).toBe(true);
  });

  it('fails at once with "Connection lost" when the connection drops after text', async () => {
    const c = startClient();
    await settle();
    fake.latest().emit('{"text":"Привет"}');
    fake.latest().fail();
    expect(c.onError).toHaveBeenCalledWith('Connection lost');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.connections).toHaveLength(1);
    expect(c.onDone).not.toHaveBeenCalled();
  });

  it('gives up with "Connection lost" after the third reconnect fails', async () => {
    const c = startClient(async () => '/s');
    await settle();
    for (const wait of [1500, 3000, 4500]) {
      fake.latest().fail();
      expect(c.onError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(fake.connections).toHaveLength(4);
    fake.latest().fail();
    expect(c.onError).toHaveBeenCalledExactlyOnceWith('Connection lost');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.connections).toHaveLength(4);
  });

  it('never connects when cancelled while the ticket is being fetched', async () => {
    let giveTicket: (address: string) => void = () => {};
    const c = startClient(() => new Promise<string>((resolve) => (giveTicket = resolve)));
    c.cancel();
    giveTicket('/s?ticket=late');
    await settle();
    expect(fake.connections).toHaveLength(0);
    expect(c.onError).not.toHaveBeenCalled();
  });

  it('stops a pending reconnect on cancel and reports nothing after it', async () => {
    const c = startClient(async () => '/s');
    await settle();
    fake.latest().fail();
    c.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.connections).toHaveLength(1);
    expect(c.onError).not.toHaveBeenCalled();
  });

  it('passes a server error on and closes without done', async () => {
    const c = startClient(async () => '/s');
    await settle();
    fake.latest().emit('{"text":"a"}');
    fake.latest().emit('{"error":"Лимит разборов на сегодня исчерпан"}');
    fake.latest().emit('[DONE]');
    expect(c.onError).toHaveBeenCalledExactlyOnceWith('Лимит разборов на сегодня исчерпан');
    expect(c.onDone).not.toHaveBeenCalled();
    expect(fake.latest().closed).toBe(true);
    expect(c.items).toEqual([{ type: 'text', text: 'a' }]);
  });

  it('ends an unclosed section before done and skips unreadable messages', async () => {
    const c = startClient(async () => '/s');
    await settle();
    fake.latest().emit('{"text":"<section name=\\"health\\">\\nЭнергия <"}');
    fake.latest().emit('{oops');
    fake.latest().emit('{"text":""}');
    fake.latest().emit('[DONE]');
    expect(c.items).toEqual([
      { type: 'section_start', name: 'health' },
      { type: 'text', text: 'Энергия ' },
      { type: 'text', text: '<' },
      { type: 'section_end' },
    ]);
    expect(c.onDone).toHaveBeenCalledTimes(1);
  });

  it('a refused ticket ends the stream with the server text and no reconnect', async () => {
    const c = startClient(async () => {
      throw new StreamRefusal('Сессия закончилась — войди снова');
    });
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.onError).toHaveBeenCalledExactlyOnceWith('Сессия закончилась — войди снова');
    expect(c.addresses).toHaveBeenCalledTimes(1);
    expect(fake.connections).toHaveLength(0);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each<[string, Array<[string, string | undefined]>, Array<[string, string | undefined]>]>([
    [
      'numbered events sent again from the start',
      [['{"type":"section_start","name":"general"}', '1'], ['{"type":"section_end"}', '2']],
      [['{"type":"section_start","name":"general"}', '1'], ['{"type":"section_end"}', '2'], ['{"type":"section_start","name":"career"}', '3'], ['{"text":"Текст"}', '4']],
    ],
    [
      'events without ids, the server starting over',
      [['{"type":"section_start","name":"general"}', undefined], ['{"type":"section_end"}', undefined]],
      [['{"type":"section_start","name":"general"}', undefined], ['{"type":"section_end"}', undefined], ['{"type":"section_start","name":"career"}', undefined], ['{"text":"Текст"}', undefined]],
    ],
  ])('%s after a reconnect shows nothing twice', async (_name, before, after) => {
    const c = startClient();
    await settle();
    for (const [data, id] of before) fake.latest().emit(data, id);
    fake.latest().fail();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.connections).toHaveLength(2);
    for (const [data, id] of after) fake.latest().emit(data, id);
    fake.latest().emit('[DONE]');
    expect(c.items).toEqual([
      { type: 'section_start', name: 'general' },
      { type: 'section_end' },
      { type: 'section_start', name: 'career' },
      { type: 'text', text: 'Текст' },
    ]);
    expect(c.onDone).toHaveBeenCalledTimes(1);
  });
});
