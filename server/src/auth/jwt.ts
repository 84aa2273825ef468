// Access tokens: HS256 JSON Web Tokens with iat, exp, sub and sid (the session family they were issued in).
import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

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

/** The claims of a valid token, or null for any bad, forged or expired one. */
export async function verifyAccessToken(secret: string, token: string, nowMs: number): Promise<AccessClaims | null> {
  try {
    // A token without an expiry would be good forever; such tokens are refused whatever they say.
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    if (typeof payload.iat !== 'number' || payload.iat * 1000 > nowMs + 60_000) return null;
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || typeof payload.sid !== 'string') return null;
    return { sub: payload.sub, email: payload.email, sid: payload.sid };
  } catch {
    return null;
  }
}
