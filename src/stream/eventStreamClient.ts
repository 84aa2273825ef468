import { clearTimer, openEventSource, setTimer, type EventSourceConnection, type EventSourceMessage, type TimerHandle } from '../platform';
import { SectionStreamParser } from './sectionParser';
import { ConnectionLost, StreamRefusal, type StreamItem } from './types';

export const MaxReconnects = 3;
export const ReconnectStepMs = 1500;

export type StreamCancel = () => void;

function withLastEventId(address: string, id: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}last_event_id=${encodeURIComponent(id)}`;
}

function numericId(id: string | undefined): number | null {
  if (!id || !/^\d+$/.test(id)) return null;
  return Number(id);
}

function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Reads a sectioned event stream. `makeAddress` is called for every connection (each needs a fresh ticket).
 * Reconnects up to three times, but only before any text came: text already shown is never resumed.
 * Returns the cancel operation; after it nothing is reported, and a pending address is never connected.
 */
export function EventStreamClient(
  makeAddress: () => Promise<string>,
  onItem: (item: StreamItem) => void,
  onDone: () => void,
  onError: (error: string) => void,
): StreamCancel {
  let stopped = false; // cancelled, finished or failed: nothing more may be reported
  let attempts = 0;
  let textArrived = false;
  let lastEventId = '';
  // What earlier connections already showed, so a server that starts over after a reconnect (or ignores the
  // last event id) never makes the person see an item twice.
  let highestShownId: number | null = null;
  let shownWithoutIds = 0;
  let connection: EventSourceConnection | null = null;
  let retryTimer: TimerHandle | null = null;

  const closeConnection = () => {
    connection?.close();
    connection = null;
  };

  const fail = (error: string) => {
    stopped = true;
    closeConnection();
    onError(error);
  };

  const connect = async () => {
    let address: string;
    try {
      address = await makeAddress();
    } catch (error) {
      if (stopped) return;
      // A refused ticket will be refused again: say so now instead of reconnecting three times.
      if (error instanceof StreamRefusal) fail(error.message);
      else connectionLost();
      return;
    }
    if (stopped) return;
    const parser = new SectionStreamParser();
    const url = lastEventId ? withLastEventId(address, lastEventId) : address;
    let skipWithoutIds = shownWithoutIds;
    let idSeenHere = '';

    const onMessage = (message: EventSourceMessage) => {
      if (stopped) return;
      if (message.lastEventId) lastEventId = message.lastEventId;
      // A message without an id of its own still reports the one before it; only a changed id is its own.
      const ownId = message.lastEventId && message.lastEventId !== idSeenHere ? numericId(message.lastEventId) : null;
      if (message.lastEventId) idSeenHere = message.lastEventId;
      if (message.data === '[DONE]') {
        stopped = true;
        for (const item of parser.end()) onItem(item);
        closeConnection();
        onDone();
        return;
      }
      let payload: unknown;
      try {
        payload = JSON.parse(message.data);
      } catch {
        return; // an unreadable message is skipped; the stream goes on
      }
      if (payload === null || typeof payload !== 'object') return;
      const body = payload as Record<string, unknown>;
      if (alreadyShown(ownId)) return;
      noteShown(ownId);
      if (body.type === 'section_start') {
        onItem({ type: 'section_start', name: typeof body.name === 'string' ? body.name : '' });
      } else if (body.type === 'section_end') {
        onItem({ type: 'section_end' });
      } else if (typeof body.text === 'string' && body.text !== '') {
        textArrived = true;
        for (const item of parser.push(body.text)) {
          if (stopped) return;
          onItem(item);
        }
      }
      if (!stopped && body.error !== undefined && body.error !== null) fail(errorText(body.error));
    };

    /** True for a message an earlier connection already showed. */
    function alreadyShown(id: number | null): boolean {
      if (id !== null) return highestShownId !== null && id <= highestShownId;
      if (skipWithoutIds > 0) {
        skipWithoutIds -= 1;
        return true;
      }
      return false;
    }

    function noteShown(id: number | null) {
      if (id !== null) highestShownId = highestShownId === null ? id : Math.max(highestShownId, id);
      else shownWithoutIds += 1;
    }

    connection = openEventSource(url, { onMessage, onError: () => !stopped && connectionLost() });
  };

  const connectionLost = () => {
    closeConnection();
    if (textArrived || attempts >= MaxReconnects) {
      fail(ConnectionLost);
      return;
    }
    const wait = ReconnectStepMs * (attempts + 1);
    attempts += 1;
    console.warn(`SSE connection lost. Reconnect attempt ${attempts}/${MaxReconnects} in ${wait}ms…`);
    retryTimer = setTimer(() => {
      retryTimer = null;
      if (!stopped) void connect();
    }, wait);
  };

  void connect();

  return () => {
    stopped = true;
    clearTimer(retryTimer);
    retryTimer = null;
    closeConnection();
  };
}
