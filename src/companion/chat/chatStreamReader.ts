// Reads the chat answer body: UTF-8 "data: " lines ended by "[DONE]". Pure; the bytes are handed in.

/** What one line of the body means. */
export type ChatStreamEvent =
  | { type: 'text'; text: string }
  | { type: 'done' }
  | { type: 'error'; code: string; text: string };

const DataPrefix = 'data: ';
const DoneMark = '[DONE]';

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The meaning of one complete line, or null for a line that carries nothing. */
export function readChatLine(line: string): ChatStreamEvent | null {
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
export class ChatStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private finished = false;

  /** Whether "[DONE]" was read; nothing more is delivered after it. */
  get done(): boolean {
    return this.finished;
  }

  /** The events of the lines this chunk completes, up to and including a done mark. */
  push(chunk: Uint8Array | string): ChatStreamEvent[] {
    if (this.finished) return [];
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    return this.takeLines();
  }

  /**
   * The body has ended: the unfinished last piece is read by the same rules, and only a text fragment found
   * there counts (an error or done mark in a cut-off piece is not trusted).
   */
  end(): ChatStreamEvent[] {
    if (this.finished) return [];
    this.buffer += this.decoder.decode();
    const events = this.takeLines();
    if (this.finished) return events;
    const last = readChatLine(this.buffer.trim());
    this.buffer = '';
    this.finished = true;
    if (last?.type === 'text') events.push(last);
    return events;
  }

  private takeLines(): ChatStreamEvent[] {
    const events: ChatStreamEvent[] = [];
    let start = 0;
    for (let feed = this.buffer.indexOf('\n'); feed !== -1; feed = this.buffer.indexOf('\n', start)) {
      const event = readChatLine(this.buffer.slice(start, feed));
      start = feed + 1;
      if (!event) continue;
      events.push(event);
      if (event.type === 'done') {
        this.finished = true;
        this.buffer = '';
        return events;
      }
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }
}
