import { ApiBase } from '../config';
import { NetError, WriteFailureTexts, apiRequest, readErrorBody } from '../net';
import { localStore } from '../platform';
import { AccessTokenKey } from '../session';
import { EventStreamClient, type StreamCancel } from './eventStreamClient';
import { StreamRefusal, type StreamItem } from './types';

/**
 * A one-time ticket for an event-stream connection, or null when nobody is signed in (the connection is then
 * made without one and the server decides). Bounded by the client's 15 s time-out.
 * Throws `StreamRefusal` with the server's text when the ticket is refused (4xx), and `NetError` when there
 * is no network, no answer in time, or no usable answer (5xx, not JSON, no ticket): those may pass, so the
 * stream client treats them as a lost connection.
 */
export async function fetchStreamTicket(): Promise<string | null> {
  if (!localStore.get(AccessTokenKey)) return null;
  const response = await apiRequest(`${ApiBase}/auth/sse-ticket`, { method: 'POST' });
  if (response.status >= 400 && response.status < 500) {
    const { text } = await readErrorBody(response);
    throw new StreamRefusal(text || WriteFailureTexts.server);
  }
  if (!response.ok) throw new NetError('server', { status: response.status, write: true });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new NetError('server', { status: response.status, write: true });
  }
  const ticket = body !== null && typeof body === 'object' ? (body as { ticket?: unknown }).ticket : undefined;
  if (typeof ticket !== 'string' || ticket === '') throw new NetError('server', { status: response.status, write: true });
  return ticket;
}

/** The natal interpretation stream of a chart; every connection asks for a fresh ticket. Returns cancel. */
export function openInterpretationStream(
  chartId: string | number,
  onItem: (item: StreamItem) => void,
  onDone: () => void,
  onError: (error: string) => void,
): StreamCancel {
  const makeAddress = async () => {
    const base = `${ApiBase}/chart/${encodeURIComponent(String(chartId))}/interpret`;
    const ticket = await fetchStreamTicket();
    return ticket ? `${base}?ticket=${encodeURIComponent(ticket)}` : base;
  };
  return EventStreamClient(makeAddress, onItem, onDone, onError);
}
