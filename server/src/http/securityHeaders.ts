// Headers that keep the app and the web pages from being framed, sniffed into another type, or made to run
// script that is not their own.
import type { FastifyInstance } from 'fastify';

/** The built app: its own scripts, styles and fonts; pictures it draws itself (data: and blob: addresses). */
export const AppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A server-written page (a shared chart, the privacy text): no script at all, its one inline style by hash, the app's faces. */
export function pagePolicy(styleHash: string): string {
  return [
    "default-src 'none'",
    `style-src '${styleHash}'`,
    "img-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const ContentPolicyHeader = 'content-security-policy';

/** Every answer: no type sniffing, no framing; an HTML answer without a policy of its own gets the app's. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader(ContentPolicyHeader)) reply.header(ContentPolicyHeader, AppPolicy);
    return payload;
  });
}
