import { ApiBase } from '../config';
import { authorizedFetch } from '../net';
import { localStore } from '../platform';
import { AccessTokenKey } from '../session';
import { EventStreamClient, type StreamCancel } from './eventStreamClient';
import type { StreamItem } from './types';

/**
 * A one-time ticket for an event-stream connection, or null when signed out, refused or unreachable.
 * Never throws: without a ticket the connection is made anyway and the server decides.
 */
export async function fetchStreamTicket(): Promise<string | null> {
  if (!localStore.get(AccessTokenKey)) return null;
  try {
    const response = await authorizedFetch(`${ApiBase}/auth/sse-ticket`, { method: 'POST' });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const ticket = body !== null && typeof body === 'object' ? (body as { ticket?: unknown }).ticket : undefined;
    return typeof ticket === 'string' && ticket !== '' ? ticket : null;
  } catch {
    return null;
  }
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
