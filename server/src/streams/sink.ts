// Writing streamed answers straight to the socket: event streams and bodies of "data: " lines.
import type { FastifyReply } from 'fastify';
import { ContentTypeHeader } from '../../../common/contract';

export interface StreamSink {
  /** Writes and waits for the socket to take the bytes; false once the client has gone. */
  write(bytes: Buffer | string): Promise<boolean>;
  /** Ends the body; further writes are dropped. */
  end(): void;
  readonly closed: boolean;
}

export type Sleep = (ms: number) => Promise<void>;

export const sleep: Sleep = (ms) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/**
 * Takes the socket over from Fastify and starts a streamed answer as an event stream (the "data: " bodies
 * use the same type, so that no layer in between buffers them). Buffering proxies are told to let bytes
 * through at once, and nothing compresses the body, since compression would hold the pieces back.
 */
export function openStream(reply: FastifyReply): StreamSink {
  reply.hijack();
  const raw = reply.raw;
  let closed = false;
  raw.on('close', () => {
    closed = true;
  });
  // Headers the hooks already set (the cross-origin ones above all) would be lost with the hijack.
  const earlier = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined)) as Record<string, string | string[] | number>;
  raw.writeHead(200, {
    ...earlier,
    [ContentTypeHeader]: 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    'Content-Encoding': 'identity',
    Connection: 'keep-alive',
  });
  raw.flushHeaders();
  return {
    get closed() {
      return closed || raw.destroyed || raw.writableEnded;
    },
    write(bytes) {
      if (closed || raw.destroyed || raw.writableEnded) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        // The callback runs once the bytes reached the socket, which also paces a slow reader.
        const onClose = () => resolve(false);
        raw.once('close', onClose);
        raw.write(bytes, (err) => {
          raw.off('close', onClose);
          resolve(!err);
        });
      });
    },
    end() {
      if (!raw.writableEnded && !raw.destroyed) raw.end();
    },
  };
}

/** One event of an event stream: its id and its data (a single line). */
export function eventFrame(id: number | null, data: string): string {
  return `${id === null ? '' : `id: ${id}\n`}data: ${data}\n\n`;
}

/** One line of a "data: " body. */
export function dataLine(data: string): string {
  return `data: ${data}\n\n`;
}
