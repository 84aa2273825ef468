// The two streamed forms: numbered events of the natal reading, and "data: " lines of the other answers.
import { cutPieces, seededRandom, splitWrites } from './pieces';
import { dataLine, eventFrame, sleep as realSleep, type Sleep, type StreamSink } from './sink';

export const Done = '[DONE]';

export interface Pace {
  delayMs: number;
  sleep?: Sleep;
}

/**
 * Sends the events after `afterId`: event n (from 1) carries piece n as `{text}`, the event after the last
 * piece carries "[DONE]". Each event goes out in two writes cut at a byte, so that readers meet letters split
 * between chunks. True when "[DONE]" went out; false when the client left first.
 */
export async function sendNumberedPieces(sink: StreamSink, pieces: string[], afterId: number, seed: string, pace: Pace): Promise<boolean> {
  const pause = pace.sleep ?? realSleep;
  const random = seededRandom(`${seed}:bytes`);
  // A client that already had everything gets the end mark once more, without an id, so that it finishes
  // instead of retrying and no numbered event reaches it twice.
  if (afterId > pieces.length) return sink.write(eventFrame(null, Done));
  for (let id = afterId + 1; id <= pieces.length + 1; id += 1) {
    const data = id <= pieces.length ? JSON.stringify({ text: pieces[id - 1] }) : Done;
    for (const part of splitWrites(eventFrame(id, data), random)) {
      if (!(await sink.write(part))) return false;
    }
    if (id <= pieces.length) await pause(pace.delayMs);
  }
  return true;
}

/** Sends an event-stream refusal: one `{error}` event without an id. */
export async function sendEventError(sink: StreamSink, error: string): Promise<void> {
  await sink.write(eventFrame(null, JSON.stringify({ error })));
}

/**
 * Sends `text` as "data: " lines of `{text}` pieces, then "data: [DONE]". True when everything went out.
 */
export async function sendDataLines(sink: StreamSink, text: string, seed: string, pace: Pace): Promise<boolean> {
  const pause = pace.sleep ?? realSleep;
  const pieces = cutPieces(text, seededRandom(seed), 3, 18);
  for (const piece of pieces) {
    if (!(await sink.write(dataLine(JSON.stringify({ text: piece }))))) return false;
    await pause(pace.delayMs);
  }
  return sink.write(dataLine(Done));
}

/** The error record of a "data: " body: a code for programs and a text for the person. */
export async function sendDataError(sink: StreamSink, code: string, text: string): Promise<void> {
  await sink.write(dataLine(JSON.stringify({ error: code, text })));
}
