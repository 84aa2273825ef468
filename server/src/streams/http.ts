// Request helpers shared by the streams, reports and companion routes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';
import { LimitError } from './limits';

export const TextNotUtf8 = 'Текст запроса не в кодировке UTF-8.';
export const TextNotJson = 'Тело запроса — не JSON';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies for the routes of `app`'s scope, refusing bytes that are not UTF-8 instead of quietly turning
 * them into replacement characters that would then be stored and streamed back.
 */
export function useStrictJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, TextNotUtf8), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, TextNotJson), undefined);
    }
  });
}

/** Runs `fn`; a refusal by a limit also tells the client when to come back. */
export function withRetryAfter<T>(reply: FastifyReply, fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof LimitError) reply.header('Retry-After', String(error.retryAfter));
    throw error;
  }
}
