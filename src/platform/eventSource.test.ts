import { openEventSource, webEventSource } from './eventSource';

class StubEventSource {
  static made: StubEventSource[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    StubEventSource.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  StubEventSource.made = [];
  vi.stubGlobal('EventSource', StubEventSource);
});
afterEach(() => vi.unstubAllGlobals());

describe('webEventSource', () => {
  it('passes messages with their event id, and on a failure closes once instead of reconnecting', () => {
    const onMessage = vi.fn();
    const onError = vi.fn();
    webEventSource('/s?ticket=a', { onMessage, onError });
    const source = StubEventSource.made[0];
    expect(source.url).toBe('/s?ticket=a');
    source.onmessage?.(new MessageEvent('message', { data: '{"text":"a"}', lastEventId: '4' }));
    expect(onMessage).toHaveBeenCalledWith({ data: '{"text":"a"}', lastEventId: '4' });
    source.onerror?.();
    source.onerror?.();
    source.onmessage?.(new MessageEvent('message', { data: 'late' }));
    expect(source.closed).toBe(true);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onMessage).toHaveBeenCalledTimes(1);
  });

  it('reports nothing after close', () => {
    const onMessage = vi.fn();
    const onError = vi.fn();
    const connection = webEventSource('/s', { onMessage, onError });
    connection.close();
    StubEventSource.made[0].onerror?.();
    expect(StubEventSource.made[0].closed).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });

  it('turns an address the client refuses into a failed connection', async () => {
    vi.stubGlobal(
      'EventSource',
      class {
        constructor() {
          throw new SyntaxError('bad address');
        }
      },
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onError = vi.fn();
    openEventSource('http://[', { onMessage: () => {}, onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  });
});
