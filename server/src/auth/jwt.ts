// Access tokens: HS256 JSON Web Tokens with iat, exp, sub and sid (the session family they were issued in).
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

export interface AccessClaims {
  sub: string;
  email: string;
  /** The session the token belongs to: it is refused once that session ends. */
  sid: string;
}

// The key made once per secret: importing it for every request was a good part of checking a token.
let made: { secret: string; key: KeyObject } | null = null;

function key(secret: string): KeyObject {
  if (made?.secret !== secret) made = { secret, key: createSecretKey(Buffer.from(secret, 'utf8')) };
  return made.key;
}

export async function signAccessToken(secret: string, claims: AccessClaims, nowMs: number, ttlSeconds: number): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ email: claims.email, sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSeconds)
    .sign(key(secret));
}

const Segment = /^[A-Za-z0-9_-]+$/;

function jsonObject(segment: string): Record<string, unknown> | null {
  if (!Segment.test(segment)) return null;
  const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The claims of a valid token, or null for any bad, forged or expired one. Checked in this thread with one
 * HMAC: every signed-in request asks, and the asynchronous web crypto path cost more than the check itself.
 */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessClaims | null {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    const header = jsonObject(head);
    // Only the one algorithm this server signs with; a header asking for extensions it does not know is refused.
    if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
    if (!Segment.test(signature)) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = createHmac('sha256', key(secret)).update(`${head}.${body}`, 'ascii').digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const payload = jsonObject(body);
    if (!payload) return null;
    // A token without an expiry would be good forever; such tokens are refused whatever they say.
    const { iat, exp, nbf, sub, email, sid } = payload;
    if (typeof iat !== 'number' || typeof exp !== 'number' || !Number.isFinite(iat) || !Number.isFinite(exp)) return null;
    const now = Math.floor(nowMs / 1000);
    if (exp <= now) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || !(nbf <= now))) return null;
    if (iat * 1000 > nowMs + 60_000) return null;
    if (typeof sub !== 'string' || typeof email !== 'string' || typeof sid !== 'string') return null;
    return { sub, email, sid };
  } catch {
    return null;
  }
}
