/** One piece of a sectioned stream: text without markers, or a section boundary. */
export type StreamItem =
  | { type: 'text'; text: string }
  | { type: 'section_start'; name: string }
  | { type: 'section_end' };

/** The error value a caller gets when a connection cannot be kept. */
export const ConnectionLost = 'Connection lost';

/** The server refused the stream's ticket: its text is shown as it stands and no reconnect is tried. */
export class StreamRefusal extends Error {
  override readonly name = 'StreamRefusal' as const;
}
