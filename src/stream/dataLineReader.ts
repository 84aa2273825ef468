// Reads a streamed answer body of UTF-8 "data: " lines ended by "[DONE]" (the chat and the transit reading). Pure; the bytes are handed in.

/** What one line of the body means. */
export type DataLineEvent =
  | { type: 'text'; text: string }
  | { type: 'done' }
  | { type: 'error'; code: string; text: string };

const DataPrefix = 'data: ';
const DoneMark = '[DONE]';

// Members are texts in practice; anything else is shown as written rather than as "[object Object]".
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The meaning of one complete line, or null for a line that carries nothing. */
export function readDataLine(line: string): DataLineEvent | null {
  // Tested before any trimming: "data:" without the blank, or blanks in front, is not a data line.
  if (!line.startsWith(DataPrefix)) return null;
  const rest = line.slice(DataPrefix.length).trim();
  if (rest === '') return null;
  if (rest === DoneMark) return { type: 'done' };
  let record: unknown;
  try {
    record = JSON.parse(rest);
  } catch {
    return { type: 'text', text: rest };
  }
  if (record === null || typeof record !== 'object') return null;
  const { error, text } = record as { error?: unknown; text?: unknown };
  if (error) return { type: 'error', code: asText(error), text: text ? asText(text) : '' };
  if (text) return { type: 'text', text: asText(text) };
  return null;
}

/**
 * Turns body chunks into events. Letters split between chunks stay whole, and a line split between chunks
 * is read once it is complete, so any cutting of the same bytes gives the same events. After "done" the
 * reader ignores everything else.
 */
export class DataLineReader {
  private readonly decoder = new TextDecoder('utf-8');
  // The unfinished last line, in pieces: joined only once a line feed arrives, so a long line that comes a
  // few bytes at a time is not copied and searched again on every chunk.
  private held: string[] = [];
  private finished = false;

  /** Whether "[DONE]" was read; nothing more is delivered after it. */
  get done(): boolean {
    return this.finished;
  }

  /** The events of the lines this chunk completes, up to and including a done mark. */
  push(chunk: Uint8Array | string): DataLineEvent[] {
    if (this.finished) return [];
    return this.take(typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true }));
  }

  /**
   * The body has ended: the unfinished last piece is read by the same rules, and only a text fragment found
   * there counts (an error or done mark in a cut-off piece is not trusted).
   */
  end(): DataLineEvent[] {
    if (this.finished) return [];
    const events = this.take(this.decoder.decode());
    if (this.finished) return events;
    const last = readDataLine(this.held.join('').trim());
    this.held = [];
    this.finished = true;
    if (last?.type === 'text') events.push(last);
    return events;
  }

  private take(text: string): DataLineEvent[] {
    const firstFeed = text.indexOf('\n');
    if (firstFeed === -1) {
      if (text !== '') this.held.push(text);
      return [];
    }
    const buffer = this.held.join('') + text;
    const events: DataLineEvent[] = [];
    let start = 0;
    for (let feed = buffer.length - text.length + firstFeed; feed !== -1; feed = buffer.indexOf('\n', start)) {
      const event = readDataLine(buffer.slice(start, feed));
      start = feed + 1;
      if (!event) continue;
      events.push(event);
      if (event.type === 'done') {
        this.finished = true;
        this.held = [];
        return events;
      }
    }
    this.held = start < buffer.length ? [buffer.slice(start)] : [];
    return events;
  }
}
