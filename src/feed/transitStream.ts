// The streamed reading of one transit: "data: " lines of text pieces, ended by "[DONE]".
import { ApiBase } from '../config';
import type { FeedEvent, TransitInterpretRequest } from '../../common/contract';
import { apiRequest, withTimeZone } from '../net';
import { DataLineReader, type DataLineEvent } from '../stream';
import { datePart } from '../vocab';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

/** The wait for the reading to begin; the stream itself is not bounded. */
export const InterpretTimeoutMs = 60_000;

export class TransitInterpretError extends Error {
  override readonly name = 'TransitInterpretError' as const;
  readonly status?: number;
  readonly detail?: string;

  constructor(message: string, options: { status?: number; detail?: string } = {}) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

function detailOf(body: string): string | undefined {
  try {
    const detail = (JSON.parse(body) as { detail?: unknown } | null)?.detail;
    return typeof detail === 'string' ? detail : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Streams the reading of a transit, handing each text piece to `onText`. Resolves when the stream is
 * complete; throws `TransitInterpretError` (refused answer or an error line) or `NetError`.
 */
export async function streamTransitInterpretation(
  chartId: string,
  event: FeedEvent,
  onText: (text: string) => void,
): Promise<void> {
  const meta = event.meta ?? {};
  // The feed dates the peak to the minute; the reading is asked for the peak's calendar day.
  const body = {
    transit_planet: meta.transit_planet,
    natal_planet: meta.natal_planet,
    aspect_type: meta.aspect_type,
    peak_date: datePart(meta.peak_date),
  } as TransitInterpretRequest;
  const response = await apiRequest(
    withTimeZone(`${ApiBase}/chart/${encodeURIComponent(chartId)}/transits/event/interpret`),
    { method: 'POST', headers: { [ContentTypeHeader]: JsonContentType }, body: JSON.stringify(body) },
    InterpretTimeoutMs,
  );
  if (!response.ok) {
    let text: string;
    try {
      text = await response.text();
    } catch {
      text = '';
    }
    const detail = detailOf(text);
    throw new TransitInterpretError(detail ?? `HTTP ${response.status}`, { status: response.status, detail });
  }
  const reader = new DataLineReader();
  // True once the reading is complete; an error line ends it with a failure.
  const handle = (events: DataLineEvent[]): boolean => {
    for (const event of events) {
      if (event.type === 'text') onText(event.text);
      if (event.type === 'error') throw new TransitInterpretError(event.code, { detail: event.code });
      if (event.type === 'done') return true;
    }
    return false;
  };
  if (!response.body) {
    if (!handle(reader.push(await response.text()))) handle(reader.end());
    return;
  }
  const bytes = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await bytes.read();
      if (done) break;
      if (handle(reader.push(value))) return;
    }
    handle(reader.end());
  } finally {
    // Stop reading once the reading is complete or failed; the rest of the body is not needed.
    bytes.cancel().catch(() => {});
  }
}
