// The client side of a streamed answer of "data: " lines (the chat and the transit reading): the refusal of
// the request, the read loop over the body and the error record inside it, written once.
import { DataLineReader, type DataLineEvent } from './dataLineReader';

/**
 * A streamed-answer request that failed: `status` of a refused request (absent for an error record inside the
 * stream); `detail` is the server's detail text, or the code of the error record.
 */
export class StreamRequestError extends Error {
  override readonly name = 'StreamRequestError' as const;
  readonly status?: number;
  readonly detail?: string;

  constructor(message: string, options: { status?: number; detail?: string } = {}) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

/** The error for a refused answer: the server's detail text when it gave one, else the status. */
export async function refusalOf(response: Response): Promise<StreamRequestError> {
  let detail: string | undefined;
  try {
    const body = JSON.parse(await response.text()) as { detail?: unknown } | null;
    if (typeof body?.detail === 'string') detail = body.detail;
  } catch {
    detail = undefined;
  }
  return new StreamRequestError(detail || `HTTP ${response.status}`, { status: response.status, detail });
}

export interface StreamDataLinesOptions {
  /** Stops reading; nothing is handed over after it fires and the call resolves. */
  signal?: AbortSignal;
}

/**
 * Reads the answer's body and hands every text piece to `onText` in order. Resolves once the answer is
 * complete ("[DONE]", or the end of the body). Throws `StreamRequestError` for a refused answer or an error
 * record in the stream (the pieces before it were handed over).
 */
export async function streamDataLines(
  response: Response,
  onText: (text: string) => void,
  options: StreamDataLinesOptions = {},
): Promise<void> {
  const { signal } = options;
  if (!response.ok) throw await refusalOf(response);
  const reader = new DataLineReader();
  // True once the answer is complete; an error record ends it with a failure.
  const deliver = (events: DataLineEvent[]): boolean => {
    for (const event of events) {
      if (event.type === 'error') throw new StreamRequestError(event.text || event.code, { detail: event.code });
      if (event.type === 'done') return true;
      if (!signal?.aborted) onText(event.text);
    }
    return false;
  };
  if (!response.body) {
    if (!deliver(reader.push(await response.text()))) deliver(reader.end());
    return;
  }
  const bytes = response.body.getReader();
  const stop = () => void bytes.cancel().catch(() => {});
  signal?.addEventListener('abort', stop);
  try {
    for (;;) {
      if (signal?.aborted) return;
      const { done, value } = await bytes.read();
      if (done) {
        deliver(reader.end());
        return;
      }
      if (deliver(reader.push(value))) return;
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    // The rest of the body is not needed once the answer is complete, failed or dropped.
    stop();
  }
}
