// The streamed reading of one transit: "data: " lines of text pieces, ended by "[DONE]".
import { ApiBase } from '../config';
import type { FeedEvent, TransitInterpretRequest } from '../contract';
import { apiRequest } from '../net';
import { datePart } from '../vocab';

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

/** What one complete line means. */
export type StreamLine = { type: 'skip' } | { type: 'text'; text: string } | { type: 'done' } | { type: 'error'; message: string };

export function readStreamLine(line: string): StreamLine {
  if (!line.startsWith('data: ')) return { type: 'skip' };
  const payload = line.slice(6).trim();
  if (payload === '') return { type: 'skip' };
  if (payload === '[DONE]') return { type: 'done' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { type: 'text', text: payload };
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const { error, text } = parsed as { error?: unknown; text?: unknown };
    if (typeof error === 'string' && error !== '') return { type: 'error', message: error };
    if (typeof text === 'string' && text !== '') return { type: 'text', text };
  }
  return { type: 'skip' };
}

/**
 * Cuts incoming text into lines; `push` gives the meanings of the lines completed by the chunk, `finish`
 * the meaning of an unfinished last line (text only).
 */
export class StreamLineReader {
  private buffer = '';

  push(chunk: string): StreamLine[] {
    this.buffer += chunk;
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    return lines.map(readStreamLine);
  }

  finish(): StreamLine | null {
    const rest = this.buffer.trim();
    this.buffer = '';
    if (rest === '') return null;
    const line = readStreamLine(rest);
    return line.type === 'text' ? line : null;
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
    `${ApiBase}/chart/${encodeURIComponent(chartId)}/transits/event/interpret`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    InterpretTimeoutMs,
  );
  if (!response.ok) {
    let text = '';
    try {
      text = await response.text();
    } catch {
      text = '';
    }
    const detail = detailOf(text);
    throw new TransitInterpretError(detail ?? `HTTP ${response.status}`, { status: response.status, detail });
  }
  const reader = new StreamLineReader();
  const handle = (line: StreamLine | null): boolean => {
    if (!line) return false;
    if (line.type === 'text') onText(line.text);
    if (line.type === 'error') throw new TransitInterpretError(line.message, { detail: line.message });
    return line.type === 'done';
  };
  if (!response.body) {
    for (const line of reader.push(await response.text())) if (handle(line)) return;
    handle(reader.finish());
    return;
  }
  const bytes = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const { done, value } = await bytes.read();
      const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const line of reader.push(chunk)) {
        if (handle(line)) return;
      }
      if (done) break;
    }
    handle(reader.finish());
  } finally {
    // Stop reading once the reading is complete or failed; the rest of the body is not needed.
    bytes.cancel().catch(() => {});
  }
}
