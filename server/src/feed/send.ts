// Sends a kept feed answer: compressed as the client accepts, with its ETag, or 304 when the client holds it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync } from 'node:zlib';
import type { AnswerResult } from './jobs';

function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name!.trim().toLowerCase() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export function sendFeedAnswer(request: FastifyRequest, reply: FastifyReply, answer: AnswerResult): FastifyReply {
  reply.header('ETag', answer.etag).header('Vary', 'Accept-Encoding').header('Cache-Control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const acceptEncoding = request.headers['accept-encoding'];
  // A view over the kept bytes, not a copy: the same answer goes out many times a second.
  const br = Buffer.from(answer.br.buffer, answer.br.byteOffset, answer.br.byteLength);
  if (accepts(acceptEncoding, 'br')) return reply.header('Content-Encoding', 'br').send(br);
  // Clients without brotli are rare; the compression plugin gzips the plain text for them on the way out.
  return reply.send(brotliDecompressSync(br));
}
