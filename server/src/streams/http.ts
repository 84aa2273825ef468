// Request helpers shared by the streams, reports and companion routes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseJsonBody } from '../http/body';
import { LimitError } from './limits';

export { TextNotJson, TextNotUtf8 } from '../http/body';

/**
 * JSON bodies for the routes of `app`'s scope, refusing bytes that are not UTF-8 instead of quietly turning
 * them into replacement characters that would then be stored and streamed back.
 */
export function useStrictJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** Runs `fn`; a refusal by a limit also tells the client when to come back. */
export async function withRetryAfter<T>(reply: FastifyReply, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    if (error instanceof LimitError) reply.header('Retry-After', String(error.retryAfter));
    throw error;
  }
}
