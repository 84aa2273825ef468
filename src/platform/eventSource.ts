// The server-sent-events client seam. The app reads event streams only through `openEventSource`, so
// tests can swap in the in-memory fake below.
import { createSeam } from './seam';
import { clearTimer, setTimer } from './timers';

/** One message of an event stream: its data field and the last event id the stream carried, if any. */
export interface EventSourceMessage {
  data: string;
  lastEventId: string;
}

export interface EventSourceHandlers {
  onMessage: (message: EventSourceMessage) => void;
  /** The connection failed or the server closed it. */
  onError: () => void;
}

export interface EventSourceConnection {
  close: () => void;
}

export type EventSourceFactory = (url: string, handlers: EventSourceHandlers) => EventSourceConnection;

/** The web view's own EventSource; it carries no headers, the address is its only credential. */
export const webEventSource: EventSourceFactory = (url, handlers) => {
  if (typeof EventSource === 'undefined') {
    // No client at all reads as a failed connection, never as a crash.
    const timer = setTimer(handlers.onError, 0);
    return { close: () => clearTimer(timer) };
  }
  const source = new EventSource(url);
  let closed = false;
  source.onmessage = (event: MessageEvent) => {
    if (closed) return;
    handlers.onMessage({ data: typeof event.data === 'string' ? event.data : String(event.data), lastEventId: event.lastEventId ?? '' });
  };
  source.onerror = () => {
    if (closed) return;
    // The browser would reconnect by itself; the caller decides about reconnects, so stop here.
    closed = true;
    source.close();
    handlers.onError();
  };
  return {
    close: () => {
      closed = true;
      source.close();
    },
  };
};

export const eventSourceSeam = createSeam<EventSourceFactory>(webEventSource);

/** Opens an event-stream connection to `url`; never throws, failures arrive as `onError`. */
export function openEventSource(url: string, handlers: EventSourceHandlers): EventSourceConnection {
  try {
    return eventSourceSeam.current()(url, handlers);
  } catch (error) {
    // A malformed address makes the constructor throw; report it the way a failed connection is reported.
    console.warn('[stream] event-stream connection could not be opened:', error);
    const timer = setTimer(handlers.onError, 0);
    return { close: () => clearTimer(timer) };
  }
}

/** A connection opened through the fake, driven by the test. */
export interface FakeEventSourceConnection {
  readonly url: string;
  readonly closed: boolean;
  /** Delivers a message unless the connection was closed. */
  emit: (data: string, id?: string) => void;
  /** Reports a failed or ended connection unless it was closed. */
  fail: () => void;
}

export interface FakeEventSource {
  readonly connections: FakeEventSourceConnection[];
  /** The most recent connection; throws when none was opened. */
  latest: () => FakeEventSourceConnection;
  uninstall: () => void;
}

/** Installs an in-memory event-stream client that records every connection. */
export function installFakeEventSource(): FakeEventSource {
  const connections: FakeEventSourceConnection[] = [];
  const undo = eventSourceSeam.replace((url, handlers) => {
    let closed = false;
    let lastEventId = '';
    const connection: FakeEventSourceConnection = {
      url,
      get closed() {
        return closed;
      },
      emit(data, id) {
        if (closed) return;
        if (id !== undefined) lastEventId = id;
        handlers.onMessage({ data, lastEventId });
      },
      fail() {
        if (closed) return;
        closed = true;
        handlers.onError();
      },
    };
    connections.push(connection);
    return {
      close: () => {
        closed = true;
      },
    };
  });
  return {
    connections,
    latest() {
      const last = connections[connections.length - 1];
      if (!last) throw new Error('[stream] no event-stream connection was opened');
      return last;
    },
    uninstall: undo,
  };
}
