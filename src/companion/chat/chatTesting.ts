// Helpers for the chat's tests: a streamed answer body that a test feeds piece by piece.
const encoder = new TextEncoder();

export interface ControlledBody {
  stream: ReadableStream<Uint8Array>;
  /** Sends text (as UTF-8) or raw bytes. */
  send(piece: string | Uint8Array): void;
  end(): void;
  /** Whether the reader gave up on the rest of the body. */
  readonly cancelled: boolean;
}

export function controlledBody(): ControlledBody {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  let closed = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    send(piece) {
      if (cancelled || closed) return;
      controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
    },
    end() {
      if (cancelled || closed) return;
      closed = true;
      controller.close();
    },
    get cancelled() {
      return cancelled;
    },
  };
}

/** A 200 answer whose body is the given stream. */
export function streamResponse(stream: ReadableStream<Uint8Array>): Response {
  return new Response(stream, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** A "data: " line holding a text record. */
export const textLine = (text: string) => `data: ${JSON.stringify({ text })}\n`;
export const DoneLine = 'data: [DONE]\n';

/** A body that delivers the given pieces, one chunk each, then ends. */
export function bodyOf(...pieces: string[]): ReadableStream<Uint8Array> {
  const queue = pieces.map((piece) => encoder.encode(piece));
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}
